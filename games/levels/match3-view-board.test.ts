/*
 * Checks that the animation frames built for a match-three move agree with what the engine did,
 * and that collapsing, markup and pointer gestures give the expected output. A helper plays a move
 * as two taps while recording the refill's random draws, then passes those draws on so that the
 * frames can rebuild the same boards. Hand-made boards start from a pattern without lines and
 * overwrite chosen cells. Seeded random sources make the runs repeatable.
 */
import { describe, it, expect } from 'vitest';
import { seeded, type Rand } from '../random.ts';
import {
  BOARD_SIZE,
  candyText,
  findMove,
  newMatch3,
  tapCell,
  type Board,
  type Cell,
  type Match3State,
  type Pos,
} from './match3.ts';
import {
  boardMarkup,
  cellKey,
  collapseWithDrops,
  gestureOf,
  moveFrames,
  POP_MS,
  SWAP_MS,
  type Frame,
} from './match3-view-board.ts';

/** Plays one move through the engine exactly as the view does, recording the refill draws. */
function playMove(state: Match3State, a: Pos, b: Pos, rand: Rand) {
  // Kept in the order drawn: moveFrames gets no random source of its own, so a missing or
  // reordered draw would put different candies in the refilled cells.
  const draws: number[] = [];
  const refill = () => {
    const v = rand();
    draws.push(v);
    return v;
  };
  const selected = tapCell(state, a, refill).state;
  const result = tapCell(selected, b, refill);
  // Frames start from the board before either tap, not from the engine's result, which already has
  // the whole move applied.
  return { result, frames: moveFrames(state.board, a, b, result.events, draws, state.kinds) };
}

// (x + 2y) mod 5 has no line anywhere; the listed cells are then overwritten.
function board(cells: [number, number, Cell][] = []): Board {
  // A step right adds 1 and a step down adds 2, modulo 5, so adjacent cells always differ: row 0
  // reads 0 1 2 3 4 0 1 2 and column 0 reads 0 2 4 1 3 0 2 4.
  const b: Board = Array.from({ length: BOARD_SIZE }, (_, y) =>
    Array.from({ length: BOARD_SIZE }, (_, x) => (x + 2 * y) % 5),
  );
  // Cells are listed x first, but the board is indexed by row, then column.
  for (const [x, y, cell] of cells) (b[y] as Cell[])[x] = cell;
  return b;
}

const lastBoard = (frames: Frame[]) => frames[frames.length - 1]?.board;

