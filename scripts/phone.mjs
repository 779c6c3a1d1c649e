// `npm run android` / `npm run ios`: serves the app to its development build on an emulator,
// a simulator or a phone, from Metro on METRO_PORT (8082: the app server keeps 8081). On
// Android, `adb reverse` first lets the device reach Metro and the local stack (`npm start`) at
// 127.0.0.1, the app's defaults, over USB or inside the emulator.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { ROOT, ensureDependencies } from './bootstrap.mjs';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('Usage: node scripts/phone.mjs android|ios');
  process.exit(2);
}

function port(name, fallback) {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    console.error(`${name} must be a port number, not "${process.env[name]}"`);
    process.exit(2);
  }
  return value;
}

const ports = {
  metro: port('METRO_PORT', 8082),
  app: port('APP_PORT', 8081),
  auth: port('AUTH_EMULATOR_PORT', 9099),
  database: port('DATABASE_PORT', 9000),
};

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function reverseStackPorts() {
  if (!onPath('adb')) {
    console.log(
      'adb is not on PATH (it comes with the Android SDK platform tools), so the device cannot ' +
        'reach 127.0.0.1 on this computer. See docs/phones.md for the addresses to build with instead.',
    );
    return;
  }
  for (const [name, value] of Object.entries(ports)) {
    const result = spawnSync('adb', ['reverse', `tcp:${value}`, `tcp:${value}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      console.log(`adb reverse for the ${name} port ${value} failed: ${result.stderr.trim()}`);
      return;
    }
  }
  console.log(
    `adb reverse: the device reaches ports ${Object.values(ports).join(', ')} on 127.0.0.1`,
  );
}

ensureDependencies();
if (platform === 'android') reverseStackPorts();
const expo = join(ROOT, 'node_modules', '.bin', 'expo');
const args = ['start', '--dev-client', '--port', String(ports.metro), `--${platform}`];
const child = spawn(expo, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.once('exit', (code) => process.exit(code ?? 1));
