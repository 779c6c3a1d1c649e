import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer table in eslint.config.js, run through ESLint as `npm run lint` runs it, on small
// files placed where the app's own files are.
const eslint = new ESLint({ cwd: `${__dirname}/..` });

async function layerProblems(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'layers/allowed-imports').map((m) => m.message);
}

const HOME_UI = 'src/code_in_bloc/pages/homePage/ui';

describe('the layer table as lint', () => {
  it.each([
    {
      case: 'a view importing a service',
      file: `${HOME_UI}/fixture.tsx`,
      source: "import { Auth } from '../../../services/auth';\nvoid Auth;\n",
      problem: /views\) may not import src\/code_in_bloc\/services\/auth/,
    },
    {
      case: 'the same import through the alias',
      file: `${HOME_UI}/fixture.tsx`,
      source: "import { Auth } from '@/code_in_bloc/services/auth';\nvoid Auth;\n",
      problem: /may not import src\/code_in_bloc\/services\/auth/,
    },
    {
      case: "a view importing another screen's controller",
      file: `${HOME_UI}/fixture.tsx`,
      source: "import { AskPageBloc } from '../../askPage/bloc/askPageBloc';\nvoid AskPageBloc;\n",
      problem: /may not import src\/code_in_bloc\/pages\/askPage\/bloc\/askPageBloc/,
    },
    {
      case: 'a view reaching the Firebase handles',
      file: 'src/code_in_bloc/components/fixture.tsx',
      source: "export { firebaseAuth } from '../../platform/firebase';\n",
      problem: /may not import src\/platform\/firebase/,
    },
    {
      case: 'a model reading the settings',
      file: 'src/code_in_bloc/models/fixture.ts',
      source: "import { settings } from '../../platform/settings';\nvoid settings;\n",
      problem: /models and data\) may not import src\/platform\/settings/,
    },
    {
      case: 'a controller importing a view',
      file: 'src/code_in_bloc/pages/homePage/bloc/fixture.ts',
      source: "void import('../ui/homePage');\n",
      problem: /controllers\) may not import src\/code_in_bloc\/pages\/homePage\/ui\/homePage/,
    },
    {
      case: 'a file in no layer',
      file: 'src/code_in_bloc/pages/homePage/helpers/fixture.ts',
      source: "import { Auth } from '../../../services/auth';\nvoid Auth;\n",
      problem: /is in no layer of the table/,
    },
  ])('refuses $case', async ({ file, source, problem }) => {
    const problems = await layerProblems(file, source);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it.each([
    {
      case: 'a view importing its own controller, models and its platform layers',
      file: `${HOME_UI}/fixture.tsx`,
      source: [
        "import { HomePageBloc } from '../bloc/homePageBloc';",
        "import { carouselRows } from '../../../models/characterRows';",
        "import { useScreenSize } from '../../../../platform/screen';",
        "import { useAdCycle } from '@/code_in_bloc/services/ad_cycle_hook';",
        'void [HomePageBloc, carouselRows, useScreenSize, useAdCycle];',
      ].join('\n'),
    },
    {
      case: 'the account menu signing out through `Auth`, as its design says',
      file: `${HOME_UI}/accountMenuPage.tsx`,
      source: "import { Auth } from '../../../services/auth';\nvoid Auth;\n",
    },
    {
      case: 'a test reaching past its layer',
      file: `${HOME_UI}/fixture.test.tsx`,
      source: "import { Auth } from '../../../services/auth';\nvoid Auth;\n",
    },
  ])('lets through $case', async ({ file, source }) => {
    expect(await layerProblems(file, source)).toEqual([]);
  });
});

describe('the alias over climbs into src/', () => {
  const strict = new ESLint({
    cwd: `${__dirname}/..`,
    overrideConfig: { rules: { 'layers/alias-over-climbs': 'error' } },
  });
  it.each([
    ['a view climbing three levels', `${HOME_UI}/fixture.tsx`, '../../../services/auth', 1],
    ['a view two levels up to its screen folder', `${HOME_UI}/fixture.tsx`, '../../askPage/x', 1],
    ['a view to its own controller', `${HOME_UI}/fixture.tsx`, '../bloc/homePageBloc', 0],
    ['the relay into src/', 'server/relay/fixture.ts', '../../src/theme', 1],
    ['the relay within server/', 'server/relay/fixture.ts', '../app/main', 0],
    ['an import through the alias', 'server/relay/fixture.ts', '@/theme', 0],
  ])('%s: %i problem(s)', async (_case, file, spec, count) => {
    const [result] = await strict.lintText(`export * from '${spec}';\n`, { filePath: file });
    const climbs = result.messages.filter((m) => m.ruleId === 'layers/alias-over-climbs');
    expect(climbs).toHaveLength(count);
  });
});
