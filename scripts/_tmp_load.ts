import { appRequestBody } from '../server/relay/testing/appRequest';
import { emulatorIdToken, validClaims } from '../server/relay/testing/idTokens';
import { mountRelay } from '../server/relay/testing/mountedRelay';
import { startScriptedUpstream } from '../server/relay/testing/scriptedUpstream';
import { testRelay } from '../server/relay/testing/testRelay';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function main() {
  const upstream = await startScriptedUpstream();
  const { relay } = testRelay({
    allowEmulatorTokens: true,
    ratePerMinute: 6,
    upstream: { url: upstream.url, key: 'k', timeoutMs: 4000 },
    log: () => {},
  });
  const m = await mountRelay(relay);
  const t0 = Date.now();
  let n = 0;
  const lat: number[] = [];
  const slow: string[] = [];
  await Promise.all(
    Array.from({ length: 200 }, async (_, u) => {
      const token = emulatorIdToken(validClaims(`u${u}`));
      await sleep(u * 2.5);
      while (Date.now() < t0 + 5000) {
        const s = Date.now();
        const r = await fetch(m.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(appRequestBody('hi')),
        });
        await r.text();
        n++;
        lat.push(Date.now() - s);
        if (Date.now() - s > 1000)
          slow.push(`u${u} start ${s - t0} took ${Date.now() - s} status ${r.status}`);
        await sleep(30);
      }
    }),
  );
  lat.sort((a, b) => a - b);
  console.log(
    'requests',
    n,
    'elapsed',
    Date.now() - t0,
    'p50',
    lat[lat.length >> 1],
    'p99',
    lat[Math.floor(lat.length * 0.99)],
    'max',
    lat.at(-1),
  );
  console.log(slow.slice(0, 15).join('\n'), slow.length);
  await m.close();
  await upstream.close();
}
void main();
