// Speed of the app server's costly paths. Run: node_modules/.bin/tsx bench/appServer.ts
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CHARACTER_COUNT } from '../server/app/pictures/characterCatalogue';
import { encodePortraitJpeg } from '../server/app/pictures/portrait';
import { startAppServer } from '../server/app/startAppServer';

async function timed(label: string, run: () => Promise<void> | void): Promise<void> {
  const start = performance.now();
  await run();
  console.log(`${label}: ${(performance.now() - start).toFixed(1)} ms`);
}

async function main(): Promise<void> {
  await timed(`draw + encode all ${CHARACTER_COUNT} pictures`, () => {
    for (let id = 0; id < CHARACTER_COUNT; id++) encodePortraitJpeg(id, 'LL');
  });

  const webRoot = await mkdtemp(path.join(tmpdir(), 'app-bench-'));
  const bundle = 'export const line = "a typical minified bundle line";\n'.repeat(40_000);
  await writeFile(path.join(webRoot, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  await writeFile(path.join(webRoot, 'bundle.js'), bundle);
  const server = await startAppServer({ port: 0, webRoot });
  try {
    const fetchBundle = async (encoding: string): Promise<void> => {
      const res = await fetch(`${server.url}/bundle.js`, {
        headers: { 'accept-encoding': encoding },
      });
      await res.arrayBuffer();
    };
    const megabytes = (bundle.length / 1e6).toFixed(1);
    await timed(`first br request, ${megabytes} MB bundle (compresses)`, () => fetchBundle('br'));
    await timed('next 100 br requests (cached)', async () => {
      for (let i = 0; i < 100; i++) await fetchBundle('br');
    });
    await timed('100 picture requests, 100 ids (draws each)', async () => {
      for (let id = 0; id < 100; id++) {
        await (await fetch(`${server.url}/charactersForGames/${id}.jpg`)).arrayBuffer();
      }
    });
    await timed('100 picture requests, same ids (cached)', async () => {
      for (let id = 0; id < 100; id++) {
        await (await fetch(`${server.url}/charactersForGames/${id}.jpg`)).arrayBuffer();
      }
    });
  } finally {
    await server.close();
    await rm(webRoot, { recursive: true, force: true });
  }
}

void main();
