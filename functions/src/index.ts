/**
 * The completion relay as a 2nd-gen HTTPS Cloud Function. Hosting rewrites
 * /v1/chat/completions here (firebase.json), so the web build, the native builds and the
 * relay share one address. Everything the relay does lives in server/relay; this file only
 * sets the function up and hands each request over, with the counts that all instances share
 * kept in the project's limits database (relayEnv.ts, functionCountStore.ts). The
 * repository's scripts bundle it with server/relay into lib/index.js
 * (scripts/stack/functionsBundle.ts).
 */
import { applicationDefault, getApps, initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { getDatabaseWithUrl } from 'firebase-admin/database';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { accountEndpoints } from '../../server/endpoints/accountEndpoints';
import { createWebRouter } from '../../server/endpoints/webRouter';
import {
  COMPLETIONS_PATH,
  type CompletionRelay,
  createCompletionRelay,
} from '../../server/relay/completionRelay';
import {
  DEFAULT_UPSTREAM_TIMEOUT_MS,
  FUNCTION_CONCURRENCY,
} from '../../server/relay/relaySettings';
import { accountAdminsInFunction } from './adminAccounts';
import { RETENTION_SCHEDULE, retentionInFunction } from './chatLogRetention';
import { functionCountStore } from './functionCountStore';
import { FUNCTION_PARAMS, MAX_UPSTREAM_TIMEOUT_MS, RELAY_TIMEOUT_SECONDS } from './functionParams';
import { relaySettingsInFunction } from './relayEnv';
import { answerWithWebHandler } from './webHandlerAdapter';

/** Named in firebase.json's rewrite too: the two must agree. */
export const RELAY_REGION = 'us-central1';
/**
 * Memory of one instance. Measured on the bundled function (bench/functionMemory.ts), 80
 * questions in flight against a model answering in 0.8 s ± 30 %: 67 MiB resident at rest,
 * 145 MiB at the peak. 256 MiB leaves about 110 MiB for bursts, larger answers and the
 * platform's own server; 128 MiB would not hold the peak.
 */
export const RELAY_MEMORY = '256MiB';
/** One vCPU: what lets an instance answer `FUNCTION_CONCURRENCY` requests at once. */
export const RELAY_CPU = 1;

const upstreamKey = defineSecret('COMPLETION_UPSTREAM_KEY');
const intDefault = (name: keyof typeof FUNCTION_PARAMS) => Number(FUNCTION_PARAMS[name]);
const params = {
  upstreamUrl: defineString('COMPLETION_UPSTREAM_URL', {
    description:
      'Base address of the OpenAI-style API; the relay posts to <url>/v1/chat/completions',
  }),
  upstreamModel: defineString('COMPLETION_UPSTREAM_MODEL', {
    default: FUNCTION_PARAMS.COMPLETION_UPSTREAM_MODEL,
    description: "Replaces the request's model when set",
  }),
  upstreamTimeoutMs: defineInt('RELAY_UPSTREAM_TIMEOUT_MS', {
    default: DEFAULT_UPSTREAM_TIMEOUT_MS,
    description: `Time limit of one call to the model, in ms (below ${RELAY_TIMEOUT_SECONDS} s)`,
  }),
  ratePerMinute: defineInt('RELAY_RATE_LIMIT_PER_MINUTE', {
    default: intDefault('RELAY_RATE_LIMIT_PER_MINUTE'),
    description: 'Questions per user per minute',
  }),
  allowedOrigins: defineString('RELAY_ALLOWED_ORIGINS', {
    default: FUNCTION_PARAMS.RELAY_ALLOWED_ORIGINS,
    description: "Browser origins allowed by CORS, comma-separated (empty: the Hosting site's own)",
  }),
  moderation: defineString('RELAY_MODERATION', {
    default: FUNCTION_PARAMS.RELAY_MODERATION,
    description:
      "Check each question and answer through the provider's /v1/moderations (true or false)",
  }),
  maxInstances: defineInt('RELAY_MAX_INSTANCES', {
    default: intDefault('RELAY_MAX_INSTANCES'),
    description: 'Most instances of the relay at once (npm run deploy sizes it)',
  }),
  minInstances: defineInt('RELAY_MIN_INSTANCES', {
    default: intDefault('RELAY_MIN_INSTANCES'),
    description: 'Instances kept warm even without requests (each is billed all the time)',
  }),
};

const adminApp = () => getApps()[0] ?? initializeApp();
const accessToken = () => (adminApp().options.credential ?? applicationDefault()).getAccessToken();

/** One relay per instance, made at its first request: parameters have no values before. */
let relay: CompletionRelay | undefined;

function relayOfThisInstance(): CompletionRelay {
  if (params.upstreamTimeoutMs.value() > MAX_UPSTREAM_TIMEOUT_MS) {
    throw new Error(
      `RELAY_UPSTREAM_TIMEOUT_MS must be at most ${MAX_UPSTREAM_TIMEOUT_MS}, below the ` +
        `function's own ${RELAY_TIMEOUT_SECONDS} s`,
    );
  }
  relay ??= createCompletionRelay(
    relaySettingsInFunction(
      process.env,
      {
        COMPLETION_UPSTREAM_KEY: upstreamKey.value(),
        COMPLETION_UPSTREAM_URL: params.upstreamUrl.value(),
        COMPLETION_UPSTREAM_MODEL: params.upstreamModel.value(),
        RELAY_UPSTREAM_TIMEOUT_MS: String(params.upstreamTimeoutMs.value()),
        RELAY_RATE_LIMIT_PER_MINUTE: String(params.ratePerMinute.value()),
        RELAY_ALLOWED_ORIGINS: params.allowedOrigins.value(),
        RELAY_MODERATION: params.moderation.value(),
      },
      (databaseUrl) => functionCountStore(databaseUrl, process.env, accessToken),
      // It checks the token again (cheaply, with keys it keeps), then marks it used.
      async (token) => {
        const { alreadyConsumed } = await getAppCheck(adminApp()).verifyToken(token, {
          consume: true,
        });
        return { alreadyConsumed: alreadyConsumed === true };
      },
    ),
  );
  return relay;
}

// The platform sends SIGTERM before it stops an instance (scale-down, a deploy) and waits a
// few seconds: the units of the shared limits that this instance holds and has not spent go
// back to the counts first. A listener turns off node's own exit on SIGTERM, so the process
// ends here once that is done, unless another listener (the platform's server) ends it.
process.once('SIGTERM', () => {
  void (relay?.release() ?? Promise.resolve()).finally(() => {
    if (process.listenerCount('SIGTERM') === 0) process.exit(0);
  });
});

/** The same endpoints as the app server's (server/app/main.ts). */
const endpoints = createWebRouter([
  {
    prefix: COMPLETIONS_PATH,
    handler: (request, client) => relayOfThisInstance()(request, client),
  },
  ...accountEndpoints(() =>
    accountAdminsInFunction(process.env, getAuth(adminApp()), (url) =>
      getDatabaseWithUrl(url, adminApp()),
    ),
  ),
]);

export const completionRelay = onRequest(
  {
    region: RELAY_REGION,
    memory: RELAY_MEMORY,
    cpu: RELAY_CPU,
    concurrency: FUNCTION_CONCURRENCY,
    timeoutSeconds: RELAY_TIMEOUT_SECONDS,
    minInstances: params.minInstances,
    maxInstances: params.maxInstances,
    secrets: [upstreamKey],
    // Anyone may call it: the relay itself checks each caller's Firebase ID token.
    invoker: 'public',
    // No `cors` here, on purpose: preflights reach the relay, whose own CORS policy answers
    // them. (The Functions emulator adds a permissive CORS layer of its own in front of every
    // HTTPS function and answers preflights itself, so test that policy on the Node server.)
  },
  (request, response) => answerWithWebHandler(request, response, endpoints),
);

/**
 * Deletes chat-log entries older than CHAT_LOG_RETENTION_DAYS (set in functions/.env.<project>;
 * unset: keeps everything and reads nothing), one bounded run at a time
 * (server/retention/chatLogRetention.ts).
 */
export const chatLogRetention = onSchedule(
  {
    schedule: RETENTION_SCHEDULE,
    region: RELAY_REGION,
    memory: '256MiB',
    timeoutSeconds: 300,
    maxInstances: 1,
    // A run cut short is simply taken up by the next; no retries pile up behind it.
    retryCount: 0,
  },
  async () => {
    await retentionInFunction(process.env, accessToken);
  },
);
