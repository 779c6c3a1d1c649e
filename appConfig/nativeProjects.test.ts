import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import plist from '@expo/plist';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildNumberOf, PACKAGE_VERSION } from './appVersion';
import type { BuildEnvironment } from './releaseSettings';
import { AD_NETWORK_SKADNETWORK_IDS } from './skAdNetworks';

// The native projects a store build is made from: `expo prebuild` (offline, no install) writes
// them once for both platforms into a scratch copy of the app's config, and each check reads
// what it generated.

const ROOT = resolve(__dirname, '..');
const ANDROID_APP_ID = 'ca-app-pub-1111111111111111~4444444444';
const IOS_APP_ID = 'ca-app-pub-1111111111111111~5555555555';

/** A store build's settings, as the build service would hold them. */
const STORE_BUILD: BuildEnvironment = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_USE_EMULATORS: 'false',
  EXPO_PUBLIC_COMPLETION_ENDPOINT: 'https://anime-ask.web.app',
  EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER: 'https://anime-ask.web.app/charactersForGames/',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyExampleExampleExampleExample00',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'anime-ask',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://anime-ask-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef',
  EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT: 'ca-app-pub-1111111111111111/2222222222',
  EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT: 'ca-app-pub-1111111111111111/3333333333',
  ADS_ANDROID_APP_ID: ANDROID_APP_ID,
  ADS_IOS_APP_ID: IOS_APP_ID,
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://anime-ask.web.app/privacy.html',
};

const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

let project: string;

/** The environment of the prebuild: this shell's, less every setting the app config reads. */
function prebuildEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|ADS_|EAS_|APP_VARIANT$)/.test(name)) delete env[name];
  }
  return { ...env, ...STORE_BUILD, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
}

