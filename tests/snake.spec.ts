import { test, expect, type Page } from '@playwright/test';
import { snakeGoal, type SnakeCell } from '../games/levels/snake.ts';
import {
  hud,
  openLevel,
  seedGames,
  seedStorage,
  stored,
  walletButton,
  walletRecord,
  watchErrors,
} from './page-helpers.ts';

// The page's clock is paused once the level map is up, so the snake moves only when a test runs
// frames: every step is decided by the test, never by how fast the machine is.
const START = new Date('2025-05-01T10:00:00');

/**
 * A part is null when no cell centre showed its colour. The body is listed in reading order, row
 * by row and left to right, not from head to tail: at the start it is (5, 8), then (6, 8).
 */
interface Field {
  head: SnakeCell | null;
  body: SnakeCell[];
  food: SnakeCell | null;
  /** Colour of the head's centre pixel. */
  headColour: [number, number, number] | null;
}

/**
 * The order matters: records are seeded and the clock installed before the page loads, so its
 * first script already finds both. The clock still runs while the map comes up, and is then
 * stopped at a moment one minute after START, which must lie ahead of it. The returned list goes
 * on collecting errors, so tests look at it last.
 */
async function openSnake(page: Page, records: Record<string, unknown> = {}, seed = 5): Promise<string[]> {
  const errors = watchErrors(page);
  await seedGames(page, { seed });
  await seedStorage(page, records);
  await page.clock.install({ time: START });
  await page.goto('/#levels=snake');
  await expect(page.locator('#levelGrid [data-level="1"]')).toBeVisible();
  await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  await openLevel(page, 'snake', 1);
  await expect(page.locator('#snakeCanvas')).toBeVisible();
  return errors;
}

/** The field as drawn: each cell's centre pixel tells background, food, body or head. */
function readField(page: Page): Promise<Field> {
  return page.locator('#snakeCanvas').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    // Canvas pixels per layout unit; the field is 16 cells of 32 units, 512 in all. On a canvas
    // 1024 wide the unit is 2, and the centre of cell (7, 8) is read at (480, 544).
    const unit = canvas.width / 512;
    const field: Field = { head: null, body: [], food: null, headColour: null };
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) {
        const px = Math.floor((32 * x + 16) * unit);
        const py = Math.floor((32 * y + 16) * unit);
        const [r = 0, gr = 0, b = 0] = g.getImageData(px, py, 1, 1).data;
        // Food is pink-red; the snake is green (or all gold); the head is the paler disc.
        if (r > gr + 30 && r > 120 && b > 60) field.food = { x, y };
        else if (gr > 80 && (gr > r + 40 || r > 120)) {
          const golden = r > 120;
          const isHead = golden ? false : r / gr > 0.3;
          // Head and body differ in the share of red to green. The normal head, (91, 242, 154),
          // gives 91 / 242, about 0.38, and passes the limit of 0.3; a deeper green at or below it
          // counts as body.
          if (isHead) {
            field.head = { x, y };
            field.headColour = [r, gr, b];
          } else field.body.push({ x, y });
        }
      }
    }
    return field;
  });
}

/** Runs animation frames until the snake makes one step (the head moves or the run ends). */
async function step(page: Page): Promise<Field> {
  // Allows 40 frames, 640 ms, which covers both the normal step of 180 ms and the slowed one of
  // 324 ms. A crash may leave the head where it was, so the overlay ends the wait too. Positions
  // are compared as JSON because each reading makes new objects.
  const before = await readField(page);
  for (let frame = 0; frame < 40; frame++) {
    await page.clock.runFor(16);
    const now = await readField(page);
    if (JSON.stringify(now.head) !== JSON.stringify(before.head)) return now;
    if (await page.locator('#gameOverlay').isVisible()) return now;
  }
  throw new Error('the snake did not move');
}

/** Counts frames until the next step, for comparing step intervals. */
async function framesToStep(page: Page): Promise<number> {
  // The frame in which the head moves is counted too, so a step on the very next frame gives 1.
  // The overlay is not watched here: a run that ends meanwhile finishes in the error below.
  const before = await readField(page);
  for (let frame = 1; frame < 60; frame++) {
    await page.clock.runFor(16);
    const now = await readField(page);
    if (JSON.stringify(now.head) !== JSON.stringify(before.head)) return frame;
  }
  throw new Error('the snake did not move');
}

/**
 * Presses at the centre of the canvas and releases dx, dy away, so the same helper makes swipes
 * and taps: (6, 8) is a distance of 10 px and counts as a tap. The movement is sent in four parts,
 * as a drag would be.
 */
