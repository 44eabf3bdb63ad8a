// Match-3 drawing helpers: the board's markup and the animation frames of one move.
// The engine answers a move with its final board and a list of events; the frames are rebuilt
// from those events and the refill draws the move consumed, so every cascade step can be shown.

import { randInt } from '../random.ts';
import {
  BOARD_SIZE,
  CANDY_EMOJI,
  SPECIAL_MARK,
  colourOf,
  isSpecial,
  type Board,
  type Cell,
  type Match3Event,
  type Pos,
} from './match3.ts';

export const SWAP_MS = 170;
export const POP_MS = 260;
export const FALL_MS = 300;

/** How one cell is shown in a frame. */
export interface CellLook {
  /** Removed in this frame. */
  pop?: boolean;
  /** A special candy appears here. */
  made?: boolean;
  /** The special candy being set off. */
  fire?: boolean;
  /** Slides in from this offset, in cells (swaps). */
  from?: Pos;
  /** Falls in from this many rows higher. */
  drop?: number;
}

/** Keyed by y × 8 + x. */
export type Looks = Record<number, CellLook>;

export interface Frame {
  board: Board;
  looks: Looks;
  sound: 'swap' | 'pop' | null;
  ms: number;
  /** Points and target candies gained by the move up to and including this frame. */
  points: number;
  collected: number;
}

export const cellKey = ({ x, y }: Pos): number => y * BOARD_SIZE + x;

const copy = (board: Board): Board => board.map((row) => row.slice());

function put(board: Board, { x, y }: Pos, cell: Cell): void {
  const row = board[y];
  if (row) row[x] = cell;
}

const at = (board: Board, { x, y }: Pos): Cell => board[y]?.[x] ?? null;

function exchange(board: Board, a: Pos, b: Pos): void {
  const first = at(board, a);
  put(board, a, at(board, b));
  put(board, b, first);
}

/**
 * The engine's collapse, replayed with the same draws in the same order (column by column,
 * top down), recording how far each cell fell.
 */
export function collapseWithDrops(board: Board, kinds: number, next: () => number): Looks {
  const looks: Looks = {};
  for (let x = 0; x < BOARD_SIZE; x++) {
    const kept: { cell: Cell; y: number }[] = [];
    for (let y = 0; y < BOARD_SIZE; y++) {
      const cell = at(board, { x, y });
      if (cell !== null) kept.push({ cell, y });
    }
    const fresh = BOARD_SIZE - kept.length;
    for (let y = 0; y < BOARD_SIZE; y++) {
      const old = kept[y - fresh];
      const cell = old ? old.cell : randInt(next, kinds);
      const drop = old ? y - old.y : fresh;
      put(board, { x, y }, cell);
      if (drop > 0) looks[cellKey({ x, y })] = { drop };
    }
  }
  return looks;
}

/**
 * Frames of one move: `first` and `second` are the two cells the player paired, `draws` every
 * number the engine took from its refill source during the move, in order.
 */
export function moveFrames(
  before: Board,
  first: Pos,
  second: Pos,
  events: readonly Match3Event[],
  draws: readonly number[],
  kinds: number,
): Frame[] {
  const board = copy(before);
  const frames: Frame[] = [];
  let drawn = 0;
  const next = () => draws[drawn++] ?? 0;
  let points = 0;
  let collected = 0;
  let fired: Pos | null = null;
  const slide = (): Looks => ({
    [cellKey(first)]: { from: { x: second.x - first.x, y: second.y - first.y } },
    [cellKey(second)]: { from: { x: first.x - second.x, y: first.y - second.y } },
  });
  for (const event of events) {
    if (event.type === 'swap' || event.type === 'noMatch') {
      exchange(board, first, second);
      frames.push({
        board: copy(board),
        looks: slide(),
        sound: event.type === 'swap' ? 'swap' : null,
        ms: SWAP_MS,
        points,
        collected,
      });
    } else if (event.type === 'fire') {
      fired = event.at;
    } else {
      const looks: Looks = {};
      for (const cell of event.removed) looks[cellKey(cell)] = { pop: true };
      if (fired) looks[cellKey(fired)] = { pop: true, fire: true };
      fired = null;
      for (const { at: where } of event.made) looks[cellKey(where)] = { made: true };
      points += event.points;
      collected += event.collected;
      // Removed candies are still drawn (popping); made specials already sit in their cells.
      const shown = copy(board);
      for (const { at: where, candy } of event.made) put(shown, where, candy);
      frames.push({ board: shown, looks, sound: 'pop', ms: POP_MS, points, collected });
      for (const cell of event.removed) put(board, cell, null);
      for (const { at: where, candy } of event.made) put(board, where, candy);
      const drops = collapseWithDrops(board, kinds, next);
      frames.push({ board: copy(board), looks: drops, sound: null, ms: FALL_MS, points, collected });
    }
  }
  return frames;
}

export function cellMarkup(cell: Cell, pos: Pos, selected: boolean, look: CellLook = {}): string {
  const classes = ['m3-cell'];
  const styles: string[] = [];
  if (cell === null) classes.push('empty');
  else classes.push(`k${colourOf(cell)}`);
  if (isSpecial(cell)) classes.push(cell.type);
  if (selected) classes.push('sel');
  if (look.pop) classes.push('pop');
  if (look.fire) classes.push('fire');
  if (look.made) classes.push('made');
  if (look.from) {
    classes.push('slide');
    styles.push(`--fx:${look.from.x}`, `--fy:${look.from.y}`);
  }
  if (look.drop) {
    classes.push('fall');
    styles.push(`--drop:${look.drop}`);
  }
  const emoji = cell === null ? '' : (CANDY_EMOJI[colourOf(cell)] ?? '');
  const mark = isSpecial(cell) ? `<i class="m3-mark">${SPECIAL_MARK[cell.type]}</i>` : '';
  const style = styles.length ? ` style="${styles.join(';')}"` : '';
  return `<button type="button" class="${classes.join(' ')}" data-x="${pos.x}" data-y="${pos.y}" aria-pressed="${selected}"${style}><span class="m3-candy">${emoji}${mark}</span></button>`;
}

/** The 64 cell buttons, row by row. */
export function boardMarkup(board: Board, selected: Pos | null, looks: Looks = {}): string {
  const cells: string[] = [];
  for (let y = 0; y < BOARD_SIZE; y++) {
    for (let x = 0; x < BOARD_SIZE; x++) {
      const pos = { x, y };
      const isSelected = selected !== null && selected.x === x && selected.y === y;
      cells.push(cellMarkup(at(board, pos), pos, isSelected, looks[cellKey(pos)]));
    }
  }
  return cells.join('');
}

export type Gesture = { kind: 'tap' } | { kind: 'swipe'; to: Pos } | { kind: 'none' };

/** A press that moved under about a third of a cell is a tap; a longer one swipes to a neighbour. */
export function gestureOf(from: Pos, dx: number, dy: number, cellSize: number): Gesture {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < cellSize * 0.35) return { kind: 'tap' };
  const to =
    Math.abs(dx) >= Math.abs(dy)
      ? { x: from.x + Math.sign(dx), y: from.y }
      : { x: from.x, y: from.y + Math.sign(dy) };
  const inside = to.x >= 0 && to.y >= 0 && to.x < BOARD_SIZE && to.y < BOARD_SIZE;
  return inside ? { kind: 'swipe', to } : { kind: 'none' };
}
