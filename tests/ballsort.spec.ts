import { test, expect, type Page } from '@playwright/test';

// Level 1 starts as 0 0 0 2 | 1 1 1 2 | 2 | 0 1 2 | – (bottom to top); five pours solve it.
const SOLUTION: [number, number][] = [
  [1, 3],
  [2, 3],
  [4, 3],
  [4, 2],
  [4, 1],
];
// Tube 3's single ball to the empty tube 5 and back: two legal pours that change nothing.
const DETOUR: [number, number][] = [
  [3, 5],
  [5, 3],
];

/** Stands in for Web Audio and records the frequency of every tone the effects start. */
function recordTones(): void {
  const tones: number[] = [];
  const param = () => ({
    value: 0,
    setValueAtTime(v: number) {
      this.value = v;
    },
    exponentialRampToValueAtTime() {},
  });
  class RecordingContext {
    currentTime = 0;
    state = 'running';
    destination = {};
    resume() {
      return Promise.resolve();
    }
    createOscillator() {
      const frequency = param();
      return { type: '', frequency, connect() {}, start: () => tones.push(frequency.value), stop() {} };
    }
    createGain() {
      return { gain: param(), connect() {} };
    }
  }
  Object.assign(window, { AudioContext: RecordingContext, kesaTones: tones });
}
const tones = (page: Page) =>
  page.evaluate(() => (window as unknown as { kesaTones: number[] }).kesaTones.slice());

const wallet = (points: number) => ({ points, coins: 0, diamonds: 0, day: '', streak: 0 });

async function openWith(page: Page, points: number, hash: string): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.addInitScript(recordTones);
  await page.addInitScript((record) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('kesa_v08_wallet', JSON.stringify(record));
  }, wallet(points));
  await page.goto(`/${hash}`);
  return errors;
}

const tube = (page: Page, n: number) => page.getByRole('button', { name: `Tube ${n}`, exact: true });
const status = (page: Page) => page.locator('#bsStatus');
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** The colour numbers of every tube, bottom to top, read from the drawn balls. */
function tubes(page: Page): Promise<number[][]> {
  return page.locator('.bs-tube').evaluateAll((els) => {
    const palette = [
      '#ed527a',
      '#327fe8',
      '#28bf82',
      '#ffc636',
      '#9e54df',
      '#f7773b',
      '#31c8ca',
      '#cf3b98',
      '#d8d8ed',
    ];
    return els.map((el) =>
      [...el.querySelectorAll<HTMLElement>('.bs-ball')].map((b) =>
        palette.indexOf(b.style.getPropertyValue('--ball')),
      ),
    );
  });
}

async function pour(page: Page, from: number, to: number): Promise<void> {
  await tube(page, from).click();
  await tube(page, to).click();
}

