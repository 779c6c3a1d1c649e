import { storeSettings } from '../../../../platform/settings/storeSettings';
import { AccountEndpoints } from '../../../services/accountEndpoints';

/** The privacy policy's address, or null in a build that has none (a development build). */
export const privacyPolicyAddress: string | null = storeSettings.privacyPolicyUrl;

/**
 * Deletes the signed-in account through our endpoint; the menu then signs out as "Logout"
 * does. A failure reaches the caller, and asking again finishes what a cut call left.
 */
export function deleteSignedInAccount(): Promise<void> {
  return new AccountEndpoints().deleteAccount();
}
