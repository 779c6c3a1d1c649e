import { expect, type Locator, type Page } from '@playwright/test';

import { _refactorCharacterName } from '@/code_in_bloc/models/characterRows';

/** The widest the app is drawn; a wider window shows it in a centred column of this width. */
export const COLUMN_MAX_WIDTH = 430;
/** The app's background, behind every screen. */
export const PAGE_BACKGROUND = '#1A1E23';
/** The smallest box a finger can be trusted to hit. */
export const MIN_TAP = 44;

export interface Viewport {
  width: number;
  height: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The column the app is drawn in at this window size. */
export function columnOf(viewport: Viewport): { left: number; width: number } {
  const width = Math.min(viewport.width, COLUMN_MAX_WIDTH);
  return { left: (viewport.width - width) / 2, width };
}

export async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`no box for ${locator.toString()}`);
  return box;
}

export const bottomOf = (box: Box) => box.y + box.height;
export const rightOf = (box: Box) => box.x + box.width;

/** Whether `inner` lies wholly inside `outer`, give or take a pixel. */
export function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 1 &&
    inner.y >= outer.y - 1 &&
    rightOf(inner) <= rightOf(outer) + 1 &&
    bottomOf(inner) <= bottomOf(outer) + 1
  );
}

/**
 * A catalogue row at the longest lengths a row may have (a 35-character name, a 79-character
 * title), put in place of the catalogue's second row in the page's copy of the app. The home
 * strip shows only the first rows, and the catalogue's own longest rows come later, so this is
 * how the home screen is drawn with the longest texts.
 */
export const LONG_ROW = {
  characterName: 'Shirasagi-Kurogane no Amanogawa, Ri',
  from: 'Tensei shitara Kurogane no Kishi datta Ken: Amanogawa Ren no Nagai Monogatari I',
};
export const LONG_DISPLAY_NAME = _refactorCharacterName(LONG_ROW.characterName);

