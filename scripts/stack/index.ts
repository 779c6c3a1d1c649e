// The local stack: what starts it and the settings it gives its services, by concern.
export type { StackPorts } from './testStackInfo';
export { EMULATORS_READY, FIREBASE_CLI, PROJECT_ID, ROOT, localWebRoot } from './constants';
export {
  ALLOW_NETWORK_SETTING,
  appOrigins,
  exposedHostWarning,
  hostExposure,
  isLoopbackHost,
} from './exposure';
export { appSettingsFor, databaseEnvironment } from './environments';
export { checkStackPorts, portUses } from './stackPorts';
export { startStack, type RunningStack, type StackOptions } from './startStack';
