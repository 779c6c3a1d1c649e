import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { encodePortraitJpeg } from './portrait';
import type { PortraitJob, PortraitReply } from './portraitWorker';

export interface PortraitEncoder {
  encode(id: number, label: string): Promise<Buffer>;
  /** How many portraits were made on the worker and how many on the calling thread. */
  readonly counts: { readonly onWorker: number; readonly here: number };
  /** Stops the worker; encodes after this run on the calling thread. */
  close(): Promise<void>;
}

interface Pending {
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

const WORKER_PATH = fileURLToPath(new URL('./portraitWorker.ts', import.meta.url));
/** Enough to fill a screen of the list quickly, leaving a processor for everything else. */
const DEFAULT_MAX_THREADS = Math.max(1, Math.min(3, availableParallelism() - 1));

/** The worker loads our TypeScript through tsx's require hook, whoever started this process. */
function workerBootstrap(workerPath: string): string {
  const tsxApi = createRequire(import.meta.url).resolve('tsx/cjs/api');
  return [
    `require(${JSON.stringify(tsxApi)}).register();`,
    `require(${JSON.stringify(workerPath)});`,
  ].join('\n');
}

/** One worker thread and the jobs it has been handed. */
interface PortraitThread {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

/**
 * Encodes portraits on a few worker threads, started as pictures are asked for. If a worker
 * cannot start or dies, the pictures are still made, on the calling thread.
 */
export function startPortraitEncoder(
  workerPath = WORKER_PATH,
  maxThreads = DEFAULT_MAX_THREADS,
): PortraitEncoder {
  const counts = { onWorker: 0, here: 0 };
  const threads: PortraitThread[] = [];
  let usable = true;
  let nextSeq = 0;

  function drawHereFromNowOn(reason: unknown): void {
    if (usable) {
      console.warn(
        `[app-server] portraits are drawn on the main thread from now on: ${String(reason)}`,
      );
    }
    usable = false;
  }

  function stopUsing(thread: PortraitThread, error: Error): void {
    // One failure is enough to suspect them all: from here on, pictures are made here.
    drawHereFromNowOn(error);
    const index = threads.indexOf(thread);
    if (index >= 0) threads.splice(index, 1);
    for (const job of thread.pending.values()) job.reject(error);
    thread.pending.clear();
  }

  function startThread(): PortraitThread | null {
    let worker: Worker;
    try {
      worker = new Worker(workerBootstrap(workerPath), { eval: true });
    } catch (error) {
      drawHereFromNowOn(error);
      return null;
    }
    // Never keeps the process alive on its own.
    worker.unref();
    const thread: PortraitThread = { worker, pending: new Map() };
    worker.on('message', (reply: PortraitReply) => {
      const job = thread.pending.get(reply.seq);
      if (!job) return;
      thread.pending.delete(reply.seq);
      if ('error' in reply) {
        job.reject(new Error(reply.error));
        return;
      }
      counts.onWorker++;
      job.resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.length));
    });
    worker.on('error', (error) => stopUsing(thread, error));
    worker.on('exit', () => stopUsing(thread, new Error('a portrait worker stopped')));
    threads.push(thread);
    return thread;
  }

  /** An idle thread, a new one while there may be more, or else the least busy. */
  function threadForJob(): PortraitThread | null {
    if (!usable) return null;
    const idle = threads.find((thread) => thread.pending.size === 0);
    if (idle) return idle;
    if (threads.length < maxThreads) return startThread();
    return threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  function encodeHere(id: number, label: string): Promise<Buffer> {
    try {
      const bytes = encodePortraitJpeg(id, label);
      counts.here++;
      return Promise.resolve(bytes);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  return {
    counts,
    encode(id, label) {
      const thread = threadForJob();
      if (!thread) return encodeHere(id, label);
      const seq = nextSeq++;
      const job: PortraitJob = { seq, id, label };
      return new Promise<Buffer>((resolve, reject) => {
        thread.pending.set(seq, { resolve, reject });
        thread.worker.postMessage(job);
      }).catch(() => encodeHere(id, label));
    },
    async close() {
      usable = false;
      const running = threads.splice(0);
      await Promise.all(running.map((thread) => thread.worker.terminate()));
    },
  };
}
