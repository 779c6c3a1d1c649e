import { signInWithEmailAndPassword } from 'firebase/auth';
import { startStack } from './stack/index';
import { deviceOnStack, createAccount } from './stack/testClients';
import type { TestStackInfo } from './stack/testStack';
import { Auth as AccountService } from '../src/code_in_bloc/services/auth';
const ports = { auth: 29299, database: 29310, app: 29381 };
async function auth() {
  return startStack({ ports, dataDir: '/tmp/rel/authA', services: ['auth'], webRoot: '/tmp' });
}
async function main() {
  let a = await auth();
  const d = await startStack({
    ports,
    dataDir: '/tmp/rel/dbB',
    fresh: true,
    services: ['database'],
    webRoot: '/tmp',
  });
  const info: TestStackInfo = {
    host: '127.0.0.1',
    ports,
    urls: { auth: a.urls.auth, database: d.urls.database, app: '' },
    adminToken: d.adminToken,
    projectId: d.projectId,
    namespace: d.namespace,
  };
  const email = `x${Date.now()}@example.com`;
  await createAccount(email, 'secret-1', info);
  const dev = deviceOnStack(info);
  await signInWithEmailAndPassword(dev.auth, email, 'secret-1');
  console.log('signed in', dev.auth.currentUser?.uid);
  const t = Date.now();
  await a.stop();
  console.log('stopped in', Date.now() - t);
  const dev2 = deviceOnStack(info);
  const svc = new AccountService(dev2.auth);
  for (const [name, f] of [
    ['anon', () => svc.signInAnonymous()],
    ['signup', () => svc.createUserWithEmailAndPassword(`y${Date.now()}@example.com`, 'secret-1')],
    ['signin', () => svc.signInWithEmailAndPassword(email, 'secret-1')],
    ['refresh', () => dev.auth.currentUser!.getIdToken(true)],
  ] as const) {
    const s = Date.now();
    try {
      await f();
      console.log(name, 'ok');
    } catch (e) {
      console.log(name, (e as { code?: string }).code, (e as Error).message, Date.now() - s, 'ms');
    }
  }
  const realNow = Date.now;
  const shift = 2 * 3600_000;
  Date.now = () => realNow() + shift;
  try {
    await dev.auth.currentUser!.getIdToken();
    console.log('expired getIdToken ok');
  } catch (e) {
    console.log('expired getIdToken', (e as { code?: string }).code);
  }
  Date.now = realNow;
  const s2 = Date.now();
  a = await auth();
  console.log('restarted in', Date.now() - s2);
  try {
    await dev.auth.currentUser!.getIdToken(true);
    console.log('refresh after restart ok');
  } catch (e) {
    console.log('refresh after restart', (e as { code?: string }).code);
  }
  try {
    await svc.signInWithEmailAndPassword(email, 'secret-1');
    console.log('signin after restart ok');
  } catch (e) {
    console.log('signin after', (e as { code?: string }).code);
  }
  await a.stop();
  await d.stop();
  process.exit(0);
}
void main();
