// `npm run db:copy -- --from sqlite:PATH [--to postgres://…] [--media DIR]`: copies an
// installation's SQLite database into a new PostgreSQL one (migrated first; DATABASE_URL
// when --to is not given), and the images of its media folder (DIR, by default `media`
// beside the database file) into MEDIA_S3_BUCKET when that is set. Prints the rows of
// each table on both sides and fails if any differ. Stop the service first: the source
// is read as it stands.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { openDb } from '../db';
import { mediaStoreFor } from '../media/store';
import { describeDatabase, readSettings } from '../settings';
import { copyDatabase, copyMedia } from './copy';

const USAGE = 'Usage: npm run db:copy -- --from sqlite:PATH [--to postgres://…] [--media DIR]';

async function main(argv: string[]): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: { from: { type: 'string' }, to: { type: 'string' }, media: { type: 'string' } },
  });
  const from = values.from ?? '';
  if (!from.startsWith('sqlite:') || from.length === 'sqlite:'.length) {
    console.error(`--from must name a SQLite file as sqlite:PATH.\n${USAGE}`);
    return 2;
  }
  const file = path.resolve(from.slice('sqlite:'.length));
  if (!fs.existsSync(file)) {
    console.error(`There is no database at ${file}.`);
    return 2;
  }
  // Checked as the service checks DATABASE_URL (and never echoed: it may hold a password).
  const settings = readSettings(
    { ...process.env, DATABASE_URL: values.to ?? process.env.DATABASE_URL },
    process.cwd(),
    {
      mail: false,
    },
  );
  if (!settings.databaseUrl) {
    console.error(`--to (or DATABASE_URL) must name the PostgreSQL database to copy into.\n${USAGE}`);
    return 2;
  }

  const source = new Database(file, { readonly: true, fileMustExist: true });
  const target = await openDb({ databaseUrl: settings.databaseUrl });
  try {
    console.log(`Copying ${file} into ${describeDatabase(settings)}…`);
    const report = await copyDatabase(source, target);
    const width = Math.max(...report.counts.map((c) => c.table.length));
    let differ = 0;
    for (const c of report.counts) {
      const same = c.source === c.target;
      if (!same) differ += 1;
      const line = `  ${c.table.padEnd(width)}  ${String(c.source).padStart(9)} → ${c.target}`;
      console.log(same ? line : `${line}  DIFFERS`);
    }
    if (report.nulsRemoved.length > 0) {
      const where = report.nulsRemoved.map((n) => `${n.column} (${n.rows} ${n.rows === 1 ? 'row' : 'rows'})`);
      console.log(`NUL characters removed, as PostgreSQL's text cannot hold them: ${where.join(', ')}.`);
    }
    if (report.skipped.length > 0)
      console.log(`Not copied (the target derives its own): ${report.skipped.join(', ')}.`);

    const mediaDir = path.resolve(values.media ?? path.join(path.dirname(file), 'media'));
    let mediaMissing = 0;
    if (process.env.MEDIA_S3_BUCKET?.trim()) {
      const media = await copyMedia(mediaDir, mediaStoreFor(process.env, settings.dataDir));
      mediaMissing = media.files - media.inStore;
      console.log(
        `Images: ${media.files} in ${mediaDir}, ${media.copied} copied, ${media.inStore} in the bucket ` +
          `${process.env.MEDIA_S3_BUCKET.trim()}.`,
      );
    } else {
      console.log(`MEDIA_S3_BUCKET is not set: the images stay in ${mediaDir}.`);
    }
    if (differ > 0 || mediaMissing > 0) {
      console.error(`The copy is incomplete: ${differ} tables differ, ${mediaMissing} images are missing.`);
      return 1;
    }
    console.log('Every row is in the target.');
    return 0;
  } finally {
    source.close();
    await target.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
