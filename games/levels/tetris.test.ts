/*
 * Plays the Tetris rules as functions that take a state and return the next one, with no canvas
 * and no real clock. Small helpers build boards from text, place a chosen piece on them and
 * replace randomness with fixed values, so a test can name the exact cells, points and events it
 * expects. A refused or pointless action is expected to return the very same state object, and
 * many tests check that with toBe. The last part lets a simple search play a whole game through
 * the same functions.
 */
import { describe, it, expect } from 'vitest';
import { seeded } from '../random.ts';
import {
  BOARD_FULL,
  COLS,
  PIECES,
  ROWS,
  boardCells,
  emptyBoard,
  fall,
  fallInterval,
  fits,
  gestureAction,
  ghostCells,
  hardDrop,
  hold,
  lineTarget,
  moveLeft,
  moveRight,
  pieceCells,
  rotate,
  rotateMatrix,
  softDrop,
  startTetris,
  tetrisHudExtra,
  tetrisStatus,
  tick,
  type FallingPiece,
  type Matrix,
  type TetrisBoard,
  type TetrisState,
} from './tetris.ts';

/** A source that yields the given values in turn, then repeats the last. */
function sequence(...values: number[]): () => number {
  // Lives in the closure, so each sequence counts its own draws; the index stops at the last value
  // however often it is called.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)]!;
}
/** The value that draws piece `kind` from the seven. */
const kindValue = (kind: number): number => (kind + 0.5) / 7;
/**
 * The half in kindValue aims at the middle of a seventh, away from rounding at its edges: kind 2
 * gives 2.5 / 7, about 0.357.
 */
const always = (kind: number) => () => kindValue(kind);

const I_VERTICAL: Matrix = [[1], [1], [1], [1]];

/** Board from text rows, bottom row last; '#' filled, '.' empty. Missing rows on top are empty. */
function boardOf(...rows: string[]): TetrisBoard {
  const b = emptyBoard();
  rows.forEach((text, i) => {
    // Aligns the text to the floor: with 18 rows and two strings, the strings land in rows 16 and
    // 17.
    const y = ROWS - rows.length + i;
    [...text].forEach((ch, x) => {
      // Locked pieces are stored as kind + 1, which gives 1 to 7, so 8 marks prepared stack that
      // no test can mistake for a locked piece.
      if (ch === '#') b[y]![x] = 8;
    });
  });
  return b;
}

function stateWith(board: TetrisBoard, piece: FallingPiece, extra: Partial<TetrisState> = {}): TetrisState {
  // Later spreads win, so extra can override anything, even the board. What it leaves out comes
  // from a level 1 game started at time 0, with piece 1 waiting as next.
  return { ...startTetris(1, always(1), 0), board, piece, ...extra };
}

const FULL_BUT_FIRST = '.#########';

