import { test, expect, type Page } from '@playwright/test';
import {
  BOARD_SIZE,
  CANDY_EMOJI,
  SPECIAL_MARK,
  findLines,
  findMove,
  fireCells,
  type Board,
  type Cell,
  type Pos,
  type SpecialCandy,
  type SpecialType,
} from '../games/levels/match3.ts';
import { recordTones, seedGames, tones, watchErrors } from './page-helpers.ts';

// Special candies on the screen: made by a line of four from level 16, drawn as the candy with its
// mark, and set off by pairing them with a neighbour, which costs a move and makes no swap sound.

const cell = (page: Page, { x, y }: Pos) => page.locator(`#m3Board .m3-cell[data-x="${x}"][data-y="${y}"]`);
const status = (page: Page) => page.locator('#m3Status');

function parseCandy(text: string): Cell {
  const colour = CANDY_EMOJI.findIndex((emoji) => text.startsWith(emoji));
  if (colour < 0) throw new Error(`not a candy: ${text}`);
  const rest = text.slice((CANDY_EMOJI[colour] as string).length);
  if (rest === '') return colour;
  const type = (Object.keys(SPECIAL_MARK) as SpecialType[]).find((t) => SPECIAL_MARK[t] === rest);
  if (!type) throw new Error(`unknown mark: ${rest}`);
  return { colour, type };
}

async function readBoard(page: Page): Promise<Board> {
  await expect(page.locator('#m3Board')).toHaveAttribute('aria-busy', 'false', { timeout: 10_000 });
  const texts = await page.locator('#m3Board .m3-cell').allTextContents();
  return Array.from({ length: BOARD_SIZE }, (_, y) =>
    texts.slice(y * BOARD_SIZE, (y + 1) * BOARD_SIZE).map(parseCandy),
  );
}

const movesLeft = async (page: Page) =>
  Number(/(\d+) moves left$/.exec((await status(page).textContent()) ?? '')?.[1]);
const score = async (page: Page) => Number(/Score (\d+)/.exec((await status(page).textContent()) ?? '')?.[1]);

const neighboursOf = ({ x, y }: Pos): Pos[] =>
  [
    { x: x + 1, y },
    { x: x - 1, y },
    { x, y: y + 1 },
    { x, y: y - 1 },
  ].filter((p) => p.x >= 0 && p.y >= 0 && p.x < BOARD_SIZE && p.y < BOARD_SIZE);

/** A swap whose first step holds exactly one line, of four: it makes a striped candy. */
function stripedMove(board: Board): [Pos, Pos] | null {
  for (let y = 0; y < BOARD_SIZE; y++)
    for (let x = 0; x < BOARD_SIZE; x++)
      for (const b of [
        { x: x + 1, y },
        { x, y: y + 1 },
      ]) {
        if (b.x >= BOARD_SIZE || b.y >= BOARD_SIZE) continue;
        const work = board.map((row) => row.slice());
        const first = work[y]![x]!;
        work[y]![x] = work[b.y]![b.x]!;
        work[b.y]![b.x] = first;
        const lines = findLines(work);
        if (lines.length === 1 && lines[0]!.cells.length === 4) return [{ x, y }, b];
      }
  return null;
}

function specialAt(board: Board): { at: Pos; special: SpecialCandy } | null {
  for (let y = 0; y < BOARD_SIZE; y++)
    for (let x = 0; x < BOARD_SIZE; x++) {
      const c = board[y]![x]!;
      if (typeof c === 'object' && c !== null) return { at: { x, y }, special: c };
    }
  return null;
}

test('from level 16 long lines leave special candies, and one set off by a neighbour costs a move and no swap', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = watchErrors(page);
  await recordTones(page);
  await seedGames(page, { seed: 16 });
  await page.goto('/#game=match3:16');
  await expect(status(page)).toHaveText('Level 16 · Score 0 · 22 moves left');

  // Lines of four first, any line when there is none, until a special candy stands on the board.
  let board = await readBoard(page);
  let found = specialAt(board);
  for (let moves = 0; moves < 15 && !found; moves++) {
    const move = stripedMove(board) ?? findMove(board);
    if (!move) break;
    await cell(page, move[0]).click();
    await cell(page, move[1]).click();
    board = await readBoard(page);
    found = specialAt(board);
  }
  if (!found) throw new Error('this seed gives no special candy to play');
  const { at, special } = found;
  const shown = (await cell(page, at).textContent()) ?? '';
  expect(shown).toBe(`${CANDY_EMOJI[special.colour]}${SPECIAL_MARK[special.type]}`);

  const cleared = fireCells(board, at, special).length;
  const before = {
    moves: await movesLeft(page),
    score: await score(page),
    heard: (await tones(page)).length,
  };
  // the special candy second: it is set off all the same
  await cell(page, neighboursOf(at)[0]!).click();
  await cell(page, at).click();
  await expect(status(page)).toHaveText(new RegExp(`· ${before.moves - 1} moves left$`));
  await readBoard(page);
  const heard = (await tones(page)).slice(before.heard);
  // no swap notes: one pop for the blast and one for every cascade step after it
  expect(heard.length).toBeGreaterThan(0);
  expect(heard.every((hz) => hz === 720)).toBe(true);
  // every cleared cell at 20 points, and whatever the cascade adds
  expect((await score(page)) - before.score).toBeGreaterThanOrEqual(20 * cleared);
  expect(errors).toEqual([]);
});
