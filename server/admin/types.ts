import type { Db } from '../db';
import type { PaymentGateway } from '../upgrades/gateway';

export type AdminContext = {
  db: Db;
  now: number;
  /** The gateway refunds go through; null or absent when none is configured. */
  payments?: PaymentGateway | null;
};

export type AdminCommand = {
  usage: string;
  summary: string;
  /** Returns what to print; throws (or rejects with) an Error whose message says what went wrong. */
  run(ctx: AdminContext, args: string[]): Promise<string>;
};
