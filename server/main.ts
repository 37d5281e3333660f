// Starts the local service: `npx tsx server/main.ts` (settings in server/README.md).
import cluster from 'node:cluster';
import fs from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import path from 'node:path';

import { serve } from '@hono/node-server';

import { createPushSender } from './activity/push';
import { type AppDeps, createApp } from './app';
import { createGoogleVerifier, googleKeySet } from './auth/google';
import { guardConnections } from './connections';
import { type DbHandle, openDb, prepareDataDir } from './db';
import { loadDemoData } from './demo/load';
import { loadOrCreateDevIdpKey } from './idp/keys';
import { createMailDelivery, smtpTransport } from './mail/delivery';
import { outboxMailer } from './mail/mailer';
import { parsePublicUrl } from './media/files';
import { mediaStoreFor } from './media/store';
import { SEARCH_PACE } from './pacing';
import { describeDatabase, readSettings } from './settings';
import { settleModeration } from './tasks/moderation';
import { httpRequester, razorpayGateway } from './upgrades/gateway';
import { createTestGateway, loadTestGatewaySettings } from './upgrades/test-gateway';
import { startScheduleTimer } from './upgrades/timer';

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(process.env);
} catch (error) {
  // A setting that is missing or wrong: say which, without a stack.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
// With WORKERS above 1 this first process prepares the data directory, runs the periodic
// work and keeps the workers running; the workers share the port and only answer requests.
// Everything they must agree on (sessions, throttles, schedules) lives in the database.
const isWorker = cluster.isWorker;
const isPrimaryOfMany = cluster.isPrimary && settings.workers > 1;
if (!isWorker) for (const line of settings.notices) console.log(line);

// PUBLIC_URL names the public address; PUBLIC_WEB_URL is read too, for the same thing.
const publicUrl = parsePublicUrl(process.env.PUBLIC_URL) ?? settings.publicUrl;

// The data directory is made even on PostgreSQL: it is where an earlier version's key
// files are taken over from, and where images go without a bucket.
prepareDataDir(settings.dataDir);
// Images in MEDIA_S3_BUCKET when it is set (every instance sees the same ones), else in the data directory.
const media = mediaStoreFor(process.env, settings.dataDir);
if (process.env.MEDIA_S3_BUCKET?.trim() && !isWorker)
  console.log(`Images are kept in the bucket ${process.env.MEDIA_S3_BUCKET.trim()}.`);

async function start(): Promise<void> {
  // A bucket that is missing or refuses the credentials would fail every upload (and leave
  // the demo's records pointing at no images): say so before anything is written.
  if (!isWorker) await media.ready?.();
  // PostgreSQL at DATABASE_URL when it is set, else SQLite in the data directory; migrated
  // (under a lock, so instances starting together are safe) before anything reads it.
  const db: DbHandle = await openDb(settings);
  if (!isWorker) console.log(`Records are kept in ${describeDatabase(settings)}.`);
  const demo =
    settings.demoData && !isWorker ? loadDemoData(db, Date.now(), settings.dataDir, media) : Promise.resolve(null);
  const devIdp = { key: await loadOrCreateDevIdpKey(db, settings.dataDir), issuer: settings.devIdpIssuer };

  // Google's published key set when one is configured, else the local identity provider's.
  const verifyGoogleIdToken = settings.googleJwksUrl
    ? createGoogleVerifier({
        keys: googleKeySet({ jwksUrl: settings.googleJwksUrl }),
        issuer: settings.googleIssuers,
        audience: settings.googleClientId,
      })
    : createGoogleVerifier({
        keys: googleKeySet({ keys: [devIdp.key.publicJwk] }),
        issuer: settings.googleIssuers,
        audience: settings.googleClientId,
      });

  // Razorpay when its keys are set; otherwise, for local use, the test gateway at /gateway.
  const useRazorpay = Boolean(settings.razorpay.keyId);
  if (useRazorpay && !settings.razorpay.keySecret)
    throw new Error('RAZORPAY_KEY_SECRET must be set with RAZORPAY_KEY_ID.');
  const testGateway =
    !useRazorpay && settings.testProviders
      ? createTestGateway(
          { db, now: Date.now },
          await loadTestGatewaySettings(db, settings.dataDir, settings.testGateway),
        )
      : null;
  const payments = useRazorpay
    ? razorpayGateway({ ...settings.razorpay, request: httpRequester(settings.razorpay.baseUrl) })
    : (testGateway?.client ?? null);
  if (!payments && !isWorker)
    console.log('No payment gateway: set RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET to sell boosts.');

  // With a mail server every message is sent from the outbox table; without one (local
  // use only) the outbox page is where mail ends. Every process sends: the rows' leases
  // keep any two from sending one message.
  const mailDelivery = settings.smtp
    ? createMailDelivery({
        db,
        now: Date.now,
        transport: smtpTransport(settings.smtp.url),
        from: settings.smtp.from,
        log: (l) => console.log(l),
      })
    : null;
  if (!mailDelivery && !isWorker) console.log('No SMTP_URL: mail stays in the outbox, shown at /dev/outbox.');
  const stopMailDelivery = mailDelivery?.start() ?? null;

  const deps: AppDeps = {
    db,
    now: Date.now,
    log: (line) => console.log(line),
    webDir: settings.webDir,
    dataDir: settings.dataDir,
    media,
    publicUrl,
    mailer: outboxMailer(db, mailDelivery),
    demoData: settings.demoData,
    googleClientId: settings.googleClientId,
    verifyGoogleIdToken,
    devIdp,
    testProviders: settings.testProviders,
    devIdpMounted: settings.devIdpMounted,
    testProvidersLocalOnly: settings.testProvidersLocalOnly,
    trustProxy: settings.trustProxy,
    payments,
    testGateway,
    autoApproveMs: settings.autoApproveMs,
    searchPace: SEARCH_PACE,
    push: createPushSender({
      db,
      now: Date.now,
      url: settings.expoPush.url,
      accessToken: settings.expoPush.accessToken,
      log: (line) => console.log(line),
    }),
  };

  let server: ReturnType<typeof serve> | null = null;
  const listening = (port: number) => {
    console.log(`Orvanta service on http://localhost:${port} (data in ${settings.dataDir})`);
    if (!fs.existsSync(path.join(settings.webDir, 'index.html'))) {
      console.log(`No web build in ${settings.webDir}: run \`npm run build:web\` to serve the app.`);
    }
  };

  // The demo images are files by the time the first page asks for them.
  const ready = demo
    .then((loaded) => {
      if (loaded) console.log('Loaded the demo marketplace (DEMO_DATA=0 turns it off).');
      return loaded?.imagesReady;
    })
    .catch((error: unknown) => console.log(`Some demo images could not be rendered: ${String(error)}`));
  if (isPrimaryOfMany) {
    void ready.then(() => startWorkers(settings.workers, listening));
  } else {
    const app = createApp(deps);
    void ready.then(() => {
      server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
        if (isWorker) process.send?.({ listening: info.port });
        else listening(info.port);
      });
      guardConnections(server as unknown as HttpServer, { trustProxy: settings.trustProxy });
    });
  }

  // The periodic work runs once, in the first process.
  const scheduleTimer = isWorker ? null : startScheduleTimer(deps);
  // Reads and moves of tasks settle due approvals themselves; this timer also opens
  // (and alerts about) tasks that nobody looks at meanwhile.
  const moderationTimer = isWorker
    ? null
    : (setInterval(() => {
        settleModeration(deps)
          // Also what moves outside a request left (automatic approval, the admin command).
          .then(() => deps.push?.kick())
          .catch((error: unknown) => {
            console.log(`Automatic approval failed: ${error instanceof Error ? error.message : String(error)}`);
          });
      }, 1000) as unknown as NodeJS.Timeout);
  moderationTimer?.unref();

  let stopping = false;
  /** Forks the workers, says where the service listens once the first of them does, and replaces any that dies. */
  function startWorkers(count: number, onListening: (port: number) => void) {
    let announced = false;
    const fork = () => {
      const worker = cluster.fork();
      worker.on('message', (message: { listening?: number }) => {
        if (typeof message?.listening === 'number' && !announced) {
          announced = true;
          onListening(message.listening);
        }
      });
    };
    cluster.on('exit', (worker, code, signal) => {
      // A worker told to stop (a signal to the whole group, as Ctrl-C sends) is not replaced.
      if (stopping || code === 0 || signal === 'SIGTERM' || signal === 'SIGINT') return;
      console.log(`Worker ${worker.process.pid} stopped (${signal ?? code}); starting another.`);
      fork();
    });
    for (let i = 0; i < count; i++) fork();
  }

  function stop() {
    stopping = true;
    if (scheduleTimer) clearInterval(scheduleTimer);
    if (moderationTimer) clearInterval(moderationTimer);
    stopMailDelivery?.();
    if (isPrimaryOfMany) {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      const done = () => {
        if (Object.keys(cluster.workers ?? {}).length > 0) return;
        void db.close().finally(() => process.exit(0));
      };
      cluster.on('exit', done);
      done();
      const force = setTimeout(() => process.exit(0), 3000) as unknown as NodeJS.Timeout;
      force.unref();
      return;
    }
    if (!server) {
      void db.close().finally(() => process.exit(0));
      return;
    }
    server.close(() => void db.close().finally(() => process.exit(0)));
    // Open keep-alive connections would hold the close up.
    const force = setTimeout(() => process.exit(0), 2000) as unknown as NodeJS.Timeout;
    force.unref();
  }
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
