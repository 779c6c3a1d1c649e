// `npm run bench`: every benchmark, side by side with its reference, as one table; the record
// goes to bench/results/<time>.json and a full run rewrites docs/performance.md. Never fails on
// a missed target (it prints MISSED); exits 0 unless the runner itself breaks.
// This checkout's web build is set beside the floor of its own stack (bench/floor: a blank Expo
// export, and the same signed in with one database read), exported the same way and served by
// the app server on the same stack, and beside the levers' builds (the app with one start-up
// change undone); their starts take turns in every round, so their ratios come from the same
// minutes. The chat is set beside the chat floor page in the same way.
// Options: --runs=<n> first runs per build (default 5), --start-runs=<n> returning starts of
//          each kind per build (default 15), --chat-runs=<n> (default 15),
//          --list-runs=<n> (default 3),
//          --only=<browser,relay,database> to run some sections (the docs page is then kept),
//          --breakdown to break the web bundle down by package even when its size target is met,
//          --levers=<a,b> the levers to measure (bench/stack.ts; all by default), `none` for none,
//          --beside=<folder> a web export made elsewhere with the test stack's settings, measured
//          as one more lever (to weigh a change that has no switch of its own), named on the
//          page by --beside-label=<text>.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ROOT, appSettingsFor } from '../scripts/stack/index';
import { TEST_HOST } from '../scripts/stack/testStack';
import { buildScriptsOf, launchBrowser } from './browser';
import { exportAndAnalyseBundle, scriptStem } from './bundleBreakdown';
import { chatFigures, measureChat } from './chat';
import { measureDatabase } from './database';
import { DOCS_PATH, describeMachine, writeDocsPage, type BenchRecord } from './docsPage';
import { consoleTable, describeError, figureRows, runAsScript, type FigureRow } from './figures';
import { listFigures, measureCharacterList } from './list';
import { measureRelay } from './relay';
import {
  acquireBenchStack,
  leverKeys,
  measureRoundTrips,
  registerBesideBuild,
  type BenchStack,
} from './stack';
import { buildSizeFigures, initialScripts, measureStarts, startFigures } from './start';

const SECTIONS = ['browser', 'relay', 'database'] as const;

