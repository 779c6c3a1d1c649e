import { registerRootComponent } from 'expo';
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  signInAnonymously,
} from 'firebase/auth';
import { useEffect, useState } from 'react';

import { settings } from '../../../src/platform/settings';
import { HomeText } from '../homeText';

const app = initializeApp(settings.firebase);
const auth = initializeAuth(app, { persistence: browserLocalPersistence });
if (settings.emulators) {
  connectAuthEmulator(auth, settings.emulators.authUrl, { disableWarnings: true });
}

/** One REST read of the database's `version`, as home's first read is made. */
async function readVersion(): Promise<unknown> {
  const address = new URL(settings.firebase.databaseURL);
  const namespace = address.searchParams.get('ns') ?? address.hostname.split('.')[0];
  const base = settings.emulators
    ? `http://${settings.emulators.databaseHost}:${settings.emulators.databasePort}`
    : address.origin;
  const response = await fetch(`${base}/version.json?ns=${encodeURIComponent(namespace)}`);
  return response.json();
}

/** The kept sign-in restored (a guest's made on a first run) and the read answered, then home. */
async function signedInAndRead(): Promise<void> {
  await auth.authStateReady();
  if (!auth.currentUser) await signInAnonymously(auth);
  await readVersion();
}

function Floor() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void signedInAndRead().then(() => setReady(true));
  }, []);
  return ready ? <HomeText /> : null;
}

registerRootComponent(Floor);
