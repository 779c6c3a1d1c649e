import isEmail from 'validator/lib/isEmail';

import { isAuthServiceError, readableAuthMessage } from '@/code_in_bloc/services/authErrorMessage';

export const INVALID_EMAIL_MESSAGE = 'Email format is not valid.';

/**
 * The checks the login and register screens run before they call the account service, in
 * their order. The address is checked exactly as typed, under the validator's default rules;
 * the password's length is counted in UTF-16 code units. Gives the message to show, or null.
 */
export function credentialProblem(
  email: string,
  password: string,
  shortPasswordMessage: string,
): string | null {
  if (!isEmail(email)) return INVALID_EMAIL_MESSAGE;
  if (password.length < 6) return shortPasswordMessage;
  return null;
}

/**
 * Checks the credentials, then runs `attempt` with them. Gives the message to show, or null
 * when the attempt succeeded. Only the authentication service's refusals become a message;
 * any other error propagates and ends the caller's handler.
 */
export async function credentialAttemptProblem(
  email: string,
  password: string,
  shortPasswordMessage: string,
  attempt: (email: string, password: string) => Promise<void>,
): Promise<string | null> {
  const problem = credentialProblem(email, password, shortPasswordMessage);
  if (problem !== null) return problem;
  try {
    await attempt(email, password);
    return null;
  } catch (error) {
    if (!isAuthServiceError(error)) throw error;
    return readableAuthMessage(error);
  }
}
