// Activity rows, push tokens and change counters. Writers run inside the
// transaction of the move they describe, so a refused move records nothing.
import type { Db } from '../db';
import { idsIn, portable } from '../dialect';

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

const q = {
  insert: 'INSERT INTO activity (user_id, task_id, kind, text, created_at) VALUES (?, ?, ?, ?, ?)',
  list: `SELECT a.id, a.user_id, a.task_id, a.kind, a.text, a.created_at, a.read_at, t.title
     FROM activity a JOIN tasks t ON t.id = a.task_id
     WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ?`,
  unread: 'SELECT COUNT(*) FROM activity WHERE user_id = ? AND read_at IS NULL',
  markRead: portable`UPDATE activity SET read_at = ? WHERE user_id = ? AND read_at IS NULL
       AND id IN ${idsIn('?')}`,
  markAllRead: 'UPDATE activity SET read_at = ? WHERE user_id = ? AND read_at IS NULL',
  unpushed: `SELECT a.id, a.user_id, a.task_id, a.kind, a.text, a.created_at, a.read_at, t.title
     FROM activity a JOIN tasks t ON t.id = a.task_id
     WHERE a.pushed_at IS NULL ORDER BY a.id LIMIT ?`,
  // Claimed one by one, so that two service instances never send the same one.
  claim: 'UPDATE activity SET pushed_at = ? WHERE id = ? AND pushed_at IS NULL',
  release: 'UPDATE activity SET pushed_at = NULL WHERE id = ?',

  addToken: `INSERT INTO push_tokens (token, user_id, session_hash, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
       created_at = excluded.created_at`,
  removeToken: 'DELETE FROM push_tokens WHERE token = ? AND user_id = ?',
  dropToken: 'DELETE FROM push_tokens WHERE token = ?',
  dropSession: 'DELETE FROM push_tokens WHERE session_hash = ?',
  // Only phones whose session is still live: one signed out from elsewhere (all devices,
  // a password change, a claimed account) must stop getting the account's news.
  tokensOf: `SELECT p.token FROM push_tokens p
     JOIN access_tokens a ON a.token_hash = p.session_hash AND a.user_id = p.user_id
     WHERE p.user_id = ? AND a.revoked_at IS NULL AND a.expires_at > ? ORDER BY p.created_at`,

  bumpUser: `INSERT INTO user_changes (user_id, version) VALUES (?, 1)
     ON CONFLICT (user_id) DO UPDATE SET version = user_changes.version + 1`,
  // Everyone who sees a task change: its lister, its executor and everyone who bid.
  bumpPeople: `INSERT INTO user_changes (user_id, version)
       SELECT lister_id, 1 FROM tasks WHERE id = ?
       UNION SELECT executor_id, 1 FROM tasks WHERE id = ? AND executor_id IS NOT NULL
       UNION SELECT bidder_id, 1 FROM task_bids WHERE task_id = ?
     ON CONFLICT (user_id) DO UPDATE SET version = user_changes.version + 1`,
  bumpTask: `INSERT INTO task_changes (task_id, version) VALUES (?, 1)
     ON CONFLICT (task_id) DO UPDATE SET version = task_changes.version + 1`,
  userVersion: 'SELECT version FROM user_changes WHERE user_id = ?',
  taskVersion: 'SELECT version FROM task_changes WHERE task_id = ?',
};

export async function insertActivity(db: Db, userId: number, taskId: number, kind: string, text: string, now: number) {
  await db.run(q.insert, [userId, taskId, kind, text, now]);
  await db.run(q.bumpUser, [userId]);
}
export const activityOf = (db: Db, userId: number) => db.all<ActivityRow>(q.list, [userId, ACTIVITY_PAGE]);
export const unreadCount = async (db: Db, userId: number) => (await db.value<number>(q.unread, [userId])) ?? 0;
/** Marks the user's own rows read (ids of others' rows change nothing); every unread one when `ids` is null. */
export async function markActivityRead(db: Db, userId: number, ids: readonly number[] | null, now: number) {
  const { changes } =
    ids === null
      ? await db.run(q.markAllRead, [now, userId])
      : await db.run(q.markRead, [now, userId, JSON.stringify(ids)]);
  if (changes > 0) await db.run(q.bumpUser, [userId]);
  return changes;
}
export const unpushedActivity = (db: Db, limit: number) => db.all<ActivityRow>(q.unpushed, [limit]);
export const claimActivity = async (db: Db, id: number, now: number) =>
  (await db.run(q.claim, [now, id])).changes === 1;
export async function releaseActivity(db: Db, ids: readonly number[]) {
  for (const id of ids) await db.run(q.release, [id]);
}

export async function addPushToken(db: Db, token: string, userId: number, sessionHash: string | null, now: number) {
  await db.run(q.addToken, [token, userId, sessionHash, now]);
}
export const removePushToken = async (db: Db, token: string, userId: number) =>
  (await db.run(q.removeToken, [token, userId])).changes === 1;
export const dropPushToken = async (db: Db, token: string) => void (await db.run(q.dropToken, [token]));
export const dropSessionPushTokens = async (db: Db, sessionHash: string) =>
  void (await db.run(q.dropSession, [sessionHash]));
export const pushTokensOf = async (db: Db, userId: number, now: number) =>
  (await db.all<{ token: string }>(q.tokensOf, [userId, now])).map((r) => r.token);

/** Records that a task changed for everyone who sees it. */
export async function touchTask(db: Db, taskId: number) {
  await db.run(q.bumpTask, [taskId]);
  await db.run(q.bumpPeople, [taskId, taskId, taskId]);
}
export const touchUser = async (db: Db, userId: number) => void (await db.run(q.bumpUser, [userId]));
export const userVersion = async (db: Db, userId: number) => (await db.value<number>(q.userVersion, [userId])) ?? 0;
export const taskVersion = async (db: Db, taskId: number) => (await db.value<number>(q.taskVersion, [taskId])) ?? 0;
