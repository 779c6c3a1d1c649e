export { COMPLETIONS_PATH, createCompletionRelay, type CompletionRelay } from './completionRelay';
export {
  FIREBASE_ID_TOKEN_KEYS_URL,
  fixedPublicKeys,
  remotePublicKeys,
  type PublicKeySource,
} from './idToken/publicKeys';
export { relaySettingsFromEnv, type Env, type RelaySettings } from './relaySettings';
export type { UpstreamSettings } from './upstream';
