// Web: the page's boot script (earlyMe.boot.js) may have asked for the account
// before the bundle ran; its request is adopted only for the very token and URL
// the app would use, so a reply meant for another session is never taken.
import type { EarlyReply, TakeEarlyMe } from './earlyMe.types';

export type { EarlyReply, TakeEarlyMe } from './earlyMe.types';

type Started = { token?: unknown; url?: unknown; reply?: unknown };

export const takeEarlyMe: TakeEarlyMe = (url, token) => {
  const page = globalThis as { __orvantaEarlyMe?: Started };
  const started = page.__orvantaEarlyMe;
  if (!started) return null;
  // One use: a later restore (after a sign-out and a new sign-in) asks afresh.
  delete page.__orvantaEarlyMe;
  const reply = started.reply as Promise<EarlyReply> | undefined;
  if (started.url !== url || started.token !== token || typeof reply?.then !== 'function') return null;
  return reply;
};
