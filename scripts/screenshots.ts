// Pictures of every screen in its main states, taken from the real app on a fresh local stack
// with Debian's Chromium, at two phone sizes and one wide window. Started by
// `npm run screenshots` once the dependencies and Chromium are in place. Writes
// docs/screens/<screen>-<state>-<width>x<height>.png, after removing the pictures there
// (`-- --only=<text>` retakes just the scenes whose name holds the text).
//
// The stack has ports of its own (SCREENSHOTS_AUTH_PORT, SCREENSHOTS_DATABASE_PORT,
// SCREENSHOTS_APP_PORT), so it runs beside `npm start` and `npm test`. The journeys are the
// browser tests' own steps (e2e/support); the games' first questions are drawn from a fixed seed,
// and a picture is taken once the screen has come to rest, so a second run gives the same files.
// CHARACTER_PICTURES_DIR shows the operator's pictures in place of the drawn placeholders.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, expect, type Browser, type Page } from '@playwright/test';

import { adminWrite, createEmailAccount } from '../e2e/support/app';
import { characterNameData } from '@/code_in_bloc/constants/characterNameData';
import { LONGEST_NAME_ID, LONGEST_TITLE_ID } from '../e2e/support/catalogue';
import {
  askFromList,
  openListFromHome,
  openRewardDialogWithAd,
  scrollGridTo,
} from '../e2e/support/characterListScreen';
import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { readQuestion, steerFirstQuestion } from '../e2e/support/games';
import { guardContext } from '../e2e/support/loopback';
import {
  closeTestAd,
  expectHomeScreen,
  startAsGuest,
  testAd,
  visible,
} from '../e2e/support/screens';
import { pictureFolderFromEnv } from '../server/app/pictures/pictureFolder';
import { ROOT, appSettingsFor, type StackPorts } from './stack/index';
import { TEST_HOST, startScriptedStack } from './stack/testStack';
import type { TestStackInfo } from './stack/testStackInfo';
import { exportApp } from './stack/webBuild';

const OUTPUT_DIR = join(ROOT, 'docs', 'screens');
const WEB_ROOT = join(ROOT, 'dist-screens');
const PORTS: StackPorts = {
  auth: Number(process.env.SCREENSHOTS_AUTH_PORT ?? 29099),
  database: Number(process.env.SCREENSHOTS_DATABASE_PORT ?? 29000),
  app: Number(process.env.SCREENSHOTS_APP_PORT ?? 28081),
};

/** Two phones, small and common, and a tablet or desktop browser. */
const WINDOWS = [
  { width: 390, height: 844, phone: true },
  { width: 360, height: 640, phone: true },
  { width: 1024, height: 768, phone: false },
];

/** A member account that exists before the login screen is shown; its password is never typed. */
const MEMBER = { email: 'mamako@example.com', password: 'two-hit-attack' };
const QUESTION = 'What is your plan?';
/** As long as the question field takes. */
const LONG_QUESTION =
  'Which of your battles was the hardest one, and what did you learn from it after?';

/** Takes the picture of a screen in one state. */
type Shot = (screen: string, state: string) => Promise<void>;

interface Scene {
  name: string;
  run(page: Page, shot: Shot, stack: TestStackInfo): Promise<void>;
}

const field = (page: Page) => visible(page.getByLabel('Write your question here!'));

async function ask(page: Page, question: string): Promise<void> {
  await field(page).fill(question);
  await visible(page.getByRole('button', { name: 'Send question' })).click();
  await expect(visible(page.getByTestId('character-bubble')).last()).toContainText(
    `You asked: ${question}`,
  );
  await expect(visible(page.getByText('Sending...'))).toHaveCount(0);
}

function gameScene(screen: string, tile: string, testId: string): Scene {
  return {
    name: screen,
    async run(page, shot, stack) {
      // The first question asks for the longest name, with four different candidates.
      await steerFirstQuestion(page, LONGEST_NAME_ID);
      await startAsGuest(page, stack, 'ads=fail');
      await visible(page.getByRole('button', { name: tile, exact: true })).click();
      const game = visible(page.getByTestId(testId));
      // Taken as soon as the question is drawn, whether or not the screen shows it whole.
      await expect(game.locator('[data-testid^="answer-"]')).toHaveCount(4);
      await shot(screen, 'question');
      const question = await readQuestion(game);
      const wrong = question.optionIds.find((id) => id !== question.answerId)!;
      await game.getByTestId(`answer-${wrong}`).first().click();
      await expect(game.getByText('Your Answer Is Incorrect', { exact: true })).toBeVisible();
      await shot(screen, 'wrong-answer');
    },
  };
}

