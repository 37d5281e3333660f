// Records shaped as the decoders read them, every field any JSON value or absent,
// nested where the service nests: a reply a property test sends may look almost
// right. The keys come from the decoders themselves, so a new field is fuzzed too.
import * as fc from 'fast-check';
import type { z } from 'zod';

import { authReply, user } from '@/api/auth';
import { businessCard, cardPhoto, pendingTransfer, scheduleEntry, socialLink } from '@/api/cards';
import { referralKey, referralSummary, registration } from '@/api/referrals';
import {
  activity,
  activityReply,
  bid,
  bidSummary,
  fullTask,
  platformFee,
  review,
  riskTerm,
  taskAlert,
  taskRecord,
} from '@/api/tasks';
import { cardUsage, tierPackage, upgradeRecord, usageSummary, usageTotals } from '@/api/upgrades';

import { anyValue, recordOf, replyWith } from './randomReply';

type Shape = z.ZodObject;

const keysOf = (schema: Shape) => Object.keys(schema.shape);

/** A list of such records beside any other value. */
const listOf = (item: fc.Arbitrary<unknown>) =>
  fc.oneof(fc.array(fc.oneof(item, anyValue), { maxLength: 3 }), anyValue);

/** A record of the schema's keys, the nested ones shaped by `inner`, the others any value. */
function nestedRecord(schema: Shape, inner: Record<string, fc.Arbitrary<unknown>>) {
  const arbitraries = Object.fromEntries(keysOf(schema).map((key) => [key, inner[key] ?? anyValue]));
  return fc.record(arbitraries, { requiredKeys: [] });
}

const flat = (schema: Shape) => recordOf(keysOf(schema));
const maybe = (record: fc.Arbitrary<unknown>) => fc.oneof(record, anyValue);

const nested = new Map<Shape, fc.Arbitrary<Record<string, unknown>>>([
  [
    businessCard,
    nestedRecord(businessCard, {
      pendingTransfer: maybe(flat(pendingTransfer)),
      schedule: listOf(flat(scheduleEntry)),
      photos: listOf(flat(cardPhoto)),
      socialLinks: listOf(flat(socialLink)),
    }),
  ],
  [
    fullTask,
    nestedRecord(fullTask, {
      task: maybe(flat(taskRecord)),
      bids: listOf(flat(bid)),
      riskTerms: listOf(flat(riskTerm)),
      reviews: listOf(flat(review)),
      fees: listOf(flat(platformFee)),
    }),
  ],
  [activityReply, nestedRecord(activityReply, { items: listOf(flat(activity)) })],
  [usageSummary, nestedRecord(usageSummary, { grandTotal: maybe(flat(usageTotals)), cards: listOf(flat(cardUsage)) })],
  [
    referralSummary,
    nestedRecord(referralSummary, {
      earningsSummary: maybe(flat(referralSummary.shape.earningsSummary)),
      keys: listOf(nestedRecord(referralKey, { registrations: listOf(flat(registration)) })),
    }),
  ],
  [authReply, nestedRecord(authReply, { user: maybe(flat(user)) })],
]);

/** Records of the schema's shape, any value in any field. */
export function shaped(schema: Shape): fc.Arbitrary<Record<string, unknown>> {
  return nested.get(schema) ?? flat(schema);
}

export const replies = {
  fullTask: replyWith(shaped(fullTask)),
  tasks: replyWith(shaped(taskRecord)),
  bids: replyWith(shaped(bidSummary)),
  alerts: replyWith(shaped(taskAlert)),
  packages: replyWith(shaped(tierPackage)),
  upgrades: replyWith(shaped(upgradeRecord)),
  usage: replyWith(shaped(usageSummary)),
  referrals: replyWith(shaped(referralSummary)),
  card: replyWith(shaped(businessCard)),
};
