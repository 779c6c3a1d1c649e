import type { BrowserContext } from '@playwright/test';

/** Whether a page may reach this address: only this machine, and data or blob addresses. */
export function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/** What a browser context tried that the app must never do on the local stack. */
export interface ContextGuard {
  /** Requests off loopback; each was aborted. */
  offLoopback: string[];
  /** Messages of the errors thrown in the context's pages. */
  pageErrors: string[];
}

/** Aborts every request of `context` off loopback and records it, and records page errors. */
export async function guardContext(context: BrowserContext): Promise<ContextGuard> {
  const guard: ContextGuard = { offLoopback: [], pageErrors: [] };
  await context.route(
    (url) => !isLoopback(url.toString()),
    async (route) => {
      guard.offLoopback.push(route.request().url());
      await route.abort('blockedbyclient');
    },
  );
  context.on('weberror', (webError) => guard.pageErrors.push(webError.error().message));
  return guard;
}
