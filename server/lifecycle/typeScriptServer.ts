import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** tsx's loader (its package's main export), by address, so that it is found from any folder. */
const TSX_LOADER = pathToFileURL(
  join(resolve(__dirname, '..', '..'), 'node_modules', 'tsx', 'dist', 'loader.mjs'),
).href;

/**
 * How a TypeScript server is started as a process of its own: this Node.js with tsx's loader,
 * one process. The tsx command would put itself in front as a parent that passes each signal
 * on and kills its child outright when the child is slow to say it has one (60 ms): on a loaded
 * machine that cut short a server's stop (the accounts' save, the relay's release).
 */
export function typeScriptServer(main: string): { command: string; args: string[] } {
  return { command: process.execPath, args: ['--import', TSX_LOADER, main] };
}
