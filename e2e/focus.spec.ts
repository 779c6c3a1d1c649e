import type { Page } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import { expect, test } from './support/fixtures';
import { HISTORY_ROUTES, openRouteFromHome } from './support/history';
import { PAGE_BACKGROUND } from './support/layout';
import { startAsGuest, visible } from './support/screens';

/** What the keyboard focus looks like on the control that has it. */
interface FocusRing {
  control: string;
  /** The ring's width in pixels and its colour's contrast with the page's background. */
  width: number;
  contrast: number;
  /** The box that clips what it holds and cuts the ring off, if one does. */
  clippedBy: string | null;
}

/**
 * Presses Tab until the focus comes round again, and reads the ring of each control it lands
 * on: the outline drawn around it, or for a text field the field's own outline.
 */
async function tabThrough(page: Page): Promise<FocusRing[]> {
  const rings: FocusRing[] = [];
  const seen = new Set<string>();
  for (let press = 0; press < 40; press++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate((background) => {
      const control = document.activeElement;
      if (!(control instanceof HTMLElement) || control === document.body) return null;
      const luminance = (css: string) => {
        const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
        const linear = (c: number) =>
          c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      const contrastWith = (css: string) => {
        const [light, dark] = [luminance(css), luminance(background)].sort((a, b) => b - a);
        return (light! + 0.05) / (dark! + 0.05);
      };
      let drawn: Element = control;
      let width: number;
      let colour: string;
      let reach = 0;
      if (control instanceof HTMLInputElement) {
        let around = control.parentElement;
        while (around && !around.querySelector('[data-testid="text-input-outline"]')) {
          around = around.parentElement;
        }
        drawn = around?.querySelector('[data-testid="text-input-outline"]') ?? control;
        const style = getComputedStyle(drawn);
        width = parseFloat(style.borderTopWidth);
        colour = style.borderTopColor;
      } else {
        const style = getComputedStyle(control);
        width = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
        colour = style.outlineColor;
        reach = Math.max(0, parseFloat(style.outlineOffset) + width);
      }
      const box = drawn.getBoundingClientRect();
      const ringBox = {
        left: box.left - reach,
        top: box.top - reach,
        right: box.right + reach,
        bottom: box.bottom + reach,
      };
      let clippedBy: string | null = null;
      for (let at = drawn.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = at.getBoundingClientRect();
        // A control partly scrolled out of its strip shows its ring on the part in view.
        const inView =
          box.left >= clip.left - 0.5 &&
          box.top >= clip.top - 0.5 &&
          box.right <= clip.right + 0.5 &&
          box.bottom <= clip.bottom + 0.5;
        if (
          inView &&
          (ringBox.left < clip.left - 0.5 ||
            ringBox.top < clip.top - 0.5 ||
            ringBox.right > clip.right + 0.5 ||
            ringBox.bottom > clip.bottom + 0.5)
        ) {
          const testId = at.getAttribute('data-testid');
          clippedBy ??= `${testId ?? at.tagName} ${Math.round(clip.width)}×${Math.round(clip.height)} (${style.overflowX}/${style.overflowY})`;
        }
      }
      const name =
        control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
      return { control: name, width, contrast: contrastWith(colour), clippedBy };
    }, PAGE_BACKGROUND);
    if (!ring) continue;
    if (seen.has(ring.control)) break;
    seen.add(ring.control);
    rings.push({ ...ring, contrast: Math.round(ring.contrast * 10) / 10 });
  }
  return rings;
}

const SCREENS: {
  name: string;
  open(page: Page, stack: TestStackInfo): Promise<void>;
}[] = [
  {
    name: 'home',
    async open(page, stack) {
      await startAsGuest(page, stack, 'ads=none');
      await visible(page.getByRole('button', { name: 'Atom' })).click();
    },
  },
  ...HISTORY_ROUTES.map((row) => ({
    name: row.route,
    open: (page: Page, stack: TestStackInfo) => openRouteFromHome(page, stack, row),
  })),
];

test.describe('the keyboard focus ring can be seen on every control reached by Tab', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, stack }) => {
      await screen.open(page, stack);
      const rings = await tabThrough(page);
      expect(rings.length).toBeGreaterThan(0);
      const faint = rings.filter((ring) => ring.width < 2 || ring.contrast < 3 || ring.clippedBy);
      expect(faint, 'rings under 2 px, under 3:1 on the background, or cut off').toEqual([]);
    });
  }
});
