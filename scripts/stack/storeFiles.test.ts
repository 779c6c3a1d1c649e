import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { storeFilesFrom, writeStoreFiles } from './storeFiles';

const ADS = 'google.com, pub-1111111111111111, DIRECT, f08c47fec0942fa0';
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the deploy's files for the stores", () => {
  it("writes the deletion page with the operator's address, and app-ads.txt when given", () => {
    dir = mkdtempSync(join(tmpdir(), 'store-files-'));
    writeStoreFiles(
      dir,
      storeFilesFrom({ ACCOUNT_DELETION_CONTACT: 'privacy@anime.example', APP_ADS_TXT: ADS }),
    );
    const page = readFileSync(join(dir, 'delete-account.html'), 'utf8');
    expect(page).toContain('<a href="mailto:privacy@anime.example">privacy@anime.example</a>');
    expect(page).toContain('<strong>Delete account</strong>');
    expect(page).not.toContain('<script');
    expect(readFileSync(join(dir, 'app-ads.txt'), 'utf8')).toBe(`${ADS}\n`);
  });

  it('writes no app-ads.txt without its setting', () => {
    dir = mkdtempSync(join(tmpdir(), 'store-files-'));
    writeStoreFiles(dir, storeFilesFrom({ ACCOUNT_DELETION_CONTACT: 'privacy@anime.example' }));
    expect(existsSync(join(dir, 'app-ads.txt'))).toBe(false);
  });

  it.each([
    ['no deletion contact', {}, /ACCOUNT_DELETION_CONTACT/],
    ['a contact that is no address', { ACCOUNT_DELETION_CONTACT: 'write to us' }, /ACCOUNT_/],
    [
      'an app-ads.txt line that is no record',
      { ACCOUNT_DELETION_CONTACT: 'a@b.example', APP_ADS_TXT: `${ADS}\npub-123` },
      /no app-ads.txt record: pub-123/,
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => storeFilesFrom(env)).toThrow(message);
  });
});
