// Frame-cost benchmark of the canvas games: drives Bubble Shooter and Tetris in headless Chromium
// under 4× CPU throttling through real input, and reads the times the views record as
// performance measures (`kesa:bubble-draw`, `kesa:bubble-step`, `kesa:tetris-draw`).
// Prints median and 95th percentile per measure. Expects a build in dist/; builds nothing.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startHosting } from './stack.ts';
import { chromiumArgs, chromiumPath } from '../tests/chromium.ts';

const SHOTS = Number(process.env.BENCH_SHOTS ?? 16);
const TETRIS_MS = Number(process.env.BENCH_TETRIS_MS ?? 8000);
const THROTTLE = 4;
const GOAL_MS = 4;

const dist = resolve(import.meta.dirname, '..', 'dist');
if (!existsSync(join(dist, 'app', 'index.html'))) {
  console.error('No build in dist/: run `npm run build` first.');
  process.exit(1);
}

// Collects every kesa: measure as it is made; the views clear the buffer, observers still see each entry.
const COLLECT = `(() => {
  const times = (window.__kesaTimes = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.startsWith('kesa:')) (times[e.name] ??= []).push(e.duration);
    }
  }).observe({ type: 'measure' });
})();`;

type Times = Record<string, number[]>;

async function openPage(browser: Browser, base: string): Promise<Page> {
  // A phone-sized, high-density screen: the canvases are drawn at three device pixels per CSS pixel.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await context.addInitScript(COLLECT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(`${base}/#home`);
  return page;
}

/** Opens the game route fresh (another level first when it is the same address). */
async function openGame(page: Page, game: string, level: number, selector: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#games'));
  await page.evaluate((arg) => (location.hash = `#game=${arg}`), `${game}:${level}`);
  await page.locator(selector).waitFor();
}

const overlayShown = (page: Page) => page.locator('#gameOverlay').count();

async function benchBubble(page: Page): Promise<void> {
  const levels = [45, 31, 20];
  let round = 0;
  await openGame(page, 'bubble', levels[0]!, '#bbCanvas');
  const aims = [-0.9, 0.4, -0.2, 0.75, 0.1, -0.55, 1.1, -1.2];
  for (let i = 0; i < SHOTS; i++) {
    if (await overlayShown(page)) {
      round++;
      await openGame(page, 'bubble', levels[round % levels.length]!, '#bbCanvas');
    }
    const box = await page.locator('#bbCanvas').boundingBox();
    if (!box) throw new Error('no field');
    const px = (x: number, y: number) => ({
      x: box.x + (x * box.width) / 360,
      y: box.y + (y * box.height) / 500,
    });
    const angle = aims[i % aims.length]!;
    const start = px(180, 430);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // sweep the guide across the field before settling on this shot's aim
    for (let k = 0; k <= 10; k++) {
      const a = -1.2 + (2.4 * k) / 10;
      const p = px(180 + 150 * Math.sin(a), 470 - 150 * Math.cos(a));
      await page.mouse.move(p.x, p.y);
    }
    const end = px(180 + 150 * Math.sin(angle), 470 - 150 * Math.cos(angle));
    await page.mouse.move(end.x, end.y, { steps: 3 });
    const before = await page.locator('#gameHud').textContent();
    await page.mouse.up();
    await page
      .waitForFunction((text) => document.getElementById('gameHud')?.textContent !== text, before, {
        timeout: 15_000,
      })
      .catch(() => {});
  }
}

async function benchTetris(page: Page): Promise<void> {
  await openGame(page, 'tetris', 50, '#ttBoard');
  const keys = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'ArrowRight', 'Space'];
  const until = Date.now() + TETRIS_MS;
  let i = 0;
  while (Date.now() < until) {
    if (await overlayShown(page)) await openGame(page, 'tetris', 50 - (i % 2), '#ttBoard');
    await page.keyboard.press(keys[i++ % keys.length]!);
    await page.waitForTimeout(40);
  }
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

function report(times: Times, names: string[]): void {
  for (const name of names) {
    const list = [...(times[name] ?? [])].sort((a, b) => a - b);
    const median = quantile(list, 0.5);
    const p95 = quantile(list, 0.95);
    const mark = p95 < GOAL_MS ? 'ok' : `above the ${GOAL_MS} ms aim`;
    console.log(
      `${name.padEnd(18)} n=${String(list.length).padStart(5)}  median ${median.toFixed(3)} ms  p95 ${p95.toFixed(3)} ms  (${mark})`,
    );
  }
}

const site = await startHosting(dist);
const base = site.url.replace(/\/$/, '');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs(),
  headless: true,
});
try {
  console.log(`Canvas games, ${THROTTLE}× CPU throttling, 390×844 at 3× density`);
  const bubblePage = await openPage(browser, base);
  await benchBubble(bubblePage);
  report(await bubblePage.evaluate(() => (window as unknown as { __kesaTimes: Times }).__kesaTimes), [
    'kesa:bubble-draw',
    'kesa:bubble-step',
  ]);
  const tetrisPage = await openPage(browser, base);
  await benchTetris(tetrisPage);
  report(await tetrisPage.evaluate(() => (window as unknown as { __kesaTimes: Times }).__kesaTimes), [
    'kesa:tetris-draw',
  ]);
} finally {
  await browser.close();
  await site.stop();
}
