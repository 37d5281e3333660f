/*
 * Turns task alerts and activity items into display rows and drives the screen that lists them.
 * useAlerts runs two independent useOwnList loaders: the alerts' state is spread into the result,
 * while the activity state stays nested under its own key, so its list and error don't overwrite
 * those of the alerts. A press on either kind of row ends in openTask, and an unread activity item
 * is reported as read on the way.
 */
import { useRouter } from 'expo-router';

import { queryKeys } from '@/api/query';
import {
  type Activity,
  markActivityRead,
  myActivity,
  myTaskAlerts,
  type TaskAlert,
  taskStatusLabel,
} from '@/api/tasks';
import { localDateTime } from '@/format/dateTime';
import { wholeRupees } from '@/format/money';
import { placeText } from '@/format/place';
import { useAuth } from '@/session/AuthProvider';

import { useOwnList } from './ownList';

export const EMPTY_ALERTS =
  "No alerts yet — you'll see one here whenever a posted requirement matches your business profile.";
export const ALERTS_FAILED = 'Could not load your alerts.';

export function alertMeta(
  alert: Pick<TaskAlert, 'skillName' | 'placeName' | 'pinned' | 'priceType' | 'quotedPrice'>,
): string {
  // A null or empty skill drops its separator too: without a skill, 'HSR' at an OPEN_BID price of
  // 750 reads 'HSR · from ₹750'.
  const skill = alert.skillName ? `${alert.skillName} · ` : '';
  const place = placeText(alert.placeName, alert.pinned);
  const price = `${alert.priceType === 'FIXED' ? '₹' : 'from ₹'}${wholeRupees(alert.quotedPrice)}`;
  return `${skill}${place} · ${price}`;
}

export function alertRow(alert: TaskAlert) {
  return {
    key: String(alert.alertId),
    title: alert.title,
    reason: alert.reason,
    meta: alertMeta(alert),
    when: localDateTime(alert.alertedAt),
    status: taskStatusLabel(alert.status),
  };
}

export const ACTIVITY_FAILED = 'Could not load what happened to your tasks and bids.';

const activityItems = async (token: string) => (await myActivity(token)).items;

export function activityRow(item: Activity) {
  return {
    key: String(item.id),
    title: item.title,
    text: item.text,
    when: localDateTime(item.createdAt),
    isNew: !item.isRead,
  };
}

export function useAlerts() {
  const router = useRouter();
  const { token } = useAuth();
  const state = useOwnList(queryKeys.alerts, myTaskAlerts, ALERTS_FAILED);
  const activity = useOwnList(queryKeys.activity, activityItems, ACTIVITY_FAILED);
  const openTask = (taskId: unknown) => router.push({ pathname: '/tasks/[id]', params: { id: String(taskId) } });
  return {
    ...state,
    activity,
    open: (alert: TaskAlert) => openTask(alert.taskId),
    openActivity: (item: Activity) => {
      // Not awaited, and a failure is swallowed, so the task opens even if the read mark can't be
      // saved.
      if (!item.isRead) markActivityRead([item.id], token).catch(() => {});
      openTask(item.taskId);
    },
  };
}

export type AlertsModel = ReturnType<typeof useAlerts>;
