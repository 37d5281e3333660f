// Moving an installation from SQLite to PostgreSQL: every row of every table, in an
// order where each table follows those it refers to, in one transaction on the target
// (a failure leaves it as empty as it was); then the identity sequences are moved past
// the copied ids, so new rows do not collide with them. The images of the media folder
// go into the bucket when one is set.
import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

import type { Db } from '../db';
import type { MediaStore } from '../media/store';

export type TableCount = { table: string; source: number; target: number };

export type CopyReport = {
  /** Every table of the target, in the order copied. */
  counts: TableCount[];
  /** Tables of the source that the target has no place for (SQLite's own search indexes). */
  skipped: string[];
  /** Columns whose texts held NUL characters, removed in the copy, and in how many rows. */
  nulsRemoved: { column: string; rows: number }[];
};

type TargetColumn = { name: string; type: string; generated: boolean; identity: boolean };

/** Identifiers come from the catalogues; quoted all the same. */
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Tables and foreign keys of the target's schema, each table after those it refers to. */
async function targetTables(db: Db): Promise<string[]> {
  const tables = (
    await db.all<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
         AND table_name NOT IN ('schema_migrations', 'spatial_ref_sys')
       ORDER BY table_name`,
    )
  ).map((t) => t.name);
  const edges = await db.all<{ child: string; parent: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
     FROM pg_constraint c WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  );
  const parents = new Map(tables.map((t) => [t, new Set<string>()]));
  for (const e of edges) if (e.child !== e.parent && parents.has(e.parent)) parents.get(e.child)?.add(e.parent);
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const next = tables.filter((t) => !placed.has(t) && [...parents.get(t)!].every((p) => placed.has(p)));
    if (next.length === 0) throw new Error('The target tables refer to each other in a cycle.');
    for (const t of next) {
      placed.add(t);
      ordered.push(t);
    }
  }
  return ordered;
}

async function targetColumns(db: Db, table: string): Promise<TargetColumn[]> {
  return db.all<TargetColumn>(
    `SELECT column_name AS name, data_type AS type, is_generated = 'ALWAYS' AS generated,
       is_identity = 'YES' AS identity
     FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?
     ORDER BY ordinal_position`,
    [table],
  );
}

function sourceTables(source: Database.Database): Set<string> {
  const rows = source
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

function sourceColumns(source: Database.Database, table: string): string[] {
  return (source.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name);
}

const count = (source: Database.Database, table: string) =>
  (source.prepare(`SELECT count(*) AS n FROM ${quote(table)}`).get() as { n: number }).n;

/** Copies every row of `source` (a SQLite database) into `target`, a migrated, empty PostgreSQL one. */
export async function copyDatabase(
  source: Database.Database,
  target: Db,
  log: (line: string) => void = () => {},
): Promise<CopyReport> {
  const order = await targetTables(target);
  const present = sourceTables(source);

  const holding: string[] = [];
  for (const table of order) {
    const n = await target.value<number>(`SELECT count(*) FROM ${quote(table)}`);
    if (n) holding.push(`${table}: ${n}`);
  }
  if (holding.length > 0) {
    throw new Error(`The target already holds rows (${holding.join(', ')}): copy into a new, empty database.`);
  }

  const nuls = new Map<string, number>();
  await target.tx(async (t) => {
    for (const table of order) {
      if (!present.has(table)) continue;
      const columns = await targetColumns(t, table);
      const have = sourceColumns(source, table);
      const known = new Set(columns.map((c) => c.name));
      const lost = have.filter((c) => !known.has(c));
      if (lost.length > 0)
        throw new Error(`The target's ${table} has no column ${lost.join(', ')}: nothing was copied.`);
      // Generated columns are the target's to fill; so is whatever the source lacks.
      const copied = columns.filter((c) => !c.generated && have.includes(c.name)).map((c) => c.name);
      const perBatch = Math.max(1, Math.min(1000, Math.floor(30_000 / copied.length)));
      const names = copied.map(quote).join(', ');
      const row = `(${copied.map(() => '?').join(', ')})`;
      const read = source.prepare(`SELECT ${names} FROM ${quote(table)} ORDER BY rowid`).raw(true);
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const sql = `INSERT INTO ${quote(table)} (${names}) VALUES ${batch.map(() => row).join(', ')}`;
        try {
          await t.run(sql, batch.flat());
        } catch (error) {
          throw new Error(`Copying ${table} failed: ${error instanceof Error ? error.message : String(error)}`);
        }
        batch = [];
      };
      for (const values of read.iterate() as Iterable<unknown[]>) {
        // SQLite keeps a NUL inside a text (the service no longer takes one); PostgreSQL's
        // text cannot hold it. It carries nothing a person typed: dropped, and reported.
        values.forEach((v, i) => {
          if (typeof v !== 'string' || !v.includes('\u0000')) return;
          values[i] = v.replaceAll('\u0000', '');
          const column = `${table}.${copied[i]}`;
          nuls.set(column, (nuls.get(column) ?? 0) + 1);
        });
        batch.push(values);
        if (batch.length >= perBatch) await flush();
      }
      await flush();
      // New rows get ids past the copied ones.
      for (const c of columns.filter((col) => col.identity)) {
        await t.value(
          `SELECT setval(pg_get_serial_sequence(?, ?), coalesce(max(${quote(c.name)}), 0) + 1, false)
           FROM ${quote(table)}`,
          [table, c.name],
        );
      }
      log(`Copied ${table}.`);
    }
  });

  const counts: TableCount[] = [];
  for (const table of order) {
    counts.push({
      table,
      source: present.has(table) ? count(source, table) : 0,
      target: (await target.value<number>(`SELECT count(*) FROM ${quote(table)}`)) ?? 0,
    });
  }
  const copiedTables = new Set(order);
  // SQLite's full-text index and its shadow tables: the target's search migration derives its own.
  const skipped = [...present].filter((t) => !copiedTables.has(t) && t !== 'schema_migrations').sort();
  return { counts, skipped, nulsRemoved: [...nuls].map(([column, rows]) => ({ column, rows })) };
}

const MEDIA_FILE = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export type MediaReport = { files: number; copied: number; inStore: number };

/** Puts every image of the folder `dir` into `store` (those already there are left as they are). */
export async function copyMedia(dir: string, store: MediaStore): Promise<MediaReport> {
  const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => MEDIA_FILE.test(n)) : [];
  let copied = 0;
  for (const name of names) {
    if (await store.has(name)) continue;
    const type = TYPES[name.slice(name.lastIndexOf('.') + 1)];
    await store.put(name, await fs.promises.readFile(path.join(dir, name)), type);
    copied += 1;
  }
  let inStore = 0;
  for (const name of names) if (await store.has(name)) inStore += 1;
  return { files: names.length, copied, inStore };
}
