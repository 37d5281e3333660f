import { useRouter } from 'expo-router';

import { myTaskAlerts, taskStatusLabel, type TaskAlert } from '@/api/tasks';
import { localDateTime } from '@/format/dateTime';
import { wholeRupees } from '@/format/money';

import { queryKeys } from '@/api/query';

import { useOwnList } from './ownList';

export const EMPTY_ALERTS =
  "No alerts yet — you'll see one here whenever a posted requirement matches your business profile.";
export const ALERTS_FAILED = 'Could not load your alerts.';

export function alertMeta(alert: Pick<TaskAlert, 'skillName' | 'placeName' | 'priceType' | 'quotedPrice'>): string {
  const skill = alert.skillName ? `${alert.skillName} · ` : '';
  const place = alert.placeName ? alert.placeName : 'Location not set';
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

export function useAlerts() {
  const router = useRouter();
  const state = useOwnList(queryKeys.alerts, myTaskAlerts, ALERTS_FAILED);
  return {
    ...state,
    open: (alert: TaskAlert) => router.push({ pathname: '/tasks/[id]', params: { id: String(alert.taskId) } }),
  };
}
