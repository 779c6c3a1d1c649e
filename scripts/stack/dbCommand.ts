import { readAdminAccess } from './adminAccess';

export const DB_USAGE = [
  'Usage: npm run db -- <command>, as the admin of the running local stack:',
  '  get <path>                 prints the value at <path> ("/" for everything)',
  '  set <path> <json>          replaces it, e.g. set version \'"1.0.14"\'',
  '  update <path> <json>       merges the children of a JSON object into it',
  '  delete <path>              removes it',
  'DATA_DIR picks the stack (default .data/local, the one npm start runs).',
].join('\n');

const METHODS: Readonly<Record<string, { method: string; body: boolean }>> = {
  get: { method: 'GET', body: false },
  set: { method: 'PUT', body: true },
  update: { method: 'PATCH', body: true },
  delete: { method: 'DELETE', body: false },
};

export class UsageError extends Error {}

/** The REST address of a database path; every key is escaped, so a path names a location only. */
export function restPathOf(path: string): string {
  const keys = path.split('/').filter((key) => key.length > 0);
  return `/${keys.map(encodeURIComponent).join('/')}.json`;
}

/** Runs one `npm run db` command against the stack whose data is in `dataDir`; returns its output. */
export async function runDbCommand(args: readonly string[], dataDir: string): Promise<string> {
  const [command, path, json, ...extra] = args;
  const spec = command === undefined ? undefined : METHODS[command];
  if (spec === undefined || path === undefined || extra.length > 0) throw new UsageError(DB_USAGE);
  if (spec.body !== (json !== undefined)) throw new UsageError(DB_USAGE);
  if (json !== undefined) {
    try {
      JSON.parse(json);
    } catch {
      throw new UsageError(
        `${json} is not JSON. A string needs its quotes inside the shell's: '"1.0.14"'.`,
      );
    }
  }
  const access = readAdminAccess(dataDir);
  const response = await fetch(`${access.url}${restPathOf(path)}?print=pretty`, {
    method: spec.method,
    headers: { Authorization: `Bearer ${access.token}` },
    ...(json !== undefined ? { body: json } : {}),
  }).catch((error: unknown) => {
    throw new Error(`The database at ${access.url} does not answer (${String(error)}).`);
  });
  const text = (await response.text()).trim();
  if (!response.ok) throw new Error(`The database refused it (${response.status}): ${text}`);
  return text;
}
