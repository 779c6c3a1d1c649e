import type { Auth as FirebaseAuthClient } from 'firebase/auth';

import { firebaseAuth } from '@/platform/firebase';
import { settings } from '@/platform/settings';
import { storeSettings } from '@/platform/settings/storeSettings';
import type { ChatLogEntry } from '../pages/askPage/models/chatLogName';

/** The privacy policy's address, or null in a build that has none (a development build). */
export const privacyPolicyAddress: string | null = storeSettings.privacyPolicyUrl;

/** The reasons a person may give for reporting an answer, with the words the sheet shows. */
export const REPORT_REASONS = [
  { reason: 'offensive', label: 'Offensive' },
  { reason: 'sexual', label: 'Sexual' },
  { reason: 'hateful_or_violent', label: 'Hateful or violent' },
  { reason: 'other', label: 'Other' },
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number]['reason'];

export interface AccountEndpointsDependencies {
  auth: FirebaseAuthClient;
  /** Base address of our endpoints: the completion relay's. */
  endpoint: string;
  fetch: typeof fetch;
}

const defaultDependencies = (): AccountEndpointsDependencies => ({
  auth: firebaseAuth(),
  endpoint: settings.completionEndpoint,
  fetch: (input, init) => fetch(input, init),
});

/**
 * Our endpoints beside the relay that act on the signed-in account: deleting it with its data,
 * and reporting one of its answers. Each call carries the user's ID token; a refusal throws.
 */
export class AccountEndpoints {
  private readonly dependencies: AccountEndpointsDependencies;

  constructor(dependencies: AccountEndpointsDependencies = defaultDependencies()) {
    this.dependencies = dependencies;
  }

  /** Deletes the account, its user record and its chat log. Safe to repeat after a failure. */
  async deleteAccount(): Promise<void> {
    await this.post('/v1/account/delete', undefined);
  }

  /** Reports the answer logged at `entry`: only its place in the log is sent, never its text. */
  async reportAnswer(entry: ChatLogEntry, reason: ReportReason): Promise<void> {
    await this.post('/v1/answerReports', { character: entry.character, key: entry.key, reason });
  }

  private async post(path: string, body: unknown): Promise<void> {
    const user = this.dependencies.auth.currentUser;
    if (user === null) throw new Error('Nobody is signed in');
    const idToken = await user.getIdToken();
    const response = await this.dependencies.fetch(`${this.dependencies.endpoint}${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${idToken}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  }
}