export async function useLongRow(page: Page): Promise<void> {
  await page.route('**/_expo/static/js/**/*.js', async (route) => {
    const response = await route.fetch();
    const code = await response.text();
    // The home screen's head of the catalogue and the full catalogue in the screens' chunk
    // each hold the row, quoted as the minifier chose.
    const row = /\{id:1,characterName:(["'])[^"']*\1,from:(["'])[^"']*\2\}/g;
    if (/\{id:0,characterName:/.test(code) && !row.test(code)) {
      throw new Error("the catalogue's second row is not where the bundle should hold it");
    }
    const patched = code.replace(
      row,
      `{id:1,characterName:${JSON.stringify(LONG_ROW.characterName)},from:${JSON.stringify(LONG_ROW.from)}}`,
    );
    await route.fulfill({ response, body: patched });
  });
}

/** What a finger can press on the page: buttons, links and text fields that are on show. */
const CONTROLS = '[role="button"], [role="link"], a[href], button, input, textarea';

/**
 * Controls whose box, or the tap area drawn around them (`tap-area`), is under 44 × 44:
 * each as its accessible name and size.
 */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const onShow = (element: Element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden') return false;
        // Screens beneath the top of the stack stay in the page, hidden.
        return element.closest('[aria-hidden="true"], [style*="display: none"]') === null;
      };
      return [...document.querySelectorAll(selector)]
        .filter(onShow)
        .filter((element) => element.parentElement?.closest(selector) === null)
        .map((element) => {
          const area = element.closest('[data-testid="tap-area"]') ?? element;
          const box = area.getBoundingClientRect();
          return { element, box };
        })
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(
          ({ element, box }) =>
            `${element.getAttribute('aria-label') ?? element.textContent ?? element.tagName}: ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    },
    { selector: CONTROLS, min: MIN_TAP },
  );
}

/**
 * Texts, pictures and controls that reach past the window's left or right edge, except inside
 * a strip that scrolls sideways.
 */
export async function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scrollsSideways = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (/(auto|scroll)/.test(style.overflowX) && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    return [...document.querySelectorAll('[role="button"], [role="heading"], img, div[dir="auto"]')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (element.closest('[aria-hidden="true"]')) return false;
        return (box.left < -1 || box.right > width + 1) && !scrollsSideways(element);
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
        return `${name.slice(0, 40)}: ${Math.round(box.left)}..${Math.round(box.right)}`;
      });
  });
}

/** Whether a text's first character is drawn with a width of its own (not collapsed away). */
export async function firstCharacterWidth(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode();
    if (!text) return 0;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 1);
    return range.getBoundingClientRect().width;
  });
}

/** A window lower than it is wide: a phone held sideways. */
export const isLandscape = (viewport: Viewport) => viewport.width > viewport.height;

/**
 * Whether the element can be brought whole into `area` (the box of the view that scrolls it)
 * by scrolling: its top, and then its bottom, each scrolled into view lie inside the area.
 */
export async function reachableIn(element: Locator, area: Box): Promise<boolean> {
  await expect(element).toBeVisible();
  for (const block of ['start', 'end'] as const) {
    const { box, scrolledByHand } = await element.evaluate((node, where) => {
      node.scrollIntoView({ block: where, inline: 'nearest' });
      const { x, y, width, height } = node.getBoundingClientRect();
      // Only views a person can scroll may have moved: a script scrolls hidden overflow too.
      const moved: Element[] = [];
      for (let at = node.parentElement; at; at = at.parentElement) {
        if (at.scrollTop > 0) moved.push(at);
      }
      const byHand = moved.every((at) => /(auto|scroll)/.test(getComputedStyle(at).overflowY));
      return { box: { x, y, width, height }, scrolledByHand: byHand };
    }, block);
    const edge = block === 'start' ? box.y : bottomOf(box);
    if (!scrolledByHand || edge < area.y - 1 || edge > bottomOf(area) + 1) return false;
  }
  return true;
}

/** A label as drawn: its font size times the scale it is drawn at, and its lines. */
export interface DrawnLabel {
  size: number;
  lines: number;
  /** The label's centre, less the box's centre, across and down. */
  offCentre: { x: number; y: number };
  colour: string;
}

/** How a label is drawn inside its box, once it has stopped changing. */
export async function drawnLabel(label: Locator, box: Locator): Promise<DrawnLabel> {
  const read = async (): Promise<DrawnLabel> => {
    const outer = await boxOf(box);
    return label.evaluate((element, around) => {
      const style = getComputedStyle(element);
      const drawn = element.getBoundingClientRect();
      const html = element as HTMLElement;
      const scale = html.offsetWidth > 0 ? drawn.width / html.offsetWidth : 1;
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      return {
        size: Math.round(parseFloat(style.fontSize) * scale * 10) / 10,
        lines: Math.max(1, Math.round(html.offsetHeight / lineHeight)),
        offCentre: {
          x: Math.round(drawn.x + drawn.width / 2 - (around.x + around.width / 2)),
          y: Math.round(drawn.y + drawn.height / 2 - (around.y + around.height / 2)),
        },
        colour: style.color,
      };
    }, outer);
  };
  let last = await read();
  for (let attempt = 0; attempt < 20; attempt++) {
    await label.page().waitForTimeout(100);
    const next = await read();
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  return last;
}

type Rgb = [number, number, number];

const rgbOf = (css: string): Rgb => {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
  if (hex) return [1, 2, 3].map((at) => parseInt(hex[at]!, 16)) as Rgb;
  const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b];
};
const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** The colours of the window's pixels at these points (in CSS pixels), from a screenshot. */
async function pixelsAt(page: Page, points: { x: number; y: number }[]): Promise<Rgb[]> {
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, points }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${shot}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const scale = picture.width / window.innerWidth;
      return points.map(({ x, y }) => {
        const [r = 0, g = 0, b = 0] = context.getImageData(
          Math.floor(x * scale),
          Math.floor(y * scale),
          1,
          1,
        ).data;
        return [r, g, b] as [number, number, number];
      });
    },
    { shot, points },
  );
}

/**
 * A pill-shaped field with its label floated up onto the outline: the outline's rounded left
 * end is drawn whole, and outside it there is nothing but the page's background (no patch of
 * the label's background, no letter of the label over the rounded end).
 */
export async function brokenOutlineEnd(field: Locator, pageBackground: string): Promise<string[]> {
  const page = field.page();
  const { box, radius, width, color, fill } = await field.evaluate((input) => {
    let around = input.parentElement;
    while (around && !around.querySelector('[data-testid="text-input-outline"]')) {
      around = around.parentElement;
    }
    const outline = around!.querySelector('[data-testid="text-input-outline"]')!;
    const style = getComputedStyle(outline);
    const rect = outline.getBoundingClientRect();
    return {
      box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
      radius: parseFloat(style.borderTopLeftRadius),
      width: parseFloat(style.borderTopWidth),
      color: style.borderTopColor,
      fill: style.backgroundColor,
    };
  });
  const centre = { x: box.x + radius, y: box.y + radius };
  // From the left (0°) round to where the top edge turns straight (90°), at three depths
  // across the stroke: the one nearest the outline's colour counts, whatever the smoothing.
  const ANGLES = Array.from({ length: 18 }, (_, step) => step * 5);
  const DEPTHS = [0.5, width / 2, width - 0.5];
  const onArc = ANGLES.flatMap((degrees) =>
    DEPTHS.map((depth) => {
      const angle = (degrees * Math.PI) / 180;
      const r = radius - depth;
      return { x: centre.x - r * Math.cos(angle), y: centre.y - r * Math.sin(angle) };
    }),
  );
  const outside: { x: number; y: number }[] = [];
  for (let x = box.x; x <= box.x + radius; x += 1) {
    for (let y = box.y - 3; y <= box.y + radius; y += 1) {
      if (Math.hypot(x + 0.5 - centre.x, y + 0.5 - centre.y) > radius + 1.5) outside.push({ x, y });
    }
  }
  const colours = await pixelsAt(page, [...onArc, ...outside]);
  const outlineColour = rgbOf(color);
  const background = rgbOf(pageBackground);
  const fillColour = rgbOf(fill);
  const faults: string[] = [];
  ANGLES.forEach((degrees, index) => {
    const depths = colours.slice(index * DEPTHS.length, (index + 1) * DEPTHS.length);
    const drawn = depths.some(
      (colour) =>
        distance(colour, outlineColour) <
        Math.min(distance(colour, background), distance(colour, fillColour)),
    );
    if (!drawn) faults.push(`outline missing at ${degrees}° of the rounded end`);
  });
  colours.slice(onArc.length).forEach((colour, index) => {
    const { x, y } = outside[index]!;
    if (distance(colour, background) > 24) {
      faults.push(`not background outside the rounded end at ${x},${y}: rgb(${colour.join(', ')})`);
    }
  });
  return faults;
}
