import { test as base, expect } from '@playwright/test';

import type { TestStackInfo } from '../../scripts/stack/testStackInfo';
import { guardContext, type ContextGuard } from './loopback';

interface AppFixtures {
  stack: TestStackInfo;
  /** What the page tried that it must not: requests off loopback (aborted), page errors. */
  guard: ContextGuard;
}

/**
 * Every test gets a page on which requests off loopback are aborted and recorded, and page
 * errors are recorded; the test fails if either list is non-empty at its end.
 */
export const test = base.extend<AppFixtures>({
  stack: async ({}, use) => {
    // Written by the run's global set-up (named in playwright.config.ts).
    const raw = process.env.TEST_STACK;
    if (!raw) throw new Error('TEST_STACK is not set: run through npm test or playwright');
    await use(JSON.parse(raw) as TestStackInfo);
  },
  guard: async ({ context }, use) => {
    const guard = await guardContext(context);
    await use(guard);
    expect(guard.offLoopback, 'requests off loopback').toEqual([]);
    expect(guard.pageErrors, 'page errors').toEqual([]);
  },
  page: async ({ page, guard }, use) => {
    void guard;
    await use(page);
  },
});

export { expect };
