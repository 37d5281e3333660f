import { ApiError, ServiceRefusal } from '@/api/client';
import { trimBlanks } from '@/format/text';

/**
 * What a user reads for any failure: the service's own words for a refusal, or
 * the screen's fallback. A runtime error ("Network request failed"), a reply the
 * decoders refused or a blank message tells the user nothing, so it never shows.
 */
export function errorText(e: unknown, fallback: string): string {
  return (e instanceof ApiError || e instanceof ServiceRefusal) && trimBlanks(e.message) !== '' ? e.message : fallback;
}
