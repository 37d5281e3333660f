// Request bodies of the task calls, checked with the same rules as the app's
// forms; refusals are 422s with field errors in the order of each body's keys.
import { z } from 'zod';

import { type FieldErrors, HttpError, validationError, zodFieldErrors } from '../http';
import { maxUnits, minUnits } from '../text';

/** Largest amount of money the service takes (₹100 crore), far above any local job. */
export const MAX_AMOUNT = 1_000_000_000;
export const MAX_TEXT = 255;

/** Rupees to whole paise, halves away from zero (amounts are never negative here). */
export const roundMoney = (n: number) => Math.round(n * 100) / 100;

/** Trimmed text; empty or absent becomes null. */
const optionalText = (max: number, label: string) =>
  z
    .string({ error: `${label} must be text.` })
    .nullish()
    .transform((s) => (s == null ? null : s.trim()))
    .pipe(maxUnits(z.string(), max, `${label} may be at most ${max} characters.`).nullable())
    .transform((s) => (s === '' ? null : s));

const requiredText = (max: number | null, missing: string, label: string) => {
  const inner = minUnits(z.string().trim(), 1, missing, { abort: true });
  return z
    .string({ error: missing })
    .pipe(max === null ? inner : maxUnits(inner, max, `${label} may be at most ${max} characters.`));
};

const money = (message: string) =>
  z
    .number({ error: message })
    .min(0, message)
    .max(MAX_AMOUNT, `The amount may be at most ${MAX_AMOUNT}.`)
    .transform(roundMoney);

const coordinate = (limit: number, message: string) =>
  z.number({ error: message }).min(-limit, message).max(limit, message).nullish();

export const taskInputSchema = z.object({
  title: requiredText(140, 'Enter a title.', 'The title'),
  description: requiredText(null, 'Enter a description.', 'The description'),
  priceType: z.enum(['FIXED', 'OPEN_BID'], { error: 'Choose a fixed price or open to bids.' }),
  quotedPrice: money('Enter a valid price (0 or more).'),
  placeName: optionalText(200, 'The place name'),
  lat: coordinate(90, 'Latitude must be a number between -90 and 90.'),
  lng: coordinate(180, 'Longitude must be a number between -180 and 180.'),
  categorySkillName: optionalText(100, 'The category'),
  // The profile an addressed requirement is meant for; anything that does not
  // name an active profile of another user is ignored rather than refused.
  targetCardId: z.unknown().optional(),
});

export type TaskInput = {
  title: string;
  description: string;
  priceType: 'FIXED' | 'OPEN_BID';
  quotedPrice: number;
  placeName: string | null;
  lat: number | null;
  lng: number | null;
  categorySkillName: string | null;
  targetCardId: number | null;
};

const TASK_KEYS = Object.keys(taskInputSchema.shape);

export function parseTaskInput(body: unknown): TaskInput {
  const result = taskInputSchema.safeParse(body);
  const errors: FieldErrors = result.success ? {} : zodFieldErrors(taskInputSchema, result.error);
  if (!result.success && Object.keys(errors).length === 0)
    throw new HttpError(422, 'The request body must be a JSON object.');
  // A position is both coordinates or neither.
  const raw = (body ?? {}) as Record<string, unknown>;
  const has = (k: string) => raw[k] !== null && raw[k] !== undefined;
  if (has('lat') !== has('lng')) {
    const missing = has('lat') ? 'lng' : 'lat';
    if (!errors[missing]) errors[missing] = [`Send lat and lng together, or neither.`];
  }
  if (Object.keys(errors).length > 0) {
    const ordered: FieldErrors = {};
    for (const k of [...TASK_KEYS, ...Object.keys(errors)]) if (errors[k] && !ordered[k]) ordered[k] = errors[k];
    throw validationError(ordered);
  }
  const v = result.data!;
  const target = v.targetCardId;
  return {
    title: v.title,
    description: v.description,
    priceType: v.priceType,
    quotedPrice: v.quotedPrice,
    placeName: v.placeName,
    lat: v.lat ?? null,
    lng: v.lng ?? null,
    categorySkillName: v.categorySkillName,
    targetCardId:
      typeof target === 'number' && Number.isSafeInteger(target) && target > 0
        ? target
        : typeof target === 'string' && /^[1-9][0-9]{0,15}$/.test(target)
          ? Number(target)
          : null,
  };
}

export const BID_AMOUNT_MESSAGE = 'Enter a bid amount above ₹0.';

/** A bid's amount: above zero once kept to paise. Absent only for a fixed-price task, which sets it. */
export const bidSchema = z.object({
  amount: z
    .number({ error: BID_AMOUNT_MESSAGE })
    .max(MAX_AMOUNT, `The amount may be at most ${MAX_AMOUNT}.`)
    .transform(roundMoney)
    .refine((n) => n > 0, BID_AMOUNT_MESSAGE)
    .nullish()
    .transform((n) => n ?? null),
  note: optionalText(MAX_TEXT, 'The note'),
});

/** The amount of the bid as the lister saw it: the accept fails if the bid has changed since. */
export const acceptSchema = z.object({
  amount: money('Send the amount of the bid you are accepting.'),
});

export const decisionSchema = z.object({
  decision: z.enum(['CONFIRM', 'DECLINE'], { error: 'The decision must be CONFIRM or DECLINE.' }),
});

const gatewayText = (name: string, max: number) => {
  const text = z.string({ error: `${name} is required.` }).trim();
  return maxUnits(minUnits(text, 1, `${name} is required.`), max, `${name} is too long.`);
};

/** The checkout's success data, handed back by the app. */
export const checkoutSchema = z.object({
  razorpayOrderId: gatewayText('razorpayOrderId', 64),
  razorpayPaymentId: gatewayText('razorpayPaymentId', 64),
  razorpaySignature: gatewayText('razorpaySignature', 256),
});

/** Local use's stand-in payment. */
export const paySchema = z.object({
  gatewayRef: maxUnits(
    minUnits(z.string({ error: 'Send the payment reference.' }).trim(), 1, 'Send the payment reference.'),
    100,
    'The payment reference may be at most 100 characters.',
  ),
});

export const disputeSchema = z.object({
  reason: requiredText(MAX_TEXT, 'Say why you are disputing this task.', 'The reason'),
});

export const riskTermSchema = z.object({
  type: z.enum(['RISK', 'GUARANTEE'], { error: 'The type must be RISK or GUARANTEE.' }),
  text: requiredText(MAX_TEXT, 'Enter the text of the term.', 'The text'),
});

export const reviewSchema = z.object({
  stars: z
    .number({ error: 'Choose from 1 to 5 stars.' })
    .int('Choose from 1 to 5 stars.')
    .min(1, 'Choose from 1 to 5 stars.')
    .max(5, 'Choose from 1 to 5 stars.'),
  comment: optionalText(MAX_TEXT, 'The comment'),
});
