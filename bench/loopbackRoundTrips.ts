import { performance } from 'node:perf_hooks';

import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';

import type { TestStackInfo } from '../scripts/stack/testStack';
import { summarize, type Spread } from './stats';

/** Loopback round-trip times of each service, measured directly, in milliseconds. */
export interface RoundTripTimes {
  /** A trivial HTTP request to the Auth emulator. */
  readonly auth: Spread;
  /** A `get` of `version` through the database SDK's websocket. */
  readonly database: Spread;
  /** A GET of `version` from the database's REST form. */
  readonly databaseRest: Spread;
  /** A small static file from the app server. */
  readonly app: Spread;
}

const WARMUP = 5;
const SAMPLES = 40;

async function timeEach(operation: () => Promise<unknown>): Promise<Spread> {
  for (let i = 0; i < WARMUP; i++) await operation();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    await operation();
    times.push(performance.now() - start);
  }
  return summarize(times);
}

async function httpRoundTrip(url: string): Promise<Spread> {
  return timeEach(async () => {
    const response = await fetch(url);
    await response.arrayBuffer();
  });
}

async function databaseRoundTrip(stack: TestStackInfo): Promise<Spread> {
  setLogLevel('error');
  const app = initializeApp(
    { projectId: stack.projectId, databaseURL: `${stack.urls.database}?ns=${stack.namespace}` },
    `bench-round-trips-${Date.now()}`,
  );
  try {
    const database = getDatabase(app);
    connectDatabaseEmulator(database, stack.host, stack.ports.database);
    return await timeEach(() => get(ref(database, 'version')));
  } finally {
    await deleteApp(app);
  }
}

export async function measureRoundTrips(stack: TestStackInfo): Promise<RoundTripTimes> {
  return {
    auth: await httpRoundTrip(`${stack.urls.auth}/`),
    database: await databaseRoundTrip(stack),
    databaseRest: await httpRoundTrip(`${stack.urls.database}/version.json?ns=${stack.namespace}`),
    app: await httpRoundTrip(`${stack.urls.app}/metadata.json`),
  };
}
