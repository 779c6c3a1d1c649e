// `npm run bench`: every benchmark, side by side with its reference, as one table; the record
// goes to bench/results/<time>.json and a full run rewrites docs/performance.md. Never fails on
// a missed target (it prints MISSED); exits 0 unless the runner itself breaks.
// This checkout's web build is set beside a baseline's (an earlier commit, built in the same
// run from its own checkout; bench/targets.ts names it), both from empty bundler caches, and
// their starts take turns in every round, so the ratios of the two come from the same minutes.
// Options: --runs=<n> browser runs per flow (default 5), --list-runs=<n> (default 3),
//          --only=<browser,relay,database> to run some sections (the docs page is then kept),
//          --breakdown to break the web bundle down by package even when its size target is met,
//          --baseline=<ref> (or BENCH_BASELINE=<ref>) another baseline; `none` for none.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser } from '@playwright/test';

import { ROOT, appSettingsFor } from '../scripts/stack/index';
import { TEST_HOST } from '../scripts/stack/testStack';
import { baselineRef } from './baseline';
import type { BenchRecord } from './benchRecord';
import { acquireBenchStack, type BenchStack } from './benchStack';
import { measureCharacterList, type CharacterListMeasurements } from './browserCharacterList';
import { measureChat, type ChatMeasurements } from './browserChat';
import {
  buildSizeFigures,
  chatFigures,
  listFigures,
  roundTripFigures,
  startFigures,
} from './browserFigures';
import { buildScriptsOf } from './browserPageLoad';
import { launchBrowser } from './browserSession';
import { measureStarts, type StartMeasurements } from './browserStart';
import { exportAndAnalyseBundle, scriptStem } from './bundleBreakdown';
import { measureDatabase } from './databaseFigures';
import { docsPath, writeDocsPage } from './docsPage';
import { describeError, figureRows, type FigureRow } from './figures';
import { measureRoundTrips, type RoundTripTimes } from './loopbackRoundTrips';
import { describeMachine } from './machine';
import { measureRelay } from './relayFigures';
import { consoleTable } from './report';

type Section = 'browser' | 'relay' | 'database';
const SECTIONS: readonly Section[] = ['browser', 'relay', 'database'];

interface Options {
  browserRuns: number;
  listRuns: number;
  sections: Section[];
}

