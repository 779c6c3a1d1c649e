// One question from a fresh guest, tap on send to the answer on screen, beside the chat floor's
// (the same calls with the Firebase SDK and no UI, on the app's origin, in the same rounds) and
// the same path without the browser; and the tap on "Ask Now" to the chat screen.

import type { Browser, Page } from '@playwright/test';

import type { ContextGuard } from '../e2e/support/loopback';
import { startScriptedModel } from '../scripts/stack/scriptedModel';
import { SCRIPTED_MODEL_KEY } from '../scripts/stack/testStack';
import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import { signUp } from '../server/database/testSupport/stackAdmin';
import { LELOUCH, appRequestBody } from '../server/relay/testing/appRequest';
import { CHAT_FLOOR_PATH } from './chatFloor';
import {
  inSession,
  isPreflight,
  openHome,
  pageClock,
  portOf,
  tapUntil,
  visible,
  type PhoneSession,
  type ServedBuild,
} from './browser';
import { median, type Figure } from './figures';
import { postAnswered } from './relay';
import { timeEach } from './stack';
import { TARGETS } from './targets';

/** The scripted model's delay for every benchmark question. */
const UPSTREAM_DELAY_MS = 300;
/** After the answer shows, how long writes that follow it are still counted. */
const SETTLE_MS = 300;
const REFERENCE_SAMPLES = 5;

/** Opens the first character's chat screen from home: the time from the tap on "Ask Now". */
async function openChat(page: Page, build: ServedBuild) {
  await openHome(page, build.appUrl);
  await visible(page.getByRole('button', { name: 'Lelouch Lamperouge' })).click();
  const ask = page.getByRole('button', { name: 'Ask Now' });
  const { shown, tap } = await tapUntil(page, ask, { name: 'chatScreen', testId: 'askPage' });
  return shown - tap;
}

/**
 * What went over the wire for one question, from the tap on send (page time `sendTap`) to the
 * answer on screen (`answerShown`) and the writes that follow it, in ms after the tap.
 */
async function questionTimeline(
  { page, network }: PhoneSession,
  stack: TestStackInfo,
  sendTap: number,
  answerShown: number,
) {
  await page.waitForTimeout(SETTLE_MS);
  const clock = await pageClock(page, network);
  const from = clock.toBrowser(sendTap);
  const to = clock.toBrowser(answerShown + SETTLE_MS);
  const databaseRequests = network
    .databaseRequestsBetween(from, to, stack.ports.database)
    .map((request) => ({ ...request, at: clock.toPage(request.at) - sendTap }));
  const requests = network.requestsBetween(from, to);
  const relay = requests.find(
    (r) => portOf(r.url) === stack.ports.app && r.url.includes('/v1/chat/completions'),
  );
  const afterTap = (browserMs: number | undefined) =>
    browserMs === undefined ? null : clock.toPage(browserMs) - sendTap;
  return {
    databaseRequests,
    httpRequests: requests.map(
      (r) => `${isPreflight(r) ? 'OPTIONS' : r.method} ${new URL(r.url).pathname}`,
    ),
    /** Milestones after the tap on send (ms). */
    timeline: {
      relaySent: afterTap(relay?.sentAt),
      relayAnswered: afterTap(relay?.respondedAt),
      databaseRequests: databaseRequests.map(({ at, via, action }) => ({ at, via, action })),
      answerOnScreen: answerShown - sendTap,
    },
  };
}

/** Taps send and waits for the answer to `question`: the page times of the tap and the answer. */
const tapSendUntilAnswered = (page: Page, question: string, name: string) =>
  tapUntil(page, page.getByRole('button', { name: 'Send question' }), {
    name,
    testId: 'character-bubble',
    contains: `You asked: ${question}`,
  });

/** The page time from the tap to the answer entering the page (before the frame that shows it). */
const inPageAfter = (tap: number, inPage: number | null) => (inPage === null ? null : inPage - tap);

