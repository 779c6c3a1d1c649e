import { startLocalServer, ADMIN_TOKEN } from '../server/database/testSupport/localServer';
import { openRawSocket } from '../server/database/testSupport/rawSocket';
import { emulatorStyleToken } from '../server/database/testSupport/tokens';
async function main() {
  let seed = Number(process.argv[2] ?? 1);
  const rnd = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(a: T[]): T => a[int(a.length)];
  function randStr(n: number) {
    let s = '';
    for (let i = 0; i < n; i++)
      s += pick([
        '/',
        '.',
        '$',
        '#',
        '[',
        ']',
        'a',
        'b',
        '\u0000',
        '\u007f',
        'é',
        '😀',
        '\ud800',
        ' ',
        '.sv',
        '.priority',
        '.value',
        '..',
      ]);
    return s;
  }
  function randJson(d = 0): unknown {
    const k = int(d > 3 ? 6 : 9);
    switch (k) {
      case 0:
        return null;
      case 1:
        return rnd() < 0.5;
      case 2:
        return pick([0, -0, 1e308, -1, 1.5, 2 ** 53 + 1, -1e-320]);
      case 3:
        return randStr(int(8));
      case 4:
        return pick(['timestamp', 'users', 'kept']);
      case 5:
        return { '.sv': pick(['timestamp', { increment: randJson(d + 1) }, randJson(d + 1)]) };
      case 6:
        return Array.from({ length: int(4) }, () => randJson(d + 1));
      default: {
        const o: Record<string, unknown> = {};
        for (let i = 0; i < int(5); i++)
          o[
            pick([
              'a',
              'b',
              '.value',
              '.priority',
              '.sv',
              randStr(3),
              'sp',
              'ep',
              'l',
              'vf',
              'i',
              'in',
              'en',
              '__proto__',
            ])
          ] = randJson(d + 1);
        return o;
      }
    }
  }
  const server = await startLocalServer();
  const fixture = { a: 1, b: { c: 'two' } };
  await fetch(`${server.url}/kept.json?auth=${ADMIN_TOKEN}`, {
    method: 'PUT',
    body: JSON.stringify(fixture),
  });
  const logs: string[] = [];
  const closes: Record<string, number> = {};
  const statuses: Record<string, number> = {};
  for (let round = 0; round < 60; round++) {
    const socket = await openRawSocket(server.port);
    const who = pick(['admin', 'user', 'none']);
    if (who === 'admin') await socket.request('gauth', { cred: ADMIN_TOKEN });
    if (who === 'user') await socket.request('auth', { cred: emulatorStyleToken('u1') });
    let alive = true;
    void socket.closed.then((c) => {
      alive = false;
      closes[c] = (closes[c] ?? 0) + 1;
    });
    for (let i = 0; i < 50 && alive; i++) {
      const a = pick([
        'g',
        'q',
        'n',
        'p',
        'm',
        'o',
        'om',
        'oc',
        'auth',
        'gauth',
        'unauth',
        's',
        'zz',
        'p',
        'm',
      ]);
      const b: Record<string, unknown> = {};
      if (rnd() < 0.9)
        b.p = pick([
          '/kept',
          '/kept/a',
          '/',
          '/users/u1',
          randStr(int(6)),
          5,
          null,
          '/kept/' + randStr(3),
        ]);
      if (rnd() < 0.7) b.d = rnd() < 0.3 ? randJson() : pick([randJson(), { x: randJson() }]);
      if (rnd() < 0.3) b.q = randJson();
      if (rnd() < 0.2) b.h = pick(['', 'abc', randJson()]);
      if (rnd() < 0.2) b.t = pick([1, 'x', randJson()]);
      if (rnd() < 0.2) b.cred = randJson();
      // Don't write to /kept as admin: we'd change the fixture legitimately
      if (who === 'admin' && ['p', 'm', 'o', 'om'].includes(a)) b.p = '/scratch/' + int(9);
      const r = await Promise.race([
        socket.request(a, b),
        new Promise<{ s: string }>((res) => setTimeout(() => res({ s: 'noreply' }), 300)),
      ]);
      statuses[r.s] = (statuses[r.s] ?? 0) + 1;
      if (r.s === 'noreply' && alive) console.log('noreply', a, JSON.stringify(b).slice(0, 200));
    }
    socket.close();
  }
  const now = await (await fetch(`${server.url}/kept.json?auth=${ADMIN_TOKEN}`)).json();
  console.log(
    JSON.stringify(now) === JSON.stringify(fixture)
      ? 'unchanged'
      : 'CHANGED ' + JSON.stringify(now),
  );
  console.log(closes, statuses);
  await server.dispose();
}
void main();
