import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuthPackage from '@firebase/auth';
import type { Auth, Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// Metro resolves the auth package through its "react-native" export condition, whose build
// offers AsyncStorage persistence; the package's public typings leave that export out.
const { getReactNativePersistence } = firebaseAuthPackage as unknown as {
  getReactNativePersistence: (storage: ReactNativeAsyncStorage) => Persistence;
};

export function devicePersistence(): Persistence | Persistence[] {
  return getReactNativePersistence(AsyncStorage);
}

/** What the device notes once the sign-in has been restored: nothing here. */
export function afterSignInRestored(_auth: Auth): void {}
