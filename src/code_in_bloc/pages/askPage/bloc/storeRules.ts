import { AccountEndpoints, type ReportReason } from '@/code_in_bloc/services/accountEndpoints';
import type { ChatLogEntry } from '../models/chatLogName';

export { REPORT_REASONS, type ReportReason } from '@/code_in_bloc/services/accountEndpoints';
export { aiConsentGiven, giveAiConsent } from '@/code_in_bloc/services/aiConsent';

/**
 * What the stores ask of the chat screen on a phone: the user's agreement before the first
 * question goes to the AI provider (kept on the device), and reports of answers.
 */

/** Reports the answer logged at `entry`; a failure reaches the caller. */
export function reportAnswer(entry: ChatLogEntry, reason: ReportReason): Promise<void> {
  return new AccountEndpoints().reportAnswer(entry, reason);
}
