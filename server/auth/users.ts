// Account rows and the user record that `users/me` and the auth replies carry.
import type { Db } from '../db';

/**
 * The shape sent to clients. The password hash and the Google id are left out on purpose of the
 * type, so adding a field here exposes it in the replies.
 */
export type UserRecord = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  currentLat: number | null;
  currentLng: number | null;
  currentPlaceName: string | null;
};

/**
 * Field names match the column names, since rows are used as the database returns them.
 * password_hash is null when no password opens the account, google_sub while no Google account is
 * linked.
 */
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

const q = {
  byId: 'SELECT * FROM users WHERE id = ?',
  byEmail: 'SELECT * FROM users WHERE email = ?',
  byGoogleSub: 'SELECT * FROM users WHERE google_sub = ?',
  insert: `INSERT INTO users (name, email, phone, password_hash, google_sub, created_at)
     VALUES (@name, @email, @phone, @passwordHash, @googleSub, @now)`,
  linkGoogle: 'UPDATE users SET google_sub = ? WHERE id = ?',
  setPassword: 'UPDATE users SET password_hash = ? WHERE id = ?',
  setProfile: 'UPDATE users SET name = ?, phone = ? WHERE id = ?',
  clearPassword: 'UPDATE users SET password_hash = NULL WHERE id = ?',
  verification: 'SELECT verified_at FROM email_verifications WHERE user_id = ? AND email = ?',
  recordVerification: `INSERT INTO email_verifications (user_id, email, method, verified_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET email = excluded.email, method = excluded.method, verified_at = excluded.verified_at`,
  setLocation: `UPDATE users SET current_lat = ?, current_lng = ?, current_place_name = ?, location_updated_at = ?
     WHERE id = ?`,
};

/** E-mail addresses are compared and stored trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Copies named fields rather than spreading the row, because SELECT * also brings password_hash
 * and google_sub.
 */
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

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.one<UserRow>(q.byId, [id]);
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  // Normalizes on its own, so callers may pass an address as typed or as Google reports it.
  return db.one<UserRow>(q.byEmail, [normalizeEmail(email)]);
}

export function findUserByGoogleSub(db: Db, sub: string): Promise<UserRow | undefined> {
  return db.one<UserRow>(q.byGoogleSub, [sub]);
}

export async function insertUser(
  db: Db,
  fields: { name: string; email: string; phone: string | null; passwordHash: string | null; googleSub: string | null },
  now: number,
): Promise<UserRow> {
  const id = await db.insert(q.insert, { ...fields, email: normalizeEmail(fields.email), now });
  return (await findUserById(db, id))!;
}

export async function linkGoogleAccount(db: Db, userId: number, sub: string): Promise<void> {
  // Replaces whatever id was stored, so the caller checks for an existing link first. An id
  // already held by another account is refused by the UNIQUE column.
  await db.run(q.linkGoogle, [sub, userId]);
}

/** Whether the account's current e-mail address was ever proven to be its holder's. */
export async function isEmailVerified(db: Db, user: Pick<UserRow, 'id' | 'email'>): Promise<boolean> {
  // The address is matched as well as the id, so a verification recorded for a former address does
  // not count for the current one.
  return (await db.one(q.verification, [user.id, user.email])) !== undefined;
}

export async function recordEmailVerified(
  db: Db,
  user: Pick<UserRow, 'id' | 'email'>,
  method: 'google',
  now: number,
): Promise<void> {
  // There is one row per account: a repeated verification overwrites address, method and time
  // instead of failing on the primary key.
  await db.run(q.recordVerification, [user.id, user.email, method, now]);
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  // Expects a finished hash from hashPassword, not the password itself. Existing sessions are not
  // touched here.
  await db.run(q.setPassword, [hash, userId]);
}

export async function setNameAndPhone(db: Db, userId: number, name: string, phone: string | null): Promise<void> {
  // Both columns are written each time, so a null phone erases the stored one.
  await db.run(q.setProfile, [name, phone, userId]);
}

/** Removes the account's password: only another sign-in method (Google) opens it then. */
export async function clearPassword(db: Db, userId: number): Promise<void> {
  // Open sessions keep working after this; claimVerified revokes them in a separate step.
  await db.run(q.clearPassword, [userId]);
}

export async function setUserLocation(
  db: Db,
  userId: number,
  location: { lat: number; lng: number; placeName: string | null },
  now: number,
): Promise<void> {
  // A null place name overwrites the earlier one, so an old name never stays beside new
  // coordinates.
  await db.run(q.setLocation, [location.lat, location.lng, location.placeName, now, userId]);
}

/** True for the engine's refusal of a duplicate in a UNIQUE column (SQLite's code, PostgreSQL's 23505). */
export function isUniqueViolation(error: unknown): boolean {
  // Anything can be thrown, so the code is read defensively: null or a plain string gives
  // undefined, and the answer is false.
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
