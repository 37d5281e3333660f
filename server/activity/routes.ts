// The caller's activity (what happened to their tasks and bids), marking it read,
// the cheap "has anything changed" probe that open screens poll, and the devices
// that receive it as notifications.
import { Hono } from 'hono';
import { z } from 'zod';

import { bearerToken, requireUser } from '../auth/middleware';
import { hashToken } from '../auth/tokens';
import { HttpError, readJson } from '../http';
import { autoApprove } from '../tasks/moderation';
import { viewTask } from '../tasks/moves';
import type { AuthEnv } from '../types';
import {
  activityOf,
  type ActivityRow,
  addPushToken,
  markActivityRead,
  removePushToken,
  taskVersion,
  unreadCount,
  userVersion,
} from './store';

export function toActivityRecord(row: ActivityRow) {
  return {
    id: row.id,
    taskId: row.task_id,
    title: row.title,
    kind: row.kind,
    text: row.text,
    createdAt: new Date(row.created_at).toISOString(),
    isRead: row.read_at !== null,
  };
}

const ACTIVITY_ID = 'Each id must be the number of an activity item.';
const readBody = z
  .object({
    ids: z
      .array(z.number({ error: ACTIVITY_ID }).int({ error: ACTIVITY_ID }).positive({ error: ACTIVITY_ID }), {
        error: 'Send the activity ids as a list.',
      })
      .min(1, 'Send at least one activity id.')
      .max(500, 'Send at most 500 activity ids at a time.')
      .optional(),
    all: z.literal(true, { error: 'Send "all": true to mark everything read.' }).optional(),
  })
  .refine((body) => (body.ids === undefined) !== (body.all === undefined), {
    message: 'Send the activity ids to mark read, or "all": true.',
  });

// Expo's tokens: "ExponentPushToken[…]" (or the newer "ExpoPushToken[…]").
const pushTokenBody = z.object({
  token: z
    .string({ error: 'Send the device’s Expo push token.' })
    .regex(/^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/, 'This is not an Expo push token.'),
});

export function activityRoutes(): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();

  router.get('/users/me/activity', requireUser, autoApprove, async (c) => {
    const { db } = c.get('deps');
    const user = c.get('user');
    return c.json({
      items: (await activityOf(db, user.id)).map(toActivityRecord),
      unreadCount: await unreadCount(db, user.id),
    });
  });

  router.post('/users/me/activity/read', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    const body = await readJson(c, readBody);
    // Exactly one of the two is present: no ids means all.
    await markActivityRead(db, user.id, body.ids ?? null, now());
    return c.json({ unreadCount: await unreadCount(db, user.id) });
  });

  // Polled every few seconds by each open screen: a handful of key lookups. `version`
  // goes up whenever anything the caller sees of their tasks, bids, alerts or activity
  // changes; `taskVersion` whenever the task named by `task` does (null when the caller
  // may not see it).
  router.get('/users/me/changes', requireUser, autoApprove, async (c) => {
    const { db } = c.get('deps');
    const user = c.get('user');
    const param = c.req.query('task');
    let task: number | null = null;
    if (param !== undefined) {
      if (!/^[1-9][0-9]{0,15}$/.test(param)) throw new HttpError(422, 'The task must be a task number.');
      try {
        await viewTask(db, Number(param), user.id);
        task = await taskVersion(db, Number(param));
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
      }
    }
    c.header('Cache-Control', 'no-store');
    return c.json({
      version: await userVersion(db, user.id),
      unreadCount: await unreadCount(db, user.id),
      taskVersion: task,
    });
  });

  router.post('/users/me/push-tokens', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    const { token } = await readJson(c, pushTokenBody);
    const session = bearerToken(c);
    await addPushToken(db, token, c.get('user').id, session ? hashToken(session) : null, now());
    return c.json({ token }, 201);
  });

  router.delete('/users/me/push-tokens', requireUser, async (c) => {
    const { db } = c.get('deps');
    const { token } = await readJson(c, pushTokenBody);
    await removePushToken(db, token, c.get('user').id);
    return c.body(null, 204);
  });

  return router;
}
