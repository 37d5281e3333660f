// The decoders against random replies: whatever JSON the service sends, a decoder
// either refuses it or gives a value of its declared shape, and a field of the wrong
// type costs only that field.
import * as fc from 'fast-check';
import { type z } from 'zod';

import { accountRecord, cardPreview, taskPreview } from '@/api/account';
import { authReply, user } from '@/api/auth';
import { businessCard, businessCards } from '@/api/cards';
import { ApiError, apiRequest, UnreadableReply } from '@/api/client';
import { referralSummary } from '@/api/referrals';
import { activityReply, bidSummary, changes, feeOrder, fullTask, taskAlert, taskRecord } from '@/api/tasks';
import { billingOrder, tierPackage, upgradeRecord, usageSummary } from '@/api/upgrades';

import { shaped } from '../../test/randomRecords';
import { anyValue, recordOf, replyWith } from '../../test/randomReply';
import { scriptFetch } from '../../test/scriptedFetch';

/**
 * One row of the table below. The schema must be an object schema because the tests read its field
 * names from shape.
 */
type Case = {
  name: string;
  schema: z.ZodObject;
  /** A record the service could send, every field set. */
  valid: Record<string, unknown>;
  /** Fields without which the record cannot be read at all. */
  required: string[];
};

/**
 * Also the base record of the list tests further down. Each value must be one the decoder leaves
 * as it is, since the first test expects it back unchanged; the transfer has one confirmation true
 * and one false so that both are seen to survive.
 */
const card = {
  id: 7,
  userId: 2,
  createdAt: '2026-01-02 10:00:00',
  isActive: true,
  ownerIsVerified: false,
  pendingTransfer: { toEmail: 'new@owner.in', fromConfirmed: true, toConfirmed: false },
  businessName: 'Rao Tiles',
  cardName: 'Asha Rao',
  primaryPhone: '+91 98765 43210',
  permanentRadiusKm: 5,
  permanentLat: 12.97,
  visibilityMode: 'RADIUS',
  visibilityAreas: ['Karnataka'],
  hoursMode: 'PER_DAY',
  schedule: [{ weekday: 1, startTime: '09:00', endTime: '18:00', validFrom: null, validUntil: null }],
  photos: [{ id: 1, url: '/media/p.jpg' }],
  socialLinks: [{ id: 'l1', platform: 'Instagram', url: 'https://instagram.com/rao' }],
  isPriorityActive: true,
  priorityRadiusKm: 10,
  distanceKm: 1.5,
};
/**
 * Used alone and again inside the row for the task with its lists. The price is a text here, so
 * '500.00' has to come back as that text and not as the number 500.
 */
const task = {
  id: 7,
  title: 'Fix tap',
  description: 'Drips',
  status: 'OPEN',
  skill_name: 'Plumber',
  pinned: true,
  lister_id: 2,
  executor_id: 3,
  price_type: 'FIXED',
  quoted_price: '500.00',
  created_at: '2026-01-02 10:00:00',
  distance_km: 0.4,
};

/**
 * Each row runs through all three tests of the block below. A new decoder needs only a row here,
 * with its required fields listed exactly by what makes it refuse: a missing entry fails the
 * wrong-type test as soon as that field is spoiled.
 */
