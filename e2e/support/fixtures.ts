import { test as base, expect } from '@playwright/test';

import { testStackFromEnv, type TestStackInfo } from '../../scripts/stack/testStack';
import { isLoopback } from './loopback';

interface AppFixtures {
  stack: TestStackInfo;
  /** Requests the page tried to make off loopback; each was aborted. */
  offLoopback: string[];
  /** Errors thrown in the page. */
  pageErrors: Error[];
}

/**
 * Every test gets a page on which requests off loopback are aborted and recorded, and page
 * errors are recorded; the test fails if either list is non-empty at its end.
 */
export const test = base.extend<AppFixtures>({
  stack: async ({}, use) => {
    const stack = testStackFromEnv();
    if (!stack) throw new Error('TEST_STACK is not set: run through npm test or playwright');
    await use(stack);
  },
  offLoopback: async ({ context }, use) => {
    const blocked: string[] = [];
    await context.route(
      (url) => !isLoopback(url.toString()),
      async (route) => {
        blocked.push(route.request().url());
        await route.abort('blockedbyclient');
      },
    );
    await use(blocked);
    expect(blocked, 'requests off loopback').toEqual([]);
  },
  pageErrors: async ({ context }, use) => {
    const errors: Error[] = [];
    context.on('weberror', (webError) => errors.push(webError.error()));
    await use(errors);
    expect(
      errors.map((e) => e.message),
      'page errors',
    ).toEqual([]);
  },
  page: async ({ page, offLoopback, pageErrors }, use) => {
    void offLoopback;
    void pageErrors;
    await use(page);
  },
});

export { expect };
