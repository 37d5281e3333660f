// Phone notifications through Expo's push service (its HTTP API: a JSON list of
// messages, answered by one ticket per message in the same order). Activity rows
// are the outbox: each is claimed once, so every instance of the service (and the
// admin command's moves, which run elsewhere) is covered by whichever sweeps next.
import type { Db } from '../db';
import {
  type ActivityRow,
  claimActivity,
  dropPushToken,
  pushTokensOf,
  releaseActivity,
  unpushedActivity,
} from './store';

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** Expo takes at most 100 messages per request. */
const BATCH = 100;
/** A notification that could not be sent for this long is given up: it would arrive stale. */
const GIVE_UP_MS = 10 * 60 * 1000;

export type PushMessage = {
  to: string;
  title: string;
  body: string;
  sound: 'default';
  data: { taskId: number; activityId: number };
};
type Ticket = { status?: string; message?: string; details?: { error?: string } };

export type PushSender = {
  /** Sends every activity not yet sent; resolves with how many messages went out. */
  sweep: () => Promise<number>;
  /** Starts a sweep soon, unless one is running (it then runs once more after). */
  kick: () => void;
  /** Resolves once no sweep is running or due (tests). */
  idle: () => Promise<void>;
};

export function createPushSender(opts: {
  db: Db;
  now: () => number;
  url: string;
  accessToken?: string | null;
  log?: ((line: string) => void) | null;
  fetch?: typeof fetch;
}): PushSender {
  const send = opts.fetch ?? fetch;
  let running: Promise<number> | null = null;
  let again = false;

  async function deliver(messages: PushMessage[]): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (opts.accessToken) headers.Authorization = `Bearer ${opts.accessToken}`;
    const res = await send(opts.url, {
      method: 'POST',
      headers,
      body: JSON.stringify(messages),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`the push service answered ${res.status}`);
    const reply = (await res.json()) as { data?: Ticket[] };
    const tickets = Array.isArray(reply?.data) ? reply.data : [];
    for (const [i, ticket] of tickets.entries()) {
      // The app was removed or the token is no longer valid: never send to it again.
      if (ticket?.status === 'error' && ticket.details?.error === 'DeviceNotRegistered' && messages[i]) {
        await dropPushToken(opts.db, messages[i].to);
      }
    }
  }

  async function sweepOnce(): Promise<number> {
    let sent = 0;
    for (;;) {
      const rows: ActivityRow[] = [];
      for (const row of await unpushedActivity(opts.db, BATCH)) {
        if (await claimActivity(opts.db, row.id, opts.now())) rows.push(row);
      }
      if (rows.length === 0) return sent;
      const messages: PushMessage[] = [];
      for (const row of rows) messages.push(...(await messagesFor(opts.db, row, opts.now())));
      for (let i = 0; i < messages.length; i += BATCH) {
        const batch = messages.slice(i, i + BATCH);
        try {
          await deliver(batch);
          sent += batch.length;
        } catch (error) {
          // Not retried row by row: the next sweep would meet the same outage. What is
          // young enough is released for the next sweep; the rest is given up.
          const ids = new Set(batch.map((m) => m.data.activityId));
          await releaseActivity(
            opts.db,
            rows.filter((r) => ids.has(r.id) && opts.now() - r.created_at < GIVE_UP_MS).map((r) => r.id),
          );
          opts.log?.(`Push notifications failed: ${error instanceof Error ? error.message : String(error)}`);
          return sent;
        }
      }
    }
  }

  function sweep(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let total = 0;
      do {
        again = false;
        total += await sweepOnce();
      } while (again);
      return total;
    })().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    sweep,
    kick: () => {
      sweep().catch((error: unknown) => opts.log?.(`Push notifications failed: ${String(error)}`));
    },
    idle: async () => {
      while (running) await running.catch(() => 0);
    },
  };
}

async function messagesFor(db: Db, row: ActivityRow, now: number): Promise<PushMessage[]> {
  return (await pushTokensOf(db, row.user_id, now)).map((to) => ({
    to,
    title: row.title,
    body: row.text,
    sound: 'default',
    data: { taskId: row.task_id, activityId: row.id },
  }));
}
