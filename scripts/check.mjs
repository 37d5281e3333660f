// The fast gate: typecheck, lint, the format check and jest side by side rather than one
// after the other (jest is the long pole; the other three fit beside it on spare cores).
// Each one's output is printed whole when it ends, so the logs do not interleave, and the
// gate fails if any of them does.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['format', 'npm', ['run', '--silent', 'format:check']],
  ['jest', 'npx', ['jest', '--maxWorkers=50%', ...process.argv.slice(2)]],
];

const started = Date.now();
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

function run([name, command, args]) {
  return new Promise((resolve) => {
    const since = Date.now();
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '1' },
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) => {
      const ok = code === 0;
      process.stdout.write(`\n── ${name}: ${ok ? 'passed' : `FAILED (exit ${code})`} in ${seconds(since)}\n`);
      // A passing step's chatter is noise; a failing one's is the point.
      if (!ok || name === 'jest') process.stdout.write(Buffer.concat(output));
      resolve(ok);
    });
  });
}

const results = await Promise.all(steps.map(run));
const failed = steps.filter((_, i) => !results[i]).map(([name]) => name);
process.stdout.write(
  `\n${failed.length ? `check FAILED: ${failed.join(', ')}` : 'check passed'} in ${seconds(started)}\n`,
);
process.exit(failed.length ? 1 : 0);
