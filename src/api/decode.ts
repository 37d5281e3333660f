// The service's replies are outside input. Each call decodes its reply here, at
// the edge: a reply that is not the shape the call returns (empty, a text, a list
// in place of a record, a record without its identifier) is a failed call, and a
// field of the wrong JSON type reads as unset, so a malformed record shows less
// rather than taking a screen down (a Text given an object, .replace on a list).
import { z } from 'zod';

const idValue = z.union([z.string(), z.number()]);

/** An identifier, kept exactly as it arrived (7 and "7" stay apart); a record without one is unreadable. */
export const id = idValue;
/** An identifier the screens may do without: absent stays absent, anything else wrong reads as absent. */
export const optId = idValue.optional().catch(undefined);
/** An identifier that may be null: absent stays absent, wrong reads as null. */
export const nullId = idValue.nullable().optional().catch(null);

/** A text every record has: missing or of another type, it reads as empty. */
export const text = z.string().catch('');
/** A text that may be unset: absent stays absent (forms tell it from null), wrong reads as null. */
export const optText = z.string().nullable().optional().catch(null);

/** A number that may be unset: wrong reads as null. */
export const num = z.number().nullable().catch(null);
/** As `num`, and absent stays absent. */
export const optNum = z.number().nullable().optional().catch(null);

/** A flag: anything but true or false reads as false. */
export const flag = z.boolean().catch(false);
/** As `flag`, and absent stays absent. */
export const optFlag = z.boolean().optional().catch(false);

/** Money arrives either as a JSON number or as a decimal text; anything else reads as null. */
export const money = z.union([z.number(), z.string()]).nullable().catch(null);
export const optMoney = z.union([z.number(), z.string()]).nullable().optional().catch(null);

/** The items of a list that read as `item`; the others (no record, no identifier) are left out. */
export function itemsOf<T extends z.ZodType>(item: T) {
  return z.array(z.unknown()).transform((values) =>
    values.flatMap((value) => {
      const read = item.safeParse(value);
      return read.success ? [read.data as z.output<T>] : [];
    }),
  );
}

/** A list inside a record: absent or null is empty, a value that is no list makes the reply unreadable. */
export function listOf<T extends z.ZodType>(item: T) {
  return z
    .null()
    .transform((): z.output<T>[] => [])
    .or(itemsOf(item))
    .default([]);
}

/** A list inside a record that reads as empty when it is anything but a list. */
export function looseListOf<T extends z.ZodType>(item: T) {
  return itemsOf(item).catch([]);
}

/** What the calls that return nothing of use resolve with: the reply is not read. */
export const ignored = z.unknown().transform((): void => undefined);
