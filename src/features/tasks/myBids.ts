/*
 * Builds the rows of the viewer's own bids and loads them through useOwnList, whose state
 * useMyBids passes on with an added open action.
 */
import { useRouter } from 'expo-router';

import { queryKeys } from '@/api/query';
import { type BidSummary, myBids, taskStatusLabel } from '@/api/tasks';
import { localDate } from '@/format/dateTime';
import { wholeRupees } from '@/format/money';

import { useOwnList } from './ownList';

export const EMPTY_BIDS = "You haven't placed any bids yet.";
export const BIDS_FAILED = 'Could not load your bids.';

export function bidRow(bid: BidSummary) {
  return {
    key: String(bid.bid_id),
    title: bid.title,
    meta: `Your bid: ₹${wholeRupees(bid.amount)} · ${localDate(bid.bid_created_at)}`,
    bidStatus: bid.bid_status,
    taskStatus: taskStatusLabel(bid.task_status),
  };
}

export function useMyBids() {
  const router = useRouter();
  const state = useOwnList(queryKeys.myBids, myBids, BIDS_FAILED);
  return {
    ...state,
    // Rows are keyed by bid_id, but the screen opened is the task's, so task_id goes into the
    // route as text.
    open: (bid: BidSummary) => router.push({ pathname: '/tasks/[id]', params: { id: String(bid.task_id) } }),
  };
}
