import type { Db } from '../db';

export type AdminContext = { db: Db; now: number };

export type AdminCommand = {
  usage: string;
  summary: string;
  /** Returns what to print; throws an Error whose message says what went wrong. */
  run(ctx: AdminContext, args: string[]): Promise<string>;
};
