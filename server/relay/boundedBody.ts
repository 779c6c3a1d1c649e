/**
 * A stream's bytes, or undefined as soon as they pass `limit`, so an oversized body is never
 * held in memory nor read to its end. `cancelOnOverflow` also cancels the stream then.
 */
export async function readAtMost(
  stream: ReadableStream<Uint8Array> | null,
  limit: number,
  cancelOnOverflow: boolean,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      if (cancelOnOverflow) await reader.cancel();
      else reader.releaseLock();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

export type BodyRead =
  { ok: true; bytes: Uint8Array<ArrayBuffer> } | { ok: false; reason: 'too_large' | 'timeout' };

interface Deadline {
  at: number;
  late(): void;
}

// One coarse ticker for every body being read, instead of a timer per request: a body limit
// of seconds does not need a finer clock, and the common body that comes at once costs a Set
// entry rather than a timer.
const deadlines = new Set<Deadline>();
const TICK_MS = 50;
let ticker: ReturnType<typeof setInterval> | undefined;

function tick(): void {
  const now = Date.now();
  for (const deadline of deadlines) {
    if (deadline.at <= now) {
      deadlines.delete(deadline);
      deadline.late();
    }
  }
  if (deadlines.size === 0 && ticker !== undefined) {
    clearInterval(ticker);
    ticker = undefined;
  }
}

function watch(deadline: Deadline): () => void {
  deadlines.add(deadline);
  if (ticker === undefined) {
    ticker = setInterval(tick, TICK_MS);
    ticker.unref?.();
  }
  return () => deadlines.delete(deadline);
}

/**
 * The request body within `limit` bytes and `timeoutMs`, refused at once when its declared
 * size is larger. On a refusal the rest is left unread rather than cancelled: in Node 20,
 * cancelling the stream that `Readable.toWeb` makes of an incoming request can throw later,
 * outside any handler, and stop the server. Left alone, that stream pauses once its small
 * queue is full; the server in front closes a connection whose body was not read to its end.
 */
export async function readRequestBodyWithin(
  request: Request,
  limit: number,
  timeoutMs: number,
): Promise<BodyRead> {
  const declared = Number(request.headers.get('content-length') ?? Number.NaN);
  if (declared > limit) return { ok: false, reason: 'too_large' };
  let forget: (() => void) | undefined;
  const late = new Promise<'timeout'>((resolve) => {
    forget = watch({ at: Date.now() + timeoutMs, late: () => resolve('timeout') });
  });
  try {
    const read = await Promise.race([readAtMost(request.body, limit, false), late]);
    if (read === 'timeout') return { ok: false, reason: 'timeout' };
    return read ? { ok: true, bytes: read } : { ok: false, reason: 'too_large' };
  } finally {
    forget?.();
  }
}
