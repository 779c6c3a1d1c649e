import {
  createUserWithEmailAndPassword,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type Auth as FirebaseAuthClient,
} from 'firebase/auth';

import { RestDatabase, SERVER_TIMESTAMP } from '@/platform/databaseRest';
import type { Navigator } from '@/platform/navigation/routes';
import { Preferences } from '@/platform/preferences';

/** Where the account menu's sign-out buttons lead. */
export type SignOutRoute = '/loginPage' | '/registerPage';

/** A fresh user record: three questions, written at the server's time. */
export function freshUserRecord() {
  return { token: { count: 3, time: SERVER_TIMESTAMP, daily: 1 } };
}

/**
 * The account service: guest, e-mail sign-in and sign-up, sign-out, the user record and the
 * guest flag. Not to be confused with the start-up accessor in features/services/auth;
 * importers name this one `AccountService`. Nothing here catches an error: each failure
 * reaches the caller and the steps after it do not run.
 */
export class Auth {
  constructor(private readonly firebaseAuth: FirebaseAuthClient) {}

  /** Signs in a new anonymous account and writes its record; the guest flag becomes true. */
  async signInAnonymous(): Promise<true> {
    const credential = await signInAnonymously(this.firebaseAuth);
    await this.setUserData(credential.user.uid, { isUserAnon: true });
    return true;
  }

  /** Signs in with the address and password exactly as given; the record is left as it is. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(this.firebaseAuth, email, password);
    const preferences = await Preferences.open();
    await preferences.setBool('isUserAnon', false);
  }

  /** Creates and signs in an e-mail account; completes once its record and flag are written. */
  async createUserWithEmailAndPassword(email: string, password: string): Promise<void> {
    const credential = await createUserWithEmailAndPassword(this.firebaseAuth, email, password);
    await this.setUserData(credential.user.uid);
  }

  /**
   * Replaces the record at users/<uid> by a fresh one, then stores the guest flag. The record
   * goes through the database's REST form, signed in as the current user: the screens that
   * sign users in come before the database client is loaded.
   */
  async setUserData(uid: string, { isUserAnon = false }: { isUserAnon?: boolean } = {}) {
    const preferences = await Preferences.open();
    const user = this.firebaseAuth.currentUser;
    if (!user) throw new Error('Nobody is signed in to write the user record');
    const idToken = await user.getIdToken();
    await new RestDatabase(this.firebaseAuth.app).write(`users/${uid}`, freshUserRecord(), idToken);
    await preferences.setBool('isUserAnon', isUserAnon);
  }

  /** Signs out, forgets the guest flag, and replaces the calling screen by `route`. */
  async signOut(callingScreen: Navigator, route: SignOutRoute): Promise<void> {
    await signOut(this.firebaseAuth);
    const preferences = await Preferences.open();
    await preferences.remove('isUserAnon');
    callingScreen.replace(route);
  }

  /** The guest flag: true, false, or null when nobody has signed in since the last sign-out. */
  async getIsUserAnon(): Promise<boolean | null> {
    const preferences = await Preferences.open();
    return preferences.getBool('isUserAnon');
  }
}
