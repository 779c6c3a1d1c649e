import { appRequestBody } from '../server/relay/testing/appRequest';
import { emulatorIdToken, validClaims } from '../server/relay/testing/idTokens';
import { mountRelay } from '../server/relay/testing/mountedRelay';
import { startScriptedUpstream } from '../server/relay/testing/scriptedUpstream';
import { testRelay } from '../server/relay/testing/testRelay';
async function main() {
  const upstream = await startScriptedUpstream();
  const { relay } = testRelay({
    allowEmulatorTokens: true,
    upstream:
      process.argv[2] === 'off' ? undefined : { url: upstream.url, key: 'k', timeoutMs: 5000 },
    log: () => {},
  });
  const m = await mountRelay(relay);
  for (let round = 0; round < 3; round++) {
    const t0 = performance.now();
    const lat = await Promise.all(
      Array.from({ length: 200 }, async (_, u) => {
        const s = performance.now();
        const r = await fetch(m.endpoint, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${emulatorIdToken(validClaims(`r${round}u${u}`))}`,
          },
          body: JSON.stringify(appRequestBody('hi')),
        });
        await r.text();
        return performance.now() - s;
      }),
    );
    console.log(round, (performance.now() - t0).toFixed(0), Math.max(...lat).toFixed(0));
  }
  await m.close();
  await upstream.close();
}
void main();
