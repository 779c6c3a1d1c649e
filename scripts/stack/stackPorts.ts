import { makePrivateFolder } from './dataFolder';
import { checkDistinctPorts, clearLeftovers, type PortUse } from './ports';
import type { StackPorts } from './testStackInfo';

/** Every port a stack takes: one per service (the Auth emulator listens on none of its own). */
export function portUses(ports: StackPorts): (PortUse & { service: keyof StackPorts })[] {
  return [
    { service: 'auth', port: ports.auth, use: 'AUTH_EMULATOR_PORT' },
    { service: 'database', port: ports.database, use: 'DATABASE_PORT' },
    { service: 'app', port: ports.app, use: 'APP_PORT' },
  ];
}

/**
 * Checks that the services' ports are distinct and free, after stopping what a run in the same
 * data folder left behind when it was killed.
 */
export async function checkStackPorts(
  dataDir: string,
  host: string,
  ports: StackPorts,
  services: readonly (keyof StackPorts)[] = ['auth', 'database', 'app'],
): Promise<void> {
  const uses = portUses(ports).filter((entry) => services.includes(entry.service));
  checkDistinctPorts(uses);
  makePrivateFolder(dataDir);
  await clearLeftovers(dataDir, host, uses);
}
