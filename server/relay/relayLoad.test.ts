import { Agent } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { emulatorIdToken, validClaims } from './testing/idTokens';
import { askOverHttp, echoingModel, MODEL_CUES, type RelayAnswer } from './testing/loadClient';
import { type MountedRelay, mountRelay } from './testing/mountedRelay';
import { type ScriptedUpstream, startScriptedUpstream } from './testing/scriptedUpstream';
import { testRelay } from './testing/testRelay';

const USERS = 200;
const RATE_PER_MINUTE = 2;
/** Each user's first questions come back to back: past its limit however slow the machine. */
const BURST = RATE_PER_MINUTE + 2;
/** Two rounds of the same load, 10 seconds in all. */
const ROUND_MS = 5_000;
/**
 * Far above the latency of an answer at this load, even in a test process that shares the
 * machine with the rest of the suite, so that only a silent model runs out of time.
 */
const UPSTREAM_TIMEOUT_MS = 12_000;
/** Users who meet a silent model; they wait out the time limit while the rounds go on. */
const SILENT_USERS = 10;

/** What each question asks of the stand-in model, and the status the app must then get. */
const KINDS = {
  answer: { suffix: '', status: 200 },
  // The model's own error is not passed on: a refusal is the relay's 502, a cut line its 503.
  failing: { suffix: MODEL_CUES.failing, status: 502 },
  closing: { suffix: MODEL_CUES.closing, status: 503 },
  silent: { suffix: MODEL_CUES.silent, status: 504 },
} as const;
type Kind = keyof typeof KINDS;
/** Users start at different places in it, so the questions that get through vary in kind. */
const CYCLE: Kind[] = ['answer', 'failing', 'answer', 'closing', 'answer', 'answer'];

/** Every question the model received, as it received it. */
let received: string[] = [];

interface Outcome extends RelayAnswer {
  uid: string;
  question: string;
  kind: Kind;
}

let upstream: ScriptedUpstream;
let mounted: MountedRelay;
/** Log lines by the group of users they name ("round1-", "silent-"...). */
const logLines = new Map<string, number>();
/** The users' connections, kept open between questions as an app's would be. */
let agent = new Agent({ keepAlive: true });

beforeAll(async () => {
  upstream = await startScriptedUpstream(echoingModel((question) => received.push(question)));
  const { relay } = testRelay({
    allowEmulatorTokens: true,
    ratePerMinute: RATE_PER_MINUTE,
    upstream: { url: upstream.url, key: 'sk-load-test-key', timeoutMs: UPSTREAM_TIMEOUT_MS },
    log: (line) => {
      const group = /uid=(\w+-)/.exec(line)?.[1] ?? 'none';
      logLines.set(group, (logLines.get(group) ?? 0) + 1);
    },
  });
  mounted = await mountRelay(relay);
});

