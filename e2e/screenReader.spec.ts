import type { Page } from '@playwright/test';

import { accessibilityTree } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { HISTORY_ROUTES, openRouteFromHome } from './support/history';

// What a screen reader meets: the browser's own accessibility tree.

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
