import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';

import { GENERIC_AUTH_MESSAGE, isAuthServiceError, readableAuthMessage } from './authErrorMessage';

describe('readable sign-in errors', () => {
  it.each([
    [
      'a sentence of the service',
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'Password should be at least 6 characters.',
    ],
    [
      'a terse code-only message',
      'auth/invalid-credential',
      'Firebase: Error (auth/invalid-credential).',
      'The supplied auth credential is incorrect, malformed or has expired.',
    ],
    [
      'a network failure',
      'auth/network-request-failed',
      'Firebase: Error (auth/network-request-failed).',
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    ],
    ['an unknown code without a message', 'auth/something-new', '', GENERIC_AUTH_MESSAGE],
    [
      'an unknown code with a terse message',
      'auth/x',
      'Firebase: Error (auth/x).',
      GENERIC_AUTH_MESSAGE,
    ],
  ])('words %s', (_case, code, message, expected) => {
    expect(readableAuthMessage(new FirebaseError(code, message))).toBe(expected);
  });

  it.each([
    [new FirebaseError('auth/invalid-email', 'x'), true],
    [new FirebaseError('database/permission-denied', 'x'), false],
    [new Error('auth/invalid-email'), false],
  ])('tells a refusal of the service from other errors (%#)', (error, expected) => {
    expect(isAuthServiceError(error)).toBe(expected);
  });
});
