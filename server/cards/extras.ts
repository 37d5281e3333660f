// What a profile record carries besides its own row: photos, social links and,
// for its owner, the pending hand-over; and image paths turned into absolute
// addresses on the service's public address. Loaded for many records at once, so
// that a search reply costs three queries more, not three per profile.
import type { Db } from '../db';
import { idsIn, portable } from '../dialect';
import { absoluteMedia } from '../media/files';
import type { CardRecord } from './record';

export type PhotoRow = { id: number; card_id: number; path: string };
export type LinkRow = { id: number; card_id: number; platform: string; url: string };
type PendingRow = { card_id: number; to_email: string; from_confirmed: number; to_confirmed: number };

export type PendingTransfer = { toEmail: string; fromConfirmed: boolean; toConfirmed: boolean };

const q = {
  photos: portable`SELECT id, card_id, path FROM business_card_photos WHERE card_id IN ${idsIn('?')} ORDER BY id`,
  links: portable`SELECT id, card_id, platform, url FROM business_card_links WHERE card_id IN ${idsIn('?')} ORDER BY id`,
  pending: portable`SELECT card_id, to_email, from_confirmed, to_confirmed FROM card_transfers
     WHERE status = 'PENDING' AND card_id IN ${idsIn('?')}`,
};

function groupBy<T extends { card_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const list = groups.get(row.card_id);
    if (list) list.push(row);
    else groups.set(row.card_id, [row]);
  }
  return groups;
}

export function toPendingTransfer(
  row: Pick<PendingRow, 'to_email' | 'from_confirmed' | 'to_confirmed'>,
): PendingTransfer {
  return { toEmail: row.to_email, fromConfirmed: row.from_confirmed === 1, toConfirmed: row.to_confirmed === 1 };
}

/**
 * The records completed for `viewerId`: absolute image addresses on `base`,
 * photos and links in the order they were added, and `pendingTransfer` — which
 * names the recipient's address, so only the owner sees it.
 */
export async function completeCards<T extends CardRecord>(
  db: Db,
  records: T[],
  base: string,
  viewerId: number,
): Promise<T[]> {
  if (records.length === 0) return records;
  const ids = JSON.stringify(records.map((r) => r.id));
  const photos = groupBy(await db.all<PhotoRow>(q.photos, [ids]));
  const links = groupBy(await db.all<LinkRow>(q.links, [ids]));
  const pending = new Map((await db.all<PendingRow>(q.pending, [ids])).map((row) => [row.card_id, row]));
  return records.map((record) => {
    const transfer = record.userId === viewerId ? pending.get(record.id) : undefined;
    return {
      ...record,
      logoUrl: absoluteMedia(base, record.logoUrl),
      cardImageUrl: absoluteMedia(base, record.cardImageUrl),
      photos: (photos.get(record.id) ?? []).map((p) => ({ id: p.id, url: absoluteMedia(base, p.path)! })),
      socialLinks: (links.get(record.id) ?? []).map((l) => ({ id: l.id, platform: l.platform, url: l.url })),
      pendingTransfer: transfer ? toPendingTransfer(transfer) : null,
    };
  });
}
