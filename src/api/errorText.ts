import { ApiError, firstFieldError, UnreadableReply } from '@/api/client';
import { trimBlanks } from '@/format/text';

/**
 * A failure whose words are written for the user, such as a checkout's own ending
 * ("Payment cancelled."): they show as they are.
 */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}

const said = (words: string | null | undefined): words is string =>
  typeof words === 'string' && trimBlanks(words) !== '';

/**
 * What a user reads for any failure: the service's own words for a refusal (the
 * first field it names, else its message), or the screen's fallback. A runtime
 * error ("Network request failed"), a reply the decoders refused or a blank
 * message tells the user nothing, so it never shows. A fallback of `undefined`
 * is for dialogs whose title already says what failed.
 */
export function errorText<F extends string | undefined>(e: unknown, fallback: F): string | F {
  if (e instanceof UserFacingError) return said(e.message) ? e.message : fallback;
  if (!(e instanceof ApiError) || e instanceof UnreadableReply) return fallback;
  const field = firstFieldError(e.errors);
  if (said(field)) return field;
  return said(e.message) ? e.message : fallback;
}

/**
 * Passes a failure on without its words, for a load whose screen always gives its
 * own text for it (the upgrade screens do for their list of profiles).
 */
export function withoutWords(e: unknown): never {
  throw new Error('A failure whose words are not shown.', { cause: e });
}
