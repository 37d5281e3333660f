/**
 * The device's Expo push token, asking for permission first when `ask` is true;
 * null where there are no push notifications (the web, a simulator) or permission
 * was not given.
 */
export type PushTokenSource = (options: { ask: boolean }) => Promise<string | null>;
