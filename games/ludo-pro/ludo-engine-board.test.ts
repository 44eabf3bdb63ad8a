/*
 * Checks the board geometry by general properties as well as by sample cells. The shared track
 * must be a closed ring of distinct cells, and each home lane must join its seat's last track cell
 * to the goal. The getTokenPlace cases then combine both, turning a seat and a position into a
 * place or an error.
 */
import { describe, expect, it } from 'vitest';
import {
  HOME_LANES,
  PLAYER_CONFIG,
  SAFE_CELL_INDICES,
  TRACK_CELLS,
  getTokenPlace,
  type LudoCell,
} from './ludo-engine-board.ts';

const key = (c: LudoCell): string => `${c.col},${c.row}`;
/**
 * The larger of the column and row distances, so a diagonal neighbour counts as one step too:
 * (5,6) to (6,5) gives 1.
 */
const chebyshev = (a: LudoCell, b: LudoCell): number =>
  Math.max(Math.abs(a.col - b.col), Math.abs(a.row - b.row));
const inBase = (c: LudoCell): boolean => (c.col < 6 || c.col > 8) && (c.row < 6 || c.row > 8);
const inGoal = (c: LudoCell): boolean => c.col >= 6 && c.col <= 8 && c.row >= 6 && c.row <= 8;

describe('track', () => {
  it('has 52 distinct cells on the cross, outside the bases and the goal', () => {
    expect(TRACK_CELLS).toHaveLength(52);
    expect(new Set(TRACK_CELLS.map(key)).size).toBe(52);
    for (const c of TRACK_CELLS) {
      expect(inBase(c) || inGoal(c), key(c)).toBe(false);
      expect(Math.min(c.col, c.row)).toBeGreaterThanOrEqual(0);
      expect(Math.max(c.col, c.row)).toBeLessThanOrEqual(14);
    }
  });

  it('walks one cell per step, diagonally only around the goal corners, and closes the loop', () => {
    const diagonals: number[] = [];
    TRACK_CELLS.forEach((cell, i) => {
      const next = TRACK_CELLS[(i + 1) % 52] as LudoCell;
      expect(chebyshev(cell, next), `${i} → ${i + 1}`).toBe(1);
      // Both coordinates change only where the path cuts past a goal corner, as from index 4 at
      // (5,6) to index 5 at (6,5).
      if (cell.col !== next.col && cell.row !== next.row) diagonals.push(i);
    });
    expect(diagonals).toEqual([4, 17, 30, 43]);
  });

  it.each([
    [0, { col: 1, row: 6 }],
    [5, { col: 6, row: 5 }],
    [11, { col: 7, row: 0 }],
    [24, { col: 14, row: 7 }],
    [37, { col: 7, row: 14 }],
    [51, { col: 0, row: 6 }],
  ])('track index %i is %o', (idx, cell) => {
    expect(TRACK_CELLS[idx]).toEqual(cell);
  });

  it('marks each start cell and the cell eight steps on as safe', () => {
    const starts = PLAYER_CONFIG.map((s) => s.startTrackIdx);
    // The comparator matters: a plain sort would compare as text and put 13 before 8.
    expect([...SAFE_CELL_INDICES].sort((a, b) => a - b)).toEqual(
      [...starts, ...starts.map((s) => (s + 8) % 52)].sort((a, b) => a - b),
    );
  });
});

describe('home lanes', () => {
  it.each(PLAYER_CONFIG.map((s) => [s.colorKey, s] as const))(
    '%s enters its lane from its last track cell and walks into the goal',
    (colorKey, seat) => {
      const lane = HOME_LANES[colorKey];
      expect(lane).toHaveLength(6);
      // A seat walks positions 0 to 50 and never reaches the cell just behind its start. For red,
      // (39 + 50) % 52 = 37, the cell (7,14), which touches its first lane cell (7,13).
      const last = TRACK_CELLS[(seat.startTrackIdx + 50) % 52] as LudoCell;
      expect(chebyshev(last, lane[0] as LudoCell)).toBe(1);
      lane.forEach((cell, i) => {
        if (i > 0) expect(chebyshev(lane[i - 1] as LudoCell, cell)).toBe(1);
        // Only the sixth cell may lie in the goal; an earlier one there would draw a lane token as
        // if it were home.
        expect(inGoal(cell), key(cell)).toBe(i === 5);
      });
    },
  );
});

describe('getTokenPlace', () => {
  // Seat 3 at 13 and seat 0 at 0 share index 39, since 26 + 13 = 39: positions count from each
  // seat's own start.
  it.each([
    [0, -1, { kind: 'base' }],
    [0, 0, { kind: 'track', trackIdx: 39, cell: { col: 6, row: 13 } }],
    [0, 50, { kind: 'track', trackIdx: 37, cell: { col: 7, row: 14 } }],
    [0, 51, { kind: 'lane', laneIdx: 0, cell: { col: 7, row: 13 } }],
    [0, 55, { kind: 'lane', laneIdx: 4, cell: { col: 7, row: 9 } }],
    [1, 0, { kind: 'track', trackIdx: 0, cell: { col: 1, row: 6 } }],
    [2, 50, { kind: 'track', trackIdx: 11, cell: { col: 7, row: 0 } }],
    [3, 13, { kind: 'track', trackIdx: 39, cell: { col: 6, row: 13 } }],
    [3, 56, { kind: 'goal' }],
  ])('seat %i at %i', (seat, pos, place) => {
    expect(getTokenPlace(seat, pos)).toEqual(place);
  });

  it.each([
    [0, -2],
    [0, 57],
    [4, 0],
  ])('refuses seat %i at %i', (seat, pos) => {
    expect(() => getTokenPlace(seat, pos)).toThrow();
  });
});
