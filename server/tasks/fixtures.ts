// Builders for the task tests: a service with named users and a task carried
// through the status machine by its API calls up to the status a test needs.
import { randomBytes } from 'node:crypto';

import { createTestApp, type TestService } from '../testing';

export const TASK_INPUT = {
  title: 'Fix a leaking kitchen tap',
  description: 'The mixer tap drips all night.',
  priceType: 'OPEN_BID',
  quotedPrice: 500,
  placeName: 'Koramangala, Bengaluru',
  lat: 12.9352,
  lng: 77.6245,
  categorySkillName: 'Plumber',
};

export type Actor = { token: string; id: number; name: string };

export async function taskService(opts: Parameters<typeof createTestApp>[0] = {}) {
  const s = createTestApp(opts);
  const user = async (name: string): Promise<Actor> => {
    const { token, user } = await s.registerUser({ name });
    return { token, id: user.id, name };
  };
  const [lister, bidder, other, stranger] = await Promise.all([
    user('Lister Lata'),
    user('Bidder Bala'),
    user('Other Omar'),
    user('Stranger Sita'),
  ]);
  return { s, lister, bidder, other, stranger, user };
}

/** Calls that must succeed; a failure shows the reply. */
export async function ok(s: TestService, method: string, path: string, body: unknown, who: Actor, status = 200) {
  const res = await s.call(method, path, body, who.token);
  if (res.status !== status) throw new Error(`${method} ${path} → ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** A task created and submitted by `lister`, and opened by an administrator's approval. */
export async function openTask(s: TestService, lister: Actor, input: object = {}): Promise<number> {
  const task = await ok(s, 'POST', '/api/tasks', { ...TASK_INPUT, ...input }, lister, 201);
  await ok(s, 'POST', `/api/tasks/${task.id}/submit`, undefined, lister);
  s.clock.advance(60_000);
  await ok(s, 'GET', `/api/tasks/${task.id}`, undefined, lister);
  return task.id;
}

/** A fresh reference of the test payment stand-in. */
export const demoRef = () => `demo-${randomBytes(4).toString('hex')}`;
