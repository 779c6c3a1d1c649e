import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { guardContext } from '../e2e/support/loopback';
import { addProbe } from './browserProbe';
import { NetworkRecorder } from './browserNetwork';

/** A phone-sized browser profile with the probe, loopback-only traffic and a network record. */
export interface PhoneSession {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly network: NetworkRecorder;
  /** Requests the page tried to make off loopback; each was aborted. */
  readonly offLoopback: string[];
  readonly pageErrors: string[];
  /** Opens a new tab in the same profile (a returning user), closing the current one. */
  reopen(): Promise<PhoneSession>;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

async function openTab(
  context: BrowserContext,
  offLoopback: string[],
  pageErrors: string[],
): Promise<PhoneSession> {
  const page = await context.newPage();
  const network = await NetworkRecorder.attach(context, page);
  const session: PhoneSession = {
    context,
    page,
    network,
    offLoopback,
    pageErrors,
    async reopen() {
      await network.detach();
      await page.close();
      return openTab(context, offLoopback, pageErrors);
    },
    async close() {
      await network.detach();
      await context.close();
    },
  };
  return session;
}

/** A new browser profile (a first run) at phone size, as the browser journeys use. */
export async function newPhoneSession(browser: Browser): Promise<PhoneSession> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const { offLoopback, pageErrors } = await guardContext(context);
  await addProbe(context);
  return openTab(context, offLoopback, pageErrors);
}
