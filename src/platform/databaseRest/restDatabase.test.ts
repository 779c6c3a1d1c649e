import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { RestDatabase } from './index';

// A database that takes every request and never answers: what a phone meets on a connection
// that died while the app was in the background.
let server: Server;
let app: FirebaseApp;
let requests = 0;

beforeAll(async () => {
  server = createServer(() => {
    requests += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  app = initializeApp(
    {
      apiKey: 'test-key',
      projectId: 'demo-silent',
      appId: '1:1:web:1',
      databaseURL: `http://127.0.0.1:${port}/?ns=demo-silent`,
    },
    'silent-database',
  );
});

afterAll(async () => {
  await deleteApp(app);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('a REST request the database never answers', () => {
  it.each([
    ['read', (db: RestDatabase) => db.readPublic('version'), /read of version took longer/],
    [
      'write',
      (db: RestDatabase) => db.write('users/u1', { token: {} }, 'id-token'),
      /write of users\/u1 took longer/,
    ],
  ])('gives up on the %s after its bound', async (_name, call, message) => {
    const before = requests;
    await expect(call(new RestDatabase(app, 50))).rejects.toThrow(message);
    expect(requests).toBe(before + 1);
  });
});
