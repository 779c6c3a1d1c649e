/*
 * Runs adminRest against a real HTTP server on loopback and checks what goes over the wire. The
 * server records each request in `seen` and picks its answer by path. Tests take records out with
 * splice, so the second test's first record is its own request.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { adminRest } from './adminRest';

const seen: { url: string; headers: IncomingHttpHeaders; body: string }[] = [];
const server = createServer((req, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  req.on('end', () => {
    seen.push({ url: req.url ?? '', headers: req.headers, body });
    // Paths under /refused get 401, the others 200.
    res.statusCode = req.url?.startsWith('/refused') ? 401 : 200;
    res.end(res.statusCode === 200 ? '{"ok":1}' : '{"error":"Permission denied"}');
  });
});
let base: string;

beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?ns=limits`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe("the database's REST form as the admin", () => {
  it('sends a service account token as a bearer header, never in the address', async () => {
    const database = adminRest({
      databaseUrl: base,
      adminCredential: async () => ({ accessToken: 'ya29.secret-token' }),
    });
    expect(await database.request(['a b', 'c'], { method: 'PATCH', body: { x: 1 } })).toEqual({
      ok: 1,
    });
    const [request] = seen.splice(0);
    // The space is escaped within its segment, `ns` survives, and the exact match rules out an
    // `auth` parameter.
    expect(request.url).toBe('/a%20b/c.json?ns=limits');
    expect(request.headers.authorization).toBe('Bearer ya29.secret-token');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe('{"x":1}');
  });

  it('sends a database secret as `auth`, and names only the status when refused', async () => {
    const database = adminRest({
      databaseUrl: base,
      adminCredential: 'db-secret',
      label: 'the counts',
    });
    await database.request(['v'], { params: { shallow: 'true' } });
    expect(seen.splice(0)[0].url).toBe('/v.json?ns=limits&auth=db-secret&shallow=true');
    // Turns `/?ns=limits` into `/refused?ns=limits`, so the request goes to /refused/v.json.
    const refused = adminRest({
      databaseUrl: base.replace('/?', '/refused?'),
      adminCredential: 'db-secret',
      label: 'the counts',
    });
    // Anchored at both ends, so neither the answer's body nor the secret can be in the message.
    await expect(refused.request(['v'])).rejects.toThrow(/^the counts answered 401$/);
  });
});
