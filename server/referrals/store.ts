// Referral keys and what they count. A key's owner earns REFERRAL_SHARE of every boost
// payment made by an account created through one of the owner's links; it stays owed
// until an administrator records a payout.
import crypto from 'node:crypto';

import type { Db } from '../db';

/** Share of a referred account's boost payments that the referrer earns. */
export const REFERRAL_SHARE = 0.1;
export const MAX_KEYS_PER_USER = 50;

export type KeyRow = {
  id: number;
  user_id: number;
  code: string;
  label: string | null;
  is_active: number;
  click_count: number;
  created_at: number;
};

type SignupRow = {
  id: number;
  key_id: number;
  user_id: number;
  name: string;
  registered_at: number;
  earned_paise: number;
};

const q = {
  insertKey: 'INSERT INTO referral_keys (user_id, code, label, created_at) VALUES (?, ?, ?, ?)',
  keyById: 'SELECT * FROM referral_keys WHERE id = ?',
  keyByCode: 'SELECT * FROM referral_keys WHERE code = ?',
  keysOf: 'SELECT * FROM referral_keys WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  keyCount: 'SELECT count(*) AS n FROM referral_keys WHERE user_id = ?',
  setActive: 'UPDATE referral_keys SET is_active = ? WHERE id = ?',
  click: 'UPDATE referral_keys SET click_count = click_count + 1 WHERE id = ? AND is_active = 1',
  noteClick: 'INSERT INTO referral_clicks (key_id, visitor, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  forgetClicks: 'DELETE FROM referral_clicks WHERE day < ?',
  sharedBrowser: `SELECT count(*) AS n FROM browser_sign_ins a JOIN browser_sign_ins b ON a.browser_id = b.browser_id
     WHERE a.user_id = ? AND b.user_id = ?`,
  dropSignup: 'DELETE FROM referral_signups WHERE user_id = ?',
  insertSignup: `INSERT INTO referral_signups (key_id, referrer_id, user_id, registered_at) VALUES (?, ?, ?, ?)
    ON CONFLICT DO NOTHING`,
  signupsOf: `SELECT s.id, s.key_id, s.user_id, u.name, s.registered_at,
            coalesce((SELECT sum(e.amount_paise) FROM referral_earnings e
                      WHERE e.referrer_id = s.referrer_id AND e.referred_user_id = s.user_id), 0) AS earned_paise
     FROM referral_signups s JOIN users u ON u.id = s.user_id
     WHERE s.referrer_id = ? ORDER BY s.registered_at DESC, s.id DESC`,
  referrerOf: 'SELECT referrer_id FROM referral_signups WHERE user_id = ?',
  insertEarning: `INSERT INTO referral_earnings (referrer_id, referred_user_id, upgrade_id, amount_paise, created_at)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  earnedBy: 'SELECT coalesce(sum(amount_paise), 0) AS paise FROM referral_earnings WHERE referrer_id = ?',
  paidTo: 'SELECT coalesce(sum(amount_paise), 0) AS paise FROM referral_payouts WHERE user_id = ?',
  insertPayout: 'INSERT INTO referral_payouts (user_id, amount_paise, note, created_at) VALUES (?, ?, ?, ?)',
  owedAll: `SELECT u.id AS user_id, u.name, u.email,
            (SELECT coalesce(sum(amount_paise), 0) FROM referral_earnings WHERE referrer_id = u.id) AS earned,
            (SELECT coalesce(sum(amount_paise), 0) FROM referral_payouts WHERE user_id = u.id) AS paid
     FROM users u WHERE u.id IN (SELECT referrer_id FROM referral_earnings) ORDER BY u.id`,
};

// Unambiguous letters and digits: codes are read aloud and typed from screenshots.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_PATTERN = /^[A-Z2-9]{10}$/;

function newCode(): string {
  const bytes = crypto.randomBytes(10);
  return Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

export class ReferralError extends Error {}

export function createKey(db: Db, userId: number, label: string | null, now: number): Promise<KeyRow> {
  return db.tx(async (t) => {
    // The account's row is the lock that keeps parallel calls from passing the limit together.
    await t.one('SELECT id FROM users WHERE id = ?', [userId], { forUpdate: true });
    if ((await t.value<number>(q.keyCount, [userId]))! >= MAX_KEYS_PER_USER) {
      throw new ReferralError(`You can have at most ${MAX_KEYS_PER_USER} invite links.`);
    }
    // 32^10 codes: a clash is all but impossible, and the UNIQUE index would refuse it.
    const id = await t.insert(q.insertKey, [userId, newCode(), label, now]);
    return (await t.one<KeyRow>(q.keyById, [id]))!;
  });
}

export function findKey(db: Db, id: number): Promise<KeyRow | undefined> {
  return db.one<KeyRow>(q.keyById, [id]);
}

export async function findKeyByCode(db: Db, code: string): Promise<KeyRow | undefined> {
  return CODE_PATTERN.test(code) ? db.one<KeyRow>(q.keyByCode, [code]) : undefined;
}

export async function setKeyActive(db: Db, id: number, isActive: boolean): Promise<void> {
  await db.run(q.setActive, [isActive ? 1 : 0, id]);
}

const DAY_MS = 86_400_000;

/**
 * Counts a click on an active key, once per visitor and day: it counts when the first
 * of `visitors` has not clicked the key today; all of them are noted as having done so.
 * False when the key is unknown or switched off (a repeated click of an active key is
 * true, and not counted).
 */
export async function countClick(db: Db, code: string, visitors: string[], now: number): Promise<boolean> {
  const key = await findKeyByCode(db, code);
  if (key === undefined || key.is_active !== 1) return false;
  const day = Math.floor(now / DAY_MS);
  await db.tx(async (t) => {
    const fresh: boolean[] = [];
    for (const v of visitors) fresh.push((await t.run(q.noteClick, [key.id, v, day])).changes > 0);
    if (fresh[0]) await t.run(q.click, [key.id]);
    await t.run(q.forgetClicks, [day - 1]);
  });
  return true;
}

/** An unverified account that a verified sign-in claimed: whoever registered it chose its referral. */
export async function dropReferralSignup(db: Db, userId: number): Promise<void> {
  await db.run(q.dropSignup, [userId]);
}

/** Credits a new account to the active key `code` (not the account's own); true when it counted. */
export async function creditSignup(db: Db, code: string, userId: number, now: number): Promise<boolean> {
  const key = await findKeyByCode(db, code);
  if (!key || key.is_active !== 1 || key.user_id === userId) return false;
  return (await db.run(q.insertSignup, [key.id, key.user_id, userId, now])).changes > 0;
}

/** The referrer's share of a paid upgrade, once per upgrade. Runs in the payment's transaction. */
export async function creditEarning(
  db: Db,
  buyerId: number,
  upgradeId: number,
  amountInr: number,
  now: number,
): Promise<void> {
  const referrer = await db.one<{ referrer_id: number }>(q.referrerOf, [buyerId]);
  if (!referrer || referrer.referrer_id === buyerId) return;
  // A second account of the referrer's own (it signed in from a browser the referrer uses) earns nothing.
  if (Number(await db.value<number>(q.sharedBrowser, [buyerId, referrer.referrer_id])) > 0) return;
  const paise = Math.round(amountInr * 100 * REFERRAL_SHARE);
  await db.run(q.insertEarning, [referrer.referrer_id, buyerId, upgradeId, paise, now]);
}

export async function owedPaise(db: Db, userId: number): Promise<number> {
  return (await db.value<number>(q.earnedBy, [userId]))! - (await db.value<number>(q.paidTo, [userId]))!;
}

export function recordPayout(db: Db, userId: number, paise: number, note: string | null, now: number): Promise<number> {
  return db.tx(async (t) => {
    await t.lock(`payout:${userId}`);
    const owed = await owedPaise(t, userId);
    if (paise > owed) throw new ReferralError(`Only ₹${(owed / 100).toFixed(2)} is owed to this user.`);
    await t.run(q.insertPayout, [userId, paise, note, now]);
    return owed - paise;
  });
}

type OwedRow = { user_id: number; name: string; email: string; earned: number; paid: number };

export async function owedToEveryone(db: Db) {
  return (await db.all<OwedRow>(q.owedAll)).map((r) => ({
    userId: r.user_id,
    name: r.name,
    email: r.email,
    owedPaise: r.earned - r.paid,
    paidPaise: r.paid,
  }));
}

const rupees = (paise: number) => Math.round(paise) / 100;

export function toKeyRecord(key: KeyRow, publicUrl: string, signups: SignupRow[]) {
  const mine = signups.filter((s) => s.key_id === key.id);
  return {
    id: key.id,
    label: key.label,
    keyCode: key.code,
    inviteUrl: `${publicUrl}/r/${key.code}`,
    isActive: key.is_active === 1,
    clickCount: key.click_count,
    registeredCount: mine.length,
    registrations: mine.map((s) => ({
      id: s.id,
      name: s.name,
      registeredAt: new Date(s.registered_at).toISOString(),
      earnedFromThem: rupees(s.earned_paise),
    })),
    createdAt: new Date(key.created_at).toISOString(),
  };
}

export async function referralSummary(db: Db, userId: number, publicUrl: string) {
  const signups = await db.all<SignupRow>(q.signupsOf, [userId]);
  const paid = (await db.value<number>(q.paidTo, [userId]))!;
  const earned = (await db.value<number>(q.earnedBy, [userId]))!;
  return {
    earningsSummary: { owedInr: rupees(earned - paid), paidOutInr: rupees(paid) },
    keys: (await db.all<KeyRow>(q.keysOf, [userId])).map((k) => toKeyRecord(k, publicUrl, signups)),
  };
}

export async function keyRecord(db: Db, key: KeyRow, publicUrl: string) {
  return toKeyRecord(key, publicUrl, await db.all<SignupRow>(q.signupsOf, [key.user_id]));
}
