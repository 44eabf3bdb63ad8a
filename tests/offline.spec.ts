import { test, expect, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { GAMES } from '../app/game-table.ts';
import { startHosting } from '../scripts/stack.ts';
import { PAGES } from './fixtures.ts';

// The app page keeps an offline copy: after one visit it opens, with every game and track, with the
// network off; a later deployment is offered with a reload prompt instead of being ignored.
test.use({ serviceWorkers: 'allow' });

const ROOT = resolve(import.meta.dirname, '..');
const dist = () => process.env.KESA_TEST_DIST as string;

// What each game paints first, by the game's own handles.
const FIRST_SCREEN: Record<string, string> = {
  ludo: '#ludoLobby',
  bubble: '#bbCanvas',
  tetris: '#ttBoard',
  match3: '#m3Board .m3-cell >> nth=0',
  lovequiz: '#lqSolo',
  lovetest: '#quizFirst',
  bottle: '.bottle-choice >> nth=0',
  sort: '#bsTubes .bs-tube >> nth=0',
  snake: '#snakeCanvas',
  gift: '.gift-intro',
  dosti: '#quizFirst',
  friendtest: '#quizFirst',
};

type Pages = Window & { KESA: { go(name: string, arg?: string): void }; kesaRegistered: string[] };
declare const window: Pages;

/** Records every service worker registration the page asks for. */
async function watchRegistrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Pages;
    w.kesaRegistered = [];
    const container = navigator.serviceWorker;
    if (!container) return;
    const register = container.register.bind(container);
    container.register = (url, options) => {
      w.kesaRegistered.push(new URL(String(url), location.href).pathname);
      return register(url, options);
    };
  });
}

/** Opens Home and waits until the worker controls the page, its precache complete. */
async function firstVisit(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect(page.getByRole('heading', { name: 'Welcome to KESA 💖' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((ok) =>
      navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }),
    );
  });
}

/** The same-origin paths held by the worker's precache. */
const precached = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    }
    return paths;
  });

/** Same-origin files the page loaded that no cache of the worker holds. */
const unkept = (page: Page) =>
  page.evaluate(async () => {
    const paths = performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && /^\/(assets|music)\//.test(u.pathname))
      .map((u) => u.origin + u.pathname);
    const missing: string[] = [];
    for (const url of new Set(paths))
      if (!(await caches.match(url, { ignoreSearch: true }))) missing.push(url);
    return missing;
  });

test('a first visit keeps only the shell; every game and track used once opens with the network off', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await watchRegistrations(page);
  await firstVisit(page, '/');
  expect(await page.evaluate(() => window.kesaRegistered)).toEqual(['/sw.js']);

  // The first download is the app page and the files it names: no game view and no track.
  const held = await precached(page);
  expect(held).toContain('/app/index.html');
  const games = readdirSync(join(dist(), 'assets')).filter((f) =>
    /-view-|^gameparty-|^quiz-|^gift08-/.test(f),
  );
  expect(games.length).toBeGreaterThan(5);
  expect(held.filter((p) => games.some((g) => p.endsWith(g)) || p.endsWith('.mp3'))).toEqual([]);

  // Online, the player opens every game once and plays a track; each is kept as it is used.
  for (const game of GAMES) {
    await page.evaluate((id) => window.KESA.go('game', id), game.id);
    await expect(page.locator(`#gameBody ${FIRST_SCREEN[game.id]}`), game.id).toBeVisible();
  }
  await page.evaluate(() => window.KESA.go('home'));
  await page.locator('#musicFloat').click();
  await page.locator('#musicPanel').getByRole('button', { name: 'Play' }).click();
  await expect
    .poll(() => page.evaluate(() => !(document.getElementById('musicAudio') as HTMLAudioElement).paused))
    .toBe(true);
  await page.locator('#musicPanel').getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => unkept(page), { timeout: 15_000 }).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to KESA 💖' })).toBeVisible();
  await expect(page.locator('#nav .tab')).toHaveCount(5);

  for (const game of GAMES) {
    await page.evaluate((id) => window.KESA.go('game', id), game.id);
    await expect(page.locator('.play-title b'), game.id).toHaveText(`${game.icon} ${game.title}`);
    await expect(page.locator(`#gameBody ${FIRST_SCREEN[game.id]}`), game.id).toBeVisible();
  }

  // A game opened by its address straight from an offline start.
  await page.goto('about:blank');
  await page.goto('/#game=snake:1');
  await expect(page.locator('#gameBody #snakeCanvas')).toBeVisible();

  // A built-in track plays from the kept copy.
  await page.locator('#musicFloat').click();
  await page.locator('#musicPanel').getByRole('button', { name: 'Play' }).click();
  await expect
    .poll(() => page.evaluate(() => !(document.getElementById('musicAudio') as HTMLAudioElement).paused))
    .toBe(true);
  await expect(page.locator('#musicFloat')).toHaveClass(/\bplaying\b/);

  // The cloud is never answered from the copy: offline, the database stays unreachable.
  const db = await page.evaluate(async () => {
    try {
      const res = await fetch(`${window.SEFO_CONFIG?.databaseURL}/meta/version.json`);
      return res.status;
    } catch {
      return 'failed';
    }
  });
  expect(db).toBe('failed');
});

