// What the browser flows share: a phone-sized profile guarded to loopback, a probe in its pages
// that notes when watched elements first show, the browser's own network events and counters,
// and the sizes of what a page load fetched.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Response,
} from '@playwright/test';

import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { isLoopback, type ContextGuard } from '../e2e/support/loopback';
import { freePort } from '../server/database/testSupport/freePort';

/** The app's query for benchmark loads: no simulated ads, so nothing covers the screens. */
const BENCH_QUERY = '?ads=none';
const HOME_TEXT = 'Slide to select a character and ask questions...';
const HOME_MARK = 'home';

export const visible = (locator: Locator) => locator.locator('visible=true');

/** A build on the stack: the app's, a floor app's or a lever's, each on an app server of its own. */
export interface ServedBuild {
  readonly key: string;
  readonly label: string;
  readonly appUrl: string;
  readonly webRoot: string;
}

// ---- the probe ----

/** An element the probe watches for: a shown text, or a test id whose text contains `contains`. */
interface WatchedElement {
  readonly name: string;
  readonly text?: string;
  readonly testId?: string;
  readonly contains?: string;
}

interface ProbeState {
  marks: Record<string, number>;
  /** For elements watched by test id: when each entered the page, before its frame. */
  inPage: Record<string, number>;
  lastClick: number | null;
  watch(watched: WatchedElement): void;
  /** Resolves with the mark's page time once it is set. */
  whenMarked(name: string): Promise<number>;
}

type ProbeWindow = { __benchProbe?: ProbeState };

/**
 * Runs in the page (serialised): notes in page time when a watched element is first on screen,
 * checking once per animation frame just before the browser paints, and when the last click was.
 */
function installProbe(initialWatches: readonly WatchedElement[]): void {
  const probeWindow = window as unknown as ProbeWindow;
  if (probeWindow.__benchProbe) return;
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < window.innerHeight &&
      element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
    );
  };
  const matches = (watched: WatchedElement): boolean => {
    if (!document.body) return false;
    if (watched.testId !== undefined) {
      return [...document.querySelectorAll(`[data-testid="${watched.testId}"]`)].some(
        (element) =>
          shown(element) &&
          (watched.contains === undefined ||
            (element.textContent ?? '').includes(watched.contains)),
      );
    }
    if (watched.text === undefined) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (node.nodeValue?.includes(watched.text) && parent && shown(parent)) return true;
    }
    return false;
  };
  const waiting: Record<string, ((at: number) => void)[]> = {};
  // An element watched by test id is also noted when it enters the page, in the task that put
  // it there (a mutation observer runs before the task ends): the work, before the frame.
  const noteInPage = (watched: WatchedElement) => {
    const entered = () =>
      [...document.querySelectorAll(`[data-testid="${watched.testId}"]`)].some(
        (element) =>
          watched.contains === undefined || (element.textContent ?? '').includes(watched.contains),
      );
    const observer = new MutationObserver(() => {
      if (!entered()) return;
      state.inPage[watched.name] = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  };
  const state: ProbeState = {
    marks: {},
    inPage: {},
    lastClick: null,
    watch(watched) {
      delete state.marks[watched.name];
      delete state.inPage[watched.name];
      if (watched.testId !== undefined) noteInPage(watched);
      const check = () => {
        if (!matches(watched)) return requestAnimationFrame(check);
        const at = performance.now();
        state.marks[watched.name] = at;
        for (const resolve of waiting[watched.name]?.splice(0) ?? []) resolve(at);
      };
      requestAnimationFrame(check);
    },
    whenMarked(name) {
      const at = state.marks[name];
      if (at !== undefined) return Promise.resolve(at);
      return new Promise((resolve) => (waiting[name] ??= []).push(resolve));
    },
  };
  document.addEventListener('click', () => (state.lastClick = performance.now()), true);
  probeWindow.__benchProbe = state;
  for (const watched of initialWatches) state.watch(watched);
}

async function watchFor(page: Page, watched: WatchedElement): Promise<void> {
  await page.evaluate((element) => {
    (window as unknown as ProbeWindow).__benchProbe?.watch(element);
  }, watched);
}

/**
 * The page time of a mark, once it is set. Asked through the DevTools protocol with one
 * evaluation that waits in the page, not by Playwright's polling: Playwright's own script would
 * otherwise be compiled and run on the page's main thread inside the measured window.
 */
async function markTime(page: Page, name: string): Promise<number> {
  const session = await page.context().newCDPSession(page);
  let timer: NodeJS.Timeout | undefined;
  try {
    const expression = `window.__benchProbe.whenMarked(${JSON.stringify(name)})`;
    const { result, exceptionDetails } = await Promise.race([
      session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`"${name}" did not show within 30 s`)), 30_000);
      }),
    ]);
    if (exceptionDetails) throw new Error(`reading "${name}": ${exceptionDetails.text}`);
    return result.value as number;
  } finally {
    clearTimeout(timer);
    await session.detach().catch(() => undefined);
  }
}

