/*
 * Plays match-3 on the real page while using the game's own rule functions as a model of it. A
 * seeded page is opened, readGame turns the drawn cells and counters back into a Match3State, and
 * rankMoves tries neighbouring pairs on that state with tapCell. The win test plays the best pair
 * and the loss test the worst, by clicks or by swipe. The page refills the board by itself, so the
 * state is read again before every move, and only once aria-busy says that the drawing has
 * settled.
 */
import { test, expect, type Page } from '@playwright/test';
import {
  BOARD_SIZE,
  CANDY_EMOJI,
  SPECIAL_MARK,
  findLines,
  newMatch3,
  tapCell,
  type Board,
  type Cell,
  type Match3State,
  type Pos,
  type SpecialType,
} from '../games/levels/match3.ts';
import { STAR_POINTS, starsFor } from '../app/level-rewards.ts';
import { seeded } from '../games/random.ts';
import { hud, openLevel, recordTones, seedGames, stored, tones, watchErrors } from './page-helpers.ts';

/**
 * The watchers and the seed are set up before goto, so that they already cover the first load. The
 * returned list is meant to be checked at the end of a test, after the page has had time to fail.
 */
async function openSeeded(page: Page, seed: number, hash: string): Promise<string[]> {
  const errors = watchErrors(page);
  await recordTones(page);
  await seedGames(page, { seed });
  await page.goto(`/${hash}`);
  return errors;
}

const cell = (page: Page, { x, y }: Pos) => page.locator(`#m3Board .m3-cell[data-x="${x}"][data-y="${y}"]`);
const status = (page: Page) => page.locator('#m3Status');

/**
 * The text is a candy emoji, followed by a mark when the candy is special. The emoji decides the
 * colour index and the remainder is looked up in SPECIAL_MARK; a remainder that matches no mark
 * gives the plain colour, while a text without a known emoji throws.
 */
function parseCandy(text: string): Cell {
  const colour = CANDY_EMOJI.findIndex((emoji) => text.startsWith(emoji));
  if (colour < 0) throw new Error(`not a candy: ${text}`);
  const rest = text.slice((CANDY_EMOJI[colour] as string).length);
  const type = (Object.keys(SPECIAL_MARK) as SpecialType[]).find((t) => SPECIAL_MARK[t] === rest);
  return type ? { colour, type } : colour;
}

/** The game as drawn: board, target kind, collected and moves left. */
async function readGame(page: Page, level: number): Promise<Match3State> {
  await expect(page.locator('#m3Board')).toHaveAttribute('aria-busy', 'false');
  const texts = await page.locator('#m3Board .m3-cell').allTextContents();
  // The cells come as one flat list, row by row. With 8 cells to a row, y = 1 takes texts 8 to 15,
  // so text 10 becomes board[1][2].
  const board: Board = Array.from({ length: BOARD_SIZE }, (_, y) =>
    texts.slice(y * BOARD_SIZE, (y + 1) * BOARD_SIZE).map(parseCandy),
  );
  const target = (await page.locator('#m3Target').textContent()) ?? '';
  // "3/8 to collect" gives 3. When the pattern does not match, the empty array lets the default
  // '0' stand in, so a missing counter reads as zero instead of throwing.
  const [, collected = '0'] = /(\d+)\/\d+ to collect$/.exec(target) ?? [];
  const [, moves = '0'] = /(\d+) moves left$/.exec((await status(page).textContent()) ?? '') ?? [];
  // newMatch3 supplies the fields that are not read from the screen, and the drawn values then
  // overwrite its random board. Fields such as movesUsed are therefore those of a fresh game and
  // are only good for comparing before with after.
  return {
    ...newMatch3(level, seeded(1)),
    board,
    target: CANDY_EMOJI.findIndex((emoji) => target.startsWith(emoji)),
    collected: Number(collected),
    movesLeft: Number(moves),
    selected: null,
  };
}

/**
 * Neighbouring pairs, each listed once because a cell is joined only to the one on its right and
 * the one below. On 8 by 8 cells that is 56 + 56 = 112 pairs.
 */
const PAIRS: [Pos, Pos][] = [];
for (let y = 0; y < BOARD_SIZE; y++)
  for (let x = 0; x < BOARD_SIZE; x++) {
    if (x + 1 < BOARD_SIZE)
      PAIRS.push([
        { x, y },
        { x: x + 1, y },
      ]);
    if (y + 1 < BOARD_SIZE)
      PAIRS.push([
        { x, y },
        { x, y: y + 1 },
      ]);
  }

/** Every move that uses a turn, with the candies of the target kind it collects on a fixed refill. */
function rankMoves(state: Match3State): { pair: [Pos, Pos]; gain: number }[] {
  const moves: { pair: [Pos, Pos]; gain: number }[] = [];
  for (const pair of PAIRS) {
    // The first tap selects and the second swaps. Each pair starts from the same state, so tapCell
    // must leave its input unchanged, and from the same seed, so the gains can be compared. The
    // page's refill may differ, which makes a gain an estimate.
    const picked = tapCell(state, pair[0], seeded(3)).state;
    const result = tapCell(picked, pair[1], seeded(3));
    // A swap that makes no line leaves movesUsed as it was, and so never enters the list.
    if (result.state.movesUsed > state.movesUsed) {
      moves.push({ pair, gain: result.state.collected - state.collected });
    }
  }
  // Highest gain first: the win test takes the first entry and the loss test the last.
  return moves.sort((a, b) => b.gain - a.gain);
}

