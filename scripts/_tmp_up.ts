import { startScriptedUpstream } from '../server/relay/testing/scriptedUpstream';
import { appRequestBody } from '../server/relay/testing/appRequest';
async function main() {
  const upstream = await startScriptedUpstream();
  for (let round = 0; round < 4; round++) {
    const t0 = Date.now();
    const lat = await Promise.all(
      Array.from({ length: 200 }, async () => {
        const s = Date.now();
        const r = await fetch(`${upstream.url}/v1/chat/completions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(appRequestBody('hi')),
        });
        await r.arrayBuffer();
        return Date.now() - s;
      }),
    );
    console.log(round, Date.now() - t0, Math.max(...lat), upstream.captured.length);
  }
  await upstream.close();
}
void main();