const cases: Case[] = [
  { name: 'profile', schema: businessCard, valid: card, required: ['id'] },
  { name: 'task', schema: taskRecord, valid: task, required: ['id'] },
  {
    name: 'task with what hangs off it',
    schema: fullTask,
    valid: {
      task,
      bids: [{ id: 1, amount: 450, note: 'Today', status: 'PENDING', bidderName: 'Ravi', bidderRating: 4.5 }],
      riskTerms: [{ id: 1, type: 'RISK', text: 'Old pipes' }],
      reviews: [{ id: 1, from_user_id: 3, stars: 5, comment: null }],
      fees: [{ id: 1, payer_id: 2, payer_role: 'LISTER', amount: 25, status: 'PENDING' }],
      dispute: { reason: 'Still drips' },
    },
    required: ['task', 'bids', 'riskTerms', 'reviews', 'fees'],
  },
  {
    name: 'bid summary',
    schema: bidSummary,
    valid: {
      bid_id: 1,
      task_id: 7,
      title: 'Fix tap',
      amount: 450,
      bid_created_at: '2026-01-02',
      bid_status: 'PENDING',
      task_status: 'OPEN',
    },
    required: ['bid_id'],
  },
  {
    name: 'task alert',
    schema: taskAlert,
    valid: {
      alertId: 1,
      taskId: 7,
      title: 'Fix tap',
      reason: 'Matches Plumber',
      skillName: 'Plumber',
      placeName: 'HSR',
      priceType: 'FIXED',
      quotedPrice: 500,
      alertedAt: '2026-01-02 10:00:00',
      status: 'OPEN',
    },
    required: ['alertId'],
  },
  {
    name: 'activity',
    schema: activityReply,
    valid: {
      items: [{ id: 1, taskId: 7, title: 'Fix tap', kind: 'BID', text: 'New bid', createdAt: 'x', isRead: false }],
      unreadCount: 1,
    },
    required: ['items'],
  },
  { name: 'change counters', schema: changes, valid: { version: 3, unreadCount: 1, taskVersion: 5 }, required: [] },
  {
    name: 'fee order',
    schema: feeOrder,
    valid: { razorpayKeyId: 'rzp_test', razorpayOrderId: 'order_1', amountPaise: 2500, feeId: 1 },
    required: ['razorpayKeyId', 'razorpayOrderId', 'amountPaise', 'feeId'],
  },
  {
    name: 'tier package',
    schema: tierPackage,
    valid: {
      id: 1,
      name: 'Gold',
      label: 'Best',
      priority_radius_km: '25.00',
      duration_days: 30,
      bypass_search_match: 1,
      price_inr: 999,
    },
    required: ['id'],
  },
  {
    name: 'billing order',
    schema: billingOrder,
    valid: {
      purchaseId: 41,
      razorpayKeyId: 'rzp_test',
      razorpayOrderId: 'order_1',
      amountPaise: 99900,
      packageName: 'Gold',
      durationDays: 30,
    },
    required: ['purchaseId', 'razorpayKeyId', 'razorpayOrderId', 'amountPaise', 'durationDays'],
  },
  {
    name: 'upgrade',
    schema: upgradeRecord,
    valid: {
      id: 1,
      packageName: 'Gold',
      businessCardId: 7,
      amountInr: 999,
      durationDays: 30,
      status: 'PAID',
      scheduleStatus: 'ACTIVE',
      expiresAt: '2026-02-01 10:00:00',
      scheduledStartAt: '2026-01-09 10:00',
      resumeScheduledAt: '2026-01-20 10:00',
    },
    required: ['id'],
  },
  {
    name: 'usage',
    schema: usageSummary,
    valid: {
      grandTotal: {
        totalDaysPurchased: 30,
        totalDaysUsed: 3,
        totalDaysRemaining: 27,
        totalAmountSpentInr: 999,
        legacyPendingCount: 0,
      },
      cards: [{ businessCardId: 7, businessCardName: 'Rao Tiles', currentStatus: 'ACTIVE', purchaseCount: 1 }],
    },
    required: ['grandTotal', 'cards'],
  },
  {
    name: 'referrals',
    schema: referralSummary,
    valid: {
      earningsSummary: { owedInr: 100, paidOutInr: '0.00' },
      keys: [
        {
          id: 1,
          label: null,
          keyCode: 'ABC',
          inviteUrl: 'https://x/r/ABC',
          isActive: true,
          clickCount: 3,
          registeredCount: 1,
          registrations: [{ id: 9, name: 'Ravi', registeredAt: '2026-01-02', earnedFromThem: 50 }],
        },
      ],
    },
    required: ['earningsSummary', 'keys'],
  },
  {
    name: 'user',
    schema: user,
    valid: { id: 1, name: 'Asha Rao', email: 'a@b.c', phone: '+91 98765 43210' },
    required: [],
  },
  {
    name: 'account',
    schema: accountRecord,
    valid: { id: 1, name: 'Asha Rao', email: 'a@b.c', emailVerified: true, hasPassword: true, hasGoogle: false },
    required: [],
  },
  {
    name: 'sign-in reply',
    schema: authReply,
    valid: { accessToken: 'tok', user: { id: 1, name: 'Asha' }, isNewAccount: false },
    required: ['accessToken'],
  },
  {
    name: 'profile preview',
    schema: cardPreview,
    valid: {
      kind: 'card',
      id: 7,
      name: 'Rao Tiles',
      category: 'Tiles',
      description: 'Floor tiles',
      imageUrl: '/media/c.jpg',
    },
    required: ['kind', 'id'],
  },
  {
    name: 'task preview',
    schema: taskPreview,
    valid: { kind: 'task', id: 7, title: 'Fix tap', description: 'Drips', priceType: 'FIXED', quotedPrice: 500 },
    required: ['kind', 'id'],
  },
];