/** The page time of the last click. */
async function lastClickTime(page: Page, what: string): Promise<number> {
  const at = await page.evaluate(
    () => (window as unknown as ProbeWindow).__benchProbe?.lastClick ?? null,
  );
  if (at === null) throw new Error(`the tap before ${what} was not seen`);
  return at;
}

/** Loads the app's home and waits for the carousel: its page time. */
export async function openHome(page: Page, appUrl: string): Promise<number> {
  await page.goto(`${appUrl}/${BENCH_QUERY}`);
  return markTime(page, HOME_MARK);
}

/**
 * Taps `target` and waits for `watched` to show: the page times of both, and (for an element
 * watched by test id) of its entry into the page.
 */
export async function tapUntil(page: Page, target: Locator, watched: WatchedElement) {
  await watchFor(page, watched);
  await visible(target).click();
  const shown = await markTime(page, watched.name);
  const inPage = await page.evaluate(
    (name) => (window as unknown as ProbeWindow).__benchProbe?.inPage[name] ?? null,
    watched.name,
  );
  return { shown, inPage, tap: await lastClickTime(page, watched.name) };
}

// ---- the browser's counters ----

/** The tab's cumulative counters since it opened, as Chromium names them (seconds, bytes). */
const COUNTERS = {
  scriptSeconds: 'ScriptDuration',
  layoutSeconds: 'LayoutDuration',
  styleSeconds: 'RecalcStyleDuration',
  taskSeconds: 'TaskDuration',
  jsHeapUsedBytes: 'JSHeapUsedSize',
} as const;
type TabMetrics = Record<keyof typeof COUNTERS, number>;

export async function openMetrics(context: BrowserContext, page: Page) {
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  const read = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    const entries = Object.entries(COUNTERS).map(([key, name]) => [key, value(name)]);
    return Object.fromEntries(entries) as TabMetrics;
  };
  return {
    read,
    /** The JS heap in use after a full garbage collection. */
    async liveHeapBytes() {
      await session.send('HeapProfiler.collectGarbage');
      return (await read()).jsHeapUsedBytes;
    },
    close: () => session.detach().catch(() => undefined),
  };
}
export type Metrics = Awaited<ReturnType<typeof openMetrics>>;

// ---- the network, from the browser's own events (so CORS preflights count too) ----

/** Times are the browser's monotonic clock in ms; `pageClock` turns them into page time. */
interface RecordedRequest {
  readonly url: string;
  readonly method: string;
  readonly sentAt: number;
  respondedAt?: number;
  /** Answered by the browser's HTTP cache. */
  fromCache?: boolean;
}

/**
 * A database round trip: a websocket frame the server answers (it carries a request number),
 * or an HTTP request to the database's REST form (`action` is then its method).
 */
interface DatabaseRequest {
  readonly at: number;
  readonly via: 'websocket' | 'rest';
  readonly action: string;
  readonly path?: string;
}

export function portOf(url: string): number {
  const parsed = new URL(url);
  return Number(parsed.port || (parsed.protocol === 'https:' ? 443 : 80));
}

export const isPreflight = (request: RecordedRequest) => request.method === 'OPTIONS';

/** `{"t":"d","d":{"r":<n>,"a":<action>,...}}`: a request the database answers. */
function databaseRequestOf(payload: string): { action: string; path?: string } | null {
  if (!payload.startsWith('{')) return null;
  try {
    const frame = JSON.parse(payload) as {
      t?: string;
      d?: { r?: number; a?: string; b?: { p?: string } };
    };
    if (frame.t !== 'd' || typeof frame.d?.r !== 'number') return null;
    return { action: frame.d.a ?? '?', path: frame.d.b?.p };
  } catch {
    return null;
  }
}

