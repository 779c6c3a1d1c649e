import { readFileSync } from 'node:fs';
import { availableParallelism, release, totalmem } from 'node:os';

export interface MachineInfo {
  readonly processors: number;
  readonly cpuModel: string;
  readonly memoryGiB: number;
  readonly nodeVersion: string;
  readonly system: string;
  /** Filled in once the browser is up. */
  chromiumVersion: string | null;
}

function readOr(path: string, fallback: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return fallback;
  }
}

function cpuModel(): string {
  const cpuinfo = readOr('/proc/cpuinfo', '');
  const line = cpuinfo.split('\n').find((entry) => /^model name\s*:/.test(entry));
  return line ? line.replace(/^model name\s*:\s*/, '').trim() : 'unknown';
}

function memoryGiB(): number {
  const meminfo = readOr('/proc/meminfo', '');
  const kib = Number(/^MemTotal:\s+(\d+) kB/m.exec(meminfo)?.[1] ?? Number.NaN);
  const bytes = Number.isFinite(kib) ? kib * 1024 : totalmem();
  return Math.round((bytes / 1024 ** 3) * 10) / 10;
}

function systemName(): string {
  const osRelease = readOr('/etc/os-release', '');
  const pretty = /^PRETTY_NAME="?([^"\n]*)"?/m.exec(osRelease)?.[1];
  return `${pretty ?? process.platform}, kernel ${release()}`;
}

/** The machine a run measured on: `nproc`, CPU model, memory, Node.js and system. */
export function describeMachine(): MachineInfo {
  return {
    processors: availableParallelism(),
    cpuModel: cpuModel(),
    memoryGiB: memoryGiB(),
    nodeVersion: process.version,
    system: systemName(),
    chromiumVersion: null,
  };
}
