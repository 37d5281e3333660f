// Random service replies for property tests: any status, JSON or not, and
// records with the keys the app reads holding any JSON value — the shapes most
// likely to trip code that trusts a field's type.
import * as fc from 'fast-check';

import type { ScriptedReply } from './scriptedFetch';

export const anyValue = fc.jsonValue();

export function recordOf(keys: readonly string[]) {
  return fc.dictionary(fc.constantFrom(...keys), anyValue, { maxKeys: keys.length });
}

/** A reply whose body is built from the given records, beside every other kind of body. */
export function replyWith(...records: fc.Arbitrary<unknown>[]): fc.Arbitrary<ScriptedReply> {
  const body = fc.oneof(
    anyValue.map((v) => ({ json: v })),
    fc.array(fc.oneof(...records, anyValue), { maxLength: 4 }).map((v) => ({ json: v })),
    ...records.map((r) => r.map((v) => ({ json: v }))),
    fc.record({ message: anyValue, errors: anyValue }, { requiredKeys: [] }).map((v) => ({ json: v })),
    fc.string().map((text) => ({ text })),
    fc.constant({ text: '' }),
  );
  return fc
    .tuple(
      fc.oneof(
        fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 409, 422, 500, 502),
        fc.integer({ min: 200, max: 599 }),
      ),
      body,
    )
    .map(([status, b]) => ({ status, ...b }));
}

export const reply: fc.Arbitrary<ScriptedReply> = replyWith(anyValue);
