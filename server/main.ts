// Starts the local service: `npx tsx server/main.ts` (settings in server/README.md).
import fs from 'node:fs';
import path from 'node:path';

import { serve } from '@hono/node-server';

import { createPushSender } from './activity/push';
import { createApp, type AppDeps } from './app';
import { createGoogleVerifier, googleKeySet } from './auth/google';
import { openDatabase, prepareDataDir } from './db';
import { loadDemoData } from './demo/load';
import { loadOrCreateDevIdpKey } from './idp/keys';
import { outboxMailer } from './mail/mailer';
import { parsePublicUrl } from './media/files';
import { readSettings } from './settings';
import { httpRequester, razorpayGateway } from './upgrades/gateway';
import { createTestGateway, loadTestGatewaySettings } from './upgrades/test-gateway';
import { startScheduleTimer } from './upgrades/timer';
import { settleModeration } from './tasks/moderation';

const settings = readSettings(process.env);
for (const line of settings.notices) console.log(line);

// PUBLIC_URL names the public address; PUBLIC_WEB_URL is read too, for the same thing.
const publicUrl = parsePublicUrl(process.env.PUBLIC_URL) ?? settings.publicUrl;

prepareDataDir(settings.dataDir);
const db = openDatabase(path.join(settings.dataDir, 'orvanta.sqlite'));
const demo = settings.demoData ? loadDemoData(db, Date.now(), settings.dataDir) : null;
if (demo) console.log('Loaded the demo marketplace (DEMO_DATA=0 turns it off).');
const devIdp = { key: loadOrCreateDevIdpKey(settings.dataDir), issuer: settings.devIdpIssuer };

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
if (useRazorpay && !settings.razorpay.keySecret) throw new Error('RAZORPAY_KEY_SECRET must be set with RAZORPAY_KEY_ID.');
const testGateway =
  !useRazorpay && settings.testProviders
    ? createTestGateway({ db, now: Date.now }, loadTestGatewaySettings(settings.dataDir, settings.testGateway))
    : null;
const payments = useRazorpay
  ? razorpayGateway({ ...settings.razorpay, request: httpRequester(settings.razorpay.baseUrl) })
  : (testGateway?.client ?? null);
if (!payments) console.log('No payment gateway: set RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET to sell boosts.');

const deps: AppDeps = {
  db,
  now: Date.now,
  log: (line) => console.log(line),
  webDir: settings.webDir,
  dataDir: settings.dataDir,
  publicUrl,
  mailer: outboxMailer(db),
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
  push: createPushSender({
    db,
    now: Date.now,
    url: settings.expoPush.url,
    accessToken: settings.expoPush.accessToken,
    log: (line) => console.log(line),
  }),
};

const app = createApp(deps);
const scheduleTimer = startScheduleTimer(deps);

let server: ReturnType<typeof serve> | null = null;

// The demo images are files by the time the first page asks for them.
(demo?.imagesReady ?? Promise.resolve())
  .catch((error: unknown) => console.log(`Some demo images could not be rendered: ${String(error)}`))
  .then(() => {
    server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
      console.log(`Orvanta service on http://localhost:${info.port} (data in ${settings.dataDir})`);
      if (!fs.existsSync(path.join(settings.webDir, 'index.html'))) {
        console.log(`No web build in ${settings.webDir}: run \`npm run build:web\` to serve the app.`);
      }
    });
  });

// Reads and moves of tasks settle due approvals themselves; this timer also opens
// (and alerts about) tasks that nobody looks at meanwhile.
const moderationTimer = setInterval(() => {
  try {
    settleModeration(deps);
    // Also what moves outside a request left (automatic approval, the admin command).
    deps.push?.kick();
  } catch (error) {
    console.log(`Automatic approval failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}, 1000) as unknown as NodeJS.Timeout;
moderationTimer.unref();

function stop() {
  clearInterval(scheduleTimer);
  clearInterval(moderationTimer);
  if (!server) {
    db.close();
    process.exit(0);
  }
  server.close(() => {
    db.close();
    process.exit(0);
  });
  // Open keep-alive connections would hold the close up.
  const force = setTimeout(() => process.exit(0), 2000) as unknown as NodeJS.Timeout;
  force.unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
