import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AppServer, startAppServer } from '../startAppServer';
import { rawRequest } from '../testing/httpClient';
import { createWebRootFixture, type WebRootFixture } from '../testing/webRootFixture';
import { loadPictureLabeller } from './characterCatalogue';
import { drawPortrait, PORTRAIT_SIZE } from './portrait';

let fixture: WebRootFixture;
let server: AppServer;

beforeAll(async () => {
  fixture = await createWebRootFixture();
  server = await startAppServer({
    port: 0,
    webRoot: fixture.webRoot,
    characterCataloguePath: path.join(fixture.base, 'no-catalogue-yet.json'),
  });
});

afterAll(async () => {
  await server.close();
  await fixture.remove();
});

const picture = (id: string, method = 'GET') =>
  rawRequest(server.port, `/charactersForGames/${id}.jpg`, { method });

function decodedPixels(bytes: Buffer): Uint8Array {
  const image = jpeg.decode(bytes, { useTArray: true });
  expect([image.width, image.height]).toEqual([PORTRAIT_SIZE, PORTRAIT_SIZE]);
  return image.data;
}

function isBaselineJpeg(bytes: Buffer): boolean {
  const startOfFrame = (marker: number): boolean => bytes.includes(Buffer.from([0xff, marker]));
  return bytes[0] === 0xff && bytes[1] === 0xd8 && startOfFrame(0xc0) && !startOfFrame(0xc2);
}

describe('character pictures', () => {
  it('ids 0, 7 and 399 are distinct 300x300 baseline JPEGs, cacheable cross-origin', async () => {
    const pixels: Uint8Array[] = [];
    for (const id of ['0', '7', '399']) {
      const res = await picture(id);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['cache-control']).toMatch(/public, max-age=\d{7,}/);
      expect(isBaselineJpeg(res.body)).toBe(true);
      pixels.push(decodedPixels(res.body));
    }
    const [first, second, third] = pixels;
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    expect(Buffer.from(second).equals(Buffer.from(third))).toBe(false);
  });

  it('serves the same bytes every time, and HEAD sends none', async () => {
    const [once, again] = [await picture('12'), await picture('12')];
    expect(again.body.equals(once.body)).toBe(true);
    const head = await picture('12', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(once.body.length));
  });

  it.each(['007', '400', '-1', '1000', '1e2', '3.5', '%31', 'abc', ''])(
    '/charactersForGames/%s.jpg is 404',
    async (id) => {
      expect((await picture(id)).status).toBe(404);
    },
  );

  it.each([
    '/charactersForGames/1.png',
    '/charactersForGames/1.JPG',
    '/charactersForGames/1.jpg/x',
    '/charactersForGames/',
  ])('%s is 404', async (target) => {
    expect((await rawRequest(server.port, target)).status).toBe(404);
  });

  it('POST to a picture is 405', async () => {
    expect((await picture('1', 'POST')).status).toBe(405);
  });
});

describe('picture labels from the catalogue', () => {
  let directory: string;

  beforeAll(async () => {
    directory = await mkdtemp(path.join(tmpdir(), 'app-catalogue-'));
  });

  afterAll(async () => {
    await rm(directory, { recursive: true, force: true });
  });

  let written = 0;
  async function labellerFor(rows: unknown): Promise<(id: number) => string> {
    const file = path.join(directory, `catalogue-${(written += 1)}.json`);
    await writeFile(file, JSON.stringify(rows));
    return loadPictureLabeller(file);
  }

  const fullCatalogue = Array.from({ length: 400 }, (_, id) => ({
    id,
    characterName: id === 0 ? 'Lamperouge, Lelouch' : id === 5 ? '' : 'Zero Two',
    from: 'Somewhere',
  }));

  it('uses initials from a complete catalogue, and the id where a name gives none', async () => {
    const labelFor = await labellerFor(fullCatalogue);
    expect([labelFor(0), labelFor(1), labelFor(5), labelFor(399)]).toEqual(['LL', 'ZT', '5', 'ZT']);
  });

  it.each([
    ['missing file', undefined],
    ['fewer than 400 rows', fullCatalogue.slice(0, 399)],
    ['not an array', { rows: fullCatalogue }],
  ])('falls back to ids for a %s', async (_case, rows) => {
    const labelFor =
      rows === undefined
        ? await loadPictureLabeller(path.join(directory, 'absent.json'))
        : await labellerFor(rows);
    expect([labelFor(0), labelFor(399)]).toEqual(['0', '399']);
  });

  it('the label changes the drawn pixels', () => {
    const withInitials = drawPortrait(0, 'LL').data;
    const withId = drawPortrait(0, '0').data;
    expect(Buffer.from(withInitials).equals(Buffer.from(withId))).toBe(false);
  });
});
