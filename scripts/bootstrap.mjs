// Set-up shared by `npm start` and `npm test`, in plain JavaScript because it runs before the
// dependencies are installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Where npm packages are installed: the app's, and the Cloud Functions' own (functions/). */
const PACKAGE_DIRS = [ROOT, join(ROOT, 'functions')];

function lockDigest(dir) {
  const lock = join(dir, 'package-lock.json');
  const manifest = readFileSync(join(dir, 'package.json'));
  const hash = createHash('sha256').update(manifest);
  if (existsSync(lock)) hash.update(readFileSync(lock));
  return hash.digest('hex');
}

function installedAfterManifests(dir) {
  // npm keeps its own record of what it installed; newer than both manifests means up to date
  // (an `npm ci` run just before us, say).
  const record = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(record)) return false;
  const installed = statSync(record).mtimeMs;
  return ['package.json', 'package-lock.json'].every(
    (name) => !existsSync(join(dir, name)) || statSync(join(dir, name)).mtimeMs <= installed,
  );
}

/** Installs a package folder's npm dependencies when they are missing or older than its lock. */
export function ensureDependenciesIn(dir) {
  const stamp = join(dir, 'node_modules', '.installed-from-lock');
  const digest = lockDigest(dir);
  if (existsSync(stamp)) {
    if (readFileSync(stamp, 'utf8') === digest) return;
  } else if (installedAfterManifests(dir)) {
    writeFileSync(stamp, digest);
    return;
  }
  const useLock = existsSync(join(dir, 'package-lock.json'));
  const where = dir === ROOT ? '' : ` in ${relative(ROOT, dir)}/`;
  console.log(`Installing npm dependencies${where} (${useLock ? 'npm ci' : 'npm install'})...`);
  const result = spawnSync('npm', [useLock ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(`Installing the npm dependencies${where} failed.`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(stamp, lockDigest(dir));
}

export function ensureDependencies() {
  for (const dir of PACKAGE_DIRS) ensureDependenciesIn(dir);
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Finds Chromium (CHROMIUM_PATH, else on PATH). When there is none and we run as root, installs
 * Debian's package; otherwise stops with a message that says what to install.
 */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, which is not an executable.`);
    process.exit(1);
  }
  const found = findOnPath(CHROMIUM_NAMES);
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("No Chromium found: installing Debian's chromium package...");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findOnPath(CHROMIUM_NAMES);
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

/** Runs a TypeScript entry with tsx and exits with its code. */
export function runTypeScript(entry, args = [], env = {}) {
  // Ctrl-C reaches the child too; it shuts down what it started, then we exit with its code.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => undefined);
  const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [entry, ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  process.exit(result.status ?? 1);
}
