// Moves that race each other through a real listening server: many accepts of
// different bids at once leave exactly one accepted bid and every other declined.
import type { AddressInfo } from 'node:net';

import { serve, type ServerType } from '@hono/node-server';

import { ok, openTask, taskService, type Actor } from './fixtures';

let server: ServerType | null = null;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

async function listening(app: { fetch: (req: Request) => Response | Promise<Response> }): Promise<string> {
  return new Promise((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
      resolve(`http://127.0.0.1:${info.port}`),
    );
  });
}

describe('racing moves over HTTP', () => {
  it(
    'accepts exactly one of many bids accepted at the same moment',
    async () => {
      const { s, lister, user } = await taskService();
      const bidders: Actor[] = await Promise.all(Array.from({ length: 12 }, (_, i) => user(`Racer ${i}`)));
      const id = await openTask(s, lister);
      const bids = [];
      for (const [i, b] of bidders.entries()) bids.push(await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 100 + i, note: null }, b, 201));
      const url = await listening(s.app);

      // Every bid accepted twice over, all at once.
      const replies = await Promise.all(
        [...bids, ...bids].map((bid) =>
          fetch(`${url}/api/tasks/${id}/bids/${bid.id}/accept`, { method: 'PATCH', headers: s.authed(lister.token) }),
        ),
      );
      const codes = replies.map((r) => r.status);
      expect(codes.filter((c) => c === 200)).toHaveLength(1);
      expect(codes.filter((c) => c === 409)).toHaveLength(bids.length * 2 - 1);

      const full = (await s.call('GET', `/api/tasks/${id}`, undefined, lister.token)).body;
      const accepted = full.bids.filter((b: { status: string }) => b.status === 'ACCEPTED');
      expect(accepted).toHaveLength(1);
      expect(full.bids.filter((b: { status: string }) => b.status === 'DECLINED')).toHaveLength(bids.length - 1);
      expect(full.task).toMatchObject({ status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM', executor_id: accepted[0].bidder_id });
    },
    60_000,
  );

  it(
    'lets only one of the executor’s simultaneous decisions through',
    async () => {
      const { s, lister, bidder } = await taskService();
      const id = await openTask(s, lister);
      const bid = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 300, note: null }, bidder, 201);
      await ok(s, 'PATCH', `/api/tasks/${id}/bids/${bid.id}/accept`, undefined, lister);
      const url = await listening(s.app);
      const replies = await Promise.all(
        ['CONFIRM', 'DECLINE', 'CONFIRM', 'DECLINE', 'CONFIRM', 'DECLINE'].map((decision) =>
          fetch(`${url}/api/tasks/${id}/executor-confirm`, {
            method: 'PATCH',
            headers: { ...s.authed(bidder.token), 'Content-Type': 'application/json' },
            body: JSON.stringify({ decision }),
          }),
        ),
      );
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
      const full = (await s.call('GET', `/api/tasks/${id}`, undefined, lister.token)).body;
      // Either way the fees exist exactly when the task went on to the fee stage.
      expect(full.fees).toHaveLength(full.task.status === 'FEE_DUE' ? 2 : 0);
      expect(['FEE_DUE', 'OPEN']).toContain(full.task.status);
    },
    60_000,
  );
});
