// Activity rows, push tokens and change counters. Writers run inside the
// transaction of the move they describe, so a refused move records nothing.
import type Database from 'better-sqlite3';

import { prepared } from '../db';

export type ActivityRow = {
  id: number;
  user_id: number;
  task_id: number;
  kind: string;
  text: string;
  created_at: number;
  read_at: number | null;
  title: string;
};

/** Newest first; enough for a screen, older ones stay in the table. */
export const ACTIVITY_PAGE = 100;

const q = prepared((db) => ({
  insert: db.prepare<[number, number, string, string, number]>(
    'INSERT INTO activity (user_id, task_id, kind, text, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  list: db.prepare<[number, number], ActivityRow>(
    `SELECT a.id, a.user_id, a.task_id, a.kind, a.text, a.created_at, a.read_at, t.title
     FROM activity a JOIN tasks t ON t.id = a.task_id
     WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ?`,
  ),
  unread: db
    .prepare<[number], number>('SELECT COUNT(*) FROM activity WHERE user_id = ? AND read_at IS NULL')
    .pluck(),
  markRead: db.prepare<[number, number, string]>(
    `UPDATE activity SET read_at = ? WHERE user_id = ? AND read_at IS NULL
       AND id IN (SELECT value FROM json_each(?))`,
  ),
  markAllRead: db.prepare<[number, number]>('UPDATE activity SET read_at = ? WHERE user_id = ? AND read_at IS NULL'),
  unpushed: db.prepare<[number], ActivityRow>(
    `SELECT a.id, a.user_id, a.task_id, a.kind, a.text, a.created_at, a.read_at, t.title
     FROM activity a JOIN tasks t ON t.id = a.task_id
     WHERE a.pushed_at IS NULL ORDER BY a.id LIMIT ?`,
  ),
  // Claimed one by one, so that two service instances never send the same one.
  claim: db.prepare<[number, number]>('UPDATE activity SET pushed_at = ? WHERE id = ? AND pushed_at IS NULL'),
  release: db.prepare<[number]>('UPDATE activity SET pushed_at = NULL WHERE id = ?'),

  addToken: db.prepare<[string, number, string | null, number]>(
    `INSERT INTO push_tokens (token, user_id, session_hash, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
       created_at = excluded.created_at`,
  ),
  removeToken: db.prepare<[string, number]>('DELETE FROM push_tokens WHERE token = ? AND user_id = ?'),
  dropToken: db.prepare<[string]>('DELETE FROM push_tokens WHERE token = ?'),
  dropSession: db.prepare<[string]>('DELETE FROM push_tokens WHERE session_hash = ?'),
  tokensOf: db.prepare<[number], string>('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY created_at').pluck(),

  bumpUser: db.prepare<[number]>(
    `INSERT INTO user_changes (user_id, version) VALUES (?, 1)
     ON CONFLICT (user_id) DO UPDATE SET version = user_changes.version + 1`,
  ),
  // Everyone who sees a task change: its lister, its executor and everyone who bid.
  bumpPeople: db.prepare<[number, number, number]>(
    `INSERT INTO user_changes (user_id, version)
       SELECT lister_id, 1 FROM tasks WHERE id = ?
       UNION SELECT executor_id, 1 FROM tasks WHERE id = ? AND executor_id IS NOT NULL
       UNION SELECT bidder_id, 1 FROM task_bids WHERE task_id = ?
     ON CONFLICT (user_id) DO UPDATE SET version = user_changes.version + 1`,
  ),
  bumpTask: db.prepare<[number]>(
    `INSERT INTO task_changes (task_id, version) VALUES (?, 1)
     ON CONFLICT (task_id) DO UPDATE SET version = task_changes.version + 1`,
  ),
  userVersion: db.prepare<[number], number>('SELECT version FROM user_changes WHERE user_id = ?').pluck(),
  taskVersion: db.prepare<[number], number>('SELECT version FROM task_changes WHERE task_id = ?').pluck(),
}));

export function insertActivity(db: Database.Database, userId: number, taskId: number, kind: string, text: string, now: number) {
  q(db).insert.run(userId, taskId, kind, text, now);
  q(db).bumpUser.run(userId);
}
export const activityOf = (db: Database.Database, userId: number) => q(db).list.all(userId, ACTIVITY_PAGE);
export const unreadCount = (db: Database.Database, userId: number) => q(db).unread.get(userId) ?? 0;
/** Marks the user's own rows read (ids of others' rows change nothing); every unread one when `ids` is null. */
export function markActivityRead(db: Database.Database, userId: number, ids: readonly number[] | null, now: number) {
  const changes = ids === null ? q(db).markAllRead.run(now, userId).changes : q(db).markRead.run(now, userId, JSON.stringify(ids)).changes;
  if (changes > 0) q(db).bumpUser.run(userId);
  return changes;
}
export const unpushedActivity = (db: Database.Database, limit: number) => q(db).unpushed.all(limit);
export const claimActivity = (db: Database.Database, id: number, now: number) => q(db).claim.run(now, id).changes === 1;
export function releaseActivity(db: Database.Database, ids: readonly number[]) {
  for (const id of ids) q(db).release.run(id);
}

export function addPushToken(db: Database.Database, token: string, userId: number, sessionHash: string | null, now: number) {
  q(db).addToken.run(token, userId, sessionHash, now);
}
export const removePushToken = (db: Database.Database, token: string, userId: number) =>
  q(db).removeToken.run(token, userId).changes === 1;
export const dropPushToken = (db: Database.Database, token: string) => void q(db).dropToken.run(token);
export const dropSessionPushTokens = (db: Database.Database, sessionHash: string) => void q(db).dropSession.run(sessionHash);
export const pushTokensOf = (db: Database.Database, userId: number) => q(db).tokensOf.all(userId);

/** Records that a task changed for everyone who sees it. */
export function touchTask(db: Database.Database, taskId: number) {
  q(db).bumpTask.run(taskId);
  q(db).bumpPeople.run(taskId, taskId, taskId);
}
export const touchUser = (db: Database.Database, userId: number) => void q(db).bumpUser.run(userId);
export const userVersion = (db: Database.Database, userId: number) => q(db).userVersion.get(userId) ?? 0;
export const taskVersion = (db: Database.Database, taskId: number) => q(db).taskVersion.get(taskId) ?? 0;
