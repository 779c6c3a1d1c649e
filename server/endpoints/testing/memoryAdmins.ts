import type { AccountAdmin, AdminDatabase } from '../adminInterfaces';

type Tree = Record<string, unknown>;

const isTree = (value: unknown): value is Tree =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A database held in memory, with the server time it is given; for the handlers' own tests. */
export function memoryDatabase(now: () => number, initial: Tree = {}) {
  const root: Tree = structuredClone(initial);
  const segmentsOf = (path: string) => path.split('/').filter((segment) => segment !== '');
  // Replaces each `{'.sv': 'timestamp'}` marker, at whatever depth of nested objects, by the
  // current time: with now() at 5, `{a: {'.sv': 'timestamp'}}` is stored as `{a: 5}`. Arrays are
  // kept as they are.
  const resolved = (value: unknown): unknown => {
    if (isTree(value) && value['.sv'] === 'timestamp') return now();
    if (isTree(value)) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolved(v)]));
    }
    return value;
  };
  // Gives the live node, not a copy, whereas get clones it. A missing path reads as null, while
  // stored values such as 0 or false come back unchanged.
  function read(path: string): unknown {
    let node: unknown = root;
    for (const segment of segmentsOf(path)) node = isTree(node) ? node[segment] : undefined;
    return node ?? null;
  }
  function write(path: string, value: unknown): void {
    const segments = segmentsOf(path);
    let node = root;
    for (const segment of segments.slice(0, -1)) {
      // Missing parents are created on the way, and a plain value standing in the way is replaced
      // by an object.
      if (!isTree(node[segment])) node[segment] = {};
      node = node[segment] as Tree;
    }
    const last = segments[segments.length - 1];
    if (value === null) delete node[last];
    else node[last] = resolved(value);
  }
  const database: AdminDatabase & { read(path: string): unknown } = {
    async get(path) {
      return structuredClone(read(path));
    },
    async set(path, value) {
      write(path, value);
    },
    async update(path, values) {
      // Keys may themselves be paths, such as `byAccount/alice/r1`. With the root path '' the
      // joined path starts with a slash, and the empty segment is filtered out.
      for (const [key, value] of Object.entries(values)) write(`${path}/${key}`, value);
    },
    read,
  };
  return database;
}

/** Accounts held in memory, recording what was done to them in order. */
export function memoryAccounts(uids: string[]) {
  const accounts = new Map(uids.map((uid) => [uid, { disabled: false }]));
  const steps: string[] = [];
  const admin: AccountAdmin & { accounts: typeof accounts; steps: string[] } = {
    async disable(uid) {
      steps.push(`disable ${uid}`);
      const account = accounts.get(uid);
      if (account) account.disabled = true;
    },
    async delete(uid) {
      steps.push(`delete ${uid}`);
      accounts.delete(uid);
    },
    accounts,
    steps,
  };
  return admin;
}

/** A verifier that takes `Bearer good-<uid>` and refuses everything else. */
export async function fakeVerifier(authorization: string | null) {
  const match = /^Bearer good-(\S+)$/.exec(authorization ?? '');
  return match
    ? { ok: true as const, uid: match[1] }
    : { ok: false as const, status: 401, code: 'invalid_token', message: 'Refused.' };
}
