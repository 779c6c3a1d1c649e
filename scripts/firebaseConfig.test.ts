import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { completionRelay, RELAY_REGION } from '../functions/src/index';
import { DELETE_ACCOUNT_PATH } from '../server/endpoints/deleteAccount';
import { DELETION_PAGE_FILE, DELETION_PAGE_PATH } from '../server/endpoints/deletionPage';
import { REPORT_ANSWER_PATH } from '../server/endpoints/reportAnswer';
import { COMPLETIONS_PATH } from '../server/relay';
import { PROJECT_ID, ROOT } from './stack/index';

interface Validator {
  (data: unknown): boolean;
  errors?: unknown[] | null;
}
// firebase-tools checks firebase.json against this schema when it loads it, but only says so
// in its debug log; `firebase deploy --dry-run` cannot run without signing in.
const { getValidator } = createRequire(__filename)('firebase-tools/lib/firebaseConfigValidate') as {
  getValidator(): Validator;
};

interface Rewrite {
  source?: string;
  regex?: string;
  destination?: string;
  function?: { functionId: string; region: string };
}
const read = (name: string) => JSON.parse(readFileSync(join(ROOT, name), 'utf8'));
const config = read('firebase.json') as {
  hosting: { public: string; rewrites: Rewrite[] };
  functions: { source: string; runtime: string }[];
  database: { target: string; rules: string }[];
};

describe('firebase.json', () => {
  it("passes firebase-tools' own schema", () => {
    const validate = getValidator();
    expect(validate(config), JSON.stringify(validate.errors)).toBe(true);
  });

  it('rewrites the completion path to the relay function as the function is exported', () => {
    const rewrite = config.hosting.rewrites.find((r) => r.source === COMPLETIONS_PATH);
    expect(rewrite?.function).toEqual({ functionId: 'completionRelay', region: RELAY_REGION });
    expect(typeof completionRelay).toBe('function');
  });

  it.each([DELETE_ACCOUNT_PATH, REPORT_ANSWER_PATH])('rewrites %s to the same function', (path) => {
    const rewrite = config.hosting.rewrites.find((r) => r.source === path);
    expect(rewrite?.function).toEqual({ functionId: 'completionRelay', region: RELAY_REGION });
  });

  it('serves the deletion page the deploy writes, before the app takes every other path', () => {
    const at = config.hosting.rewrites.findIndex((r) => r.source === DELETION_PAGE_PATH);
    expect(config.hosting.rewrites[at]?.destination).toBe(`/${DELETION_PAGE_FILE}`);
    expect(at).toBeLessThan(config.hosting.rewrites.findIndex((r) => r.regex !== undefined));
  });

  it("deploys on the runtime the functions' package asks for, to the local stack's project", () => {
    const engines = read(join(config.functions[0].source, 'package.json')).engines as {
      node: string;
    };
    expect(config.functions).toHaveLength(1);
    expect(config.functions[0].runtime).toBe(`nodejs${engines.node}`);
    // The app's data and the relay's limit counts, each instance with its own rules; the deploy
    // names the instances of the project it deploys to (scripts/deploy.ts).
    expect(config.database).toEqual([
      { target: 'app', rules: 'database.rules.json' },
      { target: 'limits', rules: 'database.limits.rules.json' },
    ]);
    expect(read('database.limits.rules.json')).toEqual({
      rules: { '.read': false, '.write': false },
    });
    expect(read('.firebaserc')).toEqual({ projects: { default: PROJECT_ID } });
  });
});