/** What a field of the wrong type may read as. */
const UNSET = [null, '', false, undefined];
/** Identifiers and money arrive as numbers or texts, and a package's flag as a flag or a number. */
const NUMBER_OR_TEXT = /^id$|Id$|_id$|price|Price|amount|Amount|Inr$|radius_km|bypass/;

describe.each(cases)('the $name decoder', ({ schema, valid, required }) => {
  // Taken from the schema, not from the sample, so fields the sample omits, such as a profile's
  // website, are spoiled as well.
  const keys = Object.keys(schema.shape);

  it('reads a record the service could send as it is', () => {
    const read = schema.safeParse(valid);
    // Compared with undefined rather than checking success, so a failing row prints which field
    // was refused.
    expect(read.error).toBeUndefined();
    // Allows keys the sample lacks, because a decoder may fill in a default for an absent field.
    expect(read.data).toMatchObject(valid);
  });

  it('costs only the field that has the wrong type', () => {
    // Each of the 400 runs takes one field and one random value; on a failure fast-check reduces
    // both to a small example.
    fc.assert(
      fc.property(fc.constantFrom(...keys), anyValue, (key, value) => {
        // The spread comes first, so the random value replaces exactly one field and the rest
        // stays valid.
        const read = schema.safeParse({ ...valid, [key]: value });
        if (!read.success) {
          // A refusal is allowed, but only when the spoiled field is one the record cannot do
          // without.
          expect(required).toContain(key);
          return;
        }
        const out = read.data as Record<string, unknown>;
        // The neighbours must equal those of an unspoiled reading. This catches a fallback placed
        // on the whole record, which would reset good fields along with the bad one.
        for (const other of keys) if (other !== key) expect(out[other]).toEqual((schema.parse(valid) as never)[other]);
        const got = out[key];
        // Undefined when the sample does not set this field; such a field passes on to the
        // plain-value checks, where the type comparison is skipped for lack of a type to compare
        // with.
        const sample = valid[key];
        if (sample !== null && typeof sample === 'object') {
          // A nested list or record: cut down to its readable items, or read by its own decoder.
          if (Array.isArray(got)) expect(Array.isArray(value) || got.length === 0).toBe(true);
          else if (got !== null) expect(typeof value).toBe('object');
          // The plain-value checks do not fit nested data: unreadable items may have been dropped,
          // so the result need not equal what was sent.
          return;
        }
        // A field the screens show as it is: never an object, and either unset or kept with its own type.
        if (UNSET.includes(got as never)) return;
        // A decoder may keep a value or drop it but not convert it: a text '5' must not come out
        // as the number 5.
        expect(got).toEqual(value);
        // For permanentRadiusKm the sample is a number, so a kept text '5' fails here and has to
        // read as unset. A name such as quoted_price matches the pattern and may keep either type.
        if (sample !== undefined && !NUMBER_OR_TEXT.test(key)) expect(typeof got).toBe(typeof sample);
      }),
      { numRuns: 400 },
    );
  });

  // Reading twice must equal reading once. It reaches into nested lists and records, which the
  // test above leaves mostly unchecked.
  it('gives values that read back as themselves, whatever it is sent', () => {
    // Anything of a wrong type left in the output would change on a second reading.
    fc.assert(
      fc.property(fc.oneof(anyValue, recordOf(keys), shaped(schema)), (value) => {
        // A refused value passes without a check, so the input is also drawn from records with the
        // decoder's own keys and from values built on its schema; purely random values alone would
        // seldom get as far as the comparison.
        const read = schema.safeParse(value);
        // parse throws when the decoder refuses its own output, and that fails the property too.
        if (read.success) expect(schema.parse(read.data)).toEqual(read.data);
      }),
      { numRuns: 400 },
    );
  });
});

