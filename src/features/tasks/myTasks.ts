/*
 * Builds rows for the tasks the user posted and supplies their loading state from useOwnList, plus
 * an action that opens one task's screen.
 */
import { useRouter } from 'expo-router';

import { queryKeys } from '@/api/query';
import { myTasks, type Task, taskStatusLabel } from '@/api/tasks';
import { localDate } from '@/format/dateTime';
import { wholeRupees } from '@/format/money';

import { useOwnList } from './ownList';

export const EMPTY_TASKS = "You haven't posted any requirements yet.";
export const TASKS_FAILED = 'Could not load your tasks.';

/** The agreed price once a bid is accepted, else the posted one. */
function priceOf(task: Task): string {
  // Undefined, null and empty text all mean no agreed price, so the quoted one is shown; a 0
  // passes the test and counts as agreed. With no agreed price, '499.5' reads ₹500.
  const agreed = task.agreed_price;
  return agreed !== undefined && agreed !== null && agreed !== ''
    ? `Agreed ₹${wholeRupees(agreed)}`
    : `₹${wholeRupees(task.quoted_price)}`;
}

export function taskRow(task: Task) {
  return {
    key: String(task.id),
    title: task.title,
    meta: `${priceOf(task)} · ${localDate(task.created_at)}`,
    status: taskStatusLabel(task.status),
  };
}

export function useMyTasks() {
  const router = useRouter();
  const state = useOwnList(queryKeys.myTasks, myTasks, TASKS_FAILED);
  return {
    ...state,
    open: (task: Task) => router.push({ pathname: '/tasks/[id]', params: { id: String(task.id) } }),
  };
}
