// The rules of the account's name and phone: those of create-account.
import { isValidPhone } from '@/features/auth/register';
import { trimBlanks } from '@/format/text';

/** The first failing check of name and phone, with create-account's rules; null when both pass. */
export function checkNameAndPhone(name: string, phone: string): string | null {
  if (trimBlanks(name) === '') return 'Enter your name.';
  if (trimBlanks(name).length > 100) return 'Name must be at most 100 characters.';
  if (!isValidPhone(phone)) return 'Enter a valid phone number (7-20 digits).';
  return null;
}
