import type { CredentialPolicy } from './auth/credentials';

export { UNNAMED_PAGE, originCheck, requestOrigin } from '../localAccess/origins';

/** The emulators' "owner" is the admin for tools only: a web page never gets it, from any origin. */
export function credentialsFor(policy: CredentialPolicy, origin: string | null): CredentialPolicy {
  return origin === null || policy.acceptOwner !== true
    ? policy
    : { ...policy, acceptOwner: false };
}
