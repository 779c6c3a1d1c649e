import { ensureTestStack } from '../../scripts/stack/testStack';

/** Uses the stack the test runner started, or starts one for a standalone run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { stop } = await ensureTestStack(true);
  return stop;
}
