// The service's replies are outside input: a 2xx whose body is not the shape a
import { ApiError } from '@/api/client';
import { trimBlanks } from '@/format/text';

// screen reads (empty, a text, a list in place of a record) is a failed load, not
// data to render. Such a failure is a plain Error, so screens show their own
// fallback text for it.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unreadable(): never {
  throw new Error('The service sent a reply this app cannot read.');
}

/** A record reply, or a thrown Error. */
export function recordReply<T>(value: unknown): T {
  if (!isRecord(value)) unreadable();
  return value as T;
}

/**
 * A record whose fields the screens show as they are: a nested value in one
 * (an object where a title goes) reads as unset, as React cannot show it.
 */
export function flatRecord<T>(value: Record<string, unknown>): T {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) out[key] = typeof field === 'object' ? null : field;
  return out as T;
}

/** A list reply's records, flat (anything else in it is dropped), or a thrown Error. */
export function listReply<T>(value: unknown): T[] {
  if (!Array.isArray(value)) unreadable();
  return value.filter(isRecord).map((r) => flatRecord<T>(r));
}

/**
 * The service's own words for a refusal, or the screen's fallback: a reply may
 * carry an empty or blank message, and a blank error line tells the user nothing.
 */
export function refusalText(e: unknown, fallback: string): string {
  return e instanceof ApiError && trimBlanks(e.message) !== '' ? e.message : fallback;
}
