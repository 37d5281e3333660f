// Web: no push notifications; activity shows live in the open app instead.
import type { PushTokenSource } from './notifications.types';

export type { PushTokenSource } from './notifications.types';

export const devicePushToken: PushTokenSource = async () => null;
