/**
 * On the web: a layer over the page (a dialog, a full-screen ad) takes the keyboard focus and
 * makes everything else on the page inert (out of the tab order, unclickable and out of the
 * accessibility tree) until it goes, then gives the focus back. Layers stack: only the newest
 * is live, and when it goes the one beneath it is live again.
 */

interface Layer {
  element: HTMLElement;
  /** What had the focus as the layer opened. */
  returnTo: HTMLElement | null;
}

const layers: Layer[] = [];
/** The elements made inert for the live layer, and the watch on where new ones would appear. */
let madeInert: Element[] = [];
let watches: MutationObserver[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';
const LEFT_ALONE = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'TEMPLATE', 'NOSCRIPT']);

function shut(element: Element, live: HTMLElement): void {
  if (LEFT_ALONE.has(element.tagName) || element.hasAttribute('inert')) return;
  // The layers beneath the live one are shut with the rest. A layer added over it is opened
  // in the same redraw, before the watch below reports it, and takes over from this one.
  if (element.contains(live)) return;
  element.setAttribute('inert', '');
  madeInert.push(element);
}

function release(): void {
  for (const watch of watches) watch.disconnect();
  for (const element of madeInert) element.removeAttribute('inert');
  watches = [];
  madeInert = [];
}

/** Everything beside the path from the live layer up to the page's body goes inert. */
function shutAround(live: HTMLElement): void {
  for (let at: HTMLElement = live; at.parentElement && at !== document.body;) {
    const parent: HTMLElement = at.parentElement;
    for (const sibling of Array.from(parent.children)) if (sibling !== at) shut(sibling, live);
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof Element) shut(node, live);
        }
      }
    });
    watch.observe(parent, { childList: true });
    watches.push(watch);
    at = parent;
  }
}

function focusInto(element: HTMLElement): void {
  const first = element.querySelector<HTMLElement>(FOCUSABLE);
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected && element.closest('[inert]') === null;
}

/**
 * Opens `element` as the live layer, with the focus on the first control of `focusIn` (a part
 * of it, or all of it); the function returned closes it.
 */
export function holdFocusWithin(element: HTMLElement, focusIn: HTMLElement = element): () => void {
  const active = document.activeElement;
  const layer: Layer = {
    element,
    returnTo: active instanceof HTMLElement && active !== document.body ? active : null,
  };
  layers.push(layer);
  release();
  shutAround(element);
  if (!focusIn.contains(document.activeElement)) focusInto(focusIn);
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    const wasLive = index === layers.length - 1;
    layers.splice(index, 1);
    if (!wasLive) return;
    release();
    const below = layers.at(-1);
    if (below) shutAround(below.element);
    // After the redraw that closes the layer: React gives the focus back to what had it
    // before a redraw, which would undo this.
    queueMicrotask(() => {
      if (canTakeFocus(layer.returnTo)) layer.returnTo.focus({ preventScroll: true });
      else if (below && !below.element.contains(document.activeElement)) focusInto(below.element);
    });
  };
}
