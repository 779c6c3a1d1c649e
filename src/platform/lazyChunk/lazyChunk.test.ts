import { describe, expect, it, vi } from 'vitest';

import { LazyChunk } from './index';

/** An importer whose tries the test settles one by one. */
function controlledImport() {
  const tries: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const importModule = vi.fn(
    () => new Promise<string>((resolve, reject) => tries.push({ resolve, reject })),
  );
  return { importModule, tries };
}

describe('lazily loaded chunk', () => {
  it('loads once for every caller and runs its arrival step once', async () => {
    const { importModule, tries } = controlledImport();
    const arrived = vi.fn();
    const chunk = new LazyChunk(importModule, arrived);
    const first = chunk.load();
    const waiting = chunk.whenLoaded();
    expect(chunk.status).toBe('loading');
    tries[0].resolve('module');
    await expect(first).resolves.toBe('module');
    await expect(waiting).resolves.toBe('module');
    await expect(chunk.load()).resolves.toBe('module');
    expect(importModule).toHaveBeenCalledTimes(1);
    expect(arrived).toHaveBeenCalledExactlyOnceWith('module');
    expect(chunk.loaded).toBe('module');
  });

  it('reports a failed load, and those waiting carry on when a retry succeeds', async () => {
    const { importModule, tries } = controlledImport();
    const chunk = new LazyChunk(importModule);
    const statuses: string[] = [];
    chunk.subscribe(() => statuses.push(chunk.status));
    const waiting = chunk.whenLoaded();
    const settled = vi.fn();
    void waiting.then(settled);
    tries[0].reject(new Error('Loading module x.js failed.'));
    await vi.waitFor(() => expect(chunk.status).toBe('failed'));
    expect(String(chunk.error)).toContain('Loading module x.js failed.');
    expect(chunk.loaded).toBeNull();
    expect(settled).not.toHaveBeenCalled();

    const retry = chunk.load();
    expect(importModule).toHaveBeenCalledTimes(2);
    tries[1].resolve('module');
    await expect(retry).resolves.toBe('module');
    await expect(waiting).resolves.toBe('module');
    expect(statuses).toEqual(['loading', 'failed', 'loading', 'loaded']);
  });

  it('keeps a failed load ahead of need quiet, unless a need came meanwhile', async () => {
    const { importModule, tries } = controlledImport();
    const chunk = new LazyChunk(importModule);
    chunk.preload();
    tries[0].reject(new Error('offline'));
    await vi.waitFor(() => expect(chunk.status).toBe('idle'));

    chunk.preload();
    const waiting = chunk.whenLoaded();
    expect(importModule).toHaveBeenCalledTimes(2);
    tries[1].reject(new Error('offline'));
    await vi.waitFor(() => expect(chunk.status).toBe('failed'));
    void chunk.load();
    tries[2].resolve('module');
    await expect(waiting).resolves.toBe('module');
  });
});
