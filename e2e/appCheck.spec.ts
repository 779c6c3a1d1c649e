import { createPrivateKey, createPublicKey } from 'node:crypto';

import type { BrowserContext, Page, Route } from '@playwright/test';

import type { AppCheckStackInfo, TestStackInfo } from '../scripts/stack/testStackInfo';
import { signedIdToken, type SigningKey } from '../server/relay/testing/idTokens';
import { expect, test } from './support/fixtures';
import { startAsGuest, visible } from './support/screens';

// The App Check build, served by the run's set-up with a relay that requires it. Google's two
// parts stand in the page's network: reCAPTCHA Enterprise's script and App Check's token
// exchange, which hands out tokens signed with the set-up's key, whose JWK set the relay is given.
const RECAPTCHA_SCRIPT = /^https:\/\/www\.google\.com\/recaptcha\/enterprise\.js/;
const EXCHANGE =
  /^https:\/\/content-firebaseappcheck\.googleapis\.com\/v1\/projects\/[^/]+\/apps\/[^/]+:exchangeRecaptchaEnterpriseToken/;

/** What reCAPTCHA Enterprise gives the SDK: an invisible widget whose run succeeds. */
const RECAPTCHA_DOUBLE = `
  (() => {
    const callbacks = {};
    let next = 0;
    window.grecaptcha = { enterprise: {
      ready: (run) => run(),
      render: (_container, options) => { callbacks[++next] = options.callback; return next; },
      execute: (widget) => { callbacks[widget](); return Promise.resolve('recaptcha-' + Date.now()); },
    } };
  })();`;

const COMPLETIONS_PATH = '/v1/chat/completions';

function appCheckOf(stack: TestStackInfo): AppCheckStackInfo {
  if (!stack.appCheck) throw new Error('the run started no App Check app server');
  return stack.appCheck;
}

function signingKeyOf({ signingKey }: AppCheckStackInfo): SigningKey {
  const privateKey = createPrivateKey(signingKey.privateKeyPem);
  return { kid: signingKey.kid, privateKey, publicKey: createPublicKey(privateKey) };
}

/** The tokens App Check's exchange handed out, by kind. */
interface Minted {
  shared: string[];
  limited: string[];
}

/** Google's two parts as the page meets them; registered after the loopback guard, so first. */
async function standInForGoogle(context: BrowserContext, stack: TestStackInfo): Promise<Minted> {
  const appCheck = appCheckOf(stack);
  const { projectNumber } = appCheck;
  const key = signingKeyOf(appCheck);
  const minted: Minted = { shared: [], limited: [] };
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'POST, OPTIONS',
  };
  await context.route(RECAPTCHA_SCRIPT, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: RECAPTCHA_DOUBLE }),
  );
  await context.route(EXCHANGE, async (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const body = request.postDataJSON() as {
      recaptcha_enterprise_token?: string;
      limited_use?: boolean;
    };
    expect(body.recaptcha_enterprise_token).toMatch(/^recaptcha-/);
    const seconds = Math.floor(Date.now() / 1000);
    const kind = body.limited_use ? 'limited' : 'shared';
    const token = signedIdToken(
      {
        iss: `https://firebaseappcheck.googleapis.com/${projectNumber}`,
        sub: appCheck.appId,
        aud: [`projects/${projectNumber}`, `projects/${stack.projectId}`],
        iat: seconds,
        exp: seconds + 3600,
        jti: `${kind}-${minted[kind].length}`,
      },
      key,
    );
    minted[kind].push(token);
    return route.fulfill({ headers: cors, json: { token, ttl: '3600s' } });
  });
  return minted;
}

/** The App Check tokens the page sent to the relay and to the database. */
function watchAppCheckTokens(page: Page) {
  const sent = { relay: [] as string[], database: [] as string[] };
  page.on('request', (request) => {
    if (!request.url().endsWith(COMPLETIONS_PATH) || request.method() !== 'POST') return;
    const token = request.headers()['x-firebase-appcheck'];
    if (token) sent.relay.push(token);
  });
  page.on('websocket', (socket) => {
    const inAddress = new URL(socket.url()).searchParams.get('ac');
    if (inAddress) sent.database.push(inAddress);
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { d?: { a?: string; b?: { token?: string } } };
      if (frame.d?.a === 'appcheck' && frame.d.b?.token) sent.database.push(frame.d.b.token);
    });
  });
  return sent;
}

test.describe('App Check in the web build', () => {
  test('proves the page to the relay with a token per question and to the database', async ({
    context,
    page,
    stack,
  }) => {
    const minted = await standInForGoogle(context, stack);
    const sent = watchAppCheckTokens(page);
    const withAppCheck: TestStackInfo = {
      ...stack,
      urls: { ...stack.urls, app: appCheckOf(stack).appUrl },
    };

    await startAsGuest(page, withAppCheck, 'ads=none');
    await visible(page.getByRole('button', { name: 'Lelouch Lamperouge' })).click();
    await visible(page.getByRole('button', { name: 'Ask Now' })).click();
    await visible(page.getByLabel('Write your question here!')).fill('Who are you really?');
    await visible(page.getByRole('button', { name: 'Send question' })).click();
    // The relay answers only requests whose App Check token it could check.
    await expect(visible(page.getByTestId('character-bubble'))).toContainText(
      "I'm Lelouch Lamperouge from",
    );

    expect(sent.relay).toHaveLength(1);
    expect(minted.limited).toContain(sent.relay[0]);
    await expect.poll(() => sent.database.length).toBeGreaterThan(0);
    for (const token of sent.database) expect(minted.shared).toContain(token);
  });

  test('a build without a site key loads none of it', async ({ page, stack }) => {
    const scripts: string[] = [];
    page.on('response', async (response) => {
      if (response.url().endsWith('.js')) scripts.push(await response.text());
    });
    await startAsGuest(page, stack, 'ads=none');
    await visible(page.getByRole('button', { name: 'Lelouch Lamperouge' })).click();
    await visible(page.getByRole('button', { name: 'Ask Now' })).click();
    await expect(visible(page.getByLabel('Write your question here!'))).toBeVisible();
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(script).not.toContain('exchangeRecaptchaEnterpriseToken');
  });
});