async function swipe(page: Page, dx: number, dy: number): Promise<void> {
  const box = await page.locator('#snakeCanvas').boundingBox();
  if (!box) throw new Error('canvas not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

const status = (page: Page) => page.locator('#snakeStatus');
const card = (page: Page) => page.locator('#gameOverlay');
const cell = (x: number, y: number): SnakeCell => ({ x, y });

/** Sets a waiting snake off straight on, then runs until the crash card shows. */
async function runToCrash(page: Page): Promise<void> {
  await page.keyboard.press('ArrowRight');
  for (let i = 0; i < 40 && !(await card(page).isVisible()); i++) await step(page);
  await expect(card(page).getByRole('heading')).toHaveText('💀 GAME OVER!');
}

test.describe('Snake', () => {
  test('level 1 from the map: start layout, arrow keys, swipes, opposite turns and tap to pause', async ({
    page,
  }) => {
    const errors = await openSnake(page);
    await expect(status(page)).toHaveText('🍎 0/5 · 🐍 3');
    await expect(page.locator('#gameFooter')).toHaveText('Swipe to move · tap to pause');
    await expect(hud(page)).toHaveText('Level 1 · 0 points · 🍎 0/5');
    let field = await readField(page);
    expect(field).toMatchObject({ head: cell(7, 8), body: [cell(5, 8), cell(6, 8)], food: cell(12, 8) });
    expect(field.headColour).toEqual([91, 242, 154]);
    await page.screenshot({ path: 'test-results/snake-start.png' });

    // The snake waits for the first direction, however long, with the hint over the field.
    const ready = page.locator('#snakeReady');
    await expect(ready).toHaveText('👆 Swipe or press an arrow to start');
    await page.clock.runFor(5_000);
    expect((await readField(page)).head).toEqual(cell(7, 8));
    await expect(card(page)).toHaveCount(0);
    // Left, into its own body, is no start.
    await page.keyboard.press('ArrowLeft');
    await page.clock.runFor(1_000);
    expect((await readField(page)).head).toEqual(cell(7, 8));
    await expect(ready).toBeVisible();
    await page.keyboard.press('ArrowRight');
    expect((await step(page)).head).toEqual(cell(8, 8));
    await expect(ready).toBeHidden();

    await page.keyboard.press('ArrowUp');
    expect((await step(page)).head).toEqual(cell(8, 7));
    await page.keyboard.press('ArrowLeft');
    expect((await step(page)).head).toEqual(cell(7, 7));
    // Right is opposite to the last step (left): refused.
    await page.keyboard.press('ArrowRight');
    expect((await step(page)).head).toEqual(cell(6, 7));

    await swipe(page, 0, 60);
    field = await step(page);
    expect(field.head).toEqual(cell(6, 8));
    expect(field.body).toEqual(expect.arrayContaining([cell(6, 7), cell(7, 7)]));

    // Two swipes between steps: right is taken, then up (opposite to the last step, down) is refused.
    await swipe(page, 70, 10);
    await swipe(page, 5, -70);
    expect((await step(page)).head).toEqual(cell(7, 8));

    // A press and release under 15 px pauses; the snake stands still however long; a second resumes.
    await swipe(page, 6, 8);
    await page.clock.runFor(2_000);
    await page.screenshot({ path: 'test-results/snake-paused.png' });
    await swipe(page, -3, 2);
    expect((await readField(page)).head).toEqual(cell(7, 8));
    expect((await step(page)).head).toEqual(cell(8, 8));

    // The host's pause menu holds it still too; Resume carries on.
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(card(page).getByRole('heading')).toHaveText('⏸️ Game Paused');
    await page.clock.runFor(2_000);
    await card(page).getByRole('button', { name: '▶ Resume' }).click();
    expect((await readField(page)).head).toEqual(cell(8, 8));
    expect((await step(page)).head).toEqual(cell(9, 8));
    expect(errors).toEqual([]);
  });

  test('a crash shows the card; Continue without enough points keeps it; Restart free starts over', async ({
    page,
  }) => {
    const errors = await openSnake(page);
    await runToCrash(page);
    const text = (await status(page).textContent()) ?? '';
    const [, eaten = '', length = ''] = /^🍎 (\d+)\/5 · 🐍 (\d+)$/.exec(text) ?? [];
    await expect(card(page)).toContainText(`🐍 Length: ${length} · 🍎 Food: ${eaten}`);
    await expect(card(page).getByRole('button')).toHaveText([
      '💫 Continue 50 ⭐',
      '🛡️ Slow-mo 100 ⭐',
      '🔄 Restart free',
    ]);
    await page.screenshot({ path: 'test-results/snake-crash.png', animations: 'disabled' });

    await card(page).getByRole('button', { name: '💫 Continue 50 ⭐' }).click();
    await expect(page.locator('#toast')).toHaveText('Not enough balance');
    await card(page).getByRole('button', { name: '🛡️ Slow-mo 100 ⭐' }).click();
    await expect(card(page)).toBeVisible();
    await expect(walletButton(page)).toHaveText(/^⭐ 0 /);
    // The run stays over behind the card: frames change nothing.
    const still = await readField(page);
    await page.clock.runFor(1_000);
    expect(await readField(page)).toEqual(still);

    // The pause menu takes the card's place; closing it brings the crash card back.
    await page.getByRole('button', { name: 'Pause' }).click();
    await card(page).getByRole('button', { name: '▶ Resume' }).click();
    await expect(card(page).getByRole('heading')).toHaveText('💀 GAME OVER!');

    // A crash is not a failed level.
    expect(await page.evaluate(() => localStorage.getItem('kesa_v08_failures'))).toBeNull();

    await card(page).getByRole('button', { name: '🔄 Restart free' }).click();
    await expect(card(page)).toHaveCount(0);
    await expect(status(page)).toHaveText('🍎 0/5 · 🐍 3');
    expect(await readField(page)).toMatchObject({ head: cell(7, 8), food: cell(12, 8) });
    expect(errors).toEqual([]);
  });

  test('paid Continue keeps length and food; Slow-mo restarts short and steps slower', async ({ page }) => {
    // Three runs to a crash, frame by frame: slow on a machine shared with other suites.
    test.setTimeout(60_000);
    const errors = await openSnake(page, {
      kesa_v08_wallet: walletRecord(150),
    });
    await expect(walletButton(page)).toHaveText(/^⭐ 150 /);
    await runToCrash(page);
    const crashed = (await status(page).textContent()) ?? '';
    const [, eaten = '0', length = '0'] = /^🍎 (\d+)\/5 · 🐍 (\d+)$/.exec(crashed) ?? [];
    const normalFrames = 12;

    await card(page).getByRole('button', { name: '💫 Continue 50 ⭐' }).click();
    await expect(card(page)).toHaveCount(0);
    await expect(walletButton(page)).toHaveText(/^⭐ 100 /);
    await expect(status(page)).toHaveText(crashed);
    const laidOut = await readField(page);
    expect(laidOut.head).toEqual(cell(7, 8));
    // Row 8 leftwards from the head, one cell per cell of the snake.
    const expected = Array.from({ length: Number(length) - 1 }, (_, i) => cell(6 - i, 8)).filter(
      (c) => c.x >= 0,
    );
    expect(laidOut.body).toEqual(expect.arrayContaining(expected));
    expect(laidOut.body).toHaveLength(expected.length);
    await page.screenshot({ path: 'test-results/snake-continued.png' });

    await runToCrash(page);
    await card(page).getByRole('button', { name: '🛡️ Slow-mo 100 ⭐' }).click();
    await expect(card(page)).toHaveCount(0);
    await expect(walletButton(page)).toHaveText(/^⭐ 0 /);
    // Laid out again, the snake waits for the player's direction as at the start.
    await expect(page.locator('#snakeReady')).toBeVisible();
    const [, eatenNow = ''] = /^🍎 (\d+)\//.exec((await status(page).textContent()) ?? '') ?? [];
    expect(Number(eatenNow)).toBeGreaterThanOrEqual(Number(eaten));
    await expect(status(page)).toHaveText(`🍎 ${eatenNow}/5 · 🐍 3`);
    expect(await readField(page)).toMatchObject({ head: cell(7, 8), body: [cell(5, 8), cell(6, 8)] });

    // 1.8 times the 180 ms step: frames of 16 ms between steps go from 12 to 21.
    await page.keyboard.press('ArrowRight');
    await step(page);
    expect(await framesToStep(page)).toBeGreaterThanOrEqual(Math.floor(normalFrames * 1.75));
    // Ten seconds on the wall clock later the pace is back to normal.
    await page.clock.runFor(10_000);
    await runToCrash(page);
    await card(page).getByRole('button', { name: '💫 Continue 50 ⭐' }).click();
    await expect(page.locator('#toast')).toHaveText('Not enough balance');
    expect(errors).toEqual([]);
  });

  test('a scripted win steered by keys and swipes shows the result card with one star', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = await openSnake(page, {}, 20250501);
    const goal = snakeGoal(1);
    const dirs = { up: cell(0, -1), down: cell(0, 1), left: cell(-1, 0), right: cell(1, 0) } as const;
    const keys = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' } as const;
    const swipes = { up: [0, -60], down: [0, 60], left: [-60, 0], right: [60, 0] } as const;
    const opposite = { up: 'down', down: 'up', left: 'right', right: 'left' } as const;
    let heading: keyof typeof dirs = 'right';
    let moves = 0;
    await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 400 && !(await card(page).isVisible()); i++) {
      const field = await readField(page);
      const head = field.head;
      const food = field.food;
      if (!head || !food) throw new Error('field not readable');
      // Greedy towards the food over free cells; the tail end may be entered as it moves away.
      const options = (Object.keys(dirs) as (keyof typeof dirs)[])
        .filter((d) => d !== opposite[heading])
        .map((d) => ({ d, at: cell(head.x + dirs[d].x, head.y + dirs[d].y) }))
        .filter(({ at }) => at.x >= 0 && at.x < 16 && at.y >= 0 && at.y < 16)
        .filter(({ at }) => !field.body.some((b) => b.x === at.x && b.y === at.y))
        .sort(
          (a, b) =>
            Math.abs(a.at.x - food.x) +
            Math.abs(a.at.y - food.y) -
            (Math.abs(b.at.x - food.x) + Math.abs(b.at.y - food.y)),
        );
      const best = options[0];
      if (!best) throw new Error('boxed in');
      if (best.d !== heading) {
        // Turns alternate between the keyboard and swipes on the canvas.
        if (moves++ % 2) await page.keyboard.press(keys[best.d]);
        else await swipe(page, swipes[best.d][0], swipes[best.d][1]);
        heading = best.d;
      }
      await step(page);
    }
    await expect(card(page).getByRole('heading')).toHaveText('🎉 LEVEL 1 COMPLETE! 🎉');
    await expect(status(page)).toHaveText(`🍎 ${goal}/${goal} · 🐍 ${3 + goal}`);
    await expect(card(page)).toContainText(`Score: ${goal * 10} · Food: ${goal} · Length: ${3 + goal}`);
    await expect(card(page).locator('.result-stars')).toHaveText('★');
    await expect(card(page)).toContainText('+30 ⭐ Points earned!');
    await expect(hud(page)).toHaveText(`Level 1 · ${goal * 10} points · 🍎 ${goal}/${goal}`);
    await page.screenshot({ path: 'test-results/snake-won.png', animations: 'disabled' });
    const progress = await stored(page, 'kesa_v08_progress');
    expect(progress.snake['1']).toEqual({ stars: 1, score: goal * 10, completed: true });
    expect(moves).toBeGreaterThan(1);
    expect(errors).toEqual([]);
  });
});

