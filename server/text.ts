// Text lengths as the app counts them: UTF-16 code units (JavaScript's `length`), so
// "😀" is two. zod's own `.min`/`.max` on strings count code points, which would let
// a text pass the app's check and fail here (or the other way round): every text
// limit of the service goes through these helpers instead.
import type { z } from 'zod';

type Text = z.ZodType<string, string>;

/** `schema`, refusing texts longer than `max` UTF-16 units with `error`. */
export function maxUnits<S extends Text>(schema: S, max: number, error: string, opts: { abort?: boolean } = {}): S {
  return schema.refine((v) => v.length <= max, { error, abort: opts.abort });
}

/** `schema`, refusing texts shorter than `min` UTF-16 units with `error`. */
export function minUnits<S extends Text>(schema: S, min: number, error: string, opts: { abort?: boolean } = {}): S {
  return schema.refine((v) => v.length >= min, { error, abort: opts.abort });
}

/** The first `max` UTF-16 units of `text`, one fewer where the cut would split a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
