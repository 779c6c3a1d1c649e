import type { Page } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import { adminRead, keptUid } from './support/app';
import { displayName, LONGEST_NAME_ID } from './support/catalogue';
import { askFromList, openListFromHome } from './support/characterListScreen';
import { expect, test } from './support/fixtures';
import { closeTestAd, exactText, startAsGuest, testAd, visible } from './support/screens';

const GREETING =
  "Hi! I'm  Lelouch Lamperouge from Code Geass: Hangyaku no Lelouch! You can ask anything to me!";

/** A database protocol frame: a request (`r`, action `a`, body with path `p`) or a reply. */
interface WireFrame {
  d?: { r?: number; a?: string; b?: { p?: string } };
}

function parseFrame(payload: string): WireFrame | null {
  try {
    const frame = JSON.parse(payload) as { t?: string } & WireFrame;
    return frame.t === 'd' ? frame : null;
  } catch {
    return null;
  }
}

/** From a fresh guest's home to a chat with the first character. */
async function openChatWithLelouch(page: Page, stack: TestStackInfo, query: string) {
  await startAsGuest(page, stack, query);
  await visible(page.getByRole('button', { name: 'Lelouch Lamperouge' })).click();
  await visible(page.getByRole('button', { name: 'Ask Now' })).click();
  await expect(visible(page.getByTestId('askPage'))).toBeVisible();
  if (await testAd(page).isVisible()) await closeTestAd(page);
  return {
    field: visible(page.getByLabel('Write your question here!')),
    send: visible(page.getByRole('button', { name: 'Send question' })),
    next: visible(page.getByRole('button', { name: 'Next Question!' })),
    sending: visible(page.getByText('Sending...')),
    waiting: visible(page.getByText('Please wait while we load everything!')),
    userBubble: visible(page.getByTestId('user-bubble')),
    characterBubble: visible(page.getByTestId('character-bubble')),
  };
}

