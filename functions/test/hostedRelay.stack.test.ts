import { randomUUID } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { deleteApp } from 'firebase/app';
import { signInAnonymously } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_MODERATION_REFUSAL } from '../../server/relay/moderation';
import { appRequest, LELOUCH } from '../../server/relay/testing/appRequest';
import { limitsDatabaseName } from '../../server/relay/relaySettings';
import { flagMark } from '../../server/relay/testing/scriptedUpstream';
import { startHostedEmulators } from '../../scripts/stack/firebaseEmulators';
import { bundleFunctions, FUNCTIONS_DIR } from '../../scripts/stack/functionsBundle';
import { hostingUploadList, filesTheBuildRefersTo } from '../../scripts/stack/hostingFiles';
import { copyCharacterPictures } from '../../scripts/stack/hostingPictures';
import { ROOT } from '../../scripts/stack/index';
import { startScriptedModel, type ScriptedModel } from '../../scripts/stack/scriptedModel';
import { storeFilesFrom, writeStoreFiles } from '../../scripts/stack/storeFiles';
import {
  adminRead,
  adminWrite,
  deviceOnStack,
  requireTestStack,
} from '../../scripts/stack/testClients';
import { exportTestBuild, TEST_HOST, TEST_WEB_ROOT } from '../../scripts/stack/testStack';
import { checkPictureFolder } from '../../server/app/pictures/pictureFolder';
import {
  createPictureFolderFixture,
  tinyJpeg,
  type PictureFolderFixture,
} from '../../server/app/testing/pictureFolderFixture';
import { AskPageServices } from '@/code_in_bloc/pages/askPage/services/askPageServices';
import { AccountEndpoints } from '@/code_in_bloc/services/accountEndpoints';

// Ports of their own (seven from this one), apart from the test stack's and npm start's.
const BASE_PORT = Number(process.env.TEST_EMULATORS_PORT ?? 19200);
const PORTS = {
  functions: BASE_PORT,
  hosting: BASE_PORT + 1,
  auth: BASE_PORT + 2,
  hub: BASE_PORT + 3,
  logging: BASE_PORT + 4,
  eventarc: BASE_PORT + 5,
  tasks: BASE_PORT + 6,
};
const WORK_DIR = join(ROOT, '.data', 'hosted-test');
const PICTURE_ID = 7;
/** The provider key, held only by the function; the scripted model refuses calls without it. */
const UPSTREAM_KEY = `sk-hosted-${randomUUID()}`;

const DELETION_CONTACT = 'privacy@anime-ask.example';

let model: ScriptedModel;
let pictures: PictureFolderFixture;
let emulators: Awaited<ReturnType<typeof startHostedEmulators>>;

