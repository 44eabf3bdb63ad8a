/*
 * Checks the match-3 engine by playing taps on hand-made boards and comparing the returned state,
 * events and report. Most cases start from a pattern without lines, overwrite a few cells, and
 * swap two neighbours through two taps. Refill sources are either scripted, so that the outcome
 * can be worked out by hand, or seeded where only general rules matter. The last block plays whole
 * games and adds up the pop events to check them against the state's own totals.
 */
import { describe, it, expect } from 'vitest';
import {
  BOARD_SIZE,
  OUT_OF_MOVES,
  candyText,
  colourOf,
  fireCells,
  findLines,
  findMove,
  match3HudExtra,
  match3Level,
  match3Status,
  match3TargetLine,
  newMatch3,
  tapCell,
  type Board,
  type Match3Event,
  type Match3State,
  type Pos,
  type SpecialCandy,
} from './match3.ts';
import { seeded, type Rand } from '../random.ts';

/** Refill source that yields exactly the listed kinds, and fails the test if asked for more. */
function refill(kinds: number, list: number[]): Rand {
  // The counter lives in the returned closure, so a source is used up as it is read and a new one
  // is needed for another move.
  let i = 0;
  return () => {
    const k = list[i++];
    if (k === undefined) throw new Error(`refill asked for draw ${i}, only ${list.length} scripted`);
    // Aims at the middle of the kind's share of 0 to 1, away from rounding at the borders: kind 3
    // of 5 gives 0.7, between 0.6 and 0.8.
    return (k + 0.5) / kinds;
  };
}

// (x + 2y) mod 5: neighbours in a row differ by 1 and in a column by 2, so there is no line anywhere.
function baseBoard(): Board {
  // Row 0 reads 0 1 2 3 4 0 1 2 and row 1 reads 2 3 4 0 1 2 3 4. Kinds 5 and 6 do not occur, so
  // tests can place them without touching existing candies.
  return Array.from({ length: BOARD_SIZE }, (_, y) =>
    Array.from({ length: BOARD_SIZE }, (_, x) => (x + 2 * y) % 5),
  );
}

/**
 * Entries are x, y, cell, while the board is indexed row first. The board is built anew per call,
 * so overwriting cells cannot leak into another test.
 */
function withCells(cells: [number, number, number | SpecialCandy][]): Board {
  const board = baseBoard();
  for (const [x, y, cell] of cells) (board[y] as Board[number])[x] = cell;
  return board;
}

function stateWith(level: number, board: Board, patch: Partial<Match3State> = {}): Match3State {
  // The patch is spread last and so wins over the fixed target of 0. Moves, goal and number of
  // kinds still come from the level, which is why refill scripts must use that level's kind count.
  return { ...newMatch3(level, seeded(7)), board, target: 0, ...patch };
}

/**
 * Passing this source turns a refill that should not happen into a failing test.
 */
const unused: Rand = () => {
  throw new Error('no refill expected');
};

/**
 * The first tap must only select. If the given state already had a neighbour of `a` selected, that
 * tap would make a move and the check on its events would fail here.
 */
function swap(state: Match3State, a: Pos, b: Pos, rand: Rand) {
  const first = tapCell(state, a, rand);
  expect(first.events).toEqual([]);
  return tapCell(first.state, b, rand);
}

/**
 * Returning a list of one or none lets flatMap both filter the events and narrow their type to
 * pops, so `points` and `removed` can be read without casts.
 */
const pops = (events: Match3Event[]) => events.flatMap((e) => (e.type === 'pop' ? [e] : []));

function boardFull(board: Board): boolean {
  return (
    board.length === BOARD_SIZE && board.every((row) => row.length === BOARD_SIZE && !row.includes(null))
  );
}

// Row 7 reads 4 0 0 2 3 …; swapping (3,6)=0 down makes 0 0 0 at x 1–3, one line and nothing else.
const rowOfThree = () => withCells([[2, 7, 0]]);
/**
 * One candy leaves each of columns 1, 2 and 3, so three draws are needed, handed out from left to
 * right: 2 on top of column 1, 3 on column 2, 1 on column 3.
 */
const rowOfThreeRefill = [2, 3, 1];

