// The local stack: what starts it and the settings it gives its services, by concern.
export type { StackPorts } from './testStackInfo';
export { EMULATORS_READY, FIREBASE_CLI, PROJECT_ID, ROOT, localWebRoot } from './constants';
export {
  ADVERTISED_HOST_SETTING,
  ALLOW_NETWORK_SETTING,
  appOrigins,
  exposedHostWarning,
  hostExposure,
  isLoopbackHost,
  networkHostNames,
} from './exposure';
export { appSettingsFor, authFrontEnvironment, databaseEnvironment } from './environments';
export { checkStackPorts, portUses } from './stackPorts';
export { startStack, type RunningStack, type StackOptions } from './startStack';
