/**
 * The completion relay as a 2nd-gen HTTPS Cloud Function. Hosting rewrites
 * /v1/chat/completions here (firebase.json), so the web build, the native builds and the
 * relay share one address. Everything the relay does lives in server/relay; this file only
 * sets the function up and hands each request over, with the counts that all instances share
 * kept in the project's Realtime Database through firebase-admin (relayEnv.ts). The
 * repository's scripts bundle it with server/relay into lib/index.js
 * (scripts/stack/functionsBundle.ts).
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getDatabaseWithUrl } from 'firebase-admin/database';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { createWebRouter } from '../../server/endpoints/webRouter';
import {
  COMPLETIONS_PATH,
  type CompletionRelay,
  createCompletionRelay,
} from '../../server/relay/completionRelay';
import { adminCountStore } from './adminCountStore';
import { relaySettingsInFunction } from './relayEnv';
import { answerWithWebHandler } from './webHandlerAdapter';

/** Named in firebase.json's rewrite too: the two must agree. */
export const RELAY_REGION = 'us-central1';
/** Above the relay's own limit on one call to the model (RELAY_UPSTREAM_TIMEOUT_MS). */
export const RELAY_TIMEOUT_SECONDS = 60;

const upstreamKey = defineSecret('COMPLETION_UPSTREAM_KEY');
const params = {
  upstreamUrl: defineString('COMPLETION_UPSTREAM_URL', {
    description:
      'Base address of the OpenAI-style API; the relay posts to <url>/v1/chat/completions',
  }),
  upstreamModel: defineString('COMPLETION_UPSTREAM_MODEL', {
    default: '',
    description: "Replaces the request's model when set",
  }),
  upstreamTimeoutMs: defineInt('RELAY_UPSTREAM_TIMEOUT_MS', {
    default: 20_000,
    description: `Time limit of one call to the model, in ms (below ${RELAY_TIMEOUT_SECONDS} s)`,
  }),
  ratePerMinute: defineInt('RELAY_RATE_LIMIT_PER_MINUTE', {
    default: 20,
    description: 'Questions per user per minute',
  }),
  allowedOrigins: defineString('RELAY_ALLOWED_ORIGINS', {
    default: '',
    description: "Browser origins allowed by CORS, comma-separated (empty: the Hosting site's own)",
  }),
  maxInstances: defineInt('RELAY_MAX_INSTANCES', {
    default: 10,
    description: 'Most instances of the relay at once',
  }),
};

const adminApp = () => getApps()[0] ?? initializeApp();

/** One relay per instance, made at its first request: parameters have no values before. */
let relay: CompletionRelay | undefined;

function relayOfThisInstance(): CompletionRelay {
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
      },
      (databaseUrl) => adminCountStore(getDatabaseWithUrl(databaseUrl, adminApp())),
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
]);

export const completionRelay = onRequest(
  {
    region: RELAY_REGION,
    memory: '256MiB',
    timeoutSeconds: RELAY_TIMEOUT_SECONDS,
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