// The rows sit on both sides of the steps: kinds and goal change between levels 5 and 6 and
// between 15 and 16. The moves fit 26 less one per four full levels, so level 47 gives 26 − 11 =
// 15 and level 48 gives 14.
describe('level parameters', () => {
  it.each([
    [1, 5, 8, 26],
    [3, 5, 8, 26],
    [4, 5, 8, 25],
    [5, 5, 8, 25],
    [6, 6, 14, 25],
    [7, 6, 14, 25],
    [8, 6, 14, 24],
    [15, 6, 14, 23],
    [16, 7, 20, 22],
    [47, 7, 20, 15],
    [48, 7, 20, 14],
    [50, 7, 20, 14],
  ])('level %i: %i kinds, goal %i, %i moves', (level, kinds, goal, moves) => {
    expect(match3Level(level)).toMatchObject({ kinds, goal, moves });
    const state = newMatch3(level, seeded(level));
    expect(state).toMatchObject({ kinds, goal, movesLeft: moves, movesUsed: 0, score: 0, collected: 0 });
  });

  it('makes special candies from level 16 only', () => {
    expect(match3Level(15).specials).toBe(false);
    expect(match3Level(16).specials).toBe(true);
  });

  it('clamps levels outside 1 to 50', () => {
    expect(match3Level(0).level).toBe(1);
    expect(match3Level(99)).toMatchObject({ level: 50, moves: 14 });
  });
});

describe('start', () => {
  it.each([1, 6, 16, 50])('level %i starts without any line, using only its kinds', (level) => {
    // Forty seeds per level, because a single lucky deal could lack lines by chance.
    for (let seed = 1; seed <= 40; seed++) {
      const state = newMatch3(level, seeded(seed));
      expect(findLines(state.board)).toEqual([]);
      expect(boardFull(state.board)).toBe(true);
      const kinds = new Set(state.board.flat().map(colourOf));
      expect([...kinds].every((k) => k >= 0 && k < state.kinds)).toBe(true);
      expect(state.target).toBeGreaterThanOrEqual(0);
      expect(state.target).toBeLessThan(state.kinds);
    }
  });

  it('steers away from lines even when the source keeps offering the same kind', () => {
    // This source offers kind 0 for every cell. The first two cells may take it, but a third would
    // complete a line, so the expected row has a 1 there and then starts again with 0 0.
    const state = newMatch3(1, () => 0);
    expect(findLines(state.board)).toEqual([]);
    expect(state.board[0]).toEqual([0, 0, 1, 0, 0, 1, 0, 0]);
  });
});

describe('lines', () => {
  it('lists row lines top down, then column lines left to right, each from its first cell', () => {
    // The column line is listed before the row-2 line here, so the expected order has to come from
    // `findLines` and not from the setup. The first row line ends at the right edge and the column
    // line at the bottom edge, which covers lines closed by the border instead of by another
    // colour.
    const board = withCells([
      [5, 0, 6],
      [6, 0, 6],
      [7, 0, 6],
      [0, 4, 6],
      [0, 5, 6],
      [0, 6, 6],
      [0, 7, 6],
      [2, 2, 5],
      [3, 2, 5],
      [4, 2, 5],
    ]);
    expect(findLines(board)).toEqual([
      { dir: 'row', cells: [0, 1, 2].map((i) => ({ x: 5 + i, y: 0 })) },
      { dir: 'row', cells: [0, 1, 2].map((i) => ({ x: 2 + i, y: 2 })) },
      { dir: 'col', cells: [0, 1, 2, 3].map((i) => ({ x: 0, y: 4 + i })) },
    ]);
  });

  it('counts a special candy as its colour', () => {
    const board = withCells([
      [0, 7, 6],
      [1, 7, { colour: 6, type: 'striped' }],
      [2, 7, 6],
    ]);
    expect(findLines(board)).toHaveLength(1);
  });
});

