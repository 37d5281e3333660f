// The pool that decodes uploads. A decoder can be asked for far more work than a
// file's size suggests (a progressive JPEG of a few hundred kilobytes may hold
// thousands of scans over a 49-megapixel picture), so every decode runs in one of a
// few child processes of its own: a slow one never holds the service's thread pool
// (which file reads and password hashing need), its memory goes back when the
// process is recycled, and a job that outlives its time limit is ended by killing
// its process. Jobs wait in a short queue; each account has a share of it, so one
// account cannot keep everyone else's images waiting.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

import { HttpError } from '../http';
import type { ImageFormat } from './files';

export type DecodeLimits = {
  /** Child processes decoding side by side. */
  workers: number;
  /** Jobs that may wait for a free process (beyond those running). */
  queue: number;
  /** Jobs of one account running or waiting at once. */
  perAccount: number;
  /** Wall-clock limit of one job, from the moment a process takes it. */
  timeoutMs: number;
  /** A process whose resident memory has grown past this after a job is replaced. */
  recycleRssBytes: number;
};

export const DEFAULT_DECODE_LIMITS: DecodeLimits = {
  workers: 2,
  queue: 16,
  perAccount: 2,
  timeoutMs: 10_000,
  recycleRssBytes: 384 * 1024 * 1024,
};

export type DecodeJob = { bytes: Buffer; format: ImageFormat; maxPixels: number; maxSide: number };
/** null: the bytes did not decode as an image of their format (or ran out of time). */
export type DecodeResult = Buffer | null;

export const BUSY_ACCOUNT = 'Your other images are still being processed. Try again in a moment.';
export const BUSY_SERVICE = 'Too many images are being processed right now. Try again in a moment.';

const WORKER = path.join(__dirname, 'decode-worker.mjs');
/** A decoding process that has not loaded sharp by then is given up. */
const START_LIMIT_MS = 20_000;

type Waiting = { job: DecodeJob; owner: string; resolve: (r: DecodeResult) => void; reject: (e: unknown) => void };
type Worker = { child: ChildProcess; busy: boolean; ready: boolean };

export type DecodePool = {
  decode(job: DecodeJob, owner: string): Promise<DecodeResult>;
  /** Jobs running and waiting, for tests and the log. */
  load(): { running: number; waiting: number };
  close(): void;
};

export function createDecodePool(limits: DecodeLimits = DEFAULT_DECODE_LIMITS): DecodePool {
  const workers: Worker[] = [];
  const waiting: Waiting[] = [];
  const perOwner = new Map<string, number>();
  let nextId = 1;
  let closed = false;

  const spawn = (): Worker => {
    // Plain node (no loaders or flags of the parent, e.g. jest's or tsx's).
    const child = fork(WORKER, [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    const worker: Worker = { child, busy: false, ready: false };
    child.on('exit', () => {
      const i = workers.indexOf(worker);
      if (i >= 0) workers.splice(i, 1);
      if (!worker.ready) {
        // A process that cannot even start (sharp missing or broken): a fault of the
        // service, not of the files waiting, and starting another would fail again.
        for (const item of waiting.splice(0)) {
          release(item.owner);
          item.reject(new Error('The image decoder could not be started.'));
        }
        return;
      }
      pump();
    });
    // A process that could not be made, or that does not come up in time, ends as a dead one.
    child.on('error', () => child.kill('SIGKILL'));
    const startLimit = setTimeout(() => {
      if (!worker.ready) child.kill('SIGKILL');
    }, START_LIMIT_MS) as unknown as NodeJS.Timeout;
    startLimit.unref();
    child.on('message', (m: { ready?: boolean }) => {
      if (m?.ready !== true) return;
      clearTimeout(startLimit);
      worker.ready = true;
      pump();
      if (!worker.busy) idle(worker);
    });
    // Held while it starts: it is only started for a job that waits.
    hold(worker);
    workers.push(worker);
    return worker;
  };

  // An idle process keeps neither the service nor a test run alive.
  const idle = (w: Worker) => {
    w.child.unref();
    (w.child.channel as unknown as { unref?: () => void } | undefined)?.unref?.();
  };
  const hold = (w: Worker) => {
    w.child.ref();
    (w.child.channel as unknown as { ref?: () => void } | undefined)?.ref?.();
  };

  const release = (owner: string) => {
    const n = (perOwner.get(owner) ?? 1) - 1;
    if (n <= 0) perOwner.delete(owner);
    else perOwner.set(owner, n);
  };

  const run = (worker: Worker, item: Waiting) => {
    worker.busy = true;
    hold(worker);
    const id = nextId++;
    let settled = false;
    const finish = (result: DecodeResult, retire: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.child.off('message', onMessage);
      worker.child.off('exit', onExit);
      release(item.owner);
      if (retire) {
        const i = workers.indexOf(worker);
        if (i >= 0) workers.splice(i, 1);
        worker.child.kill('SIGKILL');
      } else {
        worker.busy = false;
        idle(worker);
      }
      item.resolve(result);
      pump();
    };
    const onMessage = (m: { id: number; ok: boolean; data?: Uint8Array; rss: number }) => {
      if (m.id !== id) return;
      finish(m.ok && m.data ? Buffer.from(m.data) : null, m.rss > limits.recycleRssBytes);
    };
    // A process that died (out of memory, a crash in the decoder) refuses the file.
    const onExit = () => finish(null, true);
    const timer = setTimeout(() => finish(null, true), limits.timeoutMs);
    worker.child.on('message', onMessage);
    worker.child.on('exit', onExit);
    const { bytes, format, maxPixels, maxSide } = item.job;
    worker.child.send({
      id,
      bytes,
      format,
      maxPixels,
      maxSide,
      timeoutSeconds: Math.max(1, Math.ceil(limits.timeoutMs / 1000)),
    });
  };

  const pump = () => {
    while (!closed && waiting.length > 0) {
      const worker = workers.find((w) => w.ready && !w.busy && w.child.connected);
      if (!worker) {
        // A process still starting takes the next job once it says it is ready.
        const starting = workers.filter((w) => !w.ready).length;
        if (workers.length < limits.workers && starting < waiting.length) spawn();
        return;
      }
      run(worker, waiting.shift()!);
    }
  };

  return {
    decode(job, owner) {
      if (closed) return Promise.reject(new Error('The decode pool is closed.'));
      if ((perOwner.get(owner) ?? 0) >= limits.perAccount) {
        return Promise.reject(new HttpError(429, BUSY_ACCOUNT, undefined, { 'Retry-After': '5' }));
      }
      const running = workers.filter((w) => w.busy).length;
      if (running + waiting.length >= limits.workers + limits.queue) {
        return Promise.reject(new HttpError(503, BUSY_SERVICE, undefined, { 'Retry-After': '5' }));
      }
      perOwner.set(owner, (perOwner.get(owner) ?? 0) + 1);
      return new Promise<DecodeResult>((resolve, reject) => {
        waiting.push({ job, owner, resolve, reject });
        pump();
      });
    },
    load: () => ({ running: workers.filter((w) => w.busy).length, waiting: waiting.length }),
    close() {
      closed = true;
      for (const w of workers.splice(0)) w.child.kill('SIGKILL');
      for (const item of waiting.splice(0)) item.reject(new Error('The decode pool is closed.'));
    },
  };
}

let shared: DecodePool | null = null;
/** The service's one pool, made on first use. */
export function decodePool(): DecodePool {
  return (shared ??= createDecodePool());
}