const SCENES: Scene[] = [
  {
    name: 'welcome, home, account menu, login and register',
    async run(page, shot, stack) {
      // The guest's sign-up is held until the welcome screen has been taken.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/accounts:signUp**', async (route) => {
        await held;
        await route.continue();
      });
      // The page's clock stands still until then, so the progress ring is drawn at its start.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1_000);
      await page.goto(`${stack.urls.app}/?ads=none`);
      await expect(page.getByLabel('Signing you in')).toBeVisible();
      await shot('welcome', 'signing-in');
      await page.clock.resume();
      release();

      await expectHomeScreen(page);
      await shot('home', 'start');
      await visible(page.getByRole('button', { name: 'Lelouch Lamperouge' })).click();
      await expect(visible(page.getByText(/^Ask to/))).toBeVisible();
      await shot('home', 'selected');

      await page.getByTestId('account-button-guest').click();
      await expect(visible(page.getByTestId('accountMenu'))).toBeVisible();
      await shot('account-menu', 'guest');

      await visible(page.getByRole('button', { name: 'Login' })).click();
      await expect(visible(page.getByRole('heading', { name: 'Login' }))).toBeVisible();
      await shot('login', 'empty');
      await visible(page.getByLabel('Email Address')).fill(MEMBER.email);
      await visible(page.getByLabel('Password')).fill('not-the-password');
      await visible(page.getByRole('button', { name: 'Login', exact: true })).click();
      const refusal = visible(page.getByText(/password is invalid|credential is incorrect/));
      await expect(refusal).toBeVisible();
      await shot('login', 'error');

      await expect(refusal).toHaveCount(0, { timeout: 15_000 });
      await visible(page.getByRole('button', { name: 'Register instead' })).click();
      await expect(visible(page.getByRole('heading', { name: 'Register' }))).toBeVisible();
      await shot('register', 'empty');
      await visible(page.getByLabel('Email Address')).fill('ed@example.com');
      await visible(page.getByLabel('Password')).fill('12345');
      await visible(page.getByRole('button', { name: 'Register', exact: true })).click();
      await expect(visible(page.getByText('Password must be at least 6 charaters.'))).toBeVisible();
      await shot('register', 'error');
    },
  },
  {
    name: 'update screen',
    async run(page, shot, stack) {
      await adminWrite(stack, 'version', '1.0.14');
      try {
        await page.goto(`${stack.urls.app}/?ads=none`);
        await expect(
          visible(page.getByText('Please update the app via Play Store.')),
        ).toBeVisible();
        await shot('update', 'required');
      } finally {
        await adminWrite(stack, 'version', '1.0.13');
      }
    },
  },
  {
    name: 'chat from home, through its interstitial',
    async run(page, shot, stack) {
      // The home screen's interstitial loads at once, so "Ask Now" shows it.
      await startAsGuest(page, stack, 'adDelayMs=0');
      await visible(page.getByRole('button', { name: 'Lelouch Lamperouge' })).click();
      await visible(page.getByRole('button', { name: 'Ask Now' })).click();
      await expect(testAd(page)).toBeVisible();
      await shot('ad', 'interstitial');
      await closeTestAd(page);
      await expect(field(page)).toBeVisible();
      await shot('chat', 'greeting');
      await ask(page, QUESTION);
      await shot('chat', 'answer');
    },
  },
  {
    name: 'chat with the longest texts',
    async run(page, shot, stack) {
      await startAsGuest(page, stack, 'ads=none');
      await openListFromHome(page);
      await askFromList(page, LONGEST_NAME_ID);
      await expect(field(page)).toBeVisible();
      await shot('chat', 'longest-name');
      await page.goBack();
      await askFromList(page, LONGEST_TITLE_ID);
      // The greeting holds the title; the answer takes its place once a question is asked.
      await expect(field(page)).toBeVisible();
      await expect(visible(page.getByTestId('character-bubble'))).toContainText(
        characterNameData[LONGEST_TITLE_ID].from,
      );
      await shot('chat', 'longest-title');
      await ask(page, LONG_QUESTION);
      await shot('chat', 'longest-title-answer');
    },
  },
  {
    name: 'character list, its reward dialog and the rewarded ad',
    async run(page, shot, stack) {
      await startAsGuest(page, stack, 'adDelayMs=100&rewardMs=300');
      await openListFromHome(page);
      await scrollGridTo(page, 11);
      await visible(page.getByTestId('grid-cell-11')).click();
      await expect(visible(page.getByTestId('ask-fab'))).toBeVisible();
      await shot('list', 'locked-selected');
      const watch = await openRewardDialogWithAd(page);
      await shot('list', 'reward-dialog');
      await watch.click();
      await expect(testAd(page).getByText('Reward earned')).toBeVisible();
      await shot('ad', 'rewarded');
    },
  },
  gameScene('guess-name', 'Guess character from image game.', 'imageToNameGamePage'),
  gameScene('guess-picture', 'Guess the character from name game.', 'nameToImageGamePage'),
];