test.describe('Snake skin and screen density', () => {
  test.use({ deviceScaleFactor: 2 });

  test('the golden skin draws every cell gold on a canvas sharp at twice the density', async ({ page }) => {
    // The skin has to be both owned and selected in the stored records before the page loads.
    await openSnake(page, {
      kesa_v08_owned: { snake_golden: true },
      kesa_v08_selected: { snake: 'golden' },
    });
    const size = await page
      .locator('#snakeCanvas')
      .evaluate((el) => [(el as HTMLCanvasElement).width, el.getBoundingClientRect().width - 8]);
    // The canvas must have exactly two pixels for each CSS pixel of its box less 8: a box 328 wide
    // calls for a canvas of 640.
    expect(size[0]).toBe(2 * (size[1] ?? 0));
    const colours = await page.locator('#snakeCanvas').evaluate((el) => {
      const canvas = el as HTMLCanvasElement;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      const unit = canvas.width / 512;
      // Columns 7, 6 and 5 are the head and the two body cells of the opening layout, and 272 is
      // the middle of row 8 (32 * 8 + 16). The slice drops the alpha value.
      return [7, 6, 5].map((x) => [
        ...g.getImageData(Math.floor((32 * x + 16) * unit), Math.floor(272 * unit), 1, 1).data.slice(0, 3),
      ]);
    });
    // The head has the same gold as the body here, unlike the green snake with its paler head.
    expect(colours).toEqual([
      [249, 195, 73],
      [249, 195, 73],
      [249, 195, 73],
    ]);
    await page.screenshot({ path: 'test-results/snake-golden.png' });
  });
});
