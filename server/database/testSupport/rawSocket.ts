import WebSocket from 'ws';

import { NAMESPACE } from './localServer';

export interface RawSocket {
  /** The server's first message. */
  readonly handshake: unknown;
  /** Length of every frame received, to see how the server split long messages. */
  readonly frameLengths: readonly number[];
  /** Resolves with the next message that is not a reply to a request (pushes, control). */
  next(): Promise<unknown>;
  /** Takes the messages (not replies) that arrived and were not read yet. */
  takeReceived(): unknown[];
  /** Sends one request and resolves with the reply body ({s, d}) to it. */
  request(action: string, body: Record<string, unknown>): Promise<{ s: string; d: unknown }>;
  sendFrame(frame: string | Buffer): void;
  /** Stops reading from the socket, as a client that no longer takes what is sent. */
  pause(): void;
  readonly closed: Promise<number>;
  close(): void;
}

interface Reply {
  t: 'd';
  d: { r: number; b: { s: string; d: unknown } };
}

function isReply(message: unknown): message is Reply {
  const d = (message as { d?: { r?: unknown } }).d;
  return (message as { t?: unknown }).t === 'd' && typeof d?.r === 'number';
}

/** A bare websocket client speaking the SDK's protocol, for sending what the SDK never would. */
export async function openRawSocket(
  port: number,
  options: { readonly origin?: string } = {},
): Promise<RawSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NAMESPACE}`, options);
  const inbox: unknown[] = [];
  const waiting: ((message: unknown) => void)[] = [];
  const replies = new Map<number, (body: Reply['d']['b']) => void>();
  const frameLengths: number[] = [];
  let pendingFrames: string[] | null = null;
  let expected = 0;
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (data) => {
    const text = data.toString();
    frameLengths.push(text.length);
    if (pendingFrames === null && /^\d{1,6}$/.test(text)) {
      pendingFrames = [];
      expected = Number(text);
      return;
    }
    if (pendingFrames !== null) {
      pendingFrames.push(text);
      if (pendingFrames.length < expected) return;
    }
    const whole = pendingFrames === null ? text : pendingFrames.join('');
    pendingFrames = null;
    const message: unknown = JSON.parse(whole);
    if (isReply(message)) {
      replies.get(message.d.r)?.(message.d.b);
      replies.delete(message.d.r);
      return;
    }
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else inbox.push(message);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const next = () =>
    inbox.length > 0
      ? Promise.resolve(inbox.shift())
      : new Promise<unknown>((resolve) => waiting.push(resolve));
  const handshake = await next();
  let requestNumber = 0;
  return {
    handshake,
    frameLengths,
    next,
    takeReceived: () => inbox.splice(0),
    request: (action, body) => {
      const r = ++requestNumber;
      const reply = new Promise<Reply['d']['b']>((resolve) => replies.set(r, resolve));
      // Long messages go in frames of 16384 characters after a frame holding their count, as the SDK sends them.
      const text = JSON.stringify({ t: 'd', d: { r, a: action, b: body } });
      const frames = text.match(/[\s\S]{1,16384}/g) ?? [];
      if (frames.length > 1) socket.send(String(frames.length));
      for (const frame of frames) socket.send(frame);
      return reply;
    },
    sendFrame: (frame) => socket.send(frame),
    pause: () => socket.pause(),
    closed,
    close: () => socket.close(),
  };
}

/** Whether a websocket to the server on `port` opens, or the status its upgrade is refused with. */
export function upgradeOutcome(
  port: number,
  options: { origin?: string; host?: string } = {},
): Promise<'open' | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NAMESPACE}`, {
      ...(options.origin === undefined ? {} : { origin: options.origin }),
      ...(options.host === undefined ? {} : { headers: { Host: options.host } }),
    });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    // Handling the refusal here leaves ending the request to this code.
    socket.once('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    socket.on('error', () => {});
  });
}
