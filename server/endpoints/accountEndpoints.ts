import { createIdTokenVerifier } from '../relay/idToken/verifyIdToken';
import type { RelaySettings } from '../relay/relaySettings';
import type { AccountAdmin, AdminDatabase, CallerVerifier } from './adminInterfaces';
import { createDeleteAccountHandler, DELETE_ACCOUNT_PATH } from './deleteAccount';
import {
  DELETION_CONTACT_SETTING,
  DELETION_PAGE_PATH,
  deletionPageHandler,
  LOCAL_DELETION_CONTACT,
} from './deletionPage';
import { createReportAnswerHandler, REPORT_ANSWER_PATH } from './reportAnswer';
import { emulatorAccountAdmin, restAdminDatabase } from './restAdmins';
import type { WebEndpoint } from './webRouter';

export interface AccountEndpointAdmins {
  verifyCaller: CallerVerifier;
  accounts: AccountAdmin;
  database: AdminDatabase;
  /** The operator's address on the deletion page. */
  deletionContact: string;
}

/**
 * Deleting an account, reporting an answer and the deletion page, for the router. `admins` is
 * asked once, at the first request: a Cloud Function's parameters have no values before.
 */
export function accountEndpoints(admins: () => AccountEndpointAdmins): WebEndpoint[] {
  let made: Record<'remove' | 'report' | 'page', (request: Request) => Promise<Response>>;
  const handlers = () => {
    if (!made) {
      const given = admins();
      made = {
        remove: createDeleteAccountHandler(given),
        report: createReportAnswerHandler(given),
        page: deletionPageHandler(given.deletionContact),
      };
    }
    return made;
  };
  return [
    { path: DELETE_ACCOUNT_PATH, handler: (request) => handlers().remove(request) },
    { path: REPORT_ANSWER_PATH, handler: (request) => handlers().report(request) },
    { path: DELETION_PAGE_PATH, handler: (request) => handlers().page(request) },
  ];
}

/** The relay's own check of ID tokens, with its settings. */
export function relayTokenVerifier(
  settings: Pick<RelaySettings, 'projectId' | 'allowEmulatorTokens' | 'keys' | 'keysUrl'>,
): CallerVerifier {
  return createIdTokenVerifier({
    projectId: settings.projectId,
    allowEmulatorTokens: settings.allowEmulatorTokens,
    keys: settings.keys,
    keysUrl: settings.keysUrl,
  });
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The app server's account endpoints: ACCOUNTS_AUTH_EMULATOR_URL (the Auth emulator, whose
 * admin API it uses), ACCOUNTS_DATABASE_URL and ACCOUNTS_DATABASE_AUTH (our database and its
 * admin credential), ACCOUNT_DELETION_CONTACT. None without the first three: the server then
 * has no accounts to act on (a production host runs the Cloud Function instead).
 */
export function appServerAccountEndpoints(env: Env, relay: RelaySettings): WebEndpoint[] {
  const authUrl = env.ACCOUNTS_AUTH_EMULATOR_URL;
  const databaseUrl = env.ACCOUNTS_DATABASE_URL;
  const credential = env.ACCOUNTS_DATABASE_AUTH;
  if (!authUrl || !databaseUrl || !credential) return [];
  return accountEndpoints(() => ({
    verifyCaller: relayTokenVerifier(relay),
    accounts: emulatorAccountAdmin(authUrl, relay.projectId),
    database: restAdminDatabase(databaseUrl, credential),
    deletionContact: env[DELETION_CONTACT_SETTING] || LOCAL_DELETION_CONTACT,
  }));
}
