import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Finding {
  rule: string;
  /** The element's text, and the test id of the element or of the nearest part holding it. */
  text: string;
  within: string | null;
  /** A contrast finding's text and background colours. */
  colours?: [string, string];
  html: string;
}

interface Exception {
  rule: string;
  /** The element: its text, or the part of the screen that holds it. */
  text?: RegExp;
  within?: string;
  colours: [string, string];
  reason: string;
}

const WHITE = '#ffffff';
const TEAL = '#26a69a';

/**
 * What the app's fixed look forces, and nothing else: the white texts on the colours the
 * screens are drawn with (the toolkit's light text on the red snack bar), none of which reaches
 * 4.5:1. Each is one element, by its text or its part of the screen, and its two colours.
 */
const EXCEPTIONS: Exception[] = [
  {
    rule: 'color-contrast',
    text: /^Guess character from image game\.$/,
    colours: [WHITE, '#43a047'],
    reason: "home's green game tile with its white label (3.3:1)",
  },
  {
    rule: 'color-contrast',
    text: /^Guess the character from name game\.$/,
    colours: [WHITE, '#fb8c00'],
    reason: "home's orange game tile with its white label (2.4:1)",
  },
  {
    rule: 'color-contrast',
    text: /^(Login|Ask Now|Next Question)$/,
    colours: [WHITE, TEAL],
    reason: 'the teal buttons with their white labels (3.0:1)',
  },
  {
    rule: 'color-contrast',
    within: 'character-bubble',
    colours: [WHITE, TEAL],
    reason: "the character's teal chat bubble with its white text (3.0:1)",
  },
  {
    rule: 'color-contrast',
    within: 'user-bubble',
    colours: [WHITE, '#f57c00'],
    reason: "the user's orange chat bubble with its white text (2.7:1)",
  },
  {
    rule: 'color-contrast',
    text: /^Email format is not valid\.$/,
    colours: ['#f4eff4', '#e53935'],
    reason: "the red error snack bar (#E53935) with the toolkit's light text (3.7:1)",
  },
];

const excepted = (finding: Finding) =>
  EXCEPTIONS.some(
    (exception) =>
      exception.rule === finding.rule &&
      (exception.text === undefined || exception.text.test(finding.text)) &&
      (exception.within === undefined || exception.within === finding.within) &&
      exception.colours[0] === finding.colours?.[0] &&
      exception.colours[1] === finding.colours?.[1],
  );

/**
 * The serious and critical findings of an axe-core audit of the page as it stands, but for
 * the exceptions above.
 */
export async function auditFindings(page: Page): Promise<Finding[]> {
  // The audit reads the screen at rest, with no pointer over a control.
  await page.mouse.move(1, 1);
  await page.waitForTimeout(500);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      const { text, within } = await page.evaluate((selector) => {
        const element = document.querySelector(selector);
        return {
          text: element?.textContent?.trim() ?? '',
          within: element?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
        };
      }, selector);
      const contrast = node.any.find((check) => check.id === 'color-contrast')?.data as
        { fgColor: string; bgColor: string } | undefined;
      found.push({
        rule: violation.id,
        text,
        within,
        colours: contrast ? [contrast.fgColor, contrast.bgColor] : undefined,
        html: node.html.slice(0, 120),
      });
    }
  }
  return found.filter((finding) => !excepted(finding));
}

/** One node of the browser's own accessibility tree, as a screen reader is given it. */
export interface TreeNode {
  role: string;
  name: string;
  /** The node's live-region politeness, where it is one. */
  live?: string;
}

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

/**
 * The page's accessibility tree as the browser builds it (not the test tool's view of the
 * page: only the browser leaves inert parts out), its named nodes in reading order, the
 * text runs inside each static text left out.
 */
export async function accessibilityTree(page: Page): Promise<TreeNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes
      .filter((node) => !node.ignored && node.role?.value !== 'InlineTextBox')
      .map((node) => {
        const live = node.properties?.find((property) => property.name === 'live')?.value.value;
        return {
          role: node.role?.value ?? '',
          name: String(node.name?.value ?? ''),
          ...(typeof live === 'string' ? { live } : {}),
        };
      })
      .filter((node) => node.name !== '' || node.live !== undefined);
  } finally {
    await cdp.detach();
  }
}
