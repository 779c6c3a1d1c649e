import type { BrowserContext, Page } from '@playwright/test';

/**
 * A probe that runs in every page of a benchmark context: it notes, in page time
 * (performance.now()), when a watched element first shows on screen and when the last click
 * happened. Checks run once per animation frame, just before the browser paints.
 */
export interface WatchedElement {
  readonly name: string;
  /** A text node containing this text, in a shown element. */
  readonly text?: string;
  /** An element with this test id (data-testid)... */
  readonly testId?: string;
  /** ...whose text contains this. */
  readonly contains?: string;
}

export const HOME_TEXT = 'Slide to select a character and ask questions...';
export const HOME_MARK = 'home';

interface ProbeState {
  marks: Record<string, number>;
  lastClick: number | null;
  watch(watched: WatchedElement): void;
}

interface ProbeWindow {
  __benchProbe?: ProbeState;
}

/** Runs in the page (serialised): installs the probe and starts the initial watches. */
function installProbe(initialWatches: readonly WatchedElement[]): void {
  const probeWindow = window as unknown as ProbeWindow;
  if (probeWindow.__benchProbe) return;
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < window.innerHeight &&
      element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
    );
  };
  const matches = (watched: WatchedElement): boolean => {
    if (!document.body) return false;
    if (watched.testId !== undefined) {
      for (const element of document.querySelectorAll(`[data-testid="${watched.testId}"]`)) {
        const text = element.textContent ?? '';
        if (shown(element) && (watched.contains === undefined || text.includes(watched.contains))) {
          return true;
        }
      }
      return false;
    }
    if (watched.text === undefined) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (
        node.nodeValue?.includes(watched.text) &&
        node.parentElement &&
        shown(node.parentElement)
      ) {
        return true;
      }
    }
    return false;
  };
  const state: ProbeState = {
    marks: {},
    lastClick: null,
    watch(watched) {
      delete state.marks[watched.name];
      const check = () => {
        if (matches(watched)) state.marks[watched.name] = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
  };
  document.addEventListener('click', () => (state.lastClick = performance.now()), true);
  probeWindow.__benchProbe = state;
  for (const watched of initialWatches) state.watch(watched);
}

/**
 * Adds the probe to every page of the context, watching for the home carousel from the start.
 * The runner compiles functions with name helpers (`__name`), which a page lacks: the script
 * defines a stand-in first.
 */
export async function addProbe(context: BrowserContext): Promise<void> {
  const watches: WatchedElement[] = [{ name: HOME_MARK, text: HOME_TEXT }];
  await context.addInitScript({
    content: `var __name = (target) => target;\n(${installProbe.toString()})(${JSON.stringify(watches)});`,
  });
}

/** Starts watching for an element in the current document. */
export async function watchFor(page: Page, watched: WatchedElement): Promise<void> {
  await page.evaluate((element) => {
    (window as unknown as ProbeWindow).__benchProbe?.watch(element);
  }, watched);
}

/** The page time of a mark, once it is set. */
export async function markTime(page: Page, name: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => (window as unknown as ProbeWindow).__benchProbe?.marks[mark],
    name,
    { timeout: timeoutMs, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** The page time of the last click, or null. */
export async function lastClickTime(page: Page): Promise<number | null> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__benchProbe?.lastClick ?? null);
}