test('the Android asset origin page works and keeps no offline copy', async ({ page }) => {
  await watchRegistrations(page);
  const { port } = new URL(PAGES());
  await page.goto(`http://app.localhost:${port}/`);
  await expect(page.getByRole('heading', { name: 'Welcome to KESA 💖' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => window.kesaRegistered)).toEqual([]);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});

// The next deployment differs from the running one in its app page.
const NEXT_BUILD = 'next';
const nextBuild = (): Plugin => ({
  name: 'kesa-test-next-build',
  apply: 'build',
  transformIndexHtml: (html, ctx) =>
    ctx.path.endsWith('/app/index.html')
      ? html.replace('</head>', `<meta name="kesa-build" content="${NEXT_BUILD}" /></head>`)
      : html,
});

test.describe('a new deployment', () => {
  let site = '';
  let hosting: Awaited<ReturnType<typeof startHosting>> | null = null;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // A site of its own, so that deploying to it touches no other test.
    site = mkdtempSync(join(tmpdir(), 'kesa-test-site-'));
    cpSync(dist(), site, { recursive: true });
    hosting = await startHosting(site);
  });

  test.afterAll(async () => {
    await hosting?.stop();
    rmSync(site, { recursive: true, force: true });
  });

  test('is noticed, offered as "Update available — Reload", and taken by reloading', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const url = hosting!.url;
    const marker = page.locator('meta[name="kesa-build"]');
    await firstVisit(page, url);
    await expect(marker).toHaveCount(0);
    await expect(page.locator('#bundleUpdate')).toHaveCount(0);

    const next = mkdtempSync(join(tmpdir(), 'kesa-test-next-'));
    try {
      await build({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: next },
        plugins: [nextBuild()],
      });
      // Deploy: the folder's contents replaced by the new build.
      for (const entry of readdirSync(site)) rmSync(join(site, entry), { recursive: true, force: true });
      cpSync(next, site, { recursive: true });
    } finally {
      rmSync(next, { recursive: true, force: true });
    }

    // The open page learns of it on its next start; until the player agrees it runs the old code.
    await page.reload();
    const prompt = page.locator('#bundleUpdate');
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    await expect(prompt).toHaveText('Update available — Reload');
    await expect(page.getByRole('heading', { name: 'Welcome to KESA 💖' })).toBeVisible();
    await expect(marker).toHaveCount(0);

    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect(marker).toHaveAttribute('content', NEXT_BUILD, { timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Welcome to KESA 💖' })).toBeVisible();
    await expect(page.locator('#bundleUpdate')).toHaveCount(0);

    // The new version is the one kept for offline use now.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welcome to KESA 💖' })).toBeVisible();
    await expect(marker).toHaveAttribute('content', NEXT_BUILD);
  });
});