function prebuild(cwd: string): Promise<void> {
  const cli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'prebuild', '--no-install', '--platform', 'all'];
  return new Promise((resolvePrebuild, reject) => {
    const child = spawn(process.execPath, args, { cwd, env: prebuildEnvironment() });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolvePrebuild()
        : reject(new Error(`expo prebuild exited ${code}:\n${output}`)),
    );
  });
}

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'native-projects-'));
  for (const entry of [
    'app.config.ts',
    'package.json',
    'assets',
    'appConfig',
    'src/platform/settings',
  ]) {
    cpSync(join(ROOT, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  await prebuild(project);
}, 180_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

const read = (path: string) => readFileSync(join(project, path), 'utf8');

/** The width, height and PNG colour type (2: RGB, 6: RGB with alpha) of a PNG file. */
function pngHeader(path: string): { width: number; height: number; colourType: number } {
  const bytes = readFileSync(join(project, path));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

describe('the Android project', () => {
  const MAIN = 'android/app/src/main/AndroidManifest.xml';
  const RES = 'android/app/src/main/res';

  it('names the ad network app id from ADS_ANDROID_APP_ID', () => {
    expect(read(MAIN)).toContain(
      `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${ANDROID_APP_ID}"`,
    );
  });

  it('allows cleartext traffic only in the debug build', () => {
    expect(read(MAIN)).not.toContain('usesCleartextTraffic="true"');
    expect(read('android/app/src/debug/AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="true"',
    );
  });

  it('asks for the internet only, and removes the permissions the template brings', () => {
    const permissions = [...read(MAIN).matchAll(/<uses-permission ([^>]*)\/>/g)].map(
      ([, attributes]) => ({
        name: /android:name="([^"]+)"/.exec(attributes)?.[1],
        removed: attributes.includes('tools:node="remove"'),
      }),
    );
    expect(permissions.filter((p) => !p.removed).map((p) => p.name)).toEqual([
      'android.permission.INTERNET',
    ]);
    expect(
      permissions
        .filter((p) => p.removed)
        .map((p) => p.name)
        .sort(),
    ).toEqual(BLOCKED_PERMISSIONS);
  });

  it("shows the logo on the app's background while starting", () => {
    expect(read(`${RES}/values/colors.xml`)).toContain(
      '<color name="splashscreen_background">#1A1E23</color>',
    );
    expect(read(`${RES}/values/styles.xml`)).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(existsSync(join(project, RES, 'drawable-xxxhdpi', 'splashscreen_logo.png'))).toBe(true);
  });

  it("has an adaptive icon: the logo on the app's background", () => {
    expect(read(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`)).toContain(
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    );
    expect(read(`${RES}/values/colors.xml`)).toContain(
      '<color name="iconBackground">#1A1E23</color>',
    );
    expect(readdirSync(join(project, RES, 'mipmap-xxxhdpi'))).toContain(
      'ic_launcher_foreground.webp',
    );
  });

  it('keeps the sign-in out of backups and device transfers', () => {
    const application = /<application [^>]*>/.exec(read(MAIN))?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
    expect(rules).toBeDefined();
    const xml = read(`${RES}/xml/${rules}.xml`);
    // AsyncStorage, where the refresh token lives, is a database of the app's own.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(xml)?.[1] ?? '';
      expect(section).toContain('<exclude domain="database" path="."/>');
      expect(section).not.toContain('<include');
    }
  });

  it("opens no development client: its scheme's intent filter is gone", () => {
    expect(read(MAIN)).not.toMatch(/android:scheme="exp\+/);
    expect(read(MAIN).match(/<intent-filter>/g)).toHaveLength(1);
  });

  it('takes its version from package.json and its version code from the version', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`versionName "${PACKAGE_VERSION}"`);
    expect(gradle).toContain(`versionCode ${buildNumberOf(PACKAGE_VERSION)}`);
  });
});

describe('the iOS project', () => {
  const APP = 'ios/AnimeAsk';
  const info = () => plist.parse(read(`${APP}/Info.plist`)) as Record<string, unknown>;

  it('names the ad network app id from ADS_IOS_APP_ID', () => {
    expect(info().GADApplicationIdentifier).toBe(IOS_APP_ID);
  });

  it("lists the ad network's SKAdNetwork identifiers and says why it asks to track", () => {
    const items = info().SKAdNetworkItems as { SKAdNetworkIdentifier: string }[];
    expect(items.map((item) => item.SKAdNetworkIdentifier)).toEqual([
      ...AD_NETWORK_SKADNETWORK_IDS,
    ]);
    expect(info().NSUserTrackingUsageDescription).toMatch(/\bads\b/);
  });

  it('allows no arbitrary cleartext loads, nor local networking', () => {
    expect(info().NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
  });

  it('carries nothing of the development client: no exp+ scheme, no local-network keys', () => {
    const schemes = ((info().CFBundleURLTypes ?? []) as { CFBundleURLSchemes: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes,
    );
    expect(schemes.filter((scheme) => scheme.startsWith('exp+'))).toEqual([]);
    expect(info()).not.toHaveProperty('NSLocalNetworkUsageDescription');
    expect(info()).not.toHaveProperty('NSBonjourServices');
  });

  it("shows a logo the asset catalogue holds, on the app's background", () => {
    const storyboard = read(`${APP}/SplashScreen.storyboard`);
    const image = /<imageView [^>]*image="([^"]+)"/.exec(storyboard)?.[1];
    expect(image).toBeDefined();
    const imageSet = JSON.parse(read(`${APP}/Images.xcassets/${image}.imageset/Contents.json`)) as {
      images: { filename?: string }[];
    };
    for (const { filename } of imageSet.images) {
      expect(
        existsSync(join(project, APP, 'Images.xcassets', `${image}.imageset`, filename ?? '')),
      ).toBe(true);
    }
    const colour = /<color key="backgroundColor" name="([^"]+)"\/>/.exec(storyboard)?.[1];
    const colourSet = JSON.parse(
      read(`${APP}/Images.xcassets/${colour}.colorset/Contents.json`),
    ) as {
      colors: { color: { components: Record<'red' | 'green' | 'blue', string> } }[];
    };
    const { red, green, blue } = colourSet.colors[0].color.components;
    expect([red, green, blue].map((c) => Math.round(Number(c) * 255))).toEqual([0x1a, 0x1e, 0x23]);
  });

  it('has an opaque 1024 px store icon', () => {
    expect(
      pngHeader(`${APP}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`),
    ).toEqual({
      width: 1024,
      height: 1024,
      colourType: 2,
    });
  });

  it('takes its version from package.json and its build number from the version', () => {
    expect(info().CFBundleShortVersionString).toBe(PACKAGE_VERSION);
    expect(info().CFBundleVersion).toBe(String(buildNumberOf(PACKAGE_VERSION)));
  });
});
