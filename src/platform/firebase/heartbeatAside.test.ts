import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { afterEach, describe, expect, it } from 'vitest';

import { keepHeartbeatOffFirstRequests } from './heartbeatAside';

// The SDK's own pieces this module leans on; when a release renames them these cases fail.
interface HeartbeatInternals {
  _heartbeatsCache: { heartbeats: { date: string; agent: string }[] } | null;
  _heartbeatsCachePromise: Promise<unknown>;
}
interface AuthInternals {
  _getAdditionalHeaders(): Promise<Record<string, string>>;
}

const apps: FirebaseApp[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});

/** An app whose heartbeat record is still being read (as when IndexedDB is slow to open). */
function appWithUnreadHeartbeat() {
  const app = initializeApp({ apiKey: 'test-key', projectId: 'demo-test' }, `hb-${apps.length}`);
  apps.push(app);
  const container = (app as unknown as { container: { getProvider(name: string): unknown } })
    .container;
  const heartbeat = (
    container.getProvider('heartbeat') as { getImmediate(): HeartbeatInternals }
  ).getImmediate();
  heartbeat._heartbeatsCache = null;
  heartbeat._heartbeatsCachePromise = new Promise(() => undefined);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  return { app, heartbeat, auth: auth as unknown as AuthInternals };
}

const settles = <T>(promise: Promise<T>) =>
  Promise.race([
    promise.then((value) => ({ value })),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 300)),
  ]);

describe('the heartbeat kept off the first Auth requests', () => {
  it('an Auth request waits for the record without it (the SDK as it is)', async () => {
    const { auth } = appWithUnreadHeartbeat();
    expect(await settles(auth._getAdditionalHeaders())).toBeNull();
  });

  it('with it, the request goes out before the record is read, and a later one carries it', async () => {
    const { app, heartbeat, auth } = appWithUnreadHeartbeat();
    expect(keepHeartbeatOffFirstRequests(app)).toBe(true);
    const first = await settles(auth._getAdditionalHeaders());
    expect(first?.value).toBeDefined();
    expect(first?.value['X-Firebase-Client']).toBeUndefined();

    heartbeat._heartbeatsCache = { heartbeats: [{ date: '2026-12-21', agent: 'test/1' }] };
    const later = await auth._getAdditionalHeaders();
    expect(later['X-Firebase-Client']).toMatch(/^[\w-]+$/);
  });
});
