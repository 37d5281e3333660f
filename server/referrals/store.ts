// Referral keys and what they count. A key's owner earns REFERRAL_SHARE of every boost
// payment made by an account created through one of the owner's links; it stays owed
// until an administrator records a payout.
import crypto from 'node:crypto';

import type Database from 'better-sqlite3';

import { prepared } from '../db';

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

type SignupRow = { id: number; key_id: number; user_id: number; name: string; registered_at: number; earned_paise: number };

const q = prepared((db) => ({
  insertKey: db.prepare<[number, string, string | null, number]>(
    'INSERT INTO referral_keys (user_id, code, label, created_at) VALUES (?, ?, ?, ?)',
  ),
  keyById: db.prepare<[number], KeyRow>('SELECT * FROM referral_keys WHERE id = ?'),
  keyByCode: db.prepare<[string], KeyRow>('SELECT * FROM referral_keys WHERE code = ?'),
  keysOf: db.prepare<[number], KeyRow>('SELECT * FROM referral_keys WHERE user_id = ? ORDER BY created_at DESC, id DESC'),
  keyCount: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM referral_keys WHERE user_id = ?'),
  setActive: db.prepare<[number, number]>('UPDATE referral_keys SET is_active = ? WHERE id = ?'),
  click: db.prepare<[number]>('UPDATE referral_keys SET click_count = click_count + 1 WHERE id = ? AND is_active = 1'),
  noteClick: db.prepare<[number, string, number]>('INSERT OR IGNORE INTO referral_clicks (key_id, visitor, day) VALUES (?, ?, ?)'),
  forgetClicks: db.prepare<[number]>('DELETE FROM referral_clicks WHERE day < ?'),
  sharedBrowser: db.prepare<[number, number], { n: number }>(
    `SELECT count(*) AS n FROM browser_sign_ins a JOIN browser_sign_ins b ON a.browser_id = b.browser_id
     WHERE a.user_id = ? AND b.user_id = ?`,
  ),
  dropSignup: db.prepare<[number]>('DELETE FROM referral_signups WHERE user_id = ?'),
  insertSignup: db.prepare<[number, number, number, number]>(
    'INSERT OR IGNORE INTO referral_signups (key_id, referrer_id, user_id, registered_at) VALUES (?, ?, ?, ?)',
  ),
  signupsOf: db.prepare<[number], SignupRow>(
    `SELECT s.id, s.key_id, s.user_id, u.name, s.registered_at,
            coalesce((SELECT sum(e.amount_paise) FROM referral_earnings e
                      WHERE e.referrer_id = s.referrer_id AND e.referred_user_id = s.user_id), 0) AS earned_paise
     FROM referral_signups s JOIN users u ON u.id = s.user_id
     WHERE s.referrer_id = ? ORDER BY s.registered_at DESC, s.id DESC`,
  ),
  referrerOf: db.prepare<[number], { referrer_id: number }>('SELECT referrer_id FROM referral_signups WHERE user_id = ?'),
  insertEarning: db.prepare<[number, number, number, number, number]>(
    'INSERT OR IGNORE INTO referral_earnings (referrer_id, referred_user_id, upgrade_id, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  earnedBy: db.prepare<[number], { paise: number }>('SELECT coalesce(sum(amount_paise), 0) AS paise FROM referral_earnings WHERE referrer_id = ?'),
  paidTo: db.prepare<[number], { paise: number }>('SELECT coalesce(sum(amount_paise), 0) AS paise FROM referral_payouts WHERE user_id = ?'),
  insertPayout: db.prepare<[number, number, string | null, number]>(
    'INSERT INTO referral_payouts (user_id, amount_paise, note, created_at) VALUES (?, ?, ?, ?)',
  ),
  owedAll: db.prepare<[], { user_id: number; name: string; email: string; earned: number; paid: number }>(
    `SELECT u.id AS user_id, u.name, u.email,
            (SELECT coalesce(sum(amount_paise), 0) FROM referral_earnings WHERE referrer_id = u.id) AS earned,
            (SELECT coalesce(sum(amount_paise), 0) FROM referral_payouts WHERE user_id = u.id) AS paid
     FROM users u WHERE u.id IN (SELECT referrer_id FROM referral_earnings) ORDER BY u.id`,
  ),
}));

// Unambiguous letters and digits: codes are read aloud and typed from screenshots.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_PATTERN = /^[A-Z2-9]{10}$/;

function newCode(): string {
  const bytes = crypto.randomBytes(10);
  return Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

export class ReferralError extends Error {}

export function createKey(db: Database.Database, userId: number, label: string | null, now: number): KeyRow {
  return db.transaction(() => {
    if (q(db).keyCount.get(userId)!.n >= MAX_KEYS_PER_USER) {
      throw new ReferralError(`You can have at most ${MAX_KEYS_PER_USER} invite links.`);
    }
    // 32^10 codes: a clash is all but impossible, and the UNIQUE index would refuse it.
    const info = q(db).insertKey.run(userId, newCode(), label, now);
    return q(db).keyById.get(Number(info.lastInsertRowid))!;
  })();
}

export function findKey(db: Database.Database, id: number): KeyRow | undefined {
  return q(db).keyById.get(id);
}

export function findKeyByCode(db: Database.Database, code: string): KeyRow | undefined {
  return CODE_PATTERN.test(code) ? q(db).keyByCode.get(code) : undefined;
}

export function setKeyActive(db: Database.Database, id: number, isActive: boolean): void {
  q(db).setActive.run(isActive ? 1 : 0, id);
}

const DAY_MS = 86_400_000;

/**
 * Counts a click on an active key, once per visitor and day: it counts when the first
 * of `visitors` has not clicked the key today; all of them are noted as having done so.
 * False when the key is unknown or switched off (a repeated click of an active key is
 * true, and not counted).
 */
export function countClick(db: Database.Database, code: string, visitors: string[], now: number): boolean {
  const key = findKeyByCode(db, code);
  if (key === undefined || key.is_active !== 1) return false;
  const day = Math.floor(now / DAY_MS);
  db.transaction(() => {
    const fresh = visitors.map((v) => q(db).noteClick.run(key.id, v, day).changes > 0);
    if (fresh[0]) q(db).click.run(key.id);
    q(db).forgetClicks.run(day - 1);
  })();
  return true;
}

/** An unverified account that a verified sign-in claimed: whoever registered it chose its referral. */
export function dropReferralSignup(db: Database.Database, userId: number): void {
  q(db).dropSignup.run(userId);
}

/** Credits a new account to the active key `code` (not the account's own); true when it counted. */
export function creditSignup(db: Database.Database, code: string, userId: number, now: number): boolean {
  const key = findKeyByCode(db, code);
  if (!key || key.is_active !== 1 || key.user_id === userId) return false;
  return q(db).insertSignup.run(key.id, key.user_id, userId, now).changes > 0;
}

/** The referrer's share of a paid upgrade, once per upgrade. Runs in the payment's transaction. */
export function creditEarning(db: Database.Database, buyerId: number, upgradeId: number, amountInr: number, now: number): void {
  const referrer = q(db).referrerOf.get(buyerId);
  if (!referrer || referrer.referrer_id === buyerId) return;
  // A second account of the referrer's own (it signed in from a browser the referrer uses) earns nothing.
  if (q(db).sharedBrowser.get(buyerId, referrer.referrer_id)!.n > 0) return;
  const paise = Math.round(amountInr * 100 * REFERRAL_SHARE);
  q(db).insertEarning.run(referrer.referrer_id, buyerId, upgradeId, paise, now);
}

export function owedPaise(db: Database.Database, userId: number): number {
  return q(db).earnedBy.get(userId)!.paise - q(db).paidTo.get(userId)!.paise;
}

export function recordPayout(db: Database.Database, userId: number, paise: number, note: string | null, now: number): number {
  return db.transaction(() => {
    const owed = owedPaise(db, userId);
    if (paise > owed) throw new ReferralError(`Only ₹${(owed / 100).toFixed(2)} is owed to this user.`);
    q(db).insertPayout.run(userId, paise, note, now);
    return owed - paise;
  })();
}

export function owedToEveryone(db: Database.Database) {
  return q(db).owedAll.all().map((r) => ({ userId: r.user_id, name: r.name, email: r.email, owedPaise: r.earned - r.paid, paidPaise: r.paid }));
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

export function referralSummary(db: Database.Database, userId: number, publicUrl: string) {
  const signups = q(db).signupsOf.all(userId);
  const paid = q(db).paidTo.get(userId)!.paise;
  return {
    earningsSummary: { owedInr: rupees(q(db).earnedBy.get(userId)!.paise - paid), paidOutInr: rupees(paid) },
    keys: q(db).keysOf.all(userId).map((k) => toKeyRecord(k, publicUrl, signups)),
  };
}

export function keyRecord(db: Database.Database, key: KeyRow, publicUrl: string) {
  return toKeyRecord(key, publicUrl, q(db).signupsOf.all(key.user_id));
}
