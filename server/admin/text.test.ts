/*
 * Checks that text written by users cannot act on the administrator's terminal, first on the
 * escaping function alone and then through the two listing commands. The second test builds its
 * data through the service's own routes: a referrer with a hostile name earns from an invited
 * buyer, and a task with a hostile title waits for review. Both commands then run directly on that
 * database and their output is searched for raw control characters.
 */
import { taskService } from '../tasks/fixtures';
import { buy, makeCard } from '../upgrades/fixtures';
import { referralCommands } from './referrals';
import { taskCommands } from './tasks';
import { shown } from './text';

// Every character that a terminal takes as a control, or that reorders the text after it.
const HOSTILE = 'Eve\u001b[2J\r\nFAKE LINE\u009b31m\u0007\u2028\u202eX\\';

describe('admin output', () => {
  it('writes every control character of other people’s text as an escape', () => {
    expect(shown(HOSTILE)).toBe('Eve\\x1b[2J\\x0d\\x0aFAKE LINE\\x9b31m\\x07\\u2028\\u202eX\\\\');
    expect(shown('Asha Rao — ₹ नमस्ते')).toBe('Asha Rao — ₹ नमस्ते');
  });

  it('keeps names in referrals-owed and titles in tasks:waiting to one plain line', async () => {
    const { s, user } = await taskService({ autoApproveMs: null });
    const referrer = await s.registerUser({ name: 'Eve' });
    await s.storeName(referrer.user.id, HOSTILE);
    const key = (await s.call('POST', '/api/referrals/keys', { label: null }, referrer.token)).body;
    const opened = await s.app.request(`/r/${key.keyCode}`);
    // app.request keeps no cookies between calls, so the name=value part of each Set-Cookie is
    // carried by hand into the registration, which ties the buyer to the invite link.
    const cookie = opened.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const res = await s.app.request('/api/auth/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify({
        name: 'Buyer',
        email: 'buyer@example.test',
        phone: '9876543210',
        password: 'correct horse',
      }),
    });
    const buyer = (await res.json()).accessToken;
    // Without a purchase the referrer has earned nothing and the listing would have no row to
    // check.
    await buy(s, buyer, 'Gold Boost', await makeCard(s, buyer, 'Shop'));

    const ctx = { db: s.db, now: s.clock.now() };
    const owed = await referralCommands['referrals-owed'].run(ctx, []);
    const lister = await user('Lister');
    await s.storeName(lister.id, 'Lister\u009b2J');
    const task = await s.call(
      'POST',
      '/api/tasks',
      {
        title: 'Tap \u001b]0;pwned\u0007 fix',
        description: 'x',
        priceType: 'FIXED',
        quotedPrice: 100,
        placeName: null,
        lat: null,
        lng: null,
        categorySkillName: null,
      },
      lister.token,
    );
    await s.call('POST', `/api/tasks/${task.body.id}/submit`, undefined, lister.token);
    const waiting = await taskCommands['tasks:waiting'].run(ctx, []);
    for (const output of [owed, waiting]) {
      expect(output).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e]/);
    }
    expect(owed.split('\n').filter((l) => l.includes('FAKE LINE'))).toHaveLength(1);
    // The name and the forged text stand together with the line break spelled out between them,
    // which shows that it did not split the row.
    expect(owed).toContain('Eve\\x1b[2J\\x0d\\x0aFAKE LINE\\x9b31m');
    expect(waiting).toContain('Tap \\x1b]0;pwned\\x07 fix');
    expect(waiting).toContain('Lister\\x9b2J');
  });
});
