import { parentPort } from 'node:worker_threads';

import { encodePortraitJpeg } from './portrait';

export interface PortraitJob {
  seq: number;
  id: number;
  label: string;
}

export type PortraitReply = { seq: number; bytes: Uint8Array } | { seq: number; error: string };

// Drawing and encoding a portrait takes tens of milliseconds of CPU; done here, it leaves the
// app server's event loop free for the pages, the relay and the other pictures.
parentPort?.on('message', ({ seq, id, label }: PortraitJob) => {
  let reply: PortraitReply;
  try {
    // A copy of its own, so handing it over cannot take a pooled buffer away from this thread.
    const bytes = new Uint8Array(encodePortraitJpeg(id, label));
    reply = { seq, bytes };
    parentPort?.postMessage(reply, [bytes.buffer]);
  } catch (error) {
    reply = { seq, error: error instanceof Error ? error.message : String(error) };
    parentPort?.postMessage(reply);
  }
});