describe('list replies', () => {
  it('keep the readable records in their order and leave out the rest', () => {
    // Five entries, two readable: 5 and null are no records and { id: {} } has no usable
    // identifier. The last one has only a wrong businessName, so it stays with that field null.
    const list = [card, 5, { ...card, id: {} }, null, { ...card, id: 'c-2', businessName: [] }];
    // Reduced to identifier and name, which is enough to show which records survived, in what
    // order and with what loss.
    expect(businessCards.parse(list).map((c) => [c.id, c.businessName])).toEqual([
      [7, 'Rao Tiles'],
      ['c-2', null],
    ]);
  });

  // A reply that is no list must not pass for an empty one: the screens would show that the user
  // has no profiles when in fact the reply was unreadable.
  it.each([null, {}, 'x', 7])('refuse %p in place of the list', (value) => {
    expect(businessCards.safeParse(value).success).toBe(false);
  });
});

describe('profile fields the form tells apart', () => {
  it('leaves an absent key absent and reads a wrong one as null', () => {
    // Three fields are present with a wrong type and others are missing, so one reading shows both
    // outcomes side by side.
    const out = businessCard.parse({ id: 7, businessName: {}, schedule: 'x', pendingTransfer: { toEmail: 3 } });
    // Stricter than comparing with undefined: a key that exists with the value undefined would
    // fail here.
    expect(out).not.toHaveProperty('cardName');
    expect(out).not.toHaveProperty('permanentRadiusKm');
    expect(out.businessName).toBeNull();
    // Falls back to an empty list rather than null, so code that walks the periods needs no
    // special case for a bad one.
    expect(out.schedule).toEqual([]);
    // The address inside is a number, which fails the transfer as a whole; no half-read transfer
    // is left.
    expect(out.pendingTransfer).toBeNull();
    // An exception to the rule above: the photos key was never sent, yet it reads as an empty
    // list.
    expect(out.photos).toEqual([]);
  });

  it('reads a mode it does not know as unset', () => {
    // The unknown mode costs only itself, and the valid hoursMode beside it is kept. A mode
    // introduced by the service later therefore does not make the whole profile unreadable.
    expect(businessCard.parse({ id: 7, visibilityMode: 'NEARBY', hoursMode: 'ALWAYS' })).toMatchObject({
      visibilityMode: null,
      hoursMode: 'ALWAYS',
    });
  });
});

describe('a call, whatever the service answers', () => {
  // Each decoder is offered replies built on profiles as well as on tasks, so it also meets
  // well-formed data of the wrong kind.
  it.each([
    ['a profile', businessCard],
    ['a list of profiles', businessCards],
    ['a task with its lists', fullTask],
  ])('resolves with %s as its decoder reads it, or fails with an ApiError', async (_name, schema: z.ZodType) => {
    // The property is asynchronous, so without the await the test would end before its runs and
    // miss their failures.
    await fc.assert(
      fc.asyncProperty(replyWith(shaped(businessCard), shaped(fullTask)), async (r) => {
        // Installed anew in each run, because every run scripts a different reply.
        const network = scriptFetch(() => r);
        try {
          // Both endings become records, so 'value' in outcome tells them apart even when the
          // value itself is null. Assertions then run outside the promise chain, where none can be
          // mistaken for a failure of the call.
          const outcome = await apiRequest('x', 'tok', {}, schema).then(
            (value) => ({ value }),
            (e: unknown) => ({ e }),
          );
          // A scripted reply without a status counts as 200.
          const status = r.status ?? 200;
          // Rebuilds the body text the client received: the raw text when given, else the JSON
          // written out, else an empty body.
          const text = r.text ?? (r.json === undefined ? '' : JSON.stringify(r.json));
          if ('value' in outcome) {
            expect(status < 300).toBe(true);
            // Works out the expected value apart from the client, from the same text and with an
            // empty body as null. If the decoder refuses that text, parse throws and shows that
            // the call should not have resolved.
            expect(outcome.value).toEqual(schema.parse(text === '' ? null : JSON.parse(text)));
          } else {
            // No other error may escape, such as a SyntaxError from parsing or the schema
            // library's own error.
            expect(outcome.e).toBeInstanceOf(ApiError);
            // Holds for unreadable replies too, which keep the status they arrived with.
            expect((outcome.e as ApiError).status).toBe(status);
            // The app's own words only when the reply could not be read.
            if (status < 300) expect(outcome.e).toBeInstanceOf(UnreadableReply);
          }
        } finally {
          // Runs even when an assertion throws. fast-check repeats a failing case with smaller
          // values, and each repetition must start from the real network function.
          network.restore();
        }
      }),
      { numRuns: 300 },
    );
  });
});
