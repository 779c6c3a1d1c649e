import { inMemoryPersistence, type Auth, type Persistence } from 'firebase/auth';

// Node (tests and tools): nothing outlives the process. The app builds use the .web and
// .native twins, which keep the sign-in on the device.
export function devicePersistence(): Persistence | Persistence[] {
  return inMemoryPersistence;
}

/** What the device notes once the sign-in has been restored: nothing here. */
export function afterSignInRestored(_auth: Auth): void {}
