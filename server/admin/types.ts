import type Database from 'better-sqlite3';

export type AdminContext = { db: Database.Database; now: number };

export type AdminCommand = {
  usage: string;
  summary: string;
  /** Returns what to print; throws an Error whose message says what went wrong. */
  run(ctx: AdminContext, args: string[]): string;
};
