/*
 * Checks the name and phone rules by the exact message of the first failing one, and the inviter's
 * line. Blanks around a value do not count, and a phone number may contain a plus, brackets,
 * spaces and hyphens.
 */
import { inviteLine } from '@/features/auth/invite';

import { checkNameAndPhone } from './details';

describe('account details', () => {
  it.each([
    ['Asha', '9876543210', null],
    ['  ', '9876543210', 'Enter your name.'],
    ['x'.repeat(101), '9876543210', 'Name must be at most 100 characters.'],
    ['Asha', '98765', 'Enter a valid phone number (7-20 digits).'],
    ['Asha', '98765abc43', 'Enter a valid phone number (7-20 digits).'],
    ['Asha', ' +91 (80) 2345-6789 ', null],
  ])('%s / %s → %s', (name, phone, problem) => {
    expect(checkNameAndPhone(name, phone)).toBe(problem);
  });

  it('names the inviter by the first name it was given, or says nothing', () => {
    expect(inviteLine(' Asha ')).toBe('Asha invited you to Orvanta');
    // The 5 is cast past the type to stand for a malformed reply; it must give null, not throw on
    // trim.
    for (const none of ['', '  ', null, undefined, 5 as never]) expect(inviteLine(none)).toBeNull();
  });
});