describe('taps and swaps', () => {
  // Shared by the tests of this block, so it relies on `tapCell` returning new states and leaving
  // its input as it was.
  const start = stateWith(1, baseBoard());

  it('selects, reselects a cell that is no neighbour, and keeps a cell tapped twice', () => {
    const one = tapCell(start, { x: 2, y: 2 }, unused).state;
    expect(one.selected).toEqual({ x: 2, y: 2 });
    // A diagonal cell is not a neighbour, so this tap moves the selection from (2,2) to (3,3)
    // instead of trying a swap.
    const diagonal = tapCell(one, { x: 3, y: 3 }, unused).state;
    expect(diagonal.selected).toEqual({ x: 3, y: 3 });
    const again = tapCell(diagonal, { x: 3, y: 3 }, unused).state;
    expect(again.selected).toEqual({ x: 3, y: 3 });
    expect(again.movesLeft).toBe(start.movesLeft);
  });

  it('ignores taps off the board', () => {
    // x = 8 is the first column outside the board. `toBe` asks for the very same object, not just
    // an equal one.
    expect(tapCell(start, { x: 8, y: 0 }, unused).state).toBe(start);
  });

  it('takes back a swap that makes no line, without using a move', () => {
    const { state, events, report } = swap(start, { x: 0, y: 0 }, { x: 1, y: 0 }, unused);
    // Both events are needed by the view, which exchanges the two cells once for `swap` and again
    // for `noMatch`.
    expect(events).toEqual([{ type: 'swap' }, { type: 'noMatch' }]);
    expect(state.board).toEqual(start.board);
    expect(state).toMatchObject({ movesLeft: start.movesLeft, movesUsed: 0, selected: null });
    expect(report).toBeNull();
  });

  it('removes a line made by a swap and refills its columns from the top', () => {
    const state = stateWith(1, rowOfThree());
    const result = swap(state, { x: 3, y: 6 }, { x: 3, y: 7 }, refill(5, rowOfThreeRefill));
    expect(result.events[0]).toEqual({ type: 'swap' });
    expect(pops(result.events)).toEqual([
      {
        type: 'pop',
        multiplier: 1,
        removed: [1, 2, 3].map((x) => ({ x, y: 7 })),
        made: [],
        points: 30,
        collected: 3,
      },
    ]);
    expect(result.state).toMatchObject({ score: 30, collected: 3, movesLeft: 25, movesUsed: 1 });
    // Columns 1–3 slid down one cell; the scripted kinds came in on top.
    expect(result.state.board[0]?.slice(0, 5)).toEqual([0, 2, 3, 1, 4]);
    // Column 3 held 3 0 2 4 1 3 2 above the removed cell after the swap. Those seven keep their
    // order one row lower, and the drawn 1 lands on top.
    expect(result.state.board.map((row) => row[3])).toEqual([1, 3, 0, 2, 4, 1, 3, 2]);
    expect(findLines(result.state.board)).toEqual([]);
  });
});

