import { ensureTestStack } from './scripts/stack/testStack';

// Service tests talk to the local stack: the one `npm test` started, or one started here.
export default async function setup(): Promise<() => Promise<void>> {
  const { stop } = await ensureTestStack(false);
  return stop;
}