async function swipe(page: Page, from: Pos, to: Pos): Promise<void> {
  const box = await cell(page, from).boundingBox();
  if (!box) throw new Error('cell not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer travels 0.8 of a cell towards the neighbour. For a swap to the right, to.x -
  // from.x is 1 and the y part is 0, so the movement is purely horizontal.
  await page.mouse.move(x + (to.x - from.x) * box.width * 0.8, y + (to.y - from.y) * box.height * 0.8, {
    steps: 5,
  });
  await page.mouse.up();
}

test.describe('Match-3', () => {
  test('level 1 from the map: screen, selection and a swap that makes no line', async ({ page }) => {
    const errors = await openSeeded(page, 11, '#levels=match3');
    await openLevel(page, 'match3', 1);
    await expect(status(page)).toHaveText('Level 1 · Score 0 · 26 moves left');
    await expect(page.locator('#m3Target')).toHaveText(/^(🍬|🍭|💖|🍊|🍇) 0\/8 to collect$/);
    await expect(page.locator('#m3Board .m3-cell')).toHaveCount(64);
    await expect(hud(page)).toHaveText('Level 1 · 0 points · 26 moves');
    await expect(page.locator('#gameFooter button')).toHaveText(['🔄 New Game']);
    const state = await readGame(page, 1);
    expect(findLines(state.board)).toEqual([]);
    expect(state.board.flat().every((c) => typeof c === 'number' && c < 5)).toBe(true);
    await page.screenshot({ path: 'test-results/match3-start.png' });

    // A tap selects; a tap on a far cell moves the selection; the same cell again keeps it.
    await cell(page, { x: 2, y: 2 }).click();
    await expect(cell(page, { x: 2, y: 2 })).toHaveAttribute('aria-pressed', 'true');
    const outline = await cell(page, { x: 2, y: 2 })
      .locator('.m3-candy')
      .evaluate((el) => [getComputedStyle(el).outlineWidth, getComputedStyle(el).outlineColor]);
    expect(outline).toEqual(['3px', 'rgb(255, 255, 255)']);
    await page.screenshot({ path: 'test-results/match3-selected.png' });
    // This cell is 3 columns and 4 rows away from the selected one, so the tap cannot count as a
    // swap.
    await cell(page, { x: 5, y: 6 }).click();
    await expect(page.locator('#m3Board [aria-pressed="true"]')).toHaveCount(1);
    await expect(cell(page, { x: 5, y: 6 })).toHaveAttribute('aria-pressed', 'true');
    await cell(page, { x: 5, y: 6 }).click();
    await expect(cell(page, { x: 5, y: 6 })).toHaveAttribute('aria-pressed', 'true');

    // A swap that makes no line is taken back with the toast and costs no move.
    const dud = PAIRS.find(([a, b]) => {
      // Cell (5, 6) is still selected here. Tapping a direct neighbour such as (5, 5) first would
      // swap with it, so pairs that begin beside it are passed over.
      if (Math.abs(a.x - 5) + Math.abs(a.y - 6) === 1) return false;
      // The swap is tried on copied rows, because state.board is compared with the screen again
      // after the dud move.
      const board = state.board.map((row) => row.slice());
      const first = board[a.y]?.[a.x] as Cell;
      (board[a.y] as Cell[])[a.x] = board[b.y]?.[b.x] as Cell;
      (board[b.y] as Cell[])[b.x] = first;
      return findLines(board).length === 0;
    }) as [Pos, Pos];
    await cell(page, dud[0]).click();
    await cell(page, dud[1]).click();
    await expect(page.locator('#toast')).toHaveText('3 ek jaisi candies milao');
    // The swap sounded; nothing popped.
    expect(await tones(page)).toEqual([520, 780]);
    const after = await readGame(page, 1);
    expect(after.board).toEqual(state.board);
    await expect(status(page)).toHaveText('Level 1 · Score 0 · 26 moves left');
    await expect(page.locator('#m3Board [aria-pressed="true"]')).toHaveCount(0);

    await page.getByRole('button', { name: '🔄 New Game' }).click();
    await expect(status(page)).toHaveText('Level 1 · Score 0 · 26 moves left');
    expect(errors).toEqual([]);
  });

  test('a scripted win by taps and swipes shows the result card with its stars and points', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors = await openSeeded(page, 20240611, '#levels=match3');
    await openLevel(page, 'match3', 1);
    const card = page.locator('#gameOverlay');
    // Records every class the cells wear while a move is drawn frame by frame.
    await page.evaluate(() => {
      const seen = new Set<string>();
      const root = document.getElementById('m3') as HTMLElement;
      // Only added and removed nodes trigger the observer, and each time it collects the classes
      // of all the cells then present. A class changed without any node change is not noticed by
      // itself.
      new MutationObserver(() => {
        for (const el of root.querySelectorAll('.m3-cell')) for (const c of el.classList) seen.add(c);
      }).observe(root, { childList: true, subtree: true });
      (window as unknown as { m3Looks: Set<string> }).m3Looks = seen;
    });
    // A Set does not survive the trip from the page to the test, so it is spread into an array
    // first.
    const looksSeen = () => page.evaluate(() => [...(window as unknown as { m3Looks: Set<string> }).m3Looks]);
    let moves = 0;
    for (;;) {
      const state = await readGame(page, 1);
      if (state.collected >= 8) break;
      const best = rankMoves(state)[0];
      if (!best) throw new Error('no move left on the board');
      const [a, b] = best.pair;
      // Every other move is a swipe; the rest are two taps.
      if (moves % 2) await swipe(page, a, b);
      else {
        await cell(page, a).click();
        await cell(page, b).click();
      }
      moves++;
      await expect(status(page)).toHaveText(new RegExp(`· ${26 - moves} moves left$`));
      // Taken before the wait for aria-busy, so that the picture can catch the board while it is
      // still moving.
      if (moves === 1) await page.screenshot({ path: 'test-results/match3-cascade.png' });
      await expect(page.locator('#m3Board')).toHaveAttribute('aria-busy', 'false', { timeout: 10_000 });
      // The first move slid two candies, popped a line and let the column fall.
      if (moves === 1) {
        expect(await looksSeen()).toEqual(expect.arrayContaining(['slide', 'pop', 'fall']));
        const heard = await tones(page);
        // The swap sounds 520 and 780, then comes 720 for the first pop. Cascades may add more
        // notes, but after the first two each must be 720.
        expect(heard.slice(0, 3)).toEqual([520, 780, 720]);
        expect(heard.slice(2).every((hz) => hz === 720)).toBe(true);
      }
      // Level 1 has 26 moves, so this also keeps the endless loop from running on without a win.
      expect(moves).toBeLessThan(26);
    }
    await expect(card.getByRole('heading')).toHaveText('🎉 LEVEL 1 COMPLETE! 🎉');
    const text = (await card.textContent()) ?? '';
    const [, score = '', candies = ''] = /Score: (\d+) · Candies: (\d+) · Moves: (\d+)/.exec(text) ?? [];
    expect(text).toContain(`Moves: ${moves}`);
    expect(Number(candies)).toBeGreaterThanOrEqual(8);
    // The expected stars follow from the score on the card, since the score depends on how the
    // cascades fell.
    const stars = starsFor(Number(score), 80);
    await expect(card.locator('.result-stars')).toHaveText('★'.repeat(stars));
    await expect(card).toContainText(`+${STAR_POINTS[stars]} ⭐ Points earned!`);
    // The last move can collect more than needed, so the counter may read 9/8; the number is taken
    // from the card.
    await expect(page.locator('#m3Target')).toHaveText(new RegExp(` ${candies}/8 to collect$`));
    await page.screenshot({ path: 'test-results/match3-won.png' });
    const progress = await stored(page, 'kesa_v08_progress');
    expect(progress.match3['1']).toEqual({ stars, score: Number(score), completed: true });
    expect(errors).toEqual([]);
  });

  test('running out of moves reports the loss', async ({ page }) => {
    test.setTimeout(90_000);
    await openSeeded(page, 7, '#game=match3:48');
    await expect(status(page)).toHaveText('Level 48 · Score 0 · 14 moves left');
    await expect(page.locator('#m3Target')).toHaveText(/ 0\/20 to collect$/);
    const card = page.locator('#gameOverlay');
    // The loop ends when the screen shows 0 moves left. After the 14th swap the counter is at 0,
    // and the 15th pass reads that and stops.
    for (let moves = 1; ; moves++) {
      const state = await readGame(page, 48);
      if (state.movesLeft === 0) break;
      // Collecting 20 would win the level, so the loss can only be tested while the count stays
      // below it.
      expect(state.collected).toBeLessThan(20);
      const ranked = rankMoves(state);
      const worst = ranked[ranked.length - 1];
      if (!worst) throw new Error('no move left on the board');
      await cell(page, worst.pair[0]).click();
      await cell(page, worst.pair[1]).click();
      await expect(status(page)).toHaveText(new RegExp(`· ${14 - moves} moves left$`));
      await expect(page.locator('#m3Board')).toHaveAttribute('aria-busy', 'false', { timeout: 10_000 });
      expect(moves).toBeLessThanOrEqual(14);
    }
    await expect(card.getByRole('heading')).toHaveText('😢 TRY AGAIN!');
    await expect(card).toContainText('Moves khatam ho gayi hain');
    await expect(status(page)).toContainText('· 0 moves left');
    await page.screenshot({ path: 'test-results/match3-lost.png' });
  });
});