function optionValue(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

function countOption(name: string, fallback: number): number {
  const value = Number(optionValue(name) ?? fallback);
  return Number.isInteger(value) && value > 0 && value <= 50 ? value : fallback;
}

function parseOptions(): Options {
  const only = optionValue('only')?.split(',');
  const sections = only ? SECTIONS.filter((s) => only.includes(s)) : [...SECTIONS];
  return {
    browserRuns: countOption('runs', 5),
    listRuns: countOption('list-runs', 3),
    sections,
  };
}

const log = (line: string) => console.log(line);

interface BrowserResults {
  roundTrips: RoundTripTimes | null;
  starts: StartMeasurements | null;
  chat: ChatMeasurements | null;
  characterList: CharacterListMeasurements | null;
  rows: FigureRow[];
  chromiumVersion: string | null;
  stack: string;
}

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

/** Every browser figure's rows; those of a flow that failed are marked not available. */
function browserRows(
  stack: BenchStack | null,
  flows: Pick<BrowserResults, 'roundTrips' | 'starts' | 'chat' | 'characterList'>,
): FigureRow[] {
  const { roundTrips, starts, chat, characterList } = flows;
  const why = (flow: string) => (stack ? `the ${flow} failed` : 'no stack');
  const base = stack?.baseline;
  return [
    ...figureRows('Loopback round trips', roundTripFigures, roundTrips, why('round trips')),
    ...figureRows(
      'Web build size',
      buildSizeFigures,
      starts && stack
        ? {
            loads: starts.firstLoadFiles,
            scripts: buildScriptsOf(stack.current.webRoot),
            baseline:
              starts.baseline && base
                ? {
                    label: base.label.replace(/^baseline /, ''),
                    loads: starts.baseline.firstLoadFiles,
                    scripts: buildScriptsOf(base.webRoot),
                  }
                : null,
          }
        : null,
      why('start flow'),
    ),
    ...figureRows(
      'Start',
      startFigures,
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
  options: Options,
  problems: string[],
): Promise<BrowserResults> {
  const roundTrips = await attempt('loopback round trips', problems, () =>
    measureRoundTrips(stack.info),
  );
  const builds = stack.baseline ? [stack.current, stack.baseline] : [stack.current];
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const chromium = browser;
    const starts = await attempt(
      `first loads and starts (${builds.map((b) => b.label).join(', ')})`,
      problems,
      () => measureStarts(chromium, stack.info, options.browserRuns, builds),
    );
    const chat = await attempt('chat', problems, () =>
      measureChat(chromium, stack.info, options.browserRuns, stack.current, stack.baseline),
    );
    const characterList = await attempt('character list', problems, () =>
      measureCharacterList(chromium, stack.info, options.listRuns),
    );
    for (const flow of [starts, chat, characterList]) {
      if (!flow) continue;
      if (flow.offLoopback.length) {
        problems.push(
          `requests off loopback (blocked): ${[...new Set(flow.offLoopback)].join(', ')}`,
        );
      }
      if (flow.pageErrors.length) {
        problems.push(`page errors: ${[...new Set(flow.pageErrors)].join(' | ')}`);
      }
    }
    const flows = { roundTrips, starts, chat, characterList };
    return {
      ...flows,
      rows: browserRows(stack, flows),
      chromiumVersion: browser.version(),
      stack: stack.origin,
    };
  } finally {
    await browser?.close();
  }
}

async function main(): Promise<void> {
  const options = parseOptions();
  const startedAt = new Date();
  const started = performance.now();
  const machine = describeMachine();
  const loadAtStart = loadavg();
  const problems: string[] = [];
  log(
    `Benchmarks on ${machine.processors} × ${machine.cpuModel}, ${machine.memoryGiB} GiB, ` +
      `Node.js ${machine.nodeVersion}; load average ${loadAtStart.map((v) => v.toFixed(2)).join(' ')}`,
  );

  let browserResults: BrowserResults | null = null;
  let baseline: BenchRecord['baseline'] = null;
  let settings: Record<string, string> | null = null;
  if (options.sections.includes('browser')) {
    const ref = baselineRef(process.argv);
    const stack = await attempt(
      ref
        ? `building this checkout and the baseline ${ref}, starting the stack`
        : 'starting the stack',
      problems,
      () => acquireBenchStack(log, ref),
    );
    if (stack) {
      problems.push(...stack.problems);
      settings = appSettingsFor(TEST_HOST, stack.info.ports);
      baseline =
        stack.baseline && ref
          ? { ref, commit: stack.baseline.commit, dependencies: stack.baseline.dependencies }
          : null;
      const stop = () => void stack.stop().then(() => process.exit(130));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      try {
        browserResults = await runBrowserFlows(stack, options, problems);
      } finally {
        await stack.stop();
        process.off('SIGINT', stop);
        process.off('SIGTERM', stop);
      }
    } else {
      const flows = { roundTrips: null, starts: null, chat: null, characterList: null };
      browserResults = {
        ...flows,
        chromiumVersion: null,
        stack: 'no stack (it failed to start)',
        rows: browserRows(null, flows),
      };
    }
  }
  machine.chromiumVersion = browserResults?.chromiumVersion ?? null;

  // What is big in the bundle, when the size target is missed (or --breakdown asks for it):
  // another export, with source maps, once the browser flows are done.
  const sizeRow = browserResults?.rows.find((row) => row.figure.startsWith('initial JS, gzip'));
  const sizeMissed = sizeRow?.target?.met === false;
  const served = browserResults?.starts?.firstLoadFiles[0]?.filter(
    (f) => f.kind === 'script' && f.beforeHome,
  );
  const breakdownSettings = settings;
  const breakdown =
    breakdownSettings && (sizeMissed || process.argv.includes('--breakdown'))
      ? await attempt('bundle breakdown (an export with source maps)', problems, () =>
          exportAndAnalyseBundle(
            breakdownSettings,
            served ? new Set(served.map((f) => scriptStem(f.path))) : null,
          ),
        )
      : null;

  const relay = options.sections.includes('relay')
    ? await attempt('relay (bench/relay.ts)', problems, measureRelay)
    : null;
  const database = options.sections.includes('database')
    ? await attempt('database (bench/database.ts)', problems, () =>
        measureDatabase(browserResults?.roundTrips?.database.median ?? null),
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

  const rows = [...(browserResults?.rows ?? []), ...(relay?.rows ?? []), ...(database?.rows ?? [])];
  const record: BenchRecord = {
    startedAt: startedAt.toISOString(),
    durationSeconds: (performance.now() - started) / 1000,
    machine,
    loadAverage: { atStart: loadAtStart, atEnd: loadavg() },
    stack: browserResults?.stack ?? 'not used',
    baseline,
    browserRuns: options.browserRuns,
    listRuns: options.listRuns,
    rows,
    roundTrips: browserResults?.roundTrips ?? null,
    starts: browserResults?.starts ?? null,
    chat: browserResults?.chat ?? null,
    characterList: browserResults?.characterList ?? null,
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
  if (options.sections.length === SECTIONS.length) {
    await writeDocsPage(record);
    log(`Figures: ${docsPath()}`);
  } else {
    log(`Only some sections ran: ${docsPath()} was left as it was.`);
  }
  for (const problem of problems) log(`Problem: ${problem}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
