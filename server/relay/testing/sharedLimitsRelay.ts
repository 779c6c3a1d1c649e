// One relay instance on an app server of its own, counting in a shared database; the
// cross-instance limit test starts several. Settings come in SHARED_LIMITS_RELAY as JSON; the
// app server's address goes out as one JSON line on stdout.
import { createWebRouter } from '../../endpoints/webRouter';
import { startAppServer } from '../../app/startAppServer';
import { createWebRootFixture } from '../../app/testing/webRootFixture';
import { COMPLETIONS_PATH, createCompletionRelay } from '../completionRelay';
import { fixedPublicKeys } from '../idToken/publicKeys';
import { restCountStore } from '../limits/restCountStore';
import { PROJECT_ID } from './idTokens';
import { stopOnSignals } from '../../lifecycle/stopOnSignals';

export interface SharedLimitsRelaySettings {
  databaseUrl: string;
  adminCredential: string;
  perAccountPerMinute: number;
  overallPerMinute: number;
  /** The limits per address (the first X-Forwarded-For hop), and the day's overall one. */
  perAddressPerMinute?: number;
  perAddressPerDay?: number;
  overallPerDay?: number;
  /** Where the counts live in the database (relayLimits). */
  root?: string;
  /** Subtracted from the clock, so that every instance sees the same place in a minute. */
  clockOffsetMs: number;
}

async function main(): Promise<void> {
  const settings = JSON.parse(process.env.SHARED_LIMITS_RELAY ?? '') as SharedLimitsRelaySettings;
  const relay = createCompletionRelay({
    projectId: PROJECT_ID,
    allowEmulatorTokens: true,
    keys: fixedPublicKeys({}),
    ratePerMinute: settings.perAccountPerMinute,
    allowedOrigins: [],
    limits: {
      overallPerMinute: settings.overallPerMinute,
      overallPerDay: settings.overallPerDay,
      perAddressPerMinute: settings.perAddressPerMinute,
      perAddressPerDay: settings.perAddressPerDay,
      store: restCountStore({
        databaseUrl: settings.databaseUrl,
        adminCredential: settings.adminCredential,
        root: settings.root,
      }),
    },
    clientAddressSource: { kind: 'x-forwarded-for' },
    now: () => Date.now() - settings.clockOffsetMs,
    log: () => undefined,
  });
  const fixture = await createWebRootFixture();
  const server = await startAppServer({
    port: 0,
    webRoot: fixture.webRoot,
    endpoints: createWebRouter([{ prefix: COMPLETIONS_PATH, handler: relay }]),
  });
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  stopOnSignals(() =>
    server
      .close()
      .then(() => relay.release())
      .then(() => fixture.remove()),
  );
}

void main();