async function recordNetwork(context: BrowserContext, page: Page) {
  const session = await context.newCDPSession(page);
  const requests: RecordedRequest[] = [];
  /** Request frames sent, and when any frame was received. */
  const sentRequests: DatabaseRequest[] = [];
  const frameReplies: number[] = [];
  const sockets: { url: string; openedAt?: number }[] = [];
  const byId = new Map<string, RecordedRequest>();
  const socketsById = new Map<string, (typeof sockets)[number]>();
  const ms = (seconds: number) => seconds * 1000;
  session.on('Network.requestWillBeSent', ({ requestId, request: { url, method }, timestamp }) => {
    // A redirect reuses the id; the last hop is what counts.
    const request = { url, method, sentAt: ms(timestamp) };
    byId.set(requestId, request);
    requests.push(request);
  });
  session.on('Network.responseReceived', (event) => {
    const request = byId.get(event.requestId);
    if (!request) return;
    request.respondedAt = ms(event.timestamp);
    request.fromCache = event.response.fromDiskCache === true;
  });
  session.on('Network.webSocketCreated', (event) => {
    const socket = { url: event.url };
    socketsById.set(event.requestId, socket);
    sockets.push(socket);
  });
  session.on('Network.webSocketHandshakeResponseReceived', (event) => {
    const socket = socketsById.get(event.requestId);
    if (socket) socket.openedAt = ms(event.timestamp);
  });
  session.on('Network.webSocketFrameSent', ({ timestamp, response }) => {
    // Text frames only; the database protocol sends no binary ones.
    const request = response.opcode === 1 && databaseRequestOf(response.payloadData);
    if (request) sentRequests.push({ at: ms(timestamp), via: 'websocket', ...request });
  });
  session.on('Network.webSocketFrameReceived', ({ timestamp }) => frameReplies.push(ms(timestamp)));
  await session.send('Network.enable');

  /** Requests sent in [from, to] (browser time), favicon fetches left out. */
  const requestsBetween = (from: number, to: number) =>
    requests.filter((r) => r.sentAt >= from && r.sentAt <= to && !r.url.endsWith('/favicon.ico'));
  return {
    requests,
    frameReplies,
    sockets,
    requestsBetween,
    /** Database round trips begun in [from, to] (browser time): request frames and REST calls. */
    databaseRequestsBetween(from: number, to: number, databasePort: number): DatabaseRequest[] {
      const viaSocket = sentRequests.filter((r) => r.at >= from && r.at <= to);
      const viaRest = requestsBetween(from, to)
        .filter((r) => portOf(r.url) === databasePort)
        .map((r): DatabaseRequest => {
          const path = new URL(r.url).pathname.replace(/\.json$/, '');
          return { at: r.sentAt, via: 'rest', action: r.method, path };
        });
      return [...viaSocket, ...viaRest].sort((a, b) => a.at - b.at);
    },
    detach: () => session.detach().catch(() => undefined),
  };
}
export type NetworkRecord = Awaited<ReturnType<typeof recordNetwork>>;

/**
 * Browser times to page times of the current document and back, by lining up the page's first
 * script request (the app's, or a floor page's) as both sides saw it.
 */
export async function pageClock(page: Page, network: NetworkRecord) {
  const scriptStart = await page.evaluate(() => {
    const script = performance
      .getEntriesByType('resource')
      .find((entry) => new URL(entry.name).pathname.endsWith('.js'));
    return script ? { url: script.name, start: script.startTime } : null;
  });
  if (!scriptStart) throw new Error('the page has no script to line the clocks up with');
  const request = network.requests.filter((r) => r.url === scriptStart.url).at(-1);
  if (!request) throw new Error('the app script request was not recorded');
  const offset = request.sentAt - scriptStart.start;
  return {
    toPage: (browserMs: number) => browserMs - offset,
    toBrowser: (pageMs: number) => pageMs + offset,
  };
}

// ---- sessions ----

/** A phone-sized browser profile with the probe, loopback-only traffic and a network record. */
export interface PhoneSession {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly network: NetworkRecord;
  /** Opens a new tab in the same profile (a returning user), closing the current one. */
  reopen(): Promise<PhoneSession>;
  /** Closes the profile, noting what its pages did wrong in the flow's record. */
  close(): Promise<void>;
}

/**
 * Chromium with every address off loopback refused by the browser itself: such requests go to
 * a proxy that nobody runs, and Chromium never sends loopback through a proxy. Nothing is
 * intercepted (Playwright's request interception would turn off the HTTP cache and with it V8's
 * code cache), so a returning start has the caches a returning user has.
 */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ ...chromiumLaunchOptions(), args: await deadProxyArgs() });
}

/** Records what a context's pages asked for off loopback (refused by the browser) and their errors. */
function watchContext(context: BrowserContext): ContextGuard {
  const guard: ContextGuard = { offLoopback: [], pageErrors: [] };
  context.on('request', (request) => {
    if (!isLoopback(request.url())) guard.offLoopback.push(request.url());
  });
  context.on('weberror', (webError) => guard.pageErrors.push(webError.error().message));
  return guard;
}