/** One question: tap on send to the answer on screen, with what went over the wire. */
async function askOnce(
  session: PhoneSession,
  stack: TestStackInfo,
  build: ServedBuild,
  run: number,
) {
  const { page } = session;
  const tapToChatScreenMs = await openChat(page, build);
  const question = `Benchmark question ${run + 1} #slow=${UPSTREAM_DELAY_MS}`;
  await visible(page.getByLabel('Write your question here!')).fill(question);
  const { shown, inPage, tap } = await tapSendUntilAnswered(page, question, 'answer');
  return {
    tapToAnswerMs: shown - tap,
    tapToAnswerInPageMs: inPageAfter(tap, inPage),
    /** Tap on "Ask Now" to the chat screen shown: a light screen opened by a tap. */
    tapToChatScreenMs,
    ...(await questionTimeline(session, stack, tap, shown)),
  };
}

/** One warm-up, then the times of `REFERENCE_SAMPLES` POSTs of `body`. */
const timedPosts = (url: string, headers: Record<string, string>, body: string) =>
  timeEach(() => postAnswered(url, headers, body), 1, REFERENCE_SAMPLES);

/** The scripted model alone, and relay plus model, with a `#slow=<delay>` question as the app sends it. */
async function measureChatReferences(stack: TestStackInfo) {
  const body = JSON.stringify(appRequestBody(`Reference question #slow=${UPSTREAM_DELAY_MS}`));
  const model = await startScriptedModel();
  try {
    const modelDirectlyMs = await timedPosts(
      `${model.url}/v1/chat/completions`,
      { 'content-type': 'application/json', authorization: `Bearer ${SCRIPTED_MODEL_KEY}` },
      body,
    );
    // A guest's ID token from the Auth emulator, as the app would hold it.
    const { idToken } = await signUp(stack, {});
    const relayFromNodeMs = await timedPosts(
      `${stack.urls.app}/v1/chat/completions`,
      { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${idToken}` },
      body,
    );
    return { modelDirectlyMs, relayFromNodeMs };
  } finally {
    await model.close();
  }
}

type FloorWindow = {
  chatFloor: {
    signIn(): Promise<void>;
    prepare(characterName: string, body: string): void;
  };
};

/** The chat floor's question: from the tap on its button to the answer drawn, and its wire. */
async function askFloor(
  session: PhoneSession,
  stack: TestStackInfo,
  build: ServedBuild,
  run: number,
) {
  const { page } = session;
  await page.goto(`${build.appUrl}${CHAT_FLOOR_PATH}index.html`);
  await page.waitForFunction(() => 'chatFloor' in window);
  await page.evaluate(() => (window as unknown as FloorWindow).chatFloor.signIn());
  const question = `Benchmark question ${run + 1} #slow=${UPSTREAM_DELAY_MS}`;
  const body = JSON.stringify(appRequestBody(question));
  await page.evaluate(
    ([name, text]) => (window as unknown as FloorWindow).chatFloor.prepare(name, text),
    [LELOUCH.characterName, body] as const,
  );
  const { shown, inPage, tap } = await tapSendUntilAnswered(page, question, 'floorAnswer');
  return {
    tapToAnswerMs: shown - tap,
    tapToAnswerInPageMs: inPageAfter(tap, inPage),
    ...(await questionTimeline(session, stack, tap, shown)),
  };
}

/**
 * Questions from fresh guests, one per profile, each answered after the scripted delay; in
 * every round a fresh guest of the chat floor asks the same question, and the two take turns.
 */
export async function measureChat(
  browser: Browser,
  stack: TestStackInfo,
  runs: number,
  current: ServedBuild,
) {
  const references = await measureChatReferences(stack);
  const seen: ContextGuard = { offLoopback: [], pageErrors: [] };
  const results: Awaited<ReturnType<typeof askOnce>>[] = [];
  const floorRuns: Awaited<ReturnType<typeof askFloor>>[] = [];
  for (let run = 0; run < runs; run++) {
    const app = () => inSession(browser, seen, (s) => askOnce(s, stack, current, run));
    const floor = () => inSession(browser, seen, (s) => askFloor(s, stack, current, run));
    if (run % 2 === 0) {
      results.push(await app());
      floorRuns.push(await floor());
    } else {
      floorRuns.push(await floor());
      results.push(await app());
    }
  }
  return {
    runs: results,
    /** The chat floor's questions, one per round, beside `runs`. */
    floorRuns,
    // The same question's path without the browser, measured just before.
    references,
    ...seen,
  };
}
export type ChatMeasurements = Awaited<ReturnType<typeof measureChat>>;

export const tapToChat = (chat: ChatMeasurements) => chat.runs.map((r) => r.tapToChatScreenMs);
const overheads = (c: ChatMeasurements) =>
  c.runs.map((r) => r.tapToAnswerMs - c.references.modelDirectlyMs.median);
const floorOverheads = (c: ChatMeasurements) =>
  c.floorRuns.map((r) => r.tapToAnswerMs - c.references.modelDirectlyMs.median);
/** Per round, the app's tap to the answer in the page less the chat floor's. */
const inPageOverFloor = (c: ChatMeasurements) =>
  c.runs.flatMap((r, round) => {
    const floor = c.floorRuns[round]?.tapToAnswerInPageMs;
    return r.tapToAnswerInPageMs === null || floor == null ? [] : [r.tapToAnswerInPageMs - floor];
  });

export const chatFigures: Figure<ChatMeasurements>[] = [
  {
    figure: 'tap on send to answer on screen',
    unit: 'ms',
    values: (c) => c.runs.map((r) => r.tapToAnswerMs),
    reference: () => ({ label: "the scripted model's delay", value: UPSTREAM_DELAY_MS }),
  },
  {
    // The model's part is its answer time as a client sees it (its delay, its own work and
    // one loopback round trip), measured in the same run: what remains is the app's and the
    // relay's.
    figure: "the app's overhead (measured − the scripted model called directly)",
    unit: 'ms',
    values: overheads,
    reference: (c) => ({ label: "the chat floor's", value: median(floorOverheads(c)), unit: 'ms' }),
  },
  {
    figure: "the chat floor's overhead (the same calls, no UI)",
    unit: 'ms',
    values: floorOverheads,
  },
  {
    figure: "the app's overhead − the chat floor's, in the same rounds",
    unit: 'ms',
    values: (c) => {
      const floor = floorOverheads(c);
      return overheads(c).flatMap((ms, round) =>
        floor[round] === undefined ? [] : [ms - floor[round]],
      );
    },
    target: TARGETS.chatOverhead,
  },
  {
    // A frame is drawn every 16.7 ms: an answer put in the page just after a frame's deadline
    // shows a frame later. The time to the answer entering the page is the work alone.
    figure: "tap on send to the answer in the page (before its frame): the app's − the floor's",
    unit: 'ms',
    values: inPageOverFloor,
    reference: (c) => ({
      label: "the app's median",
      value: median(c.runs.flatMap((r) => r.tapToAnswerInPageMs ?? [])),
      unit: 'ms',
    }),
    note: (c) =>
      `the chat floor's median ${median(c.floorRuns.flatMap((r) => r.tapToAnswerInPageMs ?? [])).toFixed(1)} ms`,
  },
  {
    figure: 'relay and model, called from Node.js (same question)',
    unit: 'ms',
    values: (c) => c.references.relayFromNodeMs,
    reference: (c) => ({
      label: 'the scripted model called directly',
      value: c.references.modelDirectlyMs.median,
    }),
  },
  {
    figure: 'database round trips per question',
    unit: 'count',
    values: (c) => c.runs.map((r) => r.databaseRequests.length),
    note: () => 'request frames and REST requests from the tap to the answer + 300 ms',
  },
  {
    figure: 'HTTP requests per question',
    unit: 'count',
    values: (c) => c.runs.map((r) => r.httpRequests.length),
  },
  { figure: 'tap on "Ask Now" to the chat screen', unit: 'ms', values: tapToChat },
];
