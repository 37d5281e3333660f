// Administration of the local service by command, against the same data directory:
//   npm run admin -- <command> [arguments]
//   npm run admin -- help
// Each area adds its commands to `commands` below from a module of its own.
import { type DbHandle, openDb } from '../db';
import { readSettings } from '../settings';
import { httpRequester, type PaymentGateway, razorpayGateway } from '../upgrades/gateway';
import { createTestGateway, loadTestGatewaySettings } from '../upgrades/test-gateway';
import { referralCommands } from './referrals';
import { taskCommands } from './tasks';
import type { AdminCommand } from './types';

const commands: Record<string, AdminCommand> = {
  // Each area spreads its commands in here: ...taskCommands,
  ...referralCommands,
  ...taskCommands,
};

function help(): string {
  const lines = Object.entries(commands).map(([name, c]) => `  ${name} ${c.usage}\n      ${c.summary}`);
  return ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:', ...lines].join('\n');
}

/** The service's own gateway: Razorpay when its keys are set, else (local use) the test gateway's books. */
async function paymentGateway(db: DbHandle, dataDir: string): Promise<PaymentGateway | null> {
  const settings = readSettings(process.env, process.cwd(), { mail: false });
  if (settings.razorpay.keyId) {
    return razorpayGateway({ ...settings.razorpay, request: httpRequester(settings.razorpay.baseUrl) });
  }
  if (!settings.testProviders) return null;
  return createTestGateway({ db, now: Date.now }, await loadTestGatewaySettings(db, dataDir, settings.testGateway))
    .client;
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') {
    console.log(help());
    return 0;
  }
  const command = commands[name];
  if (!command) {
    console.error(`Unknown command "${name}".\n\n${help()}`);
    return 2;
  }
  // The same database as the service: DATABASE_URL, else SQLite in DATA_DIR.
  const settings = readSettings(process.env, process.cwd(), { mail: false });
  const db = await openDb(settings);
  try {
    const output = await command.run(
      { db, now: Date.now(), payments: await paymentGateway(db, settings.dataDir) },
      args,
    );
    if (output) console.log(output);
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await db.close();
  }
}

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
