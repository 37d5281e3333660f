// `npm start`: one command from a fresh clone to a working marketplace in the browser.
// Builds the web app when needed, then runs the local service, which serves it.
import { spawn } from 'node:child_process';

import { ensureWebBuild } from './web-build.mjs';

await ensureWebBuild();

const child = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
