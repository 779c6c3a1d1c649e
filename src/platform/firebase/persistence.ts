import { inMemoryPersistence, type Persistence } from 'firebase/auth';

// Node (tests and tools): nothing outlives the process. The app builds use the .web and
// .native twins, which keep the sign-in on the device.
export function devicePersistence(): Persistence | Persistence[] {
  return inMemoryPersistence;
}