async function openTab(context: BrowserContext, close: () => Promise<void>): Promise<PhoneSession> {
  const page = await context.newPage();
  const network = await recordNetwork(context, page);
  return {
    context,
    page,
    network,
    async reopen() {
      await network.detach();
      await page.close();
      return openTab(context, close);
    },
    async close() {
      await network.detach();
      await close();
    },
  };
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;

async function deadProxyArgs(): Promise<string[]> {
  const options = chromiumLaunchOptions();
  return [...(options.args ?? []), `--proxy-server=http://127.0.0.1:${await freePort()}`];
}

/** The probe in every page of `context`, its traffic watched; the first tab open. */
async function phoneTab(
  context: BrowserContext,
  seen: ContextGuard,
  closeContext: () => Promise<void>,
) {
  const guard = watchContext(context);
  // The runner compiles functions with name helpers (`__name`), which a page lacks.
  const watches: WatchedElement[] = [{ name: HOME_MARK, text: HOME_TEXT }];
  await context.addInitScript({
    content: `var __name = (target) => target;\n(${installProbe.toString()})(${JSON.stringify(watches)});`,
  });
  return openTab(context, async () => {
    seen.offLoopback.push(...guard.offLoopback);
    seen.pageErrors.push(...guard.pageErrors);
    await closeContext();
  });
}

/** A new browser profile (a first run) at phone size, as the browser journeys use. */
export async function newPhoneSession(browser: Browser, seen: ContextGuard): Promise<PhoneSession> {
  const context = await browser.newContext(PHONE);
  return phoneTab(context, seen, () => context.close());
}

/**
 * A phone-sized profile on disk in `profileDir`, in a Chromium of its own: unlike a context of
 * `browser.newContext()`, it keeps V8's code cache of the scripts it has loaded, as a returning
 * user's browser does. Loopback only, as `launchBrowser` is.
 */
export async function persistentPhoneSession(
  profileDir: string,
  seen: ContextGuard,
): Promise<PhoneSession> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...chromiumLaunchOptions(),
    args: await deadProxyArgs(),
    ...PHONE,
  });
  return phoneTab(context, seen, () => context.close());
}

/** A fresh profile's run of `flow`. */
export async function inSession<T>(
  browser: Browser,
  seen: ContextGuard,
  flow: (session: PhoneSession) => Promise<T>,
): Promise<T> {
  const session = await newPhoneSession(browser, seen);
  try {
    return await flow(session);
  } finally {
    await session.close();
  }
}

// ---- what a page load fetched ----

function kindOf(url: string, resourceType: string) {
  const { pathname } = new URL(url);
  if (pathname.startsWith('/charactersForGames/')) return 'picture';
  if (pathname === '/favicon.ico') return 'favicon';
  if (resourceType === 'script' || pathname.endsWith('.js')) return 'script';
  if (resourceType === 'document') return 'document';
  if (resourceType === 'font' || /\.(ttf|otf|woff2?)$/.test(pathname)) return 'font';
  if (resourceType === 'image') return 'image';
  return 'other';
}

async function describeResponse(response: Response) {
  const request = response.request();
  const url = new URL(response.url());
  if (request.method() !== 'GET' || response.status() >= 300 || url.protocol !== 'http:') {
    return null;
  }
  const body = await response.body().catch(() => null);
  if (!body) return null;
  const sizes = await request.sizes().catch(() => null);
  return {
    path: url.pathname,
    kind: kindOf(response.url(), request.resourceType()),
    status: response.status(),
    /** The Content-Encoding the server chose ('' for none). */
    encoding: (await response.headerValue('content-encoding')) ?? '',
    rawBytes: body.length,
    /** The body as it crossed the wire, after the server's encoding. */
    servedBytes: sizes?.responseBodySize ?? body.length,
    /** The raw body gzipped here with zlib's default level. */
    gzipBytes: gzipSync(body).length,
    requestedAt: request.timing().startTime,
  };
}

/** One response of a page load; `beforeHome`: requested before home was on screen. */
export type LoadedFile = Omit<
  NonNullable<Awaited<ReturnType<typeof describeResponse>>>,
  'requestedAt'
> & {
  readonly beforeHome: boolean;
};

/**
 * Records every GET answered on the page's own origin until `files()` is awaited, with whether
 * it was requested before `homeAt` (ms since the epoch).
 */
export function recordPageLoad(page: Page, origin: string) {
  const pending: ReturnType<typeof describeResponse>[] = [];
  const onResponse = (response: Response) => {
    if (response.url().startsWith(origin)) pending.push(describeResponse(response));
  };
  page.on('response', onResponse);
  return {
    async files(homeAt: number): Promise<LoadedFile[]> {
      page.off('response', onResponse);
      return (await Promise.all(pending)).flatMap((file) => {
        if (!file) return [];
        const { requestedAt, ...rest } = file;
        return [{ ...rest, beforeHome: requestedAt <= homeAt }];
      });
    },
  };
}

/** Every script file of an exported web build: the first load's and those loaded later. */
export function buildScriptsOf(webRoot: string) {
  const folder = join(webRoot, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const body = readFileSync(join(folder, name));
      return {
        path: `/_expo/static/js/web/${name}`,
        rawBytes: body.length,
        gzipBytes: gzipSync(body).length,
      };
    });
}
export type BuildScript = ReturnType<typeof buildScriptsOf>[number];
