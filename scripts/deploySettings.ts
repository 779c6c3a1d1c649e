import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FUNCTION_PARAMS, MAX_UPSTREAM_TIMEOUT_MS } from '../functions/src/functionParams';
import {
  dailyUsersServed,
  DEFAULT_LIMITS,
  limitsDatabaseName,
  type Sizing,
  sizingFor,
  sizingSettings,
  sizingShortfalls,
} from '../server/relay/relaySettings';

type Env = Readonly<Record<string, string | undefined>>;

export const EXPECTED_DAILY_USERS_OPTION = '--expected-daily-users';
/** Deploys limits below what the expected users need, when the operator means it. */
export const ACCEPT_LIMITS_OPTION = '--accept-small-limits';

export interface DeployOptions {
  /** The project id or alias named with --project, else undefined (.firebaserc's default). */
  project?: string;
  expectedDailyUsers?: number;
  acceptSmallLimits: boolean;
  /** What goes on to `firebase deploy`: none of this script's own options. */
  firebaseOptions: string[];
  /** This script's options that are not firebase-tools' (the pictures' choice). */
  ownOptions: string[];
}

/**
 * Splits `npm run deploy`'s arguments into this script's and firebase-tools'. The sizing
 * options never reach firebase-tools, which would refuse an option it does not know.
 */
export function parseDeployArgs(
  args: readonly string[],
  ownFlags: readonly string[],
): DeployOptions {
  const options: DeployOptions = { acceptSmallLimits: false, firebaseOptions: [], ownOptions: [] };
  for (let at = 0; at < args.length; at++) {
    const arg = args[at];
    const [name, inline] = arg.split(/=(.*)/s, 2) as [string, string | undefined];
    const value = () => inline ?? args[++at];
    if (name === '--project' || name === '-P') options.project = value();
    else if (name === EXPECTED_DAILY_USERS_OPTION) {
      const raw = value() ?? '';
      const users = Number(raw.replace(/_/g, ''));
      if (!Number.isSafeInteger(users) || users < 1) {
        throw new Error(`${EXPECTED_DAILY_USERS_OPTION} needs a positive integer, got "${raw}"`);
      }
      options.expectedDailyUsers = users;
    } else if (arg === ACCEPT_LIMITS_OPTION) options.acceptSmallLimits = true;
    else if (ownFlags.includes(arg)) options.ownOptions.push(arg);
    else options.firebaseOptions.push(arg);
  }
  return options;
}

/** A dotenv file as firebase-tools reads it for the function: KEY=value lines, # comments. */
export function parseDotenv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match) continue;
    let value = match[2];
    const quoted = /^(["'`])(.*)\1$/s.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '');
    values[match[1]] = value;
  }
  return values;
}

/** The operator's settings of the function: functions/.env, then .env.<id> or .env.<alias>. */
export function operatorFunctionSettings(
  functionsDir: string,
  projectId: string,
  alias?: string,
): Record<string, string> {
  const names = [
    '.env',
    `.env.${projectId}`,
    ...(alias && alias !== projectId ? [`.env.${alias}`] : []),
  ];
  let settings: Record<string, string> = {};
  for (const name of names) {
    const path = join(functionsDir, name);
    if (existsSync(path)) settings = { ...settings, ...parseDotenv(readFileSync(path, 'utf8')) };
  }
  return settings;
}

export interface FunctionSettingsPlan {
  sizing: Sizing;
  /** Every value the function gets from the deploy's .env: sizing, then the operator's own. */
  applied: Record<string, string>;
  /** Why the applied settings cannot serve the expected users (empty when they can). */
  shortfalls: string[];
  /** Names the function needs that nothing gives, or that it would refuse, with why. */
  missing: string[];
}

/**
 * What the deploy gives the function: without expected users, the defaults (safe for a first
 * test launch) and the table of what they serve; with them, the sizing table's values. The
 * operator's own settings (their .env files, or the shell's environment for the function's
 * parameters) win over both, and are then checked against the expected users.
 */