/** Waits for the fonts and for every picture on the page to have loaded. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await expect
    .poll(() =>
      page.evaluate(
        () => [...document.images].filter((image) => !image.complete || !image.naturalWidth).length,
      ),
    )
    .toBe(0);
}

/**
 * A picture of the window once it has come to rest: two pictures in a row alike. Endless
 * animations (the progress rings) stand still at their start and the text caret is hidden.
 */
async function restingPicture(page: Page, file: string): Promise<Buffer> {
  await picturesLoaded(page);
  // The journeys' taps are mouse clicks, which leave the control under the pointer drawn as
  // hovered; a finger leaves nothing hovered, so the pointer goes to the window's left edge.
  await page.mouse.move(0, (page.viewportSize()?.height ?? 0) / 2);
  const take = () => page.screenshot({ animations: 'disabled', caret: 'hide' });
  let last = await take();
  for (let attempt = 0; attempt < 40; attempt++) {
    await page.waitForTimeout(150);
    const next = await take();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error(`the screen never came to rest for ${file}`);
}

async function runScene(
  browser: Browser,
  scene: Scene,
  window: (typeof WINDOWS)[number],
  stack: TestStackInfo,
): Promise<string[]> {
  const context = await browser.newContext({
    viewport: { width: window.width, height: window.height },
    deviceScaleFactor: 1,
    isMobile: window.phone,
    hasTouch: window.phone,
    locale: 'en-US',
  });
  const { offLoopback, pageErrors } = await guardContext(context);
  // tsx names the functions it compiles with a helper of its own; the functions that run in the
  // page (e2e/support's evaluate callbacks and init scripts) need it there too.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const written: string[] = [];
  try {
    const page = await context.newPage();
    await scene.run(
      page,
      async (screen, state) => {
        const file = `${screen}-${state}-${window.width}x${window.height}.png`;
        writeFileSync(join(OUTPUT_DIR, file), await restingPicture(page, file));
        written.push(file);
      },
      stack,
    );
  } finally {
    await context.close();
  }
  if (offLoopback.length) throw new Error(`requests off loopback: ${offLoopback.join(', ')}`);
  if (pageErrors.length) throw new Error(`errors in the page: ${pageErrors.join('; ')}`);
  return written;
}

async function run(): Promise<void> {
  // `--only=<text>`: just the scenes whose name holds the text; the other pictures stay.
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  const pictureFolder = await pictureFolderFromEnv(process.env);
  console.log('=== Web build for the screenshot stack');
  await exportApp('web', WEB_ROOT, appSettingsFor(TEST_HOST, PORTS));
  const stack = await startScriptedStack({
    ports: PORTS,
    dataDir: join(ROOT, '.data', 'screens'),
    webRoot: WEB_ROOT,
    pictureFolder,
  });
  const failures: string[] = [];
  let count = 0;
  try {
    await createEmailAccount(stack.info, MEMBER.email, MEMBER.password);
    mkdirSync(OUTPUT_DIR, { recursive: true });
    if (!only) {
      for (const old of readdirSync(OUTPUT_DIR).filter((file) => file.endsWith('.png'))) {
        rmSync(join(OUTPUT_DIR, old));
      }
    }
    const browser = await chromium.launch(chromiumLaunchOptions());
    try {
      for (const window of WINDOWS) {
        console.log(`\n=== ${window.width}x${window.height}`);
        for (const scene of SCENES.filter((each) => !only || each.name.includes(only))) {
          // A second go from a fresh profile, for a machine too busy to answer in time.
          for (let attempt = 1; attempt <= 2; attempt++) {
            try {
              const written = await runScene(browser, scene, window, stack.info);
              count += written.length;
              console.log(`${scene.name}: ${written.join(', ')}`);
              break;
            } catch (error) {
              const message = error instanceof Error ? error.message : String(error);
              console.log(`${scene.name}: FAILED (attempt ${attempt}): ${message}`);
              if (attempt === 2)
                failures.push(`${window.width}x${window.height} ${scene.name}: ${message}`);
            }
          }
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    await stack.stop();
  }
  console.log(`\n${count} pictures in docs/screens`);
  if (failures.length) {
    throw new Error(`${failures.length} scene(s) failed:\n${failures.join('\n')}`);
  }
}

run().catch((error: unknown) => {
  console.error(`\n${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