test.describe('chat', () => {
  test('one question per screen: greeting, send, answer, then a fresh screen after the ad', async ({
    page,
    stack,
  }) => {
    // Long enough for the waiting notice to be seen; home leaves before its own ad is in.
    const chat = await openChatWithLelouch(page, stack, 'adDelayMs=5000');
    await expect(chat.waiting).toBeVisible();
    expect(await exactText(chat.characterBubble)).toBe(GREETING);
    await expect(chat.field).toBeVisible();
    await expect(chat.waiting).toHaveCount(0);

    await chat.field.fill('Who are you really? #slow=1500');
    await chat.send.click();
    await expect(chat.next).toBeVisible();
    await expect(chat.field).toHaveCount(0);
    await expect(chat.sending).toBeVisible();
    await expect(chat.userBubble).toHaveText('Who are you really? #slow=1500');
    await expect(chat.characterBubble).toHaveText(
      'Lelouch Lamperouge here! You asked: Who are you really? #slow=1500',
    );
    await expect(chat.sending).toHaveCount(0);

    const uid = await keptUid(page);
    await expect.poll(() => adminRead(stack, `users/${uid}/token/count`)).toBe(2);
    const log = (await adminRead(stack, `chats/${uid}/Lelouch Lamperouge`)) as Record<
      string,
      { message: string; answer: string; time: number }
    >;
    expect(Object.values(log)).toEqual([
      {
        message: 'Who are you really? #slow=1500',
        answer: 'Lelouch Lamperouge here! You asked: Who are you really? #slow=1500',
        time: expect.any(Number),
      },
    ]);

    await chat.next.click();
    await expect(testAd(page)).toBeVisible();
    await closeTestAd(page);
    await expect(chat.field).toBeVisible();
    await expect(chat.field).toHaveValue('');
    expect(await exactText(chat.characterBubble)).toBe(GREETING);
    await expect(visible(page.getByTestId('user-bubble'))).toHaveCount(0);
  });

  test('the answer is logged, then counted once the log entry is acknowledged', async ({
    page,
    stack,
  }) => {
    // What the page's database connection sent and received, in order.
    const wire: { sent: boolean; frame: WireFrame }[] = [];
    page.on('websocket', (socket) => {
      const note = (sent: boolean) => (event: { payload: string | Buffer }) => {
        const frame = parseFrame(String(event.payload));
        if (frame) wire.push({ sent, frame });
      };
      socket.on('framesent', note(true));
      socket.on('framereceived', note(false));
    });
    const chat = await openChatWithLelouch(page, stack, 'ads=none');
    await chat.field.fill('In order?');
    await chat.send.click();
    await expect(chat.characterBubble).toHaveText('Lelouch Lamperouge here! You asked: In order?');

    const puts = wire.filter(({ sent, frame }) => sent && frame.d?.a === 'p');
    expect(puts.map(({ frame }) => frame.d?.b?.p?.split('/')[1])).toEqual(['chats', 'users']);
    const [log, count] = puts.map(({ frame }) => frame.d?.r);
    const at = (match: (entry: (typeof wire)[number]) => boolean) => wire.findIndex(match);
    const logAcknowledged = at(({ sent, frame }) => !sent && frame.d?.r === log);
    const countSent = at(({ sent, frame }) => sent && frame.d?.r === count);
    expect(logAcknowledged).toBeGreaterThan(-1);
    expect(countSent).toBeGreaterThan(logAcknowledged);
  });

  test('a question is cut at 80 characters', async ({ page, stack }) => {
    const chat = await openChatWithLelouch(page, stack, 'ads=fail');
    await chat.field.fill('x'.repeat(100));
    await expect(chat.field).toHaveValue('x'.repeat(80));
  });

  test('the field keeps whole characters up to 80 code units; what is sent, logged and shown is what it keeps', async ({
    page,
    stack,
  }) => {
    const chat = await openChatWithLelouch(page, stack, 'ads=fail');
    const family = '👨‍👩‍👧‍👦'; // 11 code units
    const a = (n: number) => 'a'.repeat(n);
    // What is typed, and what the field keeps of it.
    const cases = [
      { what: 'ZWJ families', typed: family.repeat(10), kept: family.repeat(7) },
      { what: 'a flag across the limit', typed: `${a(78)}🇯🇵`, kept: a(78) },
      { what: 'a skin tone', typed: `${a(77)}👋🏿`, kept: a(77) },
      { what: 'a combining accent', typed: `${a(79)}e\u0301`, kept: a(79) },
      {
        what: 'Arabic and a wave',
        typed: `مرحبا 👋 ${'😀'.repeat(40)}`,
        kept: `مرحبا 👋 ${'😀'.repeat(35)}`,
      },
    ];
    const kept: Record<string, string> = {};
    for (const { what, typed } of cases) {
      await chat.field.fill(typed);
      kept[what] = await chat.field.inputValue();
    }
    expect(kept).toEqual(Object.fromEntries(cases.map(({ what, kept }) => [what, kept])));

    await chat.field.fill(family.repeat(10));
    const relayRequest = page.waitForRequest((request) =>
      request.url().endsWith('/v1/chat/completions'),
    );
    await chat.send.click();
    const body = (await relayRequest).postDataJSON() as { messages: { content: string }[] };
    expect(body.messages.at(-1)!.content).toBe(family.repeat(7));
    await expect(chat.userBubble).toHaveText(family.repeat(7));
    await expect(chat.characterBubble).toContainText(`You asked: ${family.repeat(7)}`);
    const uid = await keptUid(page);
    const log = (await adminRead(stack, `chats/${uid}/Lelouch Lamperouge`)) as Record<
      string,
      { message: string }
    >;
    expect(Object.values(log).map((entry) => entry.message)).toEqual([family.repeat(7)]);
  });

  test('when the model fails, "Sending..." stays and "Next Question!" still moves on', async ({
    page,
    stack,
  }) => {
    const chat = await openChatWithLelouch(page, stack, 'ads=fail');
    await chat.field.fill('Break, please #fail');
    await chat.send.click();
    await expect(chat.sending).toBeVisible();
    await expect(chat.next).toBeVisible();
    // Give the failed answer time to come back: nothing changes on screen.
    await page.waitForTimeout(1000);
    await expect(chat.sending).toBeVisible();
    await expect(visible(page.getByTestId('character-bubble'))).toHaveCount(0);

    await chat.next.click();
    await expect(chat.field).toBeVisible();
    expect(await exactText(chat.characterBubble)).toBe(GREETING);
    const uid = await keptUid(page);
    expect(await adminRead(stack, `chats/${uid}`)).toBeNull();
    expect(await adminRead(stack, `users/${uid}/token/count`)).toBe(3);
  });

  test('the top bar shows the longest name whole and leads back to a new home screen', async ({
    page,
    stack,
  }) => {
    const name = displayName(LONGEST_NAME_ID);
    await startAsGuest(page, stack, 'ads=none');
    await openListFromHome(page);
    expect(await askFromList(page, LONGEST_NAME_ID)).toBe(`Ask to ${name}`);
    expect(await exactText(page.getByRole('heading', { name: name.trim() }))).toBe(name);
    await visible(page.getByRole('button', { name: 'Back to home' })).click();
    await expect(
      visible(page.getByText('Slide to select a character and ask questions...')),
    ).toBeVisible();
  });
});
