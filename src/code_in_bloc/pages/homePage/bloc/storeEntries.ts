import { AccountEndpoints } from '@/code_in_bloc/services/accountEndpoints';

export { privacyPolicyAddress } from '@/code_in_bloc/services/accountEndpoints';

/**
 * Deletes the signed-in account through our endpoint; the menu then signs out as "Logout"
 * does. A failure reaches the caller, and asking again finishes what a cut call left.
 */
export function deleteSignedInAccount(): Promise<void> {
  return new AccountEndpoints().deleteAccount();
}
