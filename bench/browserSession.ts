import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { chromiumLaunchOptions } from '../e2e/support/chromium';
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

function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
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
  const offLoopback: string[] = [];
  const pageErrors: string[] = [];
  await context.route(
    (url) => !isLoopback(url.toString()),
    async (route) => {
      offLoopback.push(route.request().url());
      await route.abort('blockedbyclient');
    },
  );
  context.on('weberror', (webError) => pageErrors.push(webError.error().message));
  await addProbe(context);
  return openTab(context, offLoopback, pageErrors);
}
