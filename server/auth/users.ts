// Account rows and the user record that `users/me` and the auth replies carry.
import type Database from 'better-sqlite3';

import { prepared } from '../db';

export type UserRecord = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  currentLat: number | null;
  currentLng: number | null;
  currentPlaceName: string | null;
};

export type UserRow = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  password_hash: string | null;
  google_sub: string | null;
  current_lat: number | null;
  current_lng: number | null;
  current_place_name: string | null;
};

const q = prepared((db) => ({
  byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
  byEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
  byGoogleSub: db.prepare<[string], UserRow>('SELECT * FROM users WHERE google_sub = ?'),
  insert: db.prepare<
    [{ name: string; email: string; phone: string | null; passwordHash: string | null; googleSub: string | null; now: number }],
    never
  >(
    `INSERT INTO users (name, email, phone, password_hash, google_sub, created_at)
     VALUES (@name, @email, @phone, @passwordHash, @googleSub, @now)`,
  ),
  linkGoogle: db.prepare<[string, number]>('UPDATE users SET google_sub = ? WHERE id = ?'),
  setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
  setProfile: db.prepare<[string, string | null, number]>('UPDATE users SET name = ?, phone = ? WHERE id = ?'),
  clearPassword: db.prepare<[number]>('UPDATE users SET password_hash = NULL WHERE id = ?'),
  verification: db.prepare<[number, string], { verified_at: number }>(
    'SELECT verified_at FROM email_verifications WHERE user_id = ? AND email = ?',
  ),
  recordVerification: db.prepare<[number, string, string, number]>(
    `INSERT INTO email_verifications (user_id, email, method, verified_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET email = excluded.email, method = excluded.method, verified_at = excluded.verified_at`,
  ),
  setLocation: db.prepare<[number, number, string | null, number, number]>(
    `UPDATE users SET current_lat = ?, current_lng = ?, current_place_name = ?, location_updated_at = ?
     WHERE id = ?`,
  ),
}));

/** E-mail addresses are compared and stored trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    currentLat: row.current_lat,
    currentLng: row.current_lng,
    currentPlaceName: row.current_place_name,
  };
}

export function findUserById(db: Database.Database, id: number): UserRow | undefined {
  return q(db).byId.get(id);
}

export function findUserByEmail(db: Database.Database, email: string): UserRow | undefined {
  return q(db).byEmail.get(normalizeEmail(email));
}

export function findUserByGoogleSub(db: Database.Database, sub: string): UserRow | undefined {
  return q(db).byGoogleSub.get(sub);
}

export function insertUser(
  db: Database.Database,
  fields: { name: string; email: string; phone: string | null; passwordHash: string | null; googleSub: string | null },
  now: number,
): UserRow {
  const info = q(db).insert.run({ ...fields, email: normalizeEmail(fields.email), now });
  return findUserById(db, Number(info.lastInsertRowid))!;
}

export function linkGoogleAccount(db: Database.Database, userId: number, sub: string): void {
  q(db).linkGoogle.run(sub, userId);
}

/** Whether the account's current e-mail address was ever proven to be its holder's. */
export function isEmailVerified(db: Database.Database, user: Pick<UserRow, 'id' | 'email'>): boolean {
  return q(db).verification.get(user.id, user.email) !== undefined;
}

export function recordEmailVerified(db: Database.Database, user: Pick<UserRow, 'id' | 'email'>, method: 'google', now: number): void {
  q(db).recordVerification.run(user.id, user.email, method, now);
}

export function setPasswordHash(db: Database.Database, userId: number, hash: string): void {
  q(db).setPassword.run(hash, userId);
}

export function setNameAndPhone(db: Database.Database, userId: number, name: string, phone: string | null): void {
  q(db).setProfile.run(name, phone, userId);
}

/** Removes the account's password: only another sign-in method (Google) opens it then. */
export function clearPassword(db: Database.Database, userId: number): void {
  q(db).clearPassword.run(userId);
}

export function setUserLocation(
  db: Database.Database,
  userId: number,
  location: { lat: number; lng: number; placeName: string | null },
  now: number,
): void {
  q(db).setLocation.run(location.lat, location.lng, location.placeName, now, userId);
}

/** True for SQLite's refusal of a duplicate in a UNIQUE column. */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