describe('level table', () => {
  // Each entry is first level, last level and line target, both ends included.
  const table: [number, number, number][] = [
    [1, 10, 5],
    [11, 15, 8],
    [16, 20, 9],
    [21, 25, 10],
    [26, 28, 12],
    [29, 31, 13],
    [32, 34, 14],
    [35, 37, 15],
    [38, 40, 16],
    [41, 42, 18],
    [43, 43, 19],
    [44, 44, 20],
    [45, 46, 21],
    [47, 47, 22],
    [48, 48, 23],
    [49, 49, 24],
    [50, 50, 25],
  ];
  // Unfolds the ranges into single pairs: [11, 15, 8] becomes levels 11 to 15, each with target 8.
  const levels = table.flatMap(([from, to, target]) =>
    Array.from({ length: to - from + 1 }, (_, i) => [from + i, target] as const),
  );

  // Compares in order, so a gap, an overlap or a swapped range in the table above fails here
  // before it can hide a level.
  it('covers every level once', () => {
    expect(levels.map(([l]) => l)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it.each(levels)('level %d needs %d lines', (level, target) => {
    expect(lineTarget(level)).toBe(target);
    expect(startTetris(level, always(0), 0).target).toBe(target);
  });

  it('has no target of 11 or 17', () => {
    const targets = new Set(levels.map(([l]) => lineTarget(l)));
    expect(targets.has(11)).toBe(false);
    expect(targets.has(17)).toBe(false);
  });

  // The samples lie on one line, 620 - 10 × level: level 25 gives 620 - 250 = 370.
  it.each([
    [1, 610],
    [2, 600],
    [25, 370],
    [50, 120],
  ])('level %d falls every %d ms', (level, ms) => {
    expect(fallInterval(level)).toBe(ms);
    expect(startTetris(level, always(0), 0).fallMs).toBe(ms);
  });
});

describe('pieces and rotation', () => {
  it('rotates clockwise: new row j is old column j read bottom up', () => {
    // The rows are copied first, so nothing done to the argument can reach the shared piece table.
    // Column 0 of the T read bottom up is 1, 0, which becomes the new top row.
    expect(rotateMatrix(PIECES[2]!.matrix.map((r) => [...r]))).toEqual([
      [1, 0],
      [1, 1],
      [1, 0],
    ]);
    expect(rotateMatrix(PIECES[5]!.matrix.map((r) => [...r]))).toEqual([
      [1, 1],
      [1, 0],
      [1, 0],
    ]);
  });

  it.each(PIECES.map((p, i) => [p.name, i] as const))('%s comes back after four turns', (_name, kind) => {
    const m = PIECES[kind]!.matrix.map((r) => [...r]);
    expect(rotateMatrix(rotateMatrix(rotateMatrix(rotateMatrix(m))))).toEqual(m);
  });

  it.each([
    [5, 5],
    [6, 6],
    [7, 6],
    [8, 6],
  ])('a vertical I in column %d turns horizontal at column %d', (x, newX) => {
    const s = rotate(stateWith(emptyBoard(), { kind: 0, matrix: I_VERTICAL, x, y: 5 }));
    expect(s.piece.matrix).toEqual([[1, 1, 1, 1]]);
    expect(s.piece.x).toBe(newX);
    expect(s.piece.y).toBe(5);
  });

  it('a vertical I in column 9 would need a shift of three and stays vertical', () => {
    const before = stateWith(emptyBoard(), { kind: 0, matrix: I_VERTICAL, x: 9, y: 5 });
    const after = rotate(before);
    // Identity matters beyond this test: the view skips its redraw when an action returns the
    // state it was given.
    expect(after).toBe(before);
    expect(after.piece.matrix).toEqual(I_VERTICAL);
  });

  it('kicks right (+1) when the left side is blocked by the stack', () => {
    const board = emptyBoard();
    board[10]![0] = 8;
    const s = rotate(stateWith(board, { kind: 0, matrix: I_VERTICAL, x: 0, y: 10 }));
    expect(s.piece.x).toBe(1);
    expect(s.piece.matrix).toEqual([[1, 1, 1, 1]]);
  });

  it('tries the shifts in the order 0, -1, +1, -2, +2', () => {
    // T pointing right, hugging the right wall: its flat form needs three columns
    const tRight = rotateMatrix(PIECES[2]!.matrix.map((r) => [...r]));
    const board = emptyBoard();
    // flat at 8 and at 9 would leave the well, flat at 7 hits the block; 6 is the first that fits
    board[10]![9] = 8;
    // The next clockwise turn puts the three-wide side on top, in row 10. At column 7 it would
    // cover 7 to 9 and meet the block; at 6 it covers 6 to 8 and passes.
    const s = rotate(stateWith(board, { kind: 2, matrix: tRight, x: 8, y: 10 }));
    expect(s.piece.x).toBe(6);
  });

  it('rotates above the board, where the stack cannot block it', () => {
    const s = rotate(startTetris(1, always(0), 0));
    expect(s.piece.matrix).toEqual(I_VERTICAL);
    expect(s.piece.y).toBe(-2);
  });
});

describe('moves and drops', () => {
  it('spawns at column 3, row -2, with a fresh matrix, and draws the next piece from the source', () => {
    // The first draw is the falling piece and the second the waiting one, so 2 falls and 6 waits.
    // After the drop 6 moves up, and the source passed to hardDrop supplies 4.
    const s = startTetris(1, sequence(kindValue(2), kindValue(6), kindValue(4)), 0);
    expect(s.piece).toEqual({
      kind: 2,
      matrix: [
        [0, 1, 0],
        [1, 1, 1],
      ],
      x: 3,
      y: -2,
    });
    expect(s.next).toBe(6);
    expect(pieceCells(s).every((c) => c.y < 0)).toBe(true);
    const after = hardDrop(s, sequence(kindValue(4)));
    expect(after.piece.kind).toBe(6);
    expect(after.next).toBe(4);
    // the spawned matrix is a copy: rotating it leaves the table alone
    rotate(after);
    expect(PIECES[6]!.matrix).toEqual([
      [0, 0, 1],
      [1, 1, 1],
    ]);
  });

  it('moves stop at the walls', () => {
    let s = startTetris(1, always(1), 0); // O, columns 3-4
    // Three moves reach the wall; the other three must change nothing.
    for (let i = 0; i < 6; i++) s = moveLeft(s);
    expect(s.piece.x).toBe(0);
    const blocked = moveLeft(s);
    expect(blocked).toBe(s);
    for (let i = 0; i < 12; i++) s = moveRight(s);
    // The O is two wide, so column 8 puts its right half in column 9, the last one.
    expect(s.piece.x).toBe(8);
  });

  it('moves stop at the stack', () => {
    const board = emptyBoard();
    board[10]![2] = 8;
    // The O covers rows 9 and 10, and only its lower half meets the block, so one blocked cell is
    // enough to refuse the move.
    const s = moveLeft(
      stateWith(board, {
        kind: 1,
        matrix: [
          [1, 1],
          [1, 1],
        ],
        x: 3,
        y: 9,
      }),
    );
    expect(s.piece.x).toBe(3);
  });

  it('soft drop moves a row for 2 points and never locks', () => {
    let s = startTetris(1, always(1), 0);
    s = softDrop(s);
    expect(s.piece.y).toBe(-1);
    expect(s.score).toBe(2);
    // From row -1 the O needs 17 more steps to rest at 16. The remaining calls must neither lock
    // it nor pay, which leaves 18 paid rows, or 36 points.
    for (let i = 0; i < 30; i++) s = softDrop(s);
    expect(s.piece.y).toBe(16);
    expect(s.score).toBe(2 * 18);
    expect(s.board.flat().every((v) => v === 0)).toBe(true);
    expect(softDrop(s)).toBe(s);
  });

  it('hard drop scores 4 a row and locks', () => {
    const s = hardDrop(startTetris(1, always(1), 0), always(1));
    // From row -2 to row 16 is 18 rows, counting those above the board, so the drop pays 72.
    expect(s.score).toBe(4 * 18);
    expect(s.board[17]!.slice(3, 5)).toEqual([2, 2]);
    expect(s.board[16]!.slice(3, 5)).toEqual([2, 2]);
    expect(s.piece.y).toBe(-2);
    expect(s.events).toEqual([{ type: 'lock' }]);
  });

  it('gravity moves a row, and locks a resting piece', () => {
    let s = stateWith(emptyBoard(), {
      kind: 1,
      matrix: [
        [1, 1],
        [1, 1],
      ],
      x: 0,
      y: 15,
    });
    // The first fall only moves the piece to the floor and pays nothing. Locking takes a second
    // fall, which also brings in the waiting piece and draws 3 as the new next.
    s = fall(s, always(3));
    expect(s.piece.y).toBe(16);
    expect(s.score).toBe(0);
    s = fall(s, always(3));
    expect(s.board[17]![0]).toBe(2);
    expect(s.piece.kind).toBe(1);
    expect(s.next).toBe(3);
  });
});

describe('tick', () => {
  it('steps once a fall interval has passed and keeps the cadence', () => {
    const s0 = startTetris(1, always(0), 1000);
    // The first step is due at 1000 + 610 = 1610, so this call is one millisecond early.
    const early = tick(s0, 1609, always(0));
    expect(early).toBe(s0);
    const s1 = tick(s0, 1610, always(0));
    expect(s1.piece.y).toBe(-1);
    expect(s1.lastFallAt).toBe(1610);
    const s2 = tick(s1, 2225, always(0));
    expect(s2.piece.y).toBe(0);
    // The tick came 5 ms late, but the clock moves to the due time 1610 + 610 = 2220. Taking the
    // call time instead would let late timers add up and slow the game.
    expect(s2.lastFallAt).toBe(2220);
  });

  it('after a long gap steps only one row and restarts the clock', () => {
    const s0 = startTetris(50, always(0), 0);
    // Level 50 falls every 120 ms, so 41 steps have come due. Moving the clock on by only one
    // interval would leave the next step overdue too, and the view's timer would then fire again
    // with no wait.
    const s1 = tick(s0, 5000, always(0));
    expect(s1.piece.y).toBe(-1);
    expect(s1.lastFallAt).toBe(5000);
  });
});

describe('scoring', () => {
  /** A vertical I above column 0 of a board whose bottom `rows` rows are full but for column 0. */
  const well = (rows: number, extra: Partial<TetrisState> = {}) =>
    stateWith(
      boardOf(...new Array<string>(rows).fill(FULL_BUT_FIRST)),
      {
        kind: 0,
        matrix: I_VERTICAL,
        x: 0,
        y: 0,
      },
      { target: 99, ...extra },
    );

  // The pay is 100, 300, 500 or 800 for one to four rows, times the combo before plus one, at most
  // three: two rows after a combo of 7 pay 300 × 3 = 900. The target of 99 set by well keeps these
  // drops from winning.
  it.each([
    [1, 0, 100],
    [2, 0, 300],
    [3, 0, 500],
    [4, 0, 800],
    [1, 1, 200],
    [4, 1, 1600],
    [4, 2, 2400],
    [1, 2, 300],
    [2, 7, 900],
  ])('%d rows with a combo of %d before pay %d', (rows, combo, points) => {
    const s = hardDrop(well(rows, { combo }), always(1));
    const dropPoints = 4 * (ROWS - 4);
    expect(s.score - dropPoints).toBe(points);
    expect(s.lines).toBe(rows);
    // The counter keeps growing where the pay no longer does, so a combo of 7 becomes 8.
    expect(s.combo).toBe(combo + 1);
    expect(s.events).toContainEqual({ type: 'clear', rows, points });
  });

  it('removes full rows and adds empty ones on top', () => {
    const s = hardDrop(
      stateWith(boardOf('.#...#....', FULL_BUT_FIRST, '..########', FULL_BUT_FIRST), {
        kind: 0,
        matrix: I_VERTICAL,
        x: 0,
        y: 0,
      }),
      always(1),
    );
    const picture = s.board.map((row) => row.map((v) => (v ? '#' : '.')).join(''));
    expect(picture).toHaveLength(ROWS);
    expect(picture.slice(-3)).toEqual(['..........', '##...#....', '#.########']);
    expect(s.lines).toBe(2);
  });

  it('a lock without a cleared row resets the combo, so the next single scores 100 again', () => {
    const o: FallingPiece = {
      kind: 1,
      matrix: [
        [1, 1],
        [1, 1],
      ],
      x: 4,
      y: 0,
    };
    // Column 4 of the bottom row is filled, so the O rests on top of it in rows 15 and 16 and
    // completes nothing.
    const s = hardDrop(stateWith(boardOf(FULL_BUT_FIRST), o, { combo: 2, target: 99 }), always(0));
    expect(s.lines).toBe(0);
    expect(s.combo).toBe(0);
    // Carries the reset combo into a new board; with the old value of 2 the same single row would
    // pay 300.
    const t = hardDrop(well(1, { combo: s.combo }), always(0));
    expect(t.score - 4 * 14).toBe(100);
  });
});

describe('hold', () => {
  it('holds the falling piece and brings in the next one, once per piece', () => {
    const s0 = startTetris(1, sequence(kindValue(2), kindValue(5), kindValue(6), kindValue(3)), 0);
    // With nothing held yet, the waiting piece 5 enters and the draw refills next with 6.
    const s1 = hold(s0, sequence(kindValue(6)));
    expect(s1.held).toBe(2);
    expect(s1.piece.kind).toBe(5);
    expect(s1.next).toBe(6);
    expect(s1.holdUsed).toBe(true);
    expect(hold(s1, always(0))).toBe(s1);
  });

  it('exchanges with the held piece, fresh at the spawn, and replaces the next piece', () => {
    let s = startTetris(1, sequence(kindValue(2), kindValue(5)), 0);
    s = hold(s, always(6)); // T held, J falls, L next
    // Locking a piece makes hold available again; without that the second hold below would return
    // the state unchanged.
    s = hardDrop(s, always(0)); // J locks, L falls, I next
    expect(s.piece.kind).toBe(6);
    expect(s.next).toBe(0);
    // Moved and turned on purpose: hold keeps only the kind, so no column or rotation may carry
    // over into the exchange.
    s = rotate(moveLeft(s));
    s = hold(s, always(4)); // L held, T back, I discarded, Z next
    expect(s.held).toBe(6);
    expect(s.piece).toEqual({
      kind: 2,
      matrix: [
        [0, 1, 0],
        [1, 1, 1],
      ],
      x: 3,
      y: -2,
    });
    expect(s.next).toBe(4);
    expect(hold(s, always(0))).toBe(s);
  });
});

describe('ghost and drawing', () => {
  it('marks the empty cells the piece would cover when dropped', () => {
    const s = stateWith(boardOf('##########'), {
      kind: 2,
      matrix: [
        [0, 1, 0],
        [1, 1, 1],
      ],
      x: 3,
      y: 0,
    });
    // The flat side rests in row 16 on the full row 17, which puts the stem in row 15. The cells
    // come row by row, left to right.
    expect(ghostCells(s)).toEqual([
      { x: 4, y: 15 },
      { x: 3, y: 16 },
      { x: 4, y: 16 },
      { x: 5, y: 16 },
    ]);
  });

  it('leaves out the cells the resting piece already covers', () => {
    // The piece covers rows 12 to 15 and would rest in 14 to 17. Rows 14 and 15 are shared, so 16
    // and 17 remain.
    const s = stateWith(emptyBoard(), { kind: 0, matrix: I_VERTICAL, x: 2, y: 12 });
    expect(ghostCells(s)).toEqual([
      { x: 2, y: 16 },
      { x: 2, y: 17 },
    ]);
  });

  it('writes the falling piece into a copy of the board', () => {
    const s = stateWith(emptyBoard(), {
      kind: 4,
      matrix: [
        [1, 1, 0],
        [0, 1, 1],
      ],
      x: 0,
      y: -1,
    });
    // With the piece at row -1 its upper half is above the board and is left out. The lower half
    // lands in row 0 as 5, kind 4 plus one.
    const cells = boardCells(s);
    expect(cells[0]!.slice(0, 3)).toEqual([0, 5, 5]);
    expect(s.board[0]!.every((v) => v === 0)).toBe(true);
  });

  it('shows lines, target and score', () => {
    // Level 12 lies in the range 11 to 15, hence the target of 8.
    const s = { ...startTetris(12, always(0), 0), lines: 3, score: 420 };
    expect(tetrisStatus(s)).toBe('Lines 3/8 · 420 points');
    expect(tetrisHudExtra(s)).toBe('· Lines 3/8');
  });
});

describe('end of the game', () => {
  it('wins when the line target is reached, reporting half the score (at least 100) as target', () => {
    const s = hardDrop(
      stateWith(
        boardOf(...new Array<string>(4).fill(FULL_BUT_FIRST)),
        { kind: 0, matrix: I_VERTICAL, x: 0, y: 0 },
        {
          lines: 3,
          target: 5,
          score: 1000,
        },
      ),
      always(0),
    );
    expect(s.lines).toBe(7);
    // The score is 1000 + 14 × 4 for the drop + 800 for four rows = 1856, and half of it is 928.
    // Lines may pass the target: 3 + 4 = 7 against 5.
    expect(s.result).toEqual({ kind: 'won', score: 1856, target: 928, stats: { Lines: 7 } });
    expect(s.events.map((e) => e.type)).toEqual(['lock', 'clear', 'won']);
    const small = hardDrop(
      stateWith(
        boardOf(FULL_BUT_FIRST),
        { kind: 0, matrix: I_VERTICAL, x: 0, y: 13 },
        { lines: 4, target: 5 },
      ),
      always(0),
    );
    // One row of drop and a single pay 4 + 100 = 104; half would be 52, so the lower limit of 100
    // applies.
    expect(small.result).toEqual({ kind: 'won', score: 104, target: 100, stats: { Lines: 5 } });
  });

  it('stops acting once the game is over', () => {
    const won = hardDrop(
      stateWith(
        boardOf(FULL_BUT_FIRST),
        { kind: 0, matrix: I_VERTICAL, x: 0, y: 13 },
        { lines: 4, target: 5 },
      ),
      always(0),
    );
    // The won state still carries the events of its last drop, so the first move hands back a
    // state with them emptied. From then on there is nothing left to change, and the same object
    // must come back.
    const quiet = moveLeft(won);
    expect(quiet.events).toEqual([]);
    for (const op of [moveLeft, moveRight, rotate, softDrop]) expect(op(quiet)).toBe(quiet);
    expect(hardDrop(quiet, always(0))).toBe(quiet);
    expect(hold(quiet, always(0))).toBe(quiet);
    expect(fall(quiet, always(0))).toBe(quiet);
    expect(tick(quiet, 1e9, always(0))).toBe(quiet);
  });

  it('is lost with "Board full" when a new piece cannot enter the board', () => {
    // columns 3-4 stacked to the top: a spawned O rests at row -2 and locks above the board
    const board = emptyBoard();
    for (let y = 0; y < ROWS; y++) board[y]![3] = board[y]![4] = 8;
    let s = stateWith(board, {
      kind: 1,
      matrix: [
        [1, 1],
        [1, 1],
      ],
      x: 3,
      y: -2,
    });
    // The O covers rows -2 and -1, directly above the filled row 0, so this fall cannot move it
    // and locks it outside the board.
    s = fall(s, always(0));
    expect(s.result).toEqual({ kind: 'lost', reason: BOARD_FULL });
    expect(s.events.map((e) => e.type)).toEqual(['lock', 'lost']);
  });

  it('is lost when a piece locks with a cell still above the top row', () => {
    const board = emptyBoard();
    for (let y = 1; y < ROWS; y++) board[y]![5] = 8;
    const s = hardDrop(stateWith(board, { kind: 0, matrix: I_VERTICAL, x: 5, y: -4 }), always(0));
    expect(s.board[0]![5]).toBe(1);
    expect(s.result).toEqual({ kind: 'lost', reason: 'Board full' });
  });

  it('is not lost while the spawned piece can still slide where it fits', () => {
    const board = emptyBoard();
    for (let y = 0; y < ROWS; y++) board[y]![3] = board[y]![4] = 8;
    let s = stateWith(board, {
      kind: 1,
      matrix: [
        [1, 1],
        [1, 1],
      ],
      x: 3,
      y: -2,
    });
    // Two moves take the O to columns 5 and 6, where it drops to the floor. The next O again
    // appears over the full columns, but the game is not lost before a piece locks there.
    s = hardDrop(moveRight(moveRight(s)), always(1));
    expect(s.result).toBeNull();
    expect(s.board[17]!.slice(5, 7)).toEqual([2, 2]);
  });
});

describe('gestures', () => {
  // Downward travel is tested first: past 35 px it is a soft drop and past 100 a hard one, even if
  // the press also moved 40 px sideways. After that more than 25 px sideways moves the piece, and
  // the rest rotates, so going up never counts by itself.
  it.each([
    [0, 60, 'soft'],
    [0, 150, 'hard'],
    [0, 100, 'soft'],
    [0, 101, 'hard'],
    [40, 36, 'soft'],
    [0, 35, 'rotate'],
    [30, 35, 'right'],
    [-26, 0, 'left'],
    [25, 0, 'rotate'],
    [0, -80, 'rotate'],
    [-60, -80, 'left'],
  ])('a press moving (%d, %d) is %s', (dx, dy, action) => {
    expect(gestureAction(dx, dy)).toBe(action);
  });
});

describe('a scripted game', () => {
  // Counts empty cells with a filled cell somewhere above them in the same column; such cells are
  // hard to fill again.
  const holes = (b: TetrisBoard): number => {
    let n = 0;
    for (let x = 0; x < COLS; x++) {
      let roof = false;
      for (let y = 0; y < ROWS; y++) {
        if (b[y]![x]) roof = true;
        else if (roof) n++;
      }
    }
    return n;
  };
  const heights = (b: TetrisBoard): number[] =>
    Array.from({ length: COLS }, (_, x) => {
      const top = b.findIndex((row) => row[x] !== 0);
      // An empty column gives -1 from findIndex and must count as height 0. A first filled cell in
      // row 15 gives 18 - 15 = 3.
      return top < 0 ? 0 : ROWS - top;
    });
  const value = (s: TetrisState): number => {
    // A win outranks any board. A loss can never replace the best move, because bestMove asks for
    // a strictly greater value.
    if (s.result?.kind === 'won') return Infinity;
    if (s.result?.kind === 'lost') return -Infinity;
    const h = heights(s.board);
    // slice(1) shifts the index by one, so h[i] is the left neighbour of v: heights 2, 5, 4 give 3
    // + 1 = 4.
    const bump = h.slice(1).reduce((sum, v, i) => sum + Math.abs(v - h[i]!), 0);
    // Height, holes and unevenness cost points, and lines earn them: a hole costs 3.6 and a line
    // brings 7.6. The line count is the game's total, which is the same starting amount for each
    // candidate and so does not affect the choice.
    return -0.51 * h.reduce((a, b) => a + b, 0) - 0.36 * holes(s.board) * 10 - 0.18 * bump + 7.6 * s.lines;
  };

  /** The piece turned and moved to column x, or null when it cannot get there. */
  function placed(s: TetrisState, turns: number, x: number): TetrisState | null {
    let m = s;
    // Turning comes before sliding because a turn near a wall may shift the piece; the loops below
    // start from wherever it ended up.
    for (let t = 0; t < turns; t++) m = rotate(m);
    // A blocked move returns the same object, and that check ends the loop; without it a piece
    // stopped by the stack would keep it running forever.
    while (m.piece.x > x && moveLeft(m) !== m) m = moveLeft(m);
    while (m.piece.x < x && moveRight(m) !== m) m = moveRight(m);
    return m.piece.x === x ? m : null;
  }

  /** Tries every rotation and column with a hard drop and plays the one leaving the best board. */
  function bestMove(s: TetrisState, rand: () => number): TetrisState {
    // Starts from the piece as it is. If each candidate loses, this choice stays, and with no
    // turns and its own column placed cannot return null, which the non-null assertion below
    // relies on.
    let best = { v: -Infinity, turns: 0, x: s.piece.x };
    for (let turns = 0; turns < 4; turns++) {
      for (let x = -2; x < COLS; x++) {
        const m = placed(s, turns, x);
        if (!m) continue;
        // The trial drop gets a constant source instead of rand. Drawing from rand here would use
        // up seeded values, and the pieces would then depend on how many moves were tried.
        const v = value(hardDrop(m, () => 0));
        if (v > best.v) best = { v, turns, x };
      }
    }
    return hardDrop(placed(s, best.turns, best.x)!, rand);
  }

  it('wins level 1 with a seeded source, clearing at least five rows', () => {
    // A fixed seed gives the same pieces on each run, so the result can be repeated.
    const rand = seeded(2024);
    let s = startTetris(1, rand, 0);
    let pieces = 0;
    // The cap ends a game that goes nowhere; its result is then still null and the check after the
    // loop fails.
    while (!s.result && pieces < 200) {
      s = bestMove(s, rand);
      pieces++;
    }
    expect(s.result?.kind).toBe('won');
    expect(s.lines).toBeGreaterThanOrEqual(5);
    if (s.result?.kind === 'won') {
      // Hard drops pay 4 a row and clears pay hundreds, so half the score is a whole number here.
      expect(s.result.target).toBe(Math.max(100, s.score / 2));
      expect(s.result.stats).toEqual({ Lines: s.lines });
    }
    // the board stays valid all along: no cell outside the well
    expect(s.board).toHaveLength(ROWS);
    // Probes a single cell just above the top row, which must count as free so that new pieces can
    // enter.
    expect(fits(s.board, [[1]], 0, -1)).toBe(true);
  });
});
