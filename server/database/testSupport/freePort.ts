import { readFileSync } from 'node:fs';

/**
 * Ports for a server that must be told its port before it starts (the Auth emulator, a stack
 * whose ports go into a web build). Servers of our own bind port 0 and report the port they
 * got; probing for a free port and closing it again races with them, since the system may hand
 * the same port to the next server that binds port 0 (one test's readiness poll then reached
 * another test's server). These come from below the range the system hands out for port 0, so
 * no such server can be given one meanwhile; whoever takes them still retries when one is in
 * use (`onFreePorts`), which only a server with a fixed port can cause.
 */

const LOWEST = 10_000;
const FALLBACK_EPHEMERAL_START = 32_768;

/** The first port of the range the system hands out for port 0. */
export function ephemeralRangeStart(): number {
  try {
    const [start] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    return Number.isInteger(start) && start > LOWEST + 100 ? start : FALLBACK_EPHEMERAL_START;
  } catch {
    return FALLBACK_EPHEMERAL_START;
  }
}

/** The first of `count` consecutive ports, chosen at random below the ephemeral range. */
export function portsBelowEphemeralRange(count = 1): number {
  const span = ephemeralRangeStart() - LOWEST - count;
  return LOWEST + Math.floor(Math.random() * span);
}

/** A single such port. */
export function freePort(): Promise<number> {
  return Promise.resolve(portsBelowEphemeralRange());
}

/** Whether starting failed because a port was in use. */
export function isPortInUse(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === 'EADDRINUSE' || (typeof message === 'string' && /in use|EADDRINUSE/.test(message))
  );
}

/**
 * Starts something on `count` consecutive ports below the ephemeral range, choosing again
 * when `start` fails because one is in use (`isPortInUse`, or `inUse` for a server that reports
 * it another way), up to `attempts` times.
 */
export async function onFreePorts<T>(
  count: number,
  start: (firstPort: number) => Promise<T>,
  {
    attempts = 5,
    inUse = isPortInUse,
  }: { attempts?: number; inUse?: (error: unknown) => boolean } = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(portsBelowEphemeralRange(count));
    } catch (error) {
      if (attempt >= attempts || !inUse(error)) throw error;
    }
  }
}