async function openLevelOne(page: Page, points: number): Promise<string[]> {
  const errors = await openWith(page, points, '#levels=sort');
  await page.locator('#levelGrid [data-level="1"]').click();
  await expect(page).toHaveURL(/#game=sort(%3A|:)1$/);
  await expect(status(page)).toHaveText('Moves: 0 · 3 colors');
  return errors;
}

test.describe('Ball Sort', () => {
  test('level 1 from the map: screen, selection, pour, and a three-star win', async ({ page }) => {
    const errors = await openLevelOne(page, 0);
    const body = page.locator('#gameBody');
    await expect(body).toContainText('Tap a ball, then tap another tube.');
    await expect(page.locator('#gameFooter button')).toHaveText([
      '↩️ Undo',
      '🧪 +Tube 50 ⭐',
      '✨ Magic 30 ⭐',
    ]);
    expect(await tubes(page)).toEqual([[0, 0, 0, 2], [1, 1, 1, 2], [2], [0, 1, 2], []]);
    await expect(page.locator('#gameHud')).toHaveText('Level 1 · 500 points · Moves 0');
    await page.screenshot({ path: 'test-results/ballsort-start.png' });

    // An empty tube cannot be picked; a full one can, and tapping it again lets go.
    await tube(page, 5).click();
    await expect(page.locator('.bs-tube.sel')).toHaveCount(0);
    await tube(page, 1).click();
    await expect(tube(page, 1)).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: 'test-results/ballsort-selected.png' });
    await tube(page, 1).click();
    await expect(tube(page, 1)).toHaveAttribute('aria-pressed', 'false');

    // Onto another colour: only the selection goes, silently.
    await pour(page, 4, 2);
    expect(await tones(page)).toEqual([]);
    await expect(status(page)).toHaveText('Moves: 0 · 3 colors');
    await expect(page.locator('.bs-tube.sel')).toHaveCount(0);

    await pour(page, 1, 3);
    await expect(status(page)).toHaveText('Moves: 1 · 3 colors');
    await expect(tube(page, 3).locator('.bs-ball.drop')).toHaveCount(1);
    await expect(page.locator('.bs-ball.drop')).toHaveCount(1);
    await expect(page.locator('#gameHud')).toHaveText('Level 1 · 495 points · Moves 1');
    expect(await tones(page)).toEqual([220]);
    await page.screenshot({ path: 'test-results/ballsort-poured.png' });

    for (const [from, to] of SOLUTION.slice(1)) await pour(page, from, to);
    const card = page.locator('#gameOverlay');
    await expect(card.getByRole('heading')).toHaveText('🎉 LEVEL 1 COMPLETE! 🎉');
    await expect(card.locator('.result-stars')).toHaveText('★★★');
    await expect(card).toContainText('Score: 475 · Moves: 5');
    await expect(card).toContainText('+70 ⭐ Points earned!');
    await page.screenshot({ path: 'test-results/ballsort-won.png' });
    expect(await stored(page, 'kesa_v08_progress')).toMatchObject({ sort: { 1: { stars: 3, score: 475 } } });
    expect((await stored(page, 'kesa_v08_wallet')).points).toBe(70);
    expect(errors).toEqual([]);
  });

  for (const [detours, moves, stars, score, points] of [
    [8, 21, '★★', 395, 45],
    [12, 29, '★★', 355, 45],
    [13, 31, '★', 345, 30],
  ] as const) {
    test(`a win in ${moves} moves earns ${stars.length} stars`, async ({ page }) => {
      await openLevelOne(page, 0);
      for (let i = 0; i < detours; i++) for (const [from, to] of DETOUR) await pour(page, from, to);
      await expect(status(page)).toHaveText(`Moves: ${moves - 5} · 3 colors`);
      for (const [from, to] of SOLUTION) await pour(page, from, to);
      const card = page.locator('#gameOverlay');
      await expect(card.locator('.result-stars')).toHaveText(stars);
      await expect(card).toContainText(`Score: ${score} · Moves: ${moves}`);
      await expect(card).toContainText(`+${points} ⭐ Points earned!`);
    });
  }

  test('with too few points every paid aid is refused and changes nothing', async ({ page }) => {
    await openLevelOne(page, 9);
    await pour(page, 4, 5);
    await pour(page, 5, 3);
    await pour(page, 1, 5);
    await pour(page, 5, 3);
    await expect(status(page)).toHaveText('Moves: 4 · 3 colors');
    const before = await tubes(page);
    const toast = page.locator('#toast');

    for (const label of ['↩️ Undo', '🧪 +Tube 50 ⭐', '✨ Magic 30 ⭐']) {
      await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
      await page.getByRole('button', { name: label, exact: true }).click();
      await expect(toast).toHaveText('Not enough balance');
      await expect(toast).toHaveClass(/show/);
      expect(await tubes(page)).toEqual(before);
      await expect(status(page)).toHaveText('Moves: 4 · 3 colors');
    }
    await page.screenshot({ path: 'test-results/ballsort-refused.png' });
    expect((await stored(page, 'kesa_v08_wallet')).points).toBe(9);
  });

  test('paid aids with enough points: undo, extra tube and magic', async ({ page }) => {
    await openLevelOne(page, 100);
    const start = await tubes(page);
    await pour(page, 4, 5);
    await pour(page, 5, 3);
    await pour(page, 1, 5);
    await pour(page, 5, 3);
    const undo = page.getByRole('button', { name: '↩️ Undo', exact: true });

    // Above three moves the undo costs 10; the three after it are free.
    await undo.click();
    await expect(status(page)).toHaveText('Moves: 3 · 3 colors');
    for (const moves of [2, 1, 0]) {
      await undo.click();
      await expect(status(page)).toHaveText(`Moves: ${moves} · 3 colors`);
    }
    expect(await tubes(page)).toEqual(start);
    await undo.click();
    await expect(status(page)).toHaveText('Moves: 0 · 3 colors');
    expect((await stored(page, 'kesa_v08_wallet')).points).toBe(90);

    await page.getByRole('button', { name: '🧪 +Tube 50 ⭐', exact: true }).click();
    await expect(page.locator('.bs-tube')).toHaveCount(6);
    await expect(tube(page, 6)).toBeVisible();
    expect((await stored(page, 'kesa_v08_wallet')).points).toBe(40);

    // Magic: tube 1 is the first mixed tube; its 2 goes onto tube 3's 2, silently and not animated.
    await page.getByRole('button', { name: '✨ Magic 30 ⭐', exact: true }).click();
    await expect(status(page)).toHaveText('Moves: 1 · 3 colors');
    expect((await tubes(page)).slice(0, 3)).toEqual([
      [0, 0, 0],
      [1, 1, 1, 2],
      [2, 2],
    ]);
    await expect(page.locator('.bs-ball.drop')).toHaveCount(0);
    expect((await stored(page, 'kesa_v08_wallet')).points).toBe(10);
    // Four pours sounded; the aids did not.
    expect(await tones(page)).toEqual([220, 220, 220, 220]);
    await page.screenshot({ path: 'test-results/ballsort-extra-tube.png' });
  });
});
