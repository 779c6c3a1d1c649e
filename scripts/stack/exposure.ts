import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';

import { isLoopbackHost } from '../../server/localAccess/hostPolicy';

export { isLoopbackHost };

type Interfaces = Readonly<Record<string, readonly { readonly address: string }[] | undefined>>;

/** The warning to print when the stack listens beyond this machine, or null. */
export function exposedHostWarning(host: string): string | null {
  if (isLoopbackHost(host)) return null;
  return (
    `WARNING: STACK_HOST=${host} is not a loopback address. Anyone who can reach this machine ` +
    `can act as any user of the app (the database takes the Auth emulator's unsigned tokens) ` +
    `and can read the e-mail addresses and passwords testers type into the Auth emulator (it ` +
    `keeps them in plain text). Use it only on a network you trust.`
  );
}

/** The setting without which `npm start` refuses a host beyond loopback. */
export const ALLOW_NETWORK_SETTING = 'STACK_ALLOW_NETWORK';
/** The name phones use to reach this machine (10.0.2.2, a LAN name), taken with the above. */
export const ADVERTISED_HOST_SETTING = 'STACK_ADVERTISED_HOST';

/** The warning for `host` (null on loopback); beyond loopback refused unless the setting says so. */
export function hostExposure(
  host: string,
  env: Readonly<Record<string, string | undefined>>,
): string | null {
  const warning = exposedHostWarning(host);
  if (warning !== null && env[ALLOW_NETWORK_SETTING] !== 'true') {
    throw new Error(`${warning}\nSet ${ALLOW_NETWORK_SETTING}=true to start it anyway.`);
  }
  return warning;
}

/**
 * The origins the app's pages have when the app server listens on `host`: that address, or
 * for a wildcard address every address of this machine.
 */
export function appOrigins(
  host: string,
  appPort: number,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '[::]';
  const addresses = wildcard
    ? Object.values(interfaces).flatMap((list) => (list ?? []).map((entry) => entry.address))
    : [host.replace(/^\[|\]$/g, '')];
  // A page of the app on this machine may be opened under either loopback name.
  const names = addresses.some(isLoopbackHost)
    ? [...new Set([...addresses, '127.0.0.1', 'localhost'])]
    : addresses;
  return names.map((address) =>
    isIPv6(address) ? `http://[${address}]:${appPort}` : `http://${address}:${appPort}`,
  );
}

/**
 * The host names the stack's servers answer to besides loopback and STACK_HOST: none, or where
 * the network is allowed, the advertised name and every address of this machine.
 */
export function networkHostNames(
  env: Readonly<Record<string, string | undefined>>,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  if (env[ALLOW_NETWORK_SETTING] !== 'true') return [];
  const advertised = env[ADVERTISED_HOST_SETTING]?.trim();
  const addresses = Object.values(interfaces).flatMap((list) =>
    (list ?? []).map((entry) => entry.address),
  );
  return [...new Set([...(advertised ? [advertised] : []), ...addresses])];
}
