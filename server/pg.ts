// The PostgreSQL adapter of the data layer (db.ts): the same calls over a pool of
// connections. A transaction holds one connection from BEGIN to COMMIT; `forUpdate`
// reads take row locks and `lock(name)` a transaction-scoped advisory lock, so
// transactions on any number of instances wait for each other where they must.
//
// SQL is written once for both engines: `?` and `@name` parameters become `$n` here,
// outside quoted text. Integers and numerics come back as numbers (times are bigint
// milliseconds, far inside what a double holds exactly); JSON comes back as text,
// as SQLite gives it.
import pg from 'pg';

import type { Db, DbHandle, Params, ReadOptions, Sql } from './db';

const NUMBER = (value: string) => Number(value);
const TEXT = (value: string) => value;
const PARSERS: Record<number, (value: string) => unknown> = {
  20: NUMBER, // int8
  1700: NUMBER, // numeric
  114: TEXT, // json
  3802: TEXT, // jsonb
};
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    PARSERS[oid] ?? pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

type Compiled = { text: string; names: string[] | null; positional: number; name: string };

const compiled = new Map<string, Compiled>();

/** `?` and `@name` as `$1`, `$2`, …; quoted text, quoted names and comments are left as they are. */
export function compile(sql: string): Compiled {
  const cached = compiled.get(sql);
  if (cached) return cached;
  let text = '';
  let positional = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop + 1);
      i = stop;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') {
      text += `$${++positional}`;
    } else if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let index = names.indexOf(match);
      if (index === -1) index = names.push(match) - 1;
      text += `$${index + 1}`;
      i += match.length;
    } else {
      text += ch;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('A statement takes either ? or @name parameters, not both.');
  const result = { text, names: names.length > 0 ? names : null, positional, name: `s${compiled.size + 1}` };
  compiled.set(sql, result);
  return result;
}

function values(c: Compiled, params: Params | undefined): unknown[] {
  if (c.names) {
    const given = (params ?? {}) as Record<string, unknown>;
    return c.names.map((name) => {
      if (!(name in given)) throw new Error(`Missing named parameter "${name}".`);
      return given[name];
    });
  }
  const list = (params ?? []) as readonly unknown[];
  if (list.length !== c.positional)
    throw new Error(`The statement takes ${c.positional} parameters, not ${list.length}.`);
  return [...list];
}

function textOf(sql: Sql): string {
  return typeof sql === 'string' ? sql : sql.postgres;
}

function withLock(sql: Sql, options: ReadOptions | undefined): string {
  const lock = options?.forUpdate;
  if (!lock) return textOf(sql);
  return `${textOf(sql)} FOR UPDATE${typeof lock === 'string' ? ` OF ${lock}` : ''}`;
}

type Client = Pick<pg.PoolClient, 'query'>;

async function query(client: Client, sql: Sql, params: Params | undefined) {
  const c = compile(textOf(sql));
  // Named, so each connection parses and plans a statement once, not at every call: the
  // searches' statements take longer to plan than to run. (A migration that changes the
  // columns a running instance's `SELECT *` returns makes that instance's prepared
  // statement fail; restart instances after such a migration.)
  return client.query({ name: c.name, text: c.text, values: values(c, params) });
}

/** Queries of one connection (the pool's, or a transaction's). */
abstract class PgQueries implements Db {
  readonly engine = 'postgres' as const;
  protected abstract client(): Client;

  async one<T>(sql: Sql, params?: Params, options?: ReadOptions): Promise<T | undefined> {
    return (await query(this.client(), withLock(sql, options), params)).rows[0] as T | undefined;
  }

  async all<T>(sql: Sql, params?: Params, options?: ReadOptions): Promise<T[]> {
    return (await query(this.client(), withLock(sql, options), params)).rows as T[];
  }

  async value<T>(sql: Sql, params?: Params): Promise<T | undefined> {
    const row = (await query(this.client(), sql, params)).rows[0] as Record<string, unknown> | undefined;
    return row ? (Object.values(row)[0] as T) : undefined;
  }

  async run(sql: Sql, params?: Params): Promise<{ changes: number }> {
    return { changes: (await query(this.client(), sql, params)).rowCount ?? 0 };
  }

  async insert(sql: Sql, params?: Params): Promise<number> {
    const row = (await query(this.client(), `${textOf(sql)} RETURNING id`, params)).rows[0] as
      { id: number } | undefined;
    if (!row) throw new Error('The insert wrote no row.');
    return Number(row.id);
  }

  abstract tx<T>(work: (t: Db) => Promise<T>): Promise<T>;
  abstract lock(name: string): Promise<void>;
  abstract tryLock(name: string): Promise<boolean>;
}

let savepoints = 0;

class PgTx extends PgQueries {
  done = false;

  constructor(private readonly connection: pg.PoolClient) {
    super();
  }

  protected client(): Client {
    if (this.done) throw new Error('This transaction has ended.');
    return this.connection;
  }

  async lock(name: string): Promise<void> {
    await this.client().query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
  }

  async tryLock(name: string): Promise<boolean> {
    const { rows } = await this.client().query<{ taken: boolean }>(
      'SELECT pg_try_advisory_xact_lock(hashtextextended($1, 0)) AS taken',
      [name],
    );
    return rows[0].taken;
  }

  async tx<T>(work: (t: Db) => Promise<T>): Promise<T> {
    const name = `nested_${++savepoints}`;
    await this.client().query(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await this.client().query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await this.client().query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    }
  }
}

/** PostgreSQL behind the async interface: a pool, and a transaction per `tx` on one of its connections. */
export class PgDb extends PgQueries implements DbHandle {
  readonly pool: pg.Pool;

  constructor(config: string | pg.PoolConfig) {
    super();
    const base = typeof config === 'string' ? { connectionString: config } : config;
    this.pool = new pg.Pool({ max: 10, ...base, types });
    // An idle connection that the server ends (a restart, a fail-over, an administrator)
    // leaves the pool, which opens a new one for the next query; unheard, the error would
    // end the process.
    this.pool.on('error', () => {});
  }

  protected client(): Client {
    return this.pool;
  }

  async lock(name: string): Promise<void> {
    throw new Error(`Locks are taken inside a transaction (asked for ${name}).`);
  }

  async tryLock(name: string): Promise<boolean> {
    throw new Error(`Locks are taken inside a transaction (asked for ${name}).`);
  }

  async tx<T>(work: (t: Db) => Promise<T>): Promise<T> {
    const connection = await this.pool.connect();
    const t = new PgTx(connection);
    let broken = false;
    try {
      await connection.query('BEGIN');
      const result = await work(t);
      await connection.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await connection.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      t.done = true;
      connection.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
