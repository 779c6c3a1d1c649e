import type { Browser, Locator } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStack';
import { HOME_MARK, lastClickTime, markTime, watchFor } from './browserProbe';
import { isPreflight, pageClock, portOf, type DatabaseRequest } from './browserNetwork';
import { newPhoneSession, type PhoneSession } from './browserSession';
import { BENCH_QUERY, type ServedBuild } from './browserStart';
import { measureChatReferences, type ChatReferences } from './chatReferences';

/** The scripted model's delay for every benchmark question. */
export const UPSTREAM_DELAY_MS = 300;
/** After the answer shows, how long writes that follow it are still counted. */
const SETTLE_MS = 300;

/** One question: tap on send to the answer on screen, with what went over the wire. */
export interface ChatRun {
  readonly tapToAnswerMs: number;
  /** Tap on "Ask Now" to the chat screen shown: a light screen opened by a tap. */
  readonly tapToChatScreenMs: number;
  readonly databaseRequests: DatabaseRequest[];
  readonly httpRequests: string[];
  /** Milestones after the tap on send (ms). */
  readonly timeline: {
    readonly relaySent: number | null;
    readonly relayAnswered: number | null;
    readonly databaseRequests: Pick<DatabaseRequest, 'at' | 'via' | 'action'>[];
    readonly answerOnScreen: number;
  };
}

export interface ChatMeasurements extends Misbehaviour {
  readonly runs: ChatRun[];
  /** The baseline's tap on "Ask Now" to the chat screen, one per round, beside `runs`. */
  readonly baselineTapToChatScreenMs: number[] | null;
  /** The same question's path without the browser, measured just before. */
  readonly references: ChatReferences;
}

const visible = (locator: Locator) => locator.locator('visible=true');

/** What the pages of a flow did that they should not: requests off loopback, errors. */
export interface Misbehaviour {
  readonly offLoopback: string[];
  readonly pageErrors: string[];
}

/** Opens the first character's chat screen from home: the time from the tap on "Ask Now". */
async function openChat(session: PhoneSession, build: ServedBuild) {
  const { page } = session;
  await page.goto(`${build.appUrl}/${BENCH_QUERY}`);
  await markTime(page, HOME_MARK);
  await visible(page.getByRole('button', { name: 'Lelouch Lamperouge' })).click();
  await watchFor(page, { name: 'chatScreen', testId: 'askPage' });
  await visible(page.getByRole('button', { name: 'Ask Now' })).click();
  const shown = await markTime(page, 'chatScreen');
  const tap = await lastClickTime(page);
  if (tap === null) throw new Error('the tap on "Ask Now" was not seen');
  return shown - tap;
}

/** A fresh profile's run of `flow`, what its pages did wrong noted in `seen`. */
async function inSession<T>(
  browser: Browser,
  seen: Misbehaviour,
  flow: (session: PhoneSession) => Promise<T>,
): Promise<T> {
  const session = await newPhoneSession(browser);
  try {
    return await flow(session);
  } finally {
    seen.offLoopback.push(...session.offLoopback);
    seen.pageErrors.push(...session.pageErrors);
    await session.close();
  }
}

async function askOnce(
  session: PhoneSession,
  stack: TestStackInfo,
  build: ServedBuild,
  run: number,
): Promise<ChatRun> {
  const { page, network } = session;
  const tapToChatScreenMs = await openChat(session, build);
  const question = `Benchmark question ${run + 1} #slow=${UPSTREAM_DELAY_MS}`;
  const field = visible(page.getByLabel('Write your question here!'));
  await field.fill(question);
  await watchFor(page, {
    name: 'answer',
    testId: 'character-bubble',
    contains: `You asked: ${question}`,
  });
  await visible(page.getByRole('button', { name: 'Send question' })).click();
  const answerShown = await markTime(page, 'answer');
  const sendTap = await lastClickTime(page);
  if (sendTap === null) throw new Error('the tap on send was not seen');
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
    tapToAnswerMs: answerShown - sendTap,
    tapToChatScreenMs,
    databaseRequests,
    httpRequests: requests.map(
      (r) => `${isPreflight(r) ? 'OPTIONS' : r.method} ${new URL(r.url).pathname}`,
    ),
    timeline: {
      relaySent: afterTap(relay?.sentAt),
      relayAnswered: afterTap(relay?.respondedAt),
      databaseRequests: databaseRequests.map(({ at, via, action }) => ({ at, via, action })),
      answerOnScreen: answerShown - sendTap,
    },
  };
}

/**
 * Questions from fresh guests, one per profile, each answered after the scripted delay. With a
 * baseline, a fresh guest of it opens the same chat screen in every round, taking turns.
 */
export async function measureChat(
  browser: Browser,
  stack: TestStackInfo,
  runs: number,
  current: ServedBuild,
  baseline: ServedBuild | null,
): Promise<ChatMeasurements> {
  const references = await measureChatReferences(stack, UPSTREAM_DELAY_MS);
  const seen: Misbehaviour = { offLoopback: [], pageErrors: [] };
  const results: ChatRun[] = [];
  const baselineTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    const ours = () => inSession(browser, seen, (s) => askOnce(s, stack, current, run));
    const theirs = async () => {
      if (baseline)
        baselineTimes.push(await inSession(browser, seen, (s) => openChat(s, baseline)));
    };
    if (run % 2 === 0) {
      results.push(await ours());
      await theirs();
    } else {
      await theirs();
      results.push(await ours());
    }
  }
  return {
    runs: results,
    baselineTapToChatScreenMs: baseline ? baselineTimes : null,
    references,
    ...seen,
  };
}
