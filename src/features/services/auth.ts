import type { Auth as FirebaseAuthClient, User } from 'firebase/auth';

/**
 * Start-up account accessor: tells who is signed in when the app starts, and nothing else.
 * Not to be confused with the account service in code_in_bloc/services/auth, which signs
 * users in and out; importers name this one `StartupAuth`.
 */
export class Auth {
  private constructor(private readonly client: FirebaseAuthClient) {}

  /**
   * The accessor for `client`, once the client has restored the sign-in kept on the device.
   * Reading `currentUser` before that would find nobody and make every start a new guest.
   */
  static async restored(client: FirebaseAuthClient): Promise<Auth> {
    await client.authStateReady();
    return new Auth(client);
  }

  /** The user signed in at this moment (a sign-in kept from an earlier run counts), or null. */
  get currentUser(): User | null {
    return this.client.currentUser;
  }
}
