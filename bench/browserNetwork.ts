import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/**
 * What a page sends and receives, from the browser's own network events (so CORS preflights
 * count too). Times are the browser's monotonic clock in milliseconds; `pageClock` turns them
 * into the page's performance.now() time of the current document.
 */
export interface RecordedRequest {
  readonly id: string;
  readonly url: string;
  readonly method: string;
  readonly resourceType: string;
  readonly sentAt: number;
  respondedAt?: number;
  status?: number;
}

export interface RecordedFrame {
  readonly direction: 'sent' | 'received';
  readonly at: number;
  readonly payload: string;
}

export interface RecordedSocket {
  readonly url: string;
  handshakeSentAt?: number;
  openedAt?: number;
}

/**
 * A database round trip: a websocket frame the server answers (it carries a request number),
 * or an HTTP request to the database's REST form (`action` is then its method).
 */
export interface DatabaseRequest {
  readonly at: number;
  readonly via: 'websocket' | 'rest';
  readonly action: string;
  readonly path?: string;
}

export class NetworkRecorder {
  readonly requests: RecordedRequest[] = [];
  readonly frames: RecordedFrame[] = [];
  readonly sockets: RecordedSocket[] = [];
  private readonly byId = new Map<string, RecordedRequest>();
  private readonly socketsById = new Map<string, RecordedSocket>();

  private constructor(private readonly session: CDPSession) {}

  static async attach(context: BrowserContext, page: Page): Promise<NetworkRecorder> {
    const session = await context.newCDPSession(page);
    const recorder = new NetworkRecorder(session);
    recorder.listen();
    await session.send('Network.enable');
    return recorder;
  }

  private listen(): void {
    const ms = (seconds: number) => seconds * 1000;
    this.session.on('Network.requestWillBeSent', (event) => {
      // A redirect reuses the id; the last hop is what counts.
      const request: RecordedRequest = {
        id: event.requestId,
        url: event.request.url,
        method: event.request.method,
        resourceType: event.type ?? 'Other',
        sentAt: ms(event.timestamp),
      };
      this.byId.set(event.requestId, request);
      this.requests.push(request);
    });
    this.session.on('Network.responseReceived', (event) => {
      const request = this.byId.get(event.requestId);
      if (!request) return;
      request.respondedAt = ms(event.timestamp);
      request.status = event.response.status;
    });
    this.session.on('Network.webSocketCreated', (event) => {
      const socket: RecordedSocket = { url: event.url };
      this.socketsById.set(event.requestId, socket);
      this.sockets.push(socket);
    });
    this.session.on('Network.webSocketWillSendHandshakeRequest', (event) => {
      const socket = this.socketsById.get(event.requestId);
      if (socket) socket.handshakeSentAt = ms(event.timestamp);
    });
    this.session.on('Network.webSocketHandshakeResponseReceived', (event) => {
      const socket = this.socketsById.get(event.requestId);
      if (socket) socket.openedAt = ms(event.timestamp);
    });
    this.session.on('Network.webSocketFrameSent', (event) => {
      this.frames.push({ direction: 'sent', at: ms(event.timestamp), payload: payloadOf(event) });
    });
    this.session.on('Network.webSocketFrameReceived', (event) => {
      this.frames.push({
        direction: 'received',
        at: ms(event.timestamp),
        payload: payloadOf(event),
      });
    });
  }

  /** Requests sent in [from, to] (browser time), favicon fetches left out. */
  requestsBetween(from: number, to: number): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.sentAt >= from && r.sentAt <= to && !r.url.endsWith('/favicon.ico'),
    );
  }

  /** Database round trips begun in [from, to] (browser time): request frames and REST calls. */
  databaseRequestsBetween(from: number, to: number, databasePort: number): DatabaseRequest[] {
    const frames = this.frames.flatMap((frame): DatabaseRequest[] => {
      if (frame.direction !== 'sent' || frame.at < from || frame.at > to) return [];
      const request = databaseRequestOf(frame.payload);
      return request ? [{ at: frame.at, via: 'websocket', ...request }] : [];
    });
    const rest = this.requestsBetween(from, to)
      .filter((r) => portOf(r.url) === databasePort)
      .map((r): DatabaseRequest => {
        const path = new URL(r.url).pathname.replace(/\.json$/, '');
        return { at: r.sentAt, via: 'rest', action: r.method, path };
      });
    return [...frames, ...rest].sort((a, b) => a.at - b.at);
  }

  async detach(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}

function payloadOf(event: { response: { payloadData: string; opcode: number } }): string {
  // Text frames only; the database protocol sends no binary ones.
  return event.response.opcode === 1 ? event.response.payloadData : '';
}

interface DataFrame {
  t?: string;
  d?: { r?: number; a?: string; b?: { p?: string } };
}

/** `{"t":"d","d":{"r":<n>,"a":<action>,...}}`: a request the database answers. */
export function databaseRequestOf(payload: string): { action: string; path?: string } | null {
  if (!payload.startsWith('{')) return null;
  try {
    const frame = JSON.parse(payload) as DataFrame;
    if (frame.t !== 'd' || typeof frame.d?.r !== 'number') return null;
    return { action: frame.d.a ?? '?', path: frame.d.b?.p };
  } catch {
    return null;
  }
}

export function isPreflight(request: RecordedRequest): boolean {
  return request.method === 'OPTIONS';
}

export function portOf(url: string): number {
  const parsed = new URL(url);
  return Number(parsed.port || (parsed.protocol === 'https:' ? 443 : 80));
}

/**
 * Converts browser times into page times of the current document, by lining up the app's
 * script request as both sides saw it.
 */
export interface PageClock {
  toPage(browserMs: number): number;
  toBrowser(pageMs: number): number;
}

export async function pageClock(page: Page, recorder: NetworkRecorder): Promise<PageClock> {
  const scriptStart = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource');
    const script = entries.find((entry) => entry.name.includes('/_expo/static/js/'));
    return script ? { url: script.name, start: script.startTime } : null;
  });
  if (!scriptStart) throw new Error('the page has no app script to line the clocks up with');
  const request = recorder.requests.filter((r) => r.url === scriptStart.url).at(-1);
  if (!request) throw new Error('the app script request was not recorded');
  const offset = request.sentAt - scriptStart.start;
  return { toPage: (browserMs) => browserMs - offset, toBrowser: (pageMs) => pageMs + offset };
}