afterAll(async () => {
  agent.destroy();
  await mounted.close();
  await upstream.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function ask(token: string, question: string, via: Agent = agent): Promise<RelayAnswer> {
  return askOverHttp(mounted.endpoint, via, token, question);
}

/**
 * One simulated user: arrives a little after the others and asks one question at a time, the
 * first ones back to back, then with a short pause between them, until `until`.
 */
async function user(uid: string, u: number, until: number, outcomes: Outcome[]) {
  const token = emulatorIdToken(validClaims(uid));
  await sleep(u * 10);
  for (let n = 0; n < BURST || Date.now() < until; n++) {
    const kind = CYCLE[(u + n) % CYCLE.length];
    const question = `${uid} question ${n}${KINDS[kind].suffix}`;
    outcomes.push({ uid, question, kind, ...(await ask(token, question)) });
    if (n >= BURST - 1) await sleep(250 + (n % 5) * 20);
  }
}

/** What went wrong for these outcomes, given what the model got; nothing when all is well. */
function faultsOf(outcomes: Outcome[], got: string[]): string[] {
  const faults: string[] = [];
  const receipts = new Map<string, number>();
  for (const question of got) receipts.set(question, (receipts.get(question) ?? 0) + 1);
  for (const { question, status, kind, text, retryAfter } of outcomes) {
    const times = receipts.get(question) ?? 0;
    if (status === 429) {
      const code = (JSON.parse(text) as { error: { code: string } }).error.code;
      if (code !== 'rate_limit_exceeded' || retryAfter < 1) {
        faults.push(`${question}: a 429 without its code or Retry-After`);
      }
      if (times !== 0) faults.push(`${question}: limited, yet the model got it ${times} times`);
      continue;
    }
    if (status !== KINDS[kind].status) {
      faults.push(`${question}: ${status}, not ${KINDS[kind].status}`);
    }
    if (times !== 1) faults.push(`${question}: the model got it ${times} times`);
    if (status === 200 && !text.includes(JSON.stringify(`echo ${question}`))) {
      faults.push(`${question}: answered with another request's answer`);
    }
  }
  const forwarded = outcomes.filter((outcome) => outcome.status !== 429).length;
  if (got.length !== forwarded) {
    faults.push(`the model got ${got.length} requests for ${forwarded} forwarded`);
  }
  return faults;
}

/** The questions the model got that start with `prefix`, taken out of the record. */
function takeReceived(prefix: string): string[] {
  const taken = received.filter((question) => question.startsWith(prefix));
  received = received.filter((question) => !question.startsWith(prefix));
  // The stand-in's own record of whole requests would grow from round to round.
  upstream.captured.length = 0;
  return taken;
}

/** The faults seen in one round of load; none in a round that went right. */
async function loadRound(round: number): Promise<string[]> {
  const prefix = `round${round}-`;
  const outcomes: Outcome[] = [];
  const started = Date.now();
  const uids = Array.from({ length: USERS }, (_, u) => `${prefix}user${u}`);
  await Promise.all(uids.map((uid, u) => user(uid, u, started + ROUND_MS, outcomes)));
  const elapsedMs = Date.now() - started;
  // The users leave: their connections close, as a phone's would.
  agent.destroy();
  agent = new Agent({ keepAlive: true });

  const faults = faultsOf(outcomes, takeReceived(prefix));
  if (logLines.get(prefix) !== outcomes.length) {
    faults.push(`${logLines.get(prefix)} log lines for ${outcomes.length} requests`);
  }
  // Per user: the first full bucket goes through, then the limit holds it to its refill.
  const allowedAtMost = RATE_PER_MINUTE + Math.floor((elapsedMs * RATE_PER_MINUTE) / 60_000) + 1;
  for (const uid of uids) {
    const mine = outcomes.filter((outcome) => outcome.uid === uid);
    const earlyLimit = mine.slice(0, RATE_PER_MINUTE).findIndex((o) => o.status === 429);
    if (earlyLimit !== -1) faults.push(`${uid}: limited at its question ${earlyLimit}`);
    const through = mine.filter((outcome) => outcome.status !== 429).length;
    if (through > allowedAtMost) faults.push(`${uid}: ${through} through, over ${allowedAtMost}`);
    if (through === mine.length) faults.push(`${uid}: never limited in ${mine.length} questions`);
  }
  return faults;
}

describe('200 users asking through the relay at once', () => {
  it('get their scripted status or 429, each question reaching the model once', async () => {
    const silentOutcomes: Outcome[] = [];
    const silentAgent = new Agent();
    const silent = Promise.all(
      Array.from({ length: SILENT_USERS }, async (_, s) => {
        const uid = `silent-user${s}`;
        const question = `${uid} question 0${KINDS.silent.suffix}`;
        const answer = await ask(emulatorIdToken(validClaims(uid)), question, silentAgent);
        silentOutcomes.push({ uid, question, kind: 'silent', ...answer });
      }),
    );

    expect((await loadRound(1)).slice(0, 20)).toEqual([]);
    expect((await loadRound(2)).slice(0, 20)).toEqual([]);

    // The silent model: each of its users gets the time-out status, the model got each once.
    await silent;
    expect(faultsOf(silentOutcomes, takeReceived('silent-'))).toEqual([]);
    expect([silentOutcomes.length, logLines.get('silent-')]).toEqual([SILENT_USERS, SILENT_USERS]);

    // Still serving: a user new to it gets an answer.
    const after = await ask(emulatorIdToken(validClaims('after-the-load')), 'Still there?');
    expect(after.status).toBe(200);
  }, 60_000);
});
