import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  dailyUsersServed,
  DEFAULT_LIMITS,
  sizingFor,
  sizingTable,
} from '../server/relay/relaySettings';
import {
  databaseInstances,
  parseDeployArgs,
  parseDotenv,
  planFunctionSettings,
  withDatabaseTargets,
} from './deploySettings';
import { ROOT } from './stack/index';

describe('sizing', () => {
  it.each([
    // users, peak questions/s, overall per day and minute, max instances
    [1_000, 0.17, 7_500, 120, 10],
    [10_000, 1.74, 75_000, 157, 10],
    [100_000, 17.4, 750_000, 1_563, 10],
    [1_000_000, 173.6, 7_500_000, 15_625, 66],
  ])('for %i daily users', (dailyUsers, peak, perDay, perMinute, maxInstances) => {
    const sizing = sizingFor({ dailyUsers });
    expect(sizing.peakPerSecond).toBeCloseTo(peak, 1);
    expect(sizing).toMatchObject({
      overallPerDay: perDay,
      overallPerMinute: perMinute,
      maxInstances,
      perAddressPerMinute: DEFAULT_LIMITS.perAddressPerMinute,
      perAccountPerMinute: 20,
    });
    // What the limits let through covers the day and the peak minute.
    expect(sizing.overallPerDay).toBeGreaterThanOrEqual(sizing.questionsPerDay);
    expect(sizing.overallPerMinute).toBeGreaterThanOrEqual(sizing.peakPerSecond * 60);
    // Every question of the peak can wait out the model's whole timeout.
    expect(sizing.maxInstances * sizing.concurrency).toBeGreaterThanOrEqual(
      sizing.peakPerSecond * 20,
    );
    expect(sizing.limitWritesPerSecond).toBeCloseTo(sizing.peakPerSecond);
  });

  it('says what the defaults serve: 600 daily users at 5 questions', () => {
    expect(dailyUsersServed(DEFAULT_LIMITS)).toBe(600);
    expect(dailyUsersServed({ overallPerDay: 1e9, overallPerMinute: 120 })).toBe(11_520);
  });

  it('takes a longer model timeout into the instances', () => {
    expect(sizingFor({ dailyUsers: 1_000_000, upstreamTimeoutMs: 40_000 }).maxInstances).toBe(131);
    expect(() => sizingFor({ dailyUsers: 0 })).toThrow(/positive integer/);
  });
});

