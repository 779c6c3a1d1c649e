import { ensureTestStack } from './testStack';

/**
 * Playwright's global set-up: uses the stack the test runner started, or starts one (with the
 * App Check build's app server) for a standalone run; the returned function stops what it started.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { stop } = await ensureTestStack(true);
  return stop;
}