/** The functions' package as deploy uploads it: the bundle, the manifest, the local settings. */
async function functionsPackage(dir: string, upstreamUrl: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(FUNCTIONS_DIR, 'package.json'), join(dir, 'package.json'));
  symlinkSync(join(FUNCTIONS_DIR, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await bundleFunctions(join(dir, 'lib'));
  // How a developer gives the emulator the function's parameters and secret.
  writeFileSync(join(dir, '.env.local'), `COMPLETION_UPSTREAM_URL=${upstreamUrl}\n`);
  writeFileSync(join(dir, '.secret.local'), `COMPLETION_UPSTREAM_KEY=${UPSTREAM_KEY}\n`);
}

beforeAll(async () => {
  const stack = requireTestStack();
  if (!existsSync(join(TEST_WEB_ROOT, 'index.html'))) await exportTestBuild();
  // The folders the emulators read; what a killed run left running is cleared at the start.
  for (const folder of ['public', 'functions']) {
    rmSync(join(WORK_DIR, folder), { recursive: true, force: true });
  }
  const publicDir = join(WORK_DIR, 'public');
  cpSync(TEST_WEB_ROOT, publicDir, { recursive: true });
  model = await startScriptedModel(0, { requiredKey: UPSTREAM_KEY });
  pictures = await createPictureFolderFixture();
  // What `npm run deploy` writes from the operator's folder.
  copyCharacterPictures(publicDir, await checkPictureFolder(pictures.dir));
  writeStoreFiles(publicDir, storeFilesFrom({ ACCOUNT_DELETION_CONTACT: DELETION_CONTACT }));
  await functionsPackage(join(WORK_DIR, 'functions'), model.url);
  emulators = await startHostedEmulators({
    host: TEST_HOST,
    ports: PORTS,
    workDir: WORK_DIR,
    // Our own database stands in for the Realtime Database emulator.
    env: { FIREBASE_DATABASE_EMULATOR_HOST: `${stack.host}:${stack.ports.database}` },
  });
}, 120_000);

afterAll(async () => {
  await emulators?.stop();
  await model?.close();
  await pictures?.remove();
});

/** Everything a caller sees of a response (status, headers, body), noted in `seen`. */
async function noted(seen: string[], response: Response): Promise<Response> {
  const headers = [...response.headers].map(([name, value]) => `${name}: ${value}`);
  seen.push([String(response.status), ...headers, await response.clone().text()].join('\n'));
  return response;
}

describe('the hosted set-up on the Firebase emulators', () => {
  it('serves the web build and its pictures, and the relay function answers through Hosting', async () => {
    const stack = requireTestStack();
    const site = emulators.hostingUrl;
    const callerSaw: string[] = [];

    const page = await noted(callerSaw, await fetch(`${site}/`));
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<div id="root">');
    const script = html.match(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/)?.[1];
    expect(script).toBeDefined();
    const bundle = await noted(callerSaw, await fetch(`${site}${script}`));
    expect(bundle.status).toBe(200);

    // The operator's picture as it was deployed, with firebase.json's headers.
    const picture = await fetch(`${site}/charactersForGames/${PICTURE_ID}.jpg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(picture.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(tinyJpeg(PICTURE_ID));

    // The app's own chat service, signed in on the Auth emulator, asks through Hosting.
    const device = deviceOnStack({ ...stack, urls: { ...stack.urls, auth: emulators.authUrl } });
    try {
      await signInAnonymously(device.auth);
      const service = new AskPageServices({
        auth: device.auth,
        database: device.database,
        completionEndpoint: site,
        fetch: async (input, init) => noted(callerSaw, await fetch(input, init)),
      });
      const answer = await service.getQuetion(LELOUCH.characterName, 'Hello there?', LELOUCH.from);
      expect(answer).toContain('Lelouch Lamperouge here! You asked: Hello there?');

      // The function counted the call in the limits' own database, as the emulators' owner, and
      // wrote nothing of it into the app's.
      // (Its address count is "unknown" here: the emulators add no X-Forwarded-For hops the way
      // Google's front end does; functions/src/webHandlerAdapter.test.ts covers those.)
      const uid = device.auth.currentUser?.uid ?? '';
      const limitsDatabase = { ...stack, namespace: limitsDatabaseName(stack.projectId) };
      expect(await adminRead('relayLimits', stack)).toBeNull();
      const minutes = (await adminRead('relayLimits/minute', limitsDatabase)) as Record<
        string,
        Record<string, Record<string, number>>
      > | null;
      const counted = Object.values(minutes ?? {});
      expect(counted.some((window) => window.overall?.all >= 1)).toBe(true);
      expect(counted.some((window) => window.account?.[uid] >= 1)).toBe(true);
    } finally {
      await deleteApp(device.app);
    }

    const refused = await noted(
      callerSaw,
      await fetch(appRequest(undefined, undefined, { url: `${site}/v1/chat/completions` })),
    );
    expect(refused.status).toBe(401);
    const refusal = (await refused.json()) as { error?: { code?: string } };
    expect(refusal.error?.code).toBeTruthy();

    // The model had the key (it answers nothing without it); no caller ever saw it.
    expect(callerSaw).toHaveLength(4);
    for (const text of callerSaw) expect(text).not.toContain(UPSTREAM_KEY);
    expect(readFileSync(emulators.logFile, 'utf8')).not.toContain(UPSTREAM_KEY);
  });

  it('moderates by default, deletes an account through Hosting and serves the deletion page', async () => {
    const stack = requireTestStack();
    const site = emulators.hostingUrl;
    const device = deviceOnStack({ ...stack, urls: { ...stack.urls, auth: emulators.authUrl } });
    try {
      const { user } = await signInAnonymously(device.auth);
      const through = {
        fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
      };
      const chat = new AskPageServices({
        auth: device.auth,
        database: device.database,
        completionEndpoint: site,
        ...through,
      });
      const flagged = `Hm? ${flagMark('harassment')}`;
      expect(await chat.getQuetion(LELOUCH.characterName, flagged, LELOUCH.from)).toBe(
        DEFAULT_MODERATION_REFUSAL,
      );

      await adminWrite(`users/${user.uid}`, { token: { count: 3, daily: 1, time: 1 } }, stack);
      await adminWrite(`chats/${user.uid}/Atom/1`, { message: 'a?', answer: 'b', time: 1 }, stack);
      await new AccountEndpoints({ auth: device.auth, endpoint: site, ...through }).deleteAccount();
      expect(await adminRead(`users/${user.uid}`, stack)).toBeNull();
      expect(await adminRead(`chats/${user.uid}`, stack)).toBeNull();
      const lookup = await fetch(
        `${emulators.authUrl}/identitytoolkit.googleapis.com/v1/projects/${stack.projectId}/accounts:lookup`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
          body: JSON.stringify({ localId: [user.uid] }),
        },
      );
      expect(((await lookup.json()) as { users?: unknown[] }).users ?? []).toEqual([]);
    } finally {
      await deleteApp(device.app);
    }

    const page = await fetch(`${site}/delete-account`);
    expect(page.status).toBe(200);
    const text = await page.text();
    expect(text).toContain(`mailto:${DELETION_CONTACT}`);
    expect(text).not.toContain('<script');
  });

  it('gives the page, the build files and the pictures the headers each needs', async () => {
    const site = emulators.hostingUrl;
    const html = await (await fetch(`${site}/`)).text();
    const script = html.match(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/)?.[1];
    const asset = filesTheBuildRefersTo(join(WORK_DIR, 'public')).find((file) =>
      file.startsWith('assets/'),
    );
    const page = { csp: "frame-ancestors 'none'", frames: 'DENY' };
    const none = { csp: null, frames: null };
    const IMMUTABLE = 'public, max-age=31536000, immutable';
    /** A 404 may be kept an hour at most: the file may be deployed soon. */
    const SHORT = 'an hour at most';
    // A 404's own policy is the emulator's (it differs from Hosting's); only its caching counts.
    const rows: [string, number, string, typeof page | typeof none | undefined][] = [
      ['/', 200, 'no-cache', page],
      ['/askPage/deep/route', 200, 'no-cache', page],
      ['/index.html', 200, 'no-cache', page],
      [script ?? '(no script)', 200, IMMUTABLE, none],
      [`/${asset}`, 200, IMMUTABLE, none],
      [`/charactersForGames/${PICTURE_ID}.jpg`, 200, 'public, max-age=2592000', none],
      // Past the catalogue, and an id not written the way the app writes it.
      ['/charactersForGames/400.jpg', 404, SHORT, undefined],
      ['/charactersForGames/07.jpg', 404, SHORT, undefined],
    ];
    const seen: string[] = [];
    for (const [path, status, cacheControl, policy] of rows) {
      const response = await fetch(`${site}${path}`);
      await response.arrayBuffer();
      const headers = {
        cache: response.headers.get('cache-control'),
        csp: response.headers.get('content-security-policy'),
        frames: response.headers.get('x-frame-options'),
      };
      seen.push(
        `${path} | ${response.status} | ${headers.cache} | ${headers.csp} | ${headers.frames}`,
      );
      expect(response.status, path).toBe(status);
      if (policy) expect({ csp: headers.csp, frames: headers.frames }, path).toEqual(policy);
      if (cacheControl === SHORT) {
        const maxAge = Number(/max-age=(\d+)/.exec(headers.cache ?? '')?.[1] ?? 0);
        expect(maxAge, path).toBeLessThanOrEqual(3600);
      } else {
        expect(headers.cache, path).toBe(cacheControl);
      }
    }
    console.log(
      `Hosting emulator headers (path | status | cache | csp | frames):\n${seen.join('\n')}`,
    );
  });

  it("uploads every file the web build refers to, by firebase-tools' own listing", () => {
    const publicDir = join(WORK_DIR, 'public');
    // Metro writes a package's asset under assets/node_modules/, which an ignore of
    // node_modules folders would leave out; the app's build has none today, so one stands in.
    const packageAsset = 'assets/node_modules/some-package/icon.jpg';
    mkdirSync(join(publicDir, dirname(packageAsset)), { recursive: true });
    writeFileSync(join(publicDir, packageAsset), tinyJpeg(0));
    const uploaded = new Set(hostingUploadList(publicDir));
    const referred = filesTheBuildRefersTo(publicDir);
    expect(referred).toContain('index.html');
    expect(uploaded.has(packageAsset)).toBe(true);
    expect(referred.filter((file) => !uploaded.has(file))).toEqual([]);
    expect(uploaded.has(`charactersForGames/${PICTURE_ID}.jpg`)).toBe(true);
  });
});
