import { createServer, request, type RequestListener } from 'node:http';
import { Duplex } from 'node:stream';

// The front keeps and restores the accounts through the emulator's own admin routes, as
// firebase-tools' export and import do, but over a connection made inside the process: the
// emulator has no port of its own, and the front's never passes the admin routes to anyone
// beyond loopback tools.

/** Two streams joined end to end: what one writes, the other reads. */
function connectedPair(): [Duplex, Duplex] {
  const ends: Duplex[] = [];
  const end = (other: () => Duplex) =>
    new Duplex({
      read() {},
      write(chunk: Buffer, _encoding, done) {
        other().push(chunk);
        done();
      },
      final(done) {
        other().push(null);
        done();
      },
    });
  ends.push(
    end(() => ends[1]),
    end(() => ends[0]),
  );
  return [ends[0], ends[1]];
}

export interface PrivateReply {
  status: number;
  body: string;
}

/** Sends admin requests to `app` in-process, as the emulators' "owner". */
export function privateClient(app: RequestListener) {
  const inner = createServer(app);
  return (method: string, path: string, body?: string): Promise<PrivateReply> =>
    new Promise((resolve, reject) => {
      const [clientEnd, serverEnd] = connectedPair();
      inner.emit('connection', serverEnd);
      const req = request(
        {
          createConnection: () => clientEnd as never,
          method,
          path,
          headers: {
            Host: 'localhost',
            Authorization: 'Bearer owner',
            'Content-Type': 'application/json',
            Connection: 'close',
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
            clientEnd.destroy();
            serverEnd.destroy();
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}
