import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { CHECKED_FOLDERS, describeCycles, findImportCycles } from './importCycles';

const ROOT = join(__dirname, '..');

const fixtures: string[] = [];
afterAll(() => fixtures.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A folder of small files with the repository's alias, to check the check on. */
function fixture(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  fixtures.push(root);
  const all = {
    'tsconfig.json': JSON.stringify({
      compilerOptions: {
        moduleResolution: 'bundler',
        module: 'preserve',
        paths: { '@/*': ['./src/*'] },
      },
    }),
    ...files,
  };
  for (const [name, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe('import cycles', () => {
  it('finds none in the repository', () => {
    expect(describeCycles(findImportCycles(ROOT, CHECKED_FOLDERS))).toEqual([]);
  });

  it.each<{ case: string; files: Record<string, string>; cycles: string[] }>([
    {
      case: 'two files importing each other, one through the alias',
      files: {
        'src/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'src/b.ts': "import { a } from '@/a';\nexport const b = () => a;\n",
      },
      cycles: ['src/a.ts -> src/b.ts -> src/a.ts'],
    },
    {
      case: 'a cycle closed through a platform twin and a type-only import',
      files: {
        'src/x/index.ts': "export { y } from '../y';\n",
        'src/y.ts': "import { twin } from './z';\nexport const y = twin;\n",
        'src/z.ts': 'export declare const twin: number;\n',
        'src/z.web.ts': "import type { y } from './x';\nexport const twin: typeof y = 1;\n",
      },
      cycles: ['src/x/index.ts -> src/y.ts -> src/z.web.ts -> src/x/index.ts'],
    },
    {
      case: 'a twin importing the shared module it stands in for',
      files: {
        'src/p.ts': 'export type P = number;\n',
        'src/p.web.ts': "import type { P } from './p';\nexport const p: P = 1;\n",
      },
      cycles: [],
    },
  ])('$case', ({ files, cycles }) => {
    expect(describeCycles(findImportCycles(fixture(files), ['src']))).toEqual(cycles);
  });
});
