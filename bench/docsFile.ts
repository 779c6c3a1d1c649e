import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import prettier from 'prettier';

import { ROOT } from '../scripts/stack/index';
import type { BenchRecord } from './benchRecord';
import { performancePage } from './docsPage';

export function docsPath(): string {
  return join(ROOT, 'docs', 'performance.md');
}

/** Writes docs/performance.md, formatted as `npm test`'s format check wants it. */
export async function writeDocsPage(record: BenchRecord): Promise<void> {
  const path = docsPath();
  const config = (await prettier.resolveConfig(path)) ?? {};
  const text = await prettier.format(performancePage(record), { ...config, filepath: path });
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}
