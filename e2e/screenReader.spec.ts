import type { Page } from '@playwright/test';

import { accessibilityTree } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { HISTORY_ROUTES, openRouteFromHome } from './support/history';
import { visible } from './support/screens';

// What a screen reader meets: the browser's own accessibility tree, and what a live region
// would read out.

const route = (name: string) => HISTORY_ROUTES.find((row) => row.route === name)!;
const QUESTION_FIELD = 'Write your question here!';

/** The names the tree gives, each with the roles of the nodes that carry it. */
async function namesInTree(page: Page): Promise<Map<string, string[]>> {
  const names = new Map<string, string[]>();
  for (const node of await accessibilityTree(page)) {
    names.set(node.name, [...(names.get(node.name) ?? []), node.role]);
  }
  return names;
}

/** Notes the text of every node added to the chat's log, in order, as a live region reads it. */
async function listenToLog(page: Page): Promise<void> {
  await visible(page.getByTestId('askPage'))
    .getByRole('log')
    .evaluate((log) => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'characterData') heard.push(record.target.textContent ?? '');
          for (const node of Array.from(record.addedNodes)) {
            const text = node.textContent?.trim();
            if (text) heard.push(text);
          }
        }
      }).observe(log, { childList: true, subtree: true, characterData: true });
    });
}

test('chat: the question, "Sending..." and the answer are each read out once', async ({
  page,
  stack,
}) => {
  await openRouteFromHome(page, stack, route('/askPage'));
  const chat = visible(page.getByTestId('askPage'));
  const log = (await accessibilityTree(page)).filter((node) => node.role === 'log');
  expect(log).toEqual([{ role: 'log', name: '', live: 'polite' }]);
  await listenToLog(page);
  const question = 'What do you like? #slow=600';
  await chat.getByLabel(QUESTION_FIELD).fill(question);
  await chat.getByRole('button', { name: 'Send question' }).click();
  await expect(chat.getByText('Sending...')).toBeVisible();
  await expect(chat.getByText('Sending...')).toHaveCount(0);
  const answer = (await chat.getByTestId('character-bubble').textContent()) ?? '';
  await page.waitForTimeout(300);
  const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
  expect(heard).toEqual([question, 'Sending...', answer]);
});

test.describe('each field has one name, and its label is not read as text besides', () => {
  const SCREENS: { name: string; route: string; fields: string[] }[] = [
    { name: 'chat', route: '/askPage', fields: [QUESTION_FIELD] },
    { name: 'login', route: '/loginPage', fields: ['Email Address', 'Password'] },
    { name: 'register', route: '/registerPage', fields: ['Email Address', 'Password'] },
  ];
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, stack }) => {
      await openRouteFromHome(page, stack, route(screen.route));
      const names = await namesInTree(page);
      for (const field of screen.fields) expect(names.get(field), field).toEqual(['textbox']);
    });
  }
});