describe('the deploy', () => {
  it('keeps its own options from firebase-tools', () => {
    const own = ['--placeholder-pictures'];
    expect(
      parseDeployArgs(
        [
          '--expected-daily-users=1_000_000',
          '--project',
          'prod',
          '--placeholder-pictures',
          '--force',
        ],
        own,
      ),
    ).toEqual({
      project: 'prod',
      expectedDailyUsers: 1_000_000,
      acceptSmallLimits: false,
      firebaseOptions: ['--force'],
      ownOptions: own,
    });
    expect(
      parseDeployArgs(['--expected-daily-users', '5000', '--accept-small-limits', '-P=x'], own),
    ).toMatchObject({
      project: 'x',
      expectedDailyUsers: 5000,
      acceptSmallLimits: true,
      firebaseOptions: [],
    });
    expect(() => parseDeployArgs(['--expected-daily-users=many'], own)).toThrow(/positive integer/);
  });

  it('reads dotenv files as firebase-tools writes them', () => {
    expect(parseDotenv('# c\nA=1\nexport B = "x # y"\nC=z # note\nnot a line\nD=\'q\'\n')).toEqual({
      A: '1',
      B: 'x # y',
      C: 'z',
      D: 'q',
    });
  });

  it('applies the sizing, lets the operator win, and refuses what cannot serve the users', () => {
    const upstream = { COMPLETION_UPSTREAM_URL: 'https://model.example' };
    const sized = planFunctionSettings(upstream, {}, 1_000_000);
    expect(sized.applied).toMatchObject({
      RELAY_OVERALL_LIMIT_PER_DAY: '7500000',
      RELAY_MAX_INSTANCES: '66',
      RELAY_MIN_INSTANCES: '0',
      COMPLETION_UPSTREAM_MODEL: '',
    });
    expect(sized.shortfalls).toEqual([]);
    expect(sized.missing).toEqual([]);

    const small = planFunctionSettings(
      { ...upstream, RELAY_OVERALL_LIMIT_PER_DAY: '3000' },
      { RELAY_MAX_INSTANCES: '10' },
      1_000_000,
    );
    expect(small.applied.RELAY_OVERALL_LIMIT_PER_DAY).toBe('3000');
    expect(small.shortfalls).toEqual([
      'RELAY_OVERALL_LIMIT_PER_DAY=3000 is below the 5000000 that 1000000 daily users need',
      'RELAY_MAX_INSTANCES=10 is below the 44 that 1000000 daily users need',
    ]);

    // Without expected users: the first launch's defaults, and the table of what they serve.
    const first = planFunctionSettings({}, {}, undefined);
    expect(first.applied).toMatchObject({
      RELAY_OVERALL_LIMIT_PER_DAY: '3000',
      RELAY_MAX_INSTANCES: '10',
    });
    expect(first.missing).toEqual(['COMPLETION_UPSTREAM_URL']);
    // The function would refuse a call to the model longer than its own time allows.
    const slow = planFunctionSettings(
      { ...upstream, RELAY_UPSTREAM_TIMEOUT_MS: '55000' },
      {},
      undefined,
    );
    expect(slow.missing).toEqual(['RELAY_UPSTREAM_TIMEOUT_MS from 1 to 50000, not 55000']);
    expect(sizingTable(first.sizing, first.applied)).toMatch(/expected daily users\s+600/);
  });

  it('names both database instances as targets, the limits in one of their own', () => {
    const web = { EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://prod-1-default-rtdb.firebaseio.com' };
    expect(databaseInstances('prod-1', web, {})).toEqual({
      app: 'prod-1-default-rtdb',
      limits: 'prod-1-limits',
      limitsIsOwn: true,
    });
    const named = { RELAY_LIMITS_DATABASE_URL: 'https://counts.europe-west1.firebasedatabase.app' };
    expect(databaseInstances('prod-1', web, named).limits).toBe('counts');
    const rc = '{"projects":{"default":"demo-anime-ask","prod":"prod-1"},"targets":{"x":{}}}';
    expect(JSON.parse(withDatabaseTargets(rc, 'prod-1', { app: 'a', limits: 'l' }))).toEqual({
      projects: { default: 'demo-anime-ask', prod: 'prod-1' },
      targets: { x: {}, 'prod-1': { database: { app: ['a'], limits: ['l'] } } },
    });
  });

  /** The deploy script run offline, as nobody signed in, with `given` over the environment. */
  function deployOffline(args: string[], given: Record<string, string> = {}) {
    const home = mkdtempSync(join(tmpdir(), 'deploy-home-'));
    const env: NodeJS.ProcessEnv = { NODE_ENV: process.env.NODE_ENV };
    for (const [name, value] of Object.entries(process.env)) {
      const theirs =
        /^(EXPO_PUBLIC_|CHARACTER_PICTURES_DIR|COMPLETION_|FIREBASE_|GOOGLE_|ACCOUNT_DELETION_CONTACT|APP_ADS_TXT)/;
      if (value !== undefined && !theirs.test(name)) env[name] = value;
    }
    try {
      return spawnSync(process.execPath, [join(ROOT, 'scripts', 'deploy.mjs'), ...args], {
        cwd: ROOT,
        // Nobody is signed in, and the cloud's metadata server is not asked for a login either:
        // the tests reach nothing beyond this machine.
        env: {
          ...env,
          HOME: home,
          XDG_CONFIG_HOME: home,
          METADATA_SERVER_DETECTION: 'none',
          ...given,
        },
        encoding: 'utf8',
        input: '',
        timeout: 120_000,
      });
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  }

  it('with every setting given, prints the table and stops only at the missing login', () => {
    const run = deployOffline(
      [
        '--project',
        'unit-test-project-h',
        '--expected-daily-users=1000000',
        '--placeholder-pictures',
      ],
      {
        EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
        EXPO_PUBLIC_FIREBASE_APP_ID: 'app',
        COMPLETION_UPSTREAM_URL: 'https://model.example',
        ACCOUNT_DELETION_CONTACT: 'privacy@anime-ask.example',
      },
    );
    expect(run.status).toBe(1);
    expect(run.stdout).toMatch(/function max instances\s+66/);
    const calls = run.stdout.split('\n').filter((line) => line.startsWith('firebase '));
    expect(calls).toEqual([
      'firebase database:instances:list --json --project unit-test-project-h --non-interactive',
    ]);
    expect(run.stdout).toMatch(/firebase login/);
    expect(run.stderr.trim()).toBe('firebase database:instances:list failed (exit 1)');
  });

  it('stops before building with one error naming every missing setting', () => {
    const run = deployOffline([
      '--project',
      'unit-test-project-h',
      '--expected-daily-users=1000000',
    ]);
    expect(run.status).toBe(1);
    expect(run.stdout).toMatch(/for 1000000 daily users:[\s\S]*function max instances\s+66/);
    const lines = run.stderr.trim().split('\n');
    expect(lines[0]).toBe('Missing settings:');
    expect(lines.slice(1).map((line) => line.split(' ')[1])).toEqual([
      'EXPO_PUBLIC_FIREBASE_API_KEY',
      'EXPO_PUBLIC_FIREBASE_APP_ID',
      'COMPLETION_UPSTREAM_URL',
      'Set',
      'Set',
    ]);
    expect(lines[4]).toMatch(/ACCOUNT_DELETION_CONTACT/);
    expect(lines[5]).toMatch(/CHARACTER_PICTURES_DIR/);
  });
});
