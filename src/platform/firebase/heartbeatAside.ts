import type { FirebaseApp } from 'firebase/app';

// Firebase's app keeps a daily usage record (the "heartbeat") in an IndexedDB store of its own,
// and every Auth request first awaits that store's read for its X-Firebase-Client header: the
// restore of the kept sign-in, which the first route waits for, would wait for IndexedDB too.
// The SDK has no setting for this, so this module reaches into its service (firebase 12.19):
// a header asked for before the record has been read goes out without it, and the record
// rides on a later request. heartbeatAside.test.ts fails when the SDK changes under it.

interface HeartbeatService {
  /** Null until the IndexedDB read has finished. */
  _heartbeatsCache: unknown;
  getHeartbeatsHeader(): Promise<string>;
}

interface AppComponents {
  container?: {
    getProvider(name: 'heartbeat'): {
      getImmediate(options: { optional: true }): HeartbeatService | null;
    };
  };
}

/** Whether `app`'s heartbeat header no longer waits for its record; false if the SDK changed. */
export function keepHeartbeatOffFirstRequests(app: FirebaseApp): boolean {
  const service = (app as unknown as AppComponents).container
    ?.getProvider('heartbeat')
    .getImmediate({ optional: true });
  if (!service || !('_heartbeatsCache' in service)) return false;
  const header = service.getHeartbeatsHeader.bind(service);
  service.getHeartbeatsHeader = () =>
    service._heartbeatsCache === null ? Promise.resolve('') : header();
  return true;
}