export function planFunctionSettings(
  operator: Env,
  shell: Env,
  expectedDailyUsers: number | undefined,
): FunctionSettingsPlan {
  const given: Record<string, string> = {};
  for (const name of Object.keys(FUNCTION_PARAMS)) {
    const value = shell[name];
    if (value !== undefined) given[name] = value;
  }
  Object.assign(given, definedOnly(operator));
  const upstreamTimeoutMs = Number(
    given.RELAY_UPSTREAM_TIMEOUT_MS ?? FUNCTION_PARAMS.RELAY_UPSTREAM_TIMEOUT_MS,
  );
  const dailyUsers =
    expectedDailyUsers ??
    dailyUsersServed({
      overallPerDay: Number(given.RELAY_OVERALL_LIMIT_PER_DAY ?? DEFAULT_LIMITS.overallPerDay),
      overallPerMinute: Number(
        given.RELAY_OVERALL_LIMIT_PER_MINUTE ?? DEFAULT_LIMITS.overallPerMinute,
      ),
    });
  const sizing = sizingFor({ dailyUsers: Math.max(1, dailyUsers), upstreamTimeoutMs });
  const defaults = definedOnly(FUNCTION_PARAMS);
  const fromSizing =
    expectedDailyUsers === undefined ? defaultSizingSettings() : sizingSettings(sizing);
  const applied = { ...defaults, ...fromSizing, ...given };
  const missing = Object.entries(FUNCTION_PARAMS)
    .filter(([name, fallback]) => fallback === undefined && !applied[name])
    .map(([name]) => name);
  if (!(upstreamTimeoutMs >= 1 && upstreamTimeoutMs <= MAX_UPSTREAM_TIMEOUT_MS)) {
    missing.push(
      `RELAY_UPSTREAM_TIMEOUT_MS from 1 to ${MAX_UPSTREAM_TIMEOUT_MS}, not ${applied.RELAY_UPSTREAM_TIMEOUT_MS}`,
    );
  }
  return {
    sizing,
    applied,
    shortfalls:
      expectedDailyUsers === undefined ? [] : sizingShortfalls(sizing, applied, upstreamTimeoutMs),
    missing,
  };
}

/** The first launch's limits, as the relay's defaults have them. */
function defaultSizingSettings(): Record<string, string> {
  return sizingSettings({
    ...sizingFor({ dailyUsers: 1 }),
    overallPerDay: DEFAULT_LIMITS.overallPerDay,
    overallPerMinute: DEFAULT_LIMITS.overallPerMinute,
  });
}

function definedOnly(values: Env): Record<string, string> {
  return Object.fromEntries(
    Object.entries(values).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** A dotenv file of `values`, for firebase-tools. */
export function dotenvText(values: Readonly<Record<string, string>>, heading: string): string {
  const line = ([name, value]: [string, string]) =>
    /^[\w.,:/@+-]*$/.test(value) ? `${name}=${value}` : `${name}=${JSON.stringify(value)}`;
  return [`# ${heading}`, ...Object.entries(values).map(line), ''].join('\n');
}

/** The database instances a deploy names as firebase.json's targets: the app's, the limits'. */
export function databaseInstances(
  projectId: string,
  webSettings: Readonly<Record<string, string>>,
  functionSettings: Readonly<Record<string, string>>,
): { app: string; limits: string; limitsIsOwn: boolean } {
  const app = instanceOf(webSettings.EXPO_PUBLIC_FIREBASE_DATABASE_URL);
  const named = functionSettings.RELAY_LIMITS_DATABASE_URL;
  const limits = named ? instanceOf(named) : limitsDatabaseName(projectId);
  return { app, limits, limitsIsOwn: limits !== app };
}

/** An instance's name from its address: https://<name>.firebaseio.com or .firebasedatabase.app. */
function instanceOf(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return url.searchParams.get('ns') ?? url.hostname.split('.')[0];
}

/** .firebaserc with the project's database targets set, everything else kept. */
export function withDatabaseTargets(
  firebaserc: string,
  projectId: string,
  instances: { app: string; limits: string },
): string {
  const config = JSON.parse(firebaserc) as {
    targets?: Record<string, Record<string, Record<string, string[]>>>;
  };
  const targets = (config.targets ??= {});
  const project = (targets[projectId] ??= {});
  project.database = { ...project.database, app: [instances.app], limits: [instances.limits] };
  return `${JSON.stringify(config, null, 2)}\n`;
}