describe('moveFrames', () => {
  it.each([1, 15, 16, 33, 50])('ends on the engine board for every move of a level %i game', (level) => {
    const rand = seeded(level * 31);
    let state = newMatch3(level, rand);
    let moves = 0;
    // The cap of 40 bounds the run for a game that does not end sooner.
    while (!state.over && moves < 40) {
      const move = findMove(state.board);
      if (!move) break;
      const before = state;
      const { result, frames } = playMove(state, move[0], move[1], rand);
      expect(lastBoard(frames)).toEqual(result.state.board);
      const last = frames[frames.length - 1] as Frame;
      // The last frame carries the points of the whole move, cascades included, so adding that one
      // value to the old score must give the new one.
      expect(before.score + last.points).toBe(result.state.score);
      expect(before.collected + last.collected).toBe(result.state.collected);
      state = result.state;
      moves++;
    }
    // Without this, a board offering no move would let the test pass with nothing compared.
    expect(moves).toBeGreaterThan(0);
  });

  it('a swap that makes no line slides out and back, ending where it began', () => {
    const start = { ...newMatch3(1, seeded(1)), board: board(), selected: null };
    const { result, frames } = playMove(start, { x: 0, y: 0 }, { x: 1, y: 0 }, seeded(2));
    expect(result.events.map((e) => e.type)).toEqual(['swap', 'noMatch']);
    expect(frames.map((f) => [f.sound, f.ms])).toEqual([
      ['swap', SWAP_MS],
      [null, SWAP_MS],
    ]);
    expect(frames[0]?.board[0]?.slice(0, 2)).toEqual([1, 0]);
    // `from` is an offset in cells back to where the candy came from, not a board position: the
    // candy now at x 0 came from one cell to the right, hence x: 1.
    expect(frames[0]?.looks[cellKey({ x: 0, y: 0 })]).toEqual({ from: { x: 1, y: 0 } });
    expect(frames[0]?.looks[cellKey({ x: 1, y: 0 })]).toEqual({ from: { x: -1, y: 0 } });
    expect(lastBoard(frames)).toEqual(start.board);
  });

  it('shows the removed candies popping before they fall, and the fall distances after', () => {
    // Row 0: 0 1 2 3 4 0 1 2; moving the 2 at (2,1)... instead build a plain three: 3 3 _ 3.
    const start = {
      ...newMatch3(1, seeded(1)),
      board: board([
        [0, 7, 3],
        [1, 7, 3],
        [3, 7, 0],
        [2, 6, 3],
      ]),
      target: 3,
    };
    // (2,6) holds 3 and drops into (2,7): row 7 reads 3 3 3.
    const { result, frames } = playMove(start, { x: 2, y: 6 }, { x: 2, y: 7 }, seeded(5));
    // A lower bound, because candies that fall or are refilled after the first pop may form
    // further lines.
    expect(result.state.collected).toBeGreaterThanOrEqual(3);
    const [swap, pop, fall] = frames as [Frame, Frame, Frame];
    expect(swap.sound).toBe('swap');
    expect(pop.sound).toBe('pop');
    expect(pop.ms).toBe(POP_MS);
    for (const x of [0, 1, 2]) {
      // The pop frame still holds the removed candies, since they must stay drawn while they
      // disappear; the gaps are closed only in the next frame.
      expect(pop.board[7]?.[x]).toBe(3);
      expect(pop.looks[cellKey({ x, y: 7 })]).toEqual({ pop: true });
      // Every cell above the removed one fell a row; the new top cell came from one row up.
      for (let y = 0; y < 8; y++) expect(fall.looks[cellKey({ x, y })]).toEqual({ drop: 1 });
    }
    // Column 3 lost nothing, so its cells get no entry at all rather than a drop of 0.
    expect(fall.looks[cellKey({ x: 3, y: 7 })]).toBeUndefined();
    expect(pop.points).toBe(30);
  });

  it('marks the special candy that is set off and leaves no swap frame', () => {
    const striped = { colour: 0, type: 'striped' as const };
    const start = { ...newMatch3(16, seeded(1)), board: board([[4, 3, striped]]) };
    const { result, frames } = playMove(start, { x: 4, y: 3 }, { x: 5, y: 3 }, seeded(9));
    expect(result.events[0]?.type).toBe('fire');
    expect(frames[0]?.sound).toBe('pop');
    // The striped candy goes off where it stood, at (4,3). It alone is checked for the fire mark,
    // while all eight cells of row 3 must pop.
    expect(frames[0]?.looks[cellKey({ x: 4, y: 3 })]).toEqual({ pop: true, fire: true });
    for (let x = 0; x < 8; x++) expect(frames[0]?.looks[cellKey({ x, y: 3 })]?.pop).toBe(true);
    expect(frames.some((f) => f.sound === 'swap')).toBe(false);
    expect(lastBoard(frames)).toEqual(result.state.board);
  });

  it('shows a special candy being made in its cell', () => {
    // Row 7: 2 2 _ 2 2 with a 2 above the gap: a line of five at level 16 makes a bomb at (0,7).
    const start = {
      ...newMatch3(16, seeded(1)),
      board: board([
        [0, 7, 2],
        [1, 7, 2],
        [2, 7, 4],
        [3, 7, 2],
        [4, 7, 2],
        [2, 6, 2],
        [2, 5, 0],
      ]),
    };
    const { frames } = playMove(start, { x: 2, y: 6 }, { x: 2, y: 7 }, seeded(3));
    // Frame 0 is the swap, so the first pop is frame 1.
    const pop = frames[1] as Frame;
    // The new bomb is already on the board while the rest of the line pops. It sits at the line's
    // left end, x 0, not at x 2 where the moved candy landed.
    expect(pop.board[7]?.[0]).toEqual({ colour: 2, type: 'bomb' });
    expect(pop.looks[cellKey({ x: 0, y: 7 })]).toEqual({ made: true });
  });
});

