// For the tests of many instances: one process that sweeps the upgrade schedules of
// DATABASE_URL (else SQLite in DATA_DIR) at SWEEP_NOW, as the timer of each instance
// would, from START_AT until END_AT (wall-clock milliseconds), with a read's settling
// in between. Prints how many sweeps it ran and skipped, as JSON.
import { openDb } from '../db';
import { settleDue, settleEverything } from './schedule';

async function main(): Promise<void> {
  const env = process.env;
  const db = await openDb({ databaseUrl: env.DATABASE_URL || null, dataDir: env.DATA_DIR });
  const now = Number(env.SWEEP_NOW);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(env.START_AT) - Date.now())));
  let swept = 0;
  let skipped = 0;
  try {
    while (Date.now() < Number(env.END_AT)) {
      if (await settleEverything(db, now)) swept += 1;
      else skipped += 1;
      await settleDue(db, now);
    }
  } finally {
    await db.close();
  }
  console.log(JSON.stringify({ swept, skipped }));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
