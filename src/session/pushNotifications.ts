// Phone notifications: permission is asked once, after the user's first task or bid
// (when a notification means something to them), never at start. The token goes to
// the service and is taken back at sign-out.
import { apiRequest } from '@/api/client';
import { devicePushToken } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';

const ASKED_KEY = 'orvanta_push_asked';
const TOKEN_KEY = 'orvanta_push_token';

async function register(push: string, token: string) {
  await apiRequest('users/me/push-tokens', token, { method: 'POST', body: JSON.stringify({ token: push }) });
  await secureStore.setItem(TOKEN_KEY, push);
}

/** After a first task or bid: asks (once per device) and registers the token with the service. */
export async function askForNotificationsOnce(token: string | null): Promise<void> {
  if (!token) return;
  try {
    const asked = (await secureStore.getItem(ASKED_KEY)) === '1';
    const push = await devicePushToken({ ask: !asked });
    if (!asked) await secureStore.setItem(ASKED_KEY, '1');
    if (push) await register(push, token);
  } catch {
    // Notifications are a convenience: the app works the same without them.
  }
}

/** At sign-out, before the session ends: this device stops getting the account's notifications. */
export async function forgetPushToken(token: string | null): Promise<void> {
  try {
    const push = await secureStore.getItem(TOKEN_KEY);
    if (!push) return;
    await secureStore.deleteItem(TOKEN_KEY);
    if (token) {
      await apiRequest('users/me/push-tokens', token, { method: 'DELETE', body: JSON.stringify({ token: push }) });
    }
  } catch {
    // The service also drops the session's tokens when it ends.
  }
}