describe('collapseWithDrops', () => {
  it('slides a column down in order and tops it up with the given draws', () => {
    const b = board();
    for (const y of [2, 5]) (b[y] as Cell[])[3] = null;
    // Copied before the call, because collapseWithDrops changes the board in place.
    const column = b.map((row) => row[3]);
    // With 5 kinds, 0.1 becomes candy 0 and 0.9 becomes candy 4; the first draw fills the topmost
    // cell.
    const draws = [0.1, 0.9];
    let i = 0;
    const looks = collapseWithDrops(b, 5, () => draws[i++] as number);
    expect(b.map((row) => row[3])).toEqual([
      0,
      4,
      column[0],
      column[1],
      column[3],
      column[4],
      column[6],
      column[7],
    ]);
    // Each drop counts the gaps below the candy's old cell: those from rows 0 and 1 pass both gaps
    // and fall 2, those from rows 3 and 4 pass one. The two new candies also fall 2, entering from
    // above the board.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((y) => looks[cellKey({ x: 3, y })]?.drop)).toEqual([
      2,
      2,
      2,
      2,
      1,
      1,
      undefined,
      undefined,
    ]);
    // Four fallen candies and two new ones; cells that did not move, in this column or another,
    // have no entry.
    expect(Object.keys(looks)).toHaveLength(6);
  });
});

describe('boardMarkup', () => {
  it('draws 64 cells row by row with the candy text, the selection and the looks', () => {
    const b = board([[6, 2, { colour: 1, type: 'wrapped' }]]);
    const html = boardMarkup(b, { x: 3, y: 1 }, { [cellKey({ x: 0, y: 4 })]: { drop: 2 } });
    const cells = [...html.matchAll(/<button[^>]*>(.*?)<\/button>/g)];
    expect(cells).toHaveLength(64);
    const text = (i: number) => (cells[i]?.[1] ?? '').replace(/<[^>]+>/g, '');
    expect(text(0)).toBe(candyText(0));
    // Cells come row by row, so (6,2) is at index 2 × 8 + 6 = 22.
    expect(text(2 * 8 + 6)).toBe('🍭💥');
    expect(cells.filter((c) => c[0].includes('aria-pressed="true"')).map((c) => c[0])).toEqual([
      expect.stringContaining('data-x="3" data-y="1"'),
    ]);
    expect(cells[8 + 3]?.[0]).toContain(' sel');
    // The pattern gives (0 + 2 × 4) mod 5 = 3 at this cell, hence k3; the drop look adds the fall
    // class and the distance in --drop.
    expect(cells[4 * 8]?.[0]).toContain(
      'class="m3-cell k3 fall" data-x="0" data-y="4" aria-pressed="false" style="--drop:2"',
    );
  });
});

describe('gestureOf', () => {
  // The longer axis decides the direction: (10, -40) is up although it also drifts right. A swipe
  // that would leave the board gives `none`, not a tap on the starting cell.
  it.each([
    ['a short press is a tap', { x: 3, y: 3 }, 5, -4, { kind: 'tap' }],
    ['right', { x: 3, y: 3 }, 30, 8, { kind: 'swipe', to: { x: 4, y: 3 } }],
    ['left', { x: 3, y: 3 }, -30, 12, { kind: 'swipe', to: { x: 2, y: 3 } }],
    ['up', { x: 3, y: 3 }, 10, -40, { kind: 'swipe', to: { x: 3, y: 2 } }],
    ['down', { x: 3, y: 3 }, -3, 20, { kind: 'swipe', to: { x: 3, y: 4 } }],
    ['off the left edge does nothing', { x: 0, y: 5 }, -30, 0, { kind: 'none' }],
    ['off the bottom does nothing', { x: 2, y: 7 }, 0, 60, { kind: 'none' }],
  ])('%s', (_name, from, dx, dy, expected) => {
    expect(gestureOf(from, dx, dy, 40)).toEqual(expected);
  });
});
