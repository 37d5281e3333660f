// `npm run db:migrate`: brings the service's database (DATABASE_URL, else SQLite in
// DATA_DIR, as the service reads them) up to the last migration, and exits. The
// service does the same at start-up; this lets a deployment migrate before it starts
// new instances.
import { migrate, openDb } from './db';
import { migrations } from './migrations';
import { describeDatabase, readSettings } from './settings';

async function main(): Promise<number> {
  const settings = readSettings(process.env, process.cwd(), { mail: false });
  const db = await openDb(settings);
  try {
    // openDb has migrated already; asking again shows what the database now records.
    await migrate(db);
    const version = await db.value<number>('SELECT max(version) FROM schema_migrations');
    console.log(`${describeDatabase(settings)} is at version ${version} of ${migrations.length}.`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
