// Secrets the service makes for itself (the test identity provider's signing key, the
// test gateway's secrets), kept in the database so that every instance on it signs
// and checks with the same ones. The first instance to store one wins; every other
// reads it back.
import type { Db } from './db';

export const schema: string[] = [
  `CREATE TABLE IF NOT EXISTS service_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
];

/** The stored secret `name`, storing `make()` first when there is none yet. */
export async function sharedSecret(db: Db, name: string, make: () => string, now: number): Promise<string> {
  const stored = await db.value<string>('SELECT value FROM service_secrets WHERE name = ?', [name]);
  if (stored !== undefined) return stored;
  await db.run('INSERT INTO service_secrets (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING', [
    name,
    make(),
    now,
  ]);
  return (await db.value<string>('SELECT value FROM service_secrets WHERE name = ?', [name]))!;
}