describe('cascades', () => {
  // After the first line falls away, (3,5)=1 drops beside (4,6)=1 and (5,6)=1: a second line.
  const cascadeBoard = () =>
    withCells([
      [2, 7, 0],
      [3, 5, 1],
      [5, 6, 1],
    ]);

  it('raises the multiplier per step and still costs one move', () => {
    const state = stateWith(1, cascadeBoard(), { target: 1 });
    // The first three draws fill columns 1–3 after the first line, the other three fill columns
    // 3–5 after the second. With target 1, the first line of 0s collects nothing and the second
    // collects three; its points are 10 × 2 × 3 = 60.
    const result = swap(state, { x: 3, y: 6 }, { x: 3, y: 7 }, refill(5, [2, 3, 1, 4, 2, 3]));
    expect(pops(result.events).map((p) => [p.multiplier, p.removed.length, p.points, p.collected])).toEqual([
      [1, 3, 30, 0],
      [2, 3, 60, 3],
    ]);
    expect(pops(result.events)[1]?.removed).toEqual([3, 4, 5].map((x) => ({ x, y: 6 })));
    expect(result.state).toMatchObject({ score: 90, collected: 3, movesUsed: 1, movesLeft: 25 });
    expect(findLines(result.state.board)).toEqual([]);
    expect(boardFull(result.state.board)).toBe(true);
  });

  it('stops after nine steps and leaves remaining lines on the board', () => {
    // Refilling with kind 0 only rebuilds a line in row 0 after every step.
    const state = stateWith(1, rowOfThree());
    // An endless source is needed, since a scripted list would throw before the limit on steps is
    // reached.
    const result = swap(state, { x: 3, y: 6 }, { x: 3, y: 7 }, () => 0);
    expect(pops(result.events).map((p) => p.multiplier)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // A line still on the board shows that the cascade was cut off by the limit and did not simply
    // run dry.
    expect(findLines(result.state.board).length).toBeGreaterThan(0);
    expect(result.state.movesUsed).toBe(1);
  });
});

describe('special candies are made from level 16', () => {
  // Row 7 reads 4 0 0 2 0 …; swapping (3,6)=0 down makes a line of four at x 1–4.
  const lineOfFour = () =>
    withCells([
      [2, 7, 0],
      [4, 7, 0],
    ]);

  it('level 15 simply removes a line of four', () => {
    const state = stateWith(15, lineOfFour());
    // All four cells of the line are removed, so four draws are scripted.
    const result = swap(state, { x: 3, y: 6 }, { x: 3, y: 7 }, refill(6, [5, 1, 5, 2]));
    expect(pops(result.events)).toHaveLength(1);
    expect(pops(result.events)[0]).toMatchObject({
      removed: [1, 2, 3, 4].map((x) => ({ x, y: 7 })),
      made: [],
    });
    expect(result.state).toMatchObject({ score: 40, collected: 4 });
    expect(result.state.board.flat().some((c) => typeof c === 'object')).toBe(false);
  });

  it('level 16 leaves a striped candy at the left end of a line of four, unscored', () => {
    const state = stateWith(16, lineOfFour());
    // Only three draws this time: the striped candy stays in column 1, which therefore has no gap
    // to fill. It also earns nothing, so the step scores 30 instead of 40.
    const result = swap(state, { x: 3, y: 6 }, { x: 3, y: 7 }, refill(7, [5, 6, 5]));
    expect(pops(result.events)[0]).toMatchObject({
      removed: [2, 3, 4].map((x) => ({ x, y: 7 })),
      made: [{ at: { x: 1, y: 7 }, candy: { colour: 0, type: 'striped' } }],
      points: 30,
    });
    expect(result.state.board[7]?.[1]).toEqual({ colour: 0, type: 'striped' });
    expect(result.state).toMatchObject({ score: 30, collected: 3 });
    expect(candyText(result.state.board[7]?.[1] ?? null)).toBe('🍬↔');
  });

  it('a line of five leaves a bomb at its first cell', () => {
    // Row 7 has 5s at x 0, 1, 3 and 4, and the swap drops the missing one into x 2. The bomb keeps
    // column 0 full, leaving four removed cells, four draws and 40 points.
    const board = withCells([
      [0, 7, 5],
      [1, 7, 5],
      [3, 7, 5],
      [4, 7, 5],
      [2, 6, 5],
    ]);
    const result = swap(stateWith(16, board), { x: 2, y: 6 }, { x: 2, y: 7 }, refill(7, [6, 5, 6, 5]));
    expect(pops(result.events)).toHaveLength(1);
    expect(result.state.board[7]?.[0]).toEqual({ colour: 5, type: 'bomb' });
    expect(result.state.score).toBe(40);
  });

  it('an L of two lines leaves one wrapped candy at the crossing, which is not removed', () => {
    // 5 5 · in row 7 and 5 5 above (2,7) in column 2; swapping (3,7)=5 into (2,7) makes both lines.
    const board = withCells([
      [0, 7, 5],
      [1, 7, 5],
      [2, 5, 5],
      [2, 6, 5],
      [3, 7, 5],
    ]);
    const state = stateWith(16, board, { target: 5 });
    // Columns 0 and 1 take one draw each and column 2 takes the last two, from the top down. The
    // crossing cell is kept, so it needs none.
    const result = swap(state, { x: 3, y: 7 }, { x: 2, y: 7 }, refill(7, [6, 5, 6, 5]));
    // `toEqual` is sensitive to order: the row line's cells come first, then those of the column
    // line.
    expect(pops(result.events)).toEqual([
      {
        type: 'pop',
        multiplier: 1,
        removed: [
          { x: 0, y: 7 },
          { x: 1, y: 7 },
          { x: 2, y: 5 },
          { x: 2, y: 6 },
        ],
        made: [{ at: { x: 2, y: 7 }, candy: { colour: 5, type: 'wrapped' } }],
        points: 40,
        collected: 4,
      },
    ]);
    expect(result.state.board[7]?.[2]).toEqual({ colour: 5, type: 'wrapped' });
    expect(result.state.board.flat().filter((c) => typeof c === 'object')).toHaveLength(1);
  });
});

describe('setting off special candies', () => {
  const striped: SpecialCandy = { colour: 0, type: 'striped' };

  it.each([
    ['special first', { x: 3, y: 4 }, { x: 4, y: 4 }],
    ['neighbour first', { x: 4, y: 4 }, { x: 3, y: 4 }],
  ])('a striped candy clears its row at 20 a cell, without a swap (%s)', (_, a, b) => {
    // The same pair is tapped in both orders, and the striped candy must go off from (3,4) either
    // way. Its pop starts at multiplier 2, so eight cells give 8 × 10 × 2 = 160.
    const state = stateWith(16, withCells([[3, 4, striped]]));
    const result = swap(state, a, b, refill(7, [5, 6, 5, 6, 5, 6, 5, 6]));
    expect(result.events.some((e) => e.type === 'swap')).toBe(false);
    expect(result.events[0]).toMatchObject({ type: 'fire', at: { x: 3, y: 4 }, special: striped });
    // Row 4 reads 3 4 0 0 2 3 4 0 with the striped candy: three of the target colour.
    expect(pops(result.events)).toEqual([
      {
        type: 'pop',
        multiplier: 2,
        removed: Array.from({ length: 8 }, (_, x) => ({ x, y: 4 })),
        made: [],
        points: 160,
        collected: 3,
      },
    ]);
    expect(result.state).toMatchObject({ score: 160, collected: 3, movesUsed: 1, movesLeft: 21 });
    expect(boardFull(result.state.board)).toBe(true);
  });

  it('sets off the first-selected candy when both are special', () => {
    const board = withCells([
      [3, 4, striped],
      [4, 4, { colour: 2, type: 'wrapped' }],
    ]);
    // The wrapped candy is tapped first although it lies to the right, so position on the board
    // cannot explain the result. The refill is merely seeded because nothing after the first event
    // is compared in detail.
    const result = swap(stateWith(16, board), { x: 4, y: 4 }, { x: 3, y: 4 }, seeded(3));
    expect(result.events[0]).toMatchObject({ type: 'fire', special: { type: 'wrapped' } });
    expect(result.state.movesUsed).toBe(1);
  });

  it('a bomb removes every candy of its colour, special ones included, without setting them off', () => {
    const board = withCells([
      [0, 0, { colour: 0, type: 'bomb' }],
      [5, 0, { colour: 0, type: 'striped' }],
      [1, 0, { colour: 1, type: 'wrapped' }],
    ]);
    // The second tap is on an ordinary neighbour of kind 2, which shows that the bomb goes by its
    // own colour and not by that of its partner.
    const result = tapCell(
      tapCell(stateWith(16, board), { x: 0, y: 0 }, unused).state,
      { x: 0, y: 1 },
      seeded(5),
    );
    const [fire, first] = [result.events[0], pops(result.events)[0]];
    // The base pattern holds kind 0 thirteen times; the striped one is only removed.
    expect(fire).toMatchObject({ type: 'fire', special: { type: 'bomb' } });
    // Both colour 0 specials sit where the pattern had a 0 anyway, so the count stays at 13 and
    // the points are 13 × 10 × 2 = 260.
    expect(first).toMatchObject({ multiplier: 2, points: 260, collected: 13 });
    expect(first?.removed).toHaveLength(13);
    // The wrapped candy of colour 1 lies right beside the bomb, so a blast by distance would have
    // taken it.
    expect(first?.removed).not.toContainEqual({ x: 1, y: 0 });
    // Had the striped candy gone off as well, there would be a second `fire` event.
    expect(result.events.filter((e) => e.type === 'fire')).toHaveLength(1);
  });

  // A corner leaves 2 × 2 cells, the left edge 2 × 3, and only a centre away from the border keeps
  // all nine.
  it.each([
    [{ x: 0, y: 0 }, 4],
    [{ x: 0, y: 3 }, 6],
    [{ x: 3, y: 3 }, 9],
    [{ x: 7, y: 7 }, 4],
  ])('a wrapped candy at %o clears the 3 × 3 block cut at the edges (%i cells)', (at, count) => {
    const cells = fireCells(baseBoard(), at, { colour: 1, type: 'wrapped' });
    expect(cells).toHaveLength(count);
    expect(cells.every((c) => Math.abs(c.x - at.x) <= 1 && Math.abs(c.y - at.y) <= 1)).toBe(true);
  });
});

describe('reports', () => {
  it('the move that reaches the goal wins, even as the last move', () => {
    // Five collected plus the three 0s of this line reach the goal of 8 just as the last move is
    // spent. The goal must therefore be checked before the lack of moves, or this game would be
    // reported as lost.
    const state = stateWith(1, rowOfThree(), { collected: 5, movesLeft: 1, movesUsed: 25, score: 500 });
    const result = swap(state, { x: 3, y: 6 }, { x: 3, y: 7 }, refill(5, rowOfThreeRefill));
    expect(result.report).toEqual({
      kind: 'complete',
      score: 530,
      target: 80,
      stats: { Candies: 8, Moves: 26 },
    });
    expect(result.state.over).toBe(true);
    // The finished game takes no more taps.
    expect(tapCell(result.state, { x: 0, y: 0 }, unused).state).toBe(result.state);
  });

  it('running out of moves short of the goal fails', () => {
    // The line consists of 0s while the target is 1, so nothing is collected and the last move
    // runs out.
    const state = stateWith(1, rowOfThree(), { target: 1, movesLeft: 1, movesUsed: 25 });
    const result = swap(state, { x: 3, y: 6 }, { x: 3, y: 7 }, refill(5, rowOfThreeRefill));
    expect(result.report).toEqual({ kind: 'fail', reason: OUT_OF_MOVES });
  });

  it('a swap taken back is not a settled move and reports nothing', () => {
    // With one move left, a swap that wrongly cost a move would end the game and produce a report.
    const state = stateWith(1, baseBoard(), { movesLeft: 1 });
    expect(swap(state, { x: 0, y: 0 }, { x: 1, y: 0 }, unused).report).toBeNull();
  });

  it('formats the status, target and HUD lines', () => {
    const state = stateWith(3, baseBoard(), { score: 120, movesLeft: 9, collected: 2, target: 2 });
    expect(match3Status(state)).toBe('Level 3 · Score 120 · 9 moves left');
    expect(match3TargetLine(state)).toBe('💖 2/8 to collect');
    expect(match3HudExtra(state)).toBe('· 9 moves');
  });
});

describe('whole games', () => {
  it.each([
    [1, 11],
    [9, 12],
    [16, 13],
    [50, 14],
  ])(
    'level %i, seed %i: every move settles a full board and the game ends with one report',
    (level, seed) => {
      // The deal and all refills share one seeded source, so a given level and seed replay the
      // same game.
      const rand = seeded(seed);
      let state = newMatch3(level, rand);
      let reports = 0;
      let scored = 0;
      let collected = 0;
      while (!state.over) {
        const move = findMove(state.board);
        // Leaving the loop here keeps `over` false and fails the check below, so a level and seed
        // pair listed above has to reach a real end.
        if (!move) break; // no move left on the board: the player would start a new game
        const before = state.movesUsed;
        const result = swap(state, move[0], move[1], rand);
        state = result.state;
        // A swap taken back would leave the counter unchanged, so this also proves that `findMove`
        // only proposed a move that works.
        expect(state.movesUsed).toBe(before + 1);
        expect(boardFull(state.board)).toBe(true);
        for (const pop of pops(result.events)) {
          // Made specials are not in `removed` and so add no points. Four cells at multiplier 2
          // are worth 80.
          expect(pop.points).toBe(10 * pop.multiplier * pop.removed.length);
          scored += pop.points;
          collected += pop.collected;
        }
        if (result.report) reports++;
      }
      // Both totals started at 0, so the sums over the pop events must match the state exactly; a
      // step missing from the events would show up here.
      expect(state.score).toBe(scored);
      expect(state.collected).toBe(collected);
      expect(state.over).toBe(true);
      expect(reports).toBe(1);
      expect(state.collected >= state.goal || state.movesLeft === 0).toBe(true);
    },
  );
});
