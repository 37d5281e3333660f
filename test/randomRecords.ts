// Record shapes of the app's own screens, every field any JSON value or absent,
// nested where the service nests: a reply a property test sends may look almost right.
import * as fc from 'fast-check';

import { anyValue, recordOf, replyWith } from './randomReply';

const task = recordOf([
  'id',
  'title',
  'description',
  'status',
  'skill_name',
  'price_type',
  'quoted_price',
  'created_at',
  'lister_id',
  'lister_name',
  'executor_id',
  'executor_name',
  'place_name',
]);
const listOf = (item: fc.Arbitrary<unknown>) =>
  fc.oneof(fc.array(fc.oneof(item, anyValue), { maxLength: 3 }), anyValue);

export const fullTask = fc.record(
  {
    task: fc.oneof(task, anyValue),
    bids: listOf(recordOf(['id', 'bidder_id', 'bidder_name', 'amount', 'note', 'status', 'created_at'])),
    riskTerms: listOf(recordOf(['id', 'type', 'text'])),
    reviews: listOf(recordOf(['id', 'from_user_id', 'stars', 'comment'])),
    fees: listOf(recordOf(['id', 'payer_id', 'payer_role', 'amount', 'status'])),
  },
  { requiredKeys: [] },
);

export const bidSummary = recordOf([
  'bid_id',
  'task_id',
  'title',
  'amount',
  'bid_created_at',
  'bid_status',
  'task_status',
]);
export const taskAlert = recordOf([
  'alertId',
  'taskId',
  'title',
  'reason',
  'skillName',
  'placeName',
  'priceType',
  'quotedPrice',
  'alertedAt',
  'status',
]);
export const tierPackage = recordOf([
  'id',
  'name',
  'label',
  'priority_radius_km',
  'duration_days',
  'bypass_search_match',
  'price_inr',
]);
export const upgradeRecord = recordOf([
  'id',
  'packageName',
  'businessCardId',
  'amountInr',
  'durationDays',
  'status',
  'scheduleStatus',
  'expiresAt',
  'scheduledStartAt',
  'resumeScheduledAt',
]);
export const usage = fc.record(
  {
    grandTotal: fc.oneof(
      recordOf([
        'totalDaysPurchased',
        'totalDaysUsed',
        'totalDaysRemaining',
        'totalAmountSpentInr',
        'legacyPendingCount',
      ]),
      anyValue,
    ),
    cards: listOf(
      recordOf([
        'businessCardId',
        'businessCardName',
        'currentStatus',
        'purchaseCount',
        'totalDaysUsed',
        'totalDaysRemaining',
        'totalAmountSpentInr',
      ]),
    ),
  },
  { requiredKeys: [] },
);
export const referralSummary = fc.record(
  {
    earningsSummary: fc.oneof(recordOf(['owedInr', 'paidOutInr']), anyValue),
    keys: listOf(
      fc.record(
        {
          id: anyValue,
          label: anyValue,
          keyCode: anyValue,
          inviteUrl: anyValue,
          isActive: anyValue,
          clickCount: anyValue,
          registeredCount: anyValue,
          registrations: listOf(recordOf(['id', 'name', 'registeredAt', 'earnedFromThem'])),
        },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);
export const fullCard = recordOf([
  'id',
  'userId',
  'businessName',
  'cardName',
  'designation',
  'skillName',
  'businessTagline',
  'logoUrl',
  'cardImageUrl',
  'primaryPhone',
  'secondaryPhone',
  'landline',
  'email',
  'website',
  'street',
  'city',
  'pinCode',
  'country',
  'landmark',
  'isActive',
  'pendingTransfer',
  'photos',
  'socialLinks',
  'schedule',
  'hoursMode',
  'visibilityAreas',
  'visibilityMode',
  'permanentLat',
  'permanentLng',
  'serveAtPermanent',
  'permanentRadiusKm',
  'maxDurationHours',
  'distancePermanentKm',
  'distanceCurrentKm',
  'isPriorityActive',
  'priorityExpiresAt',
  'priorityIcon',
  'priorityBadgeColor',
  'contactIsPublic',
]);

export const replies = {
  fullTask: replyWith(fullTask),
  bids: replyWith(bidSummary),
  alerts: replyWith(taskAlert),
  packages: replyWith(tierPackage),
  upgrades: replyWith(upgradeRecord),
  usage: replyWith(usage),
  referrals: replyWith(referralSummary),
  card: replyWith(fullCard),
};
