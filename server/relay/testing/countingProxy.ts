import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A proxy in front of a database's REST form that counts the writes passing through it. */
export interface CountingProxy {
  /** The proxy's address, to be used as the database's. */
  url: string;
  /** Writes (PUT, PATCH, POST, DELETE) passed on so far. */
  writes(): number;
  close(): Promise<void>;
}

const WRITES = new Set(['PUT', 'PATCH', 'POST', 'DELETE']);

export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const to = new URL(target);
  let writes = 0;
  const server = createServer((incoming, outgoing) => {
    if (WRITES.has(incoming.method ?? '')) writes++;
    const forward = request(
      {
        host: to.hostname,
        port: to.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: to.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.once('error', () => outgoing.destroy());
    incoming.pipe(forward);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    writes: () => writes,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
