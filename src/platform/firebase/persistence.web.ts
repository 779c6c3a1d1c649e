import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  type Auth,
  type Persistence,
} from 'firebase/auth';

/**
 * Set once a start has restored the sign-in from localStorage's side of the list below, so the
 * IndexedDB copy that earlier builds kept has been moved over (or there was none).
 */
export const SIGN_IN_MOVED_KEY = 'animeAsk:signInInLocalStorage';

function signInMoved(): boolean {
  try {
    return localStorage.getItem(SIGN_IN_MOVED_KEY) === '1';
  } catch {
    return false;
  }
}

// The browser keeps the sign-in in localStorage: reading it does not wait for IndexedDB to
// open. Until one start has run, IndexedDB stays second in the list, so the SDK moves a sign-in
// that earlier builds kept there into localStorage (and deletes the old copy).
export function devicePersistence(): Persistence | Persistence[] {
  return signInMoved()
    ? browserLocalPersistence
    : [browserLocalPersistence, indexedDBLocalPersistence];
}

/** Notes, once the sign-in has been restored, that IndexedDB need not be read again. */
export function afterSignInRestored(auth: Auth): void {
  if (signInMoved()) return;
  void auth.authStateReady().then(
    () => {
      try {
        localStorage.setItem(SIGN_IN_MOVED_KEY, '1');
      } catch {
        // Without localStorage the SDK keeps the sign-in in memory; nothing was moved.
      }
    },
    () => undefined,
  );
}
