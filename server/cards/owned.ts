// Shared by the profile routes: the caller's own profile or a 404, and records as
// replies (completed with photos, links, hand-over and absolute image addresses).
import type { Context } from 'hono';

import type { AuthEnv } from '../auth/middleware';
import type { Db } from '../db';
import { HttpError } from '../http';
import { publicBase } from '../media/files';
import { priorityFor } from '../upgrades/priority';
import { completeCards } from './extras';
import { toCardRecord } from './record';
import { type CardRow, findCard } from './store';

export const NOT_FOUND = 'Business profile not found.';

/**
 * The profile when the caller owns it; anybody else gets the same 404 as for a missing one.
 * Inside a transaction, `lock` holds the profile's row until it ends.
 */
export async function ownCard(db: Db, id: number, userId: number, lock = false): Promise<CardRow> {
  if (lock) await db.one('SELECT id FROM business_cards WHERE id = ?', [id], { forUpdate: true });
  const row = await findCard(db, id);
  if (!row || row.user_id !== userId) throw new HttpError(404, NOT_FOUND);
  return row;
}

/** The caller's own profiles as records. */
export async function ownRecords(c: Context<AuthEnv>, rows: CardRow[]) {
  const { db, now } = c.get('deps');
  const userId = c.get('user').id;
  const priorities = await priorityFor(
    db,
    rows.map((r) => r.id),
    now(),
  );
  const records = rows.map((row) => toCardRecord(row, { userId, origin: null }, priorities.get(row.id)));
  return completeCards(db, records, publicBase(c), userId);
}

/** The reply of a call that changed one of the caller's profiles: the whole profile as it is now. */
export async function ownRecordReply(c: Context<AuthEnv>, id: number) {
  const row = await findCard(c.get('deps').db, id);
  if (!row) throw new HttpError(404, NOT_FOUND);
  return c.json((await ownRecords(c, [row]))[0]);
}