function optionValue(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

function countOption(name: string, fallback: number): number {
  const value = Number(optionValue(name) ?? fallback);
  return Number.isInteger(value) && value > 0 && value <= 50 ? value : fallback;
}

const log = (line: string) => console.log(line);

/** Runs `measure`; on failure notes why and hands back null. */
async function attempt<T>(title: string, problems: string[], measure: () => Promise<T>) {
  const started = performance.now();
  log(`- ${title}...`);
  try {
    const result = await measure();
    log(`  done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return result;
  } catch (error) {
    const why = describeError(error);
    problems.push(`${title}: ${why}`);
    log(`  failed: ${why}`);
    return null;
  }
}

type BrowserFlows = Pick<BenchRecord, 'roundTrips' | 'starts' | 'chat' | 'characterList'>;

/** Every browser figure's rows; those of a flow that failed are marked not available. */
function browserRows(stack: BenchStack | null, flows: BrowserFlows): FigureRow[] {
  const { roundTrips, starts, chat, characterList } = flows;
  const why = (flow: string) => (stack ? `the ${flow} failed` : 'no stack');
  const sizes =
    starts && stack
      ? {
          loads: starts.builds.app.firstLoadFiles,
          scripts: buildScriptsOf(stack.current.webRoot),
          floors: stack.floors.map((floor) => ({
            label: floor.label,
            loads: starts.builds[floor.key]?.firstLoadFiles ?? [],
            scripts: buildScriptsOf(floor.webRoot),
          })),
        }
      : null;
  return [
    ...figureRows(
      'Loopback round trips',
      [
        { figure: 'Auth emulator: a trivial HTTP request', unit: 'ms', values: (t) => t.auth },
        { figure: 'database: SDK get of `version`', unit: 'ms', values: (t) => t.database },
        { figure: 'database: REST get of `version`', unit: 'ms', values: (t) => t.databaseRest },
        { figure: 'app server: a small static file', unit: 'ms', values: (t) => t.app },
      ],
      roundTrips,
      why('round trips'),
    ),
    ...figureRows('Web build size', buildSizeFigures, sizes, why('start flow')),
    ...figureRows(
      'Start',
      startFigures(),
      starts && roundTrips ? { starts, times: roundTrips } : null,
      roundTrips ? why('start flow') : why('round trips'),
    ),
    ...figureRows('Chat', chatFigures, chat, why('chat flow')),
    ...figureRows(
      'Character list',
      listFigures,
      characterList ? { list: characterList, chat } : null,
      why('list flow'),
    ),
  ];
}

async function runBrowserFlows(
  stack: BenchStack,
  {
    browserRuns,
    startRuns,
    chatRuns,
    listRuns,
  }: Record<'browserRuns' | 'startRuns' | 'chatRuns' | 'listRuns', number>,
  problems: string[],
) {
  const roundTrips = await attempt('loopback round trips', problems, () =>
    measureRoundTrips(stack.info),
  );
  const builds = [stack.current, ...stack.floors, ...stack.levers];
  const browser = await launchBrowser();
  try {
    const starts = await attempt(
      `first loads and starts (${builds.map((b) => b.label).join('; ')})`,
      problems,
      () =>
        measureStarts(
          browser,
          stack.info,
          { firstRuns: browserRuns, returningRuns: startRuns },
          stack.current,
          stack.floors,
          stack.levers,
        ),
    );
    const chat = await attempt('chat and the chat floor', problems, () =>
      measureChat(browser, stack.info, chatRuns, stack.current),
    );
    const characterList = await attempt('character list', problems, () =>
      measureCharacterList(browser, stack.info, listRuns),
    );
    for (const flow of [starts, chat, characterList]) {
      if (flow?.offLoopback.length) {
        problems.push(
          `requests off loopback (blocked): ${[...new Set(flow.offLoopback)].join(', ')}`,
        );
      }
      if (flow?.pageErrors.length) {
        problems.push(`page errors: ${[...new Set(flow.pageErrors)].join(' | ')}`);
      }
    }
    const flows = { roundTrips, starts, chat, characterList };
    // The rows read the builds' script files: before the stack stops and the builds go.
    return { flows, rows: browserRows(stack, flows), chromium: browser.version() };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const only = optionValue('only')?.split(',');
  const sections = SECTIONS.filter((s) => !only || only.includes(s));
  const counts = {
    browserRuns: countOption('runs', 5),
    // Returning starts compare builds per round, in ms: more of them.
    startRuns: countOption('start-runs', 15),
    // The chat's figure is in ms and its runs fall into groups a frame apart: more of them.
    chatRuns: countOption('chat-runs', 15),
    listRuns: countOption('list-runs', 3),
  };
  const startedAt = new Date();
  const started = performance.now();
  const loadAtStart = loadavg();
  const problems: string[] = [];
  const machineNow = describeMachine();
  log(
    `Benchmarks on ${machineNow.processors} × ${machineNow.cpuModel}, ${machineNow.memoryGiB} GiB, ` +
      `Node.js ${machineNow.nodeVersion}; load average ${loadAtStart.map((v) => v.toFixed(2)).join(' ')}`,
  );

  let flows: BrowserFlows = { roundTrips: null, starts: null, chat: null, characterList: null };
  let rows: FigureRow[] = [];
  let stackOrigin = 'not used';
  let chromium: string | null = null;
  let levers: string[] = [];
  let settings: Record<string, string> | null = null;
  if (sections.includes('browser')) {
    const beside = optionValue('beside');
    if (beside) registerBesideBuild(resolve(beside), optionValue('beside-label'));
    levers = leverKeys(optionValue('levers'));
    const stack = await attempt(
      'building this checkout, the floor apps and the levers, starting the stack',
      problems,
      () => acquireBenchStack(log, levers),
    );
    stackOrigin = 'no stack (it failed to start)';
    if (stack) {
      stackOrigin = stack.origin;
      settings = appSettingsFor(TEST_HOST, stack.info.ports);
      const stop = () => void stack.stop().then(() => process.exit(130));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      try {
        ({ flows, rows, chromium } = await runBrowserFlows(stack, counts, problems));
      } finally {
        await stack.stop();
        process.off('SIGINT', stop);
        process.off('SIGTERM', stop);
      }
    } else {
      rows = browserRows(null, flows);
    }
  }

  // What is big in the bundle, when the size target is missed (or --breakdown asks for it):
  // another export, with source maps, once the browser flows are done.
  const sizeRow = rows.find((row) => row.figure.startsWith('initial JS, gzip'));
  const firstLoad = flows.starts?.builds.app?.firstLoadFiles[0];
  const served = firstLoad ? initialScripts(firstLoad) : null;
  const breakdownSettings = settings;
  const breakdown =
    breakdownSettings && (sizeRow?.target?.met === false || process.argv.includes('--breakdown'))
      ? await attempt('bundle breakdown (an export with source maps)', problems, () =>
          exportAndAnalyseBundle(
            breakdownSettings,
            served ? new Set(served.map((f) => scriptStem(f.path))) : null,
          ),
        )
      : null;

  const relay = sections.includes('relay')
    ? await attempt('relay (bench/relay.ts)', problems, measureRelay)
    : null;
  const database = sections.includes('database')
    ? await attempt('database (bench/database.ts)', problems, () =>
        measureDatabase(flows.roundTrips?.database.median ?? null),
      )
    : null;

  if (breakdown && served?.length) {
    const servedBytes = served.reduce((sum, file) => sum + file.rawBytes, 0);
    if (Math.abs(servedBytes - breakdown.bundleRawBytes) > servedBytes * 0.005) {
      problems.push(
        `the bundle breakdown's export (${breakdown.bundleRawBytes} bytes of initial JS) differs ` +
          `from what the browser received (${servedBytes} bytes): has exportApp() changed how it builds?`,
      );
    }
  }

  rows = [...rows, ...(relay?.rows ?? []), ...(database?.rows ?? [])];
  const record: BenchRecord = {
    startedAt: startedAt.toISOString(),
    durationSeconds: (performance.now() - started) / 1000,
    machine: { ...machineNow, chromiumVersion: chromium },
    loadAverage: { atStart: loadAtStart, atEnd: loadavg() },
    stack: stackOrigin,
    levers,
    ...counts,
    rows,
    ...flows,
    bundle: breakdown,
    relay: relay?.details ?? null,
    database: database?.details ?? null,
    problems,
  };

  log(`\n${consoleTable(rows)}\n`);
  const resultsDir = join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const resultFile = join(resultsDir, `${record.startedAt.replace(/[:.]/g, '-')}.json`);
  writeFileSync(resultFile, `${JSON.stringify(record, null, 2)}\n`);
  log(`Record: ${resultFile}`);
  if (sections.length === SECTIONS.length) {
    await writeDocsPage(record);
    log(`Figures: ${DOCS_PATH}`);
  } else {
    log(`Only some sections ran: ${DOCS_PATH} was left as it was.`);
  }
  for (const problem of problems) log(`Problem: ${problem}`);
}

runAsScript(__filename, main);
