import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { describe, expect, it } from 'vitest';

import { ROOT } from '../stack';
import { SCRIPTED_MODEL_KEY } from '../stack/testStack';
import { testStackFromEnv } from '../stack/testStackInfo';

// `npm test` exports both bundles before vitest starts (scripts/test-run.ts).
const BUNDLES = [
  ['web', join(ROOT, 'dist-e2e')],
  ['android', join(ROOT, 'dist-android')],
] as const;

/** The names of the settings that hold secrets: none of them is the app's business. */
const SECRET_SETTING_NAMES = ['COMPLETION_UPSTREAM_KEY', 'DATABASE_ADMIN_TOKEN'];
/** The provider key the test stack gives its relay (scripts/stack/testStack.ts). */
const TEST_STACK_UPSTREAM_KEY = SCRIPTED_MODEL_KEY;

/**
 * A provider key as OpenAI issues them: "sk-" and a long random run, or "sk-proj-" (or
 * "sk-svcacct-", "sk-admin-") and a longer one. The Android bundle packs identifiers together
 * ("...desk-lampAccessibilityLabel..."), so a run only counts when it looks random: digits,
 * capitals and small letters all in it.
 */
function providerKeysIn(text: string): string[] {
  const runs = text.match(/sk-(?:(?:proj|svcacct|admin)-[A-Za-z0-9_-]{40,}|[A-Za-z0-9]{32,})/g);
  const count = (run: string, pattern: RegExp) => (run.match(pattern) ?? []).length;
  return (runs ?? []).filter(
    (run) => count(run, /\d/g) >= 4 && count(run, /[A-Z]/g) >= 4 && count(run, /[a-z]/g) >= 4,
  );
}

/** The secret values in play, by name: the stack's and any set in this environment. */
function secretValues(): [string, string][] {
  const values: [string, string][] = [['the test stack upstream key', TEST_STACK_UPSTREAM_KEY]];
  const stack = testStackFromEnv();
  if (stack) values.push(['the test stack admin token', stack.adminToken]);
  const fromEnv: [string, string | undefined][] = [
    ['COMPLETION_UPSTREAM_KEY', process.env.COMPLETION_UPSTREAM_KEY],
    ['DATABASE_ADMIN_TOKEN', process.env.DATABASE_ADMIN_TOKEN],
  ];
  for (const [name, value] of fromEnv) {
    if (value && value.length >= 8) values.push([`the value of ${name}`, value]);
  }
  return values;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('the exported app', () => {
  it.for(BUNDLES)('holds no secret in the %s bundle', ([platform, dir], context) => {
    context.skip(
      !existsSync(dir),
      `${relative(ROOT, dir)}/ is absent: npm test exports it before vitest runs`,
    );
    const files = filesUnder(dir).map((file) => ({
      file: relative(ROOT, file),
      // Latin-1 keeps every byte, so ASCII strings inside bytecode read as they are.
      text: readFileSync(file).toString('latin1'),
    }));
    // The scan reads the app itself: its project and its completion path are there.
    const everything = files.map(({ text }) => text).join('\n');
    expect(
      ['demo-anime-ask', '/v1/chat/completions'].filter((text) => !everything.includes(text)),
      `${relative(ROOT, dir)}/ lacks the app's own settings: is its export whole?`,
    ).toEqual([]);

    const found: string[] = [];
    for (const { file, text } of files) {
      // Named, never quoted: a failure must not print the secret it found.
      for (const [name, value] of secretValues()) {
        if (text.includes(value)) found.push(`${file}: ${name}`);
      }
      for (const name of SECRET_SETTING_NAMES) {
        if (text.includes(name)) found.push(`${file}: the name ${name}`);
      }
      const keys = providerKeysIn(text).length;
      if (keys > 0) found.push(`${file}: ${keys} provider key(s)`);
      if (/PRIVATE KEY-----/.test(text)) found.push(`${file}: a private key`);
    }
    expect(found, `secrets in the ${platform} bundle`).toEqual([]);
  });

  it.each([
    ['a legacy key', `x=sk-${'aB3dE5fG7hJ9kL1mN3pQ5rS7tU9vW1xY3zA5bC7dE9fG1hJ'};`, 1],
    ['a project key', `"sk-proj-Ab12Cd34Ef56Gh78Ij90_Kl12Mn34-Op56Qr78St90Uv"`, 1],
    ['identifiers packed together', 'desk-removeRootVieweatherSunnyAlertOutline-round', 0],
  ])('tells %s from other text', (_case, text, keys) => {
    expect(providerKeysIn(text)).toHaveLength(keys);
  });
});
