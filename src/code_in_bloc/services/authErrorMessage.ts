import { FirebaseError } from 'firebase/app';

/** The error kind Firebase Authentication raises when it refuses a sign-in or a sign-up. */
export function isAuthServiceError(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}

// The service's own sentences for the codes a sign-in or sign-up can meet.
const WORDING_BY_CODE: Record<string, string> = {
  'auth/invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'auth/invalid-login-credentials':
    'The supplied auth credential is incorrect, malformed or has expired.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'auth/network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/operation-not-allowed': 'This sign-in method is not enabled for this app.',
  'auth/user-disabled': 'The user account has been disabled by an administrator.',
};

export const GENERIC_AUTH_MESSAGE = 'Something went wrong. Please try again.';

/**
 * A sentence a person can read for a refused sign-in or sign-up: the service's own message
 * when it is a sentence, else the standard wording of its code, else a generic sentence.
 * The JS SDK words its messages "Firebase: <sentence> (auth/<code>)." or, tersely,
 * "Firebase: Error (auth/<code>).".
 */
export function readableAuthMessage(error: FirebaseError): string {
  const sentence = (error.message ?? '')
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '')
    .trim();
  if (sentence !== '' && sentence !== 'Error') {
    return /[.!?]$/.test(sentence) ? sentence : `${sentence}.`;
  }
  return WORDING_BY_CODE[error.code] ?? GENERIC_AUTH_MESSAGE;
}
