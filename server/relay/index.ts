export {
  type ClientInfo,
  COMPLETIONS_PATH,
  createCompletionRelay,
  type CompletionRelay,
} from './completionRelay';
export { type ClientAddressSource, parseClientAddressSource } from './clientAddress';
export {
  type CountPeriod,
  type CountWindow,
  memoryCountStore,
  type SharedCountStore,
  windowAt,
} from './limits/sharedCountStore';
export { DEFAULT_COUNTS_ROOT, restCountStore } from './limits/restCountStore';
export type { SpendLimitSettings } from './limits/spendLimits';
export {
  FIREBASE_ID_TOKEN_KEYS_URL,
  fixedPublicKeys,
  remotePublicKeys,
  type PublicKeySource,
} from './idToken/publicKeys';
export { relaySettingsFromEnv, type Env, type RelaySettings } from './relaySettings';
export type { UpstreamSettings } from './upstream';
