/**
 * While subscribed, the system's back action (a phone's back key, the browser's
 * back button) calls `handler` instead of leaving the screen. The returned
 * function ends the subscription.
 */
export type BackActionSubscriber = (handler: () => void) => () => void;
