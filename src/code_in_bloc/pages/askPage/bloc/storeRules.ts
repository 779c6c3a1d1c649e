import { Preferences } from '../../../../platform/preferences';
import { AccountEndpoints, type ReportReason } from '../../../services/accountEndpoints';
import type { ChatLogEntry } from '../models/chatLogName';

export { REPORT_REASONS, type ReportReason } from '../../../services/accountEndpoints';

/**
 * What the stores ask of the chat screen on a phone: the user's agreement before the first
 * question goes to the AI provider (kept on the device), and reports of answers.
 */

/** Whether this device's user has agreed to questions going to the AI provider. */
export async function aiConsentGiven(): Promise<boolean> {
  return (await (await Preferences.open()).getBool('aiConsent')) === true;
}

export async function giveAiConsent(): Promise<void> {
  await (await Preferences.open()).setBool('aiConsent', true);
}

/** Reports the answer logged at `entry`; a failure reaches the caller. */
export function reportAnswer(entry: ChatLogEntry, reason: ReportReason): Promise<void> {
  return new AccountEndpoints().reportAnswer(entry, reason);
}
