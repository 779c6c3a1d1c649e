import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  DELETION_CONTACT_SETTING,
  DELETION_PAGE_FILE,
  deletionPageHtml,
} from '../../server/endpoints/deletionPage';

/** The setting holding app-ads.txt's text, as the ad network's console gives it. */
export const APP_ADS_TXT_SETTING = 'APP_ADS_TXT';

export interface StoreFiles {
  deletionContact: string;
  appAdsTxt: string | null;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * What a deploy serves for the stores beside the web build: the account deletion page, whose
 * operator's address must be given (the Play Console links the page), and app-ads.txt when
 * its text is given (each record `<ad system domain>, <publisher id>, <DIRECT|RESELLER>[, <id>]`).
 */
export function storeFilesFrom(env: Env): StoreFiles {
  const contact = env[DELETION_CONTACT_SETTING]?.trim() ?? '';
  if (!/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(contact)) {
    throw new Error(
      `Set ${DELETION_CONTACT_SETTING} to the e-mail address that takes account deletion ` +
        'requests: the deletion page names it',
    );
  }
  const adsText = env[APP_ADS_TXT_SETTING]?.trim() ?? '';
  if (adsText !== '') {
    for (const line of adsText.split(/\r?\n/)) {
      const record = line.replace(/#.*/, '').trim();
      if (record === '' || /^[a-z]+=/i.test(record)) continue;
      const fields = record.split(',').map((field) => field.trim());
      if (fields.length < 3 || !/^(DIRECT|RESELLER)$/i.test(fields[2])) {
        throw new Error(`${APP_ADS_TXT_SETTING} has a line that is no app-ads.txt record: ${line}`);
      }
    }
  }
  return { deletionContact: contact, appAdsTxt: adsText === '' ? null : `${adsText}\n` };
}

export function writeStoreFiles(webRoot: string, files: StoreFiles): void {
  writeFileSync(join(webRoot, DELETION_PAGE_FILE), deletionPageHtml(files.deletionContact));
  if (files.appAdsTxt !== null) writeFileSync(join(webRoot, 'app-ads.txt'), files.appAdsTxt);
}
