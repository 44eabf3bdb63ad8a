// Match-3 rules: level parameters, the board, swaps, lines, special candies, cascades and reports.
// Pure: operations take a state (and the refill source) and return a new state plus the events the
// view turns into sounds and toasts.

import { randInt, type Rand } from '../random.ts';

export const BOARD_SIZE = 8;
export const CANDY_EMOJI = ['🍬', '🍭', '💖', '🍊', '🍇', '🍋', '🍎'] as const;
export const SPECIAL_MARK = { striped: '↔', wrapped: '💥', bomb: '🌈' } as const;
/** The first level whose long and crossing lines leave special candies. */
export const SPECIALS_FROM_LEVEL = 16;
/** A cascade stops before its multiplier reaches this, so a move has at most nine steps. */
export const CASCADE_LIMIT = 10;
export const POINTS_PER_CANDY = 10;
/** Candies removed by a special candy score as in a second cascade step. */
export const FIRE_MULTIPLIER = 2;

export const NO_MATCH_TOAST = '3 ek jaisi candies milao';
export const OUT_OF_MOVES = 'Moves khatam ho gayi hain';

export type SpecialType = keyof typeof SPECIAL_MARK;
export interface SpecialCandy {
  colour: number;
  type: SpecialType;
}
export type Candy = number | SpecialCandy;
/** Null only in the middle of a removal; a settled board is full. */
export type Cell = Candy | null;
/** Rows from the top, each holding its columns from the left: board[y][x]. */
export type Board = Cell[][];
export interface Pos {
  x: number;
  y: number;
}

export interface Match3Level {
  level: number;
  kinds: number;
  goal: number;
  moves: number;
  specials: boolean;
}

export interface Match3State {
  level: number;
  kinds: number;
  goal: number;
  specials: boolean;
  board: Board;
  movesLeft: number;
  movesUsed: number;
  score: number;
  collected: number;
  /** The candy kind to collect. */
  target: number;
  selected: Pos | null;
  /** True once a report was made; every later tap is ignored. */
  over: boolean;
}

export interface Line {
  dir: 'row' | 'col';
  /** Left to right or top to bottom; the first cell is the leftmost or topmost. */
  cells: Pos[];
}

export type Match3Event =
  /** Two candies were exchanged: play `swap`. */
  | { type: 'swap' }
  /** The exchange made no line and was taken back: toast `NO_MATCH_TOAST`. */
  | { type: 'noMatch' }
  /** A special candy was set off; its cells follow as a `pop`. */
  | { type: 'fire'; at: Pos; special: SpecialCandy; cells: Pos[] }
  /** One removal: play `pop`. */
  | {
      type: 'pop';
      multiplier: number;
      removed: Pos[];
      made: { at: Pos; candy: SpecialCandy }[];
      points: number;
      collected: number;
    };

export type Match3Report =
  | {
      kind: 'complete';
      score: number;
      target: number;
      stats: { Candies: number; Moves: number };
    }
  | { kind: 'fail'; reason: string };

export interface Match3Result {
  state: Match3State;
  events: Match3Event[];
  /** Made at most once per game, after the move that ends it. */
  report: Match3Report | null;
}

function clampLevel(level: number): number {
  return Math.min(50, Math.max(1, Math.floor(level)));
}

export function match3Level(level: number): Match3Level {
  const L = clampLevel(level);
  const kinds = L <= 5 ? 5 : L <= 15 ? 6 : 7;
  const goal = L <= 5 ? 8 : L <= 15 ? 14 : 20;
  return {
    level: L,
    kinds,
    goal,
    moves: Math.max(12, 26 - Math.floor(L / 4)),
    specials: L >= SPECIALS_FROM_LEVEL,
  };
}

/** A special candy counts as its colour; an empty cell matches nothing. */
export function colourOf(cell: Cell): number {
  if (cell === null) return -1;
  return typeof cell === 'number' ? cell : cell.colour;
}

export function isSpecial(cell: Cell): cell is SpecialCandy {
  return cell !== null && typeof cell === 'object';
}

export function candyText(cell: Cell): string {
  if (cell === null) return '';
  const emoji = CANDY_EMOJI[colourOf(cell)] ?? '';
  return isSpecial(cell) ? emoji + SPECIAL_MARK[cell.type] : emoji;
}

function cellAt(board: Board, { x, y }: Pos): Cell {
  return board[y]?.[x] ?? null;
}

function setCell(board: Board, { x, y }: Pos, cell: Cell): void {
  (board[y] as Cell[])[x] = cell;
}

function copyBoard(board: Board): Board {
  return board.map((row) => row.slice());
}

/** A board without any line of three; nothing ensures a move exists. */
export function fillBoard(kinds: number, rand: Rand): Board {
  const board: Board = [];
  for (let y = 0; y < BOARD_SIZE; y++) {
    const row: Cell[] = [];
    board.push(row);
    for (let x = 0; x < BOARD_SIZE; x++) {
      const allowed: number[] = [];
      for (let k = 0; k < kinds; k++) {
        const rowThree = x >= 2 && row[x - 1] === k && row[x - 2] === k;
        const colThree = y >= 2 && board[y - 1]?.[x] === k && board[y - 2]?.[x] === k;
        if (!rowThree && !colThree) allowed.push(k);
      }
      row.push(allowed[randInt(rand, allowed.length)] as number);
    }
  }
  return board;
}

export function newMatch3(level: number, rand: Rand): Match3State {
  const params = match3Level(level);
  const board = fillBoard(params.kinds, rand);
  return {
    level: params.level,
    kinds: params.kinds,
    goal: params.goal,
    specials: params.specials,
    board,
    movesLeft: params.moves,
    movesUsed: 0,
    score: 0,
    collected: 0,
    target: randInt(rand, params.kinds),
    selected: null,
    over: false,
  };
}

/** Row lines top to bottom (each left to right), then column lines left to right (each top down). */
export function findLines(board: Board): Line[] {
  const lines: Line[] = [];
  const scan = (dir: Line['dir'], at: (outer: number, inner: number) => Pos) => {
    for (let outer = 0; outer < BOARD_SIZE; outer++) {
      let start = 0;
      for (let inner = 1; inner <= BOARD_SIZE; inner++) {
        const colour = colourOf(cellAt(board, at(outer, start)));
        const same =
          inner < BOARD_SIZE && colour >= 0 && colourOf(cellAt(board, at(outer, inner))) === colour;
        if (same) continue;
        if (colour >= 0 && inner - start >= 3) {
          lines.push({ dir, cells: Array.from({ length: inner - start }, (_, i) => at(outer, start + i)) });
        }
        start = inner;
      }
    }
  };
  scan('row', (y, x) => ({ x, y }));
  scan('col', (x, y) => ({ x, y }));
  return lines;
}

export function areNeighbours(a: Pos, b: Pos): boolean {
  return Math.abs(a.x - b.x) + Math.abs(a.y - b.y) === 1;
}

function swapCells(board: Board, a: Pos, b: Pos): void {
  const first = cellAt(board, a);
  setCell(board, a, cellAt(board, b));
  setCell(board, b, first);
}

/** A move the player could make (a special candy beside anything, or a swap that makes a line). */
export function findMove(board: Board): [Pos, Pos] | null {
  const work = copyBoard(board);
  for (let y = 0; y < BOARD_SIZE; y++) {
    for (let x = 0; x < BOARD_SIZE; x++) {
      for (const b of [
        { x: x + 1, y },
        { x, y: y + 1 },
      ]) {
        if (b.x >= BOARD_SIZE || b.y >= BOARD_SIZE) continue;
        const a = { x, y };
        if (isSpecial(cellAt(work, a)) || isSpecial(cellAt(work, b))) return [a, b];
        swapCells(work, a, b);
        const made = findLines(work).length > 0;
        swapCells(work, a, b);
        if (made) return [a, b];
      }
    }
  }
  return null;
}

/** The cells a special candy at `at` removes, itself included, in board order. */
export function fireCells(board: Board, at: Pos, special: SpecialCandy): Pos[] {
  const cells: Pos[] = [];
  for (let y = 0; y < BOARD_SIZE; y++) {
    for (let x = 0; x < BOARD_SIZE; x++) {
      const hit =
        special.type === 'striped'
          ? y === at.y
          : special.type === 'wrapped'
            ? Math.abs(x - at.x) <= 1 && Math.abs(y - at.y) <= 1
            : colourOf(cellAt(board, { x, y })) === special.colour;
      if (hit) cells.push({ x, y });
    }
  }
  return cells;
}

interface Tally {
  score: number;
  collected: number;
}

/** Empties the cells; each scores 10 × multiplier and counts when it has the target colour. */
function removeCells(board: Board, cells: Pos[], multiplier: number, target: number, tally: Tally) {
  let points = 0;
  let collected = 0;
  for (const at of cells) {
    if (colourOf(cellAt(board, at)) === target) collected++;
    points += POINTS_PER_CANDY * multiplier;
    setCell(board, at, null);
  }
  tally.score += points;
  tally.collected += collected;
  return { points, collected };
}

/** Candies slide down keeping their order; each column is topped up with new kinds. */
function collapse(board: Board, kinds: number, rand: Rand): void {
  for (let x = 0; x < BOARD_SIZE; x++) {
    const kept: Cell[] = [];
    for (let y = 0; y < BOARD_SIZE; y++) {
      const cell = cellAt(board, { x, y });
      if (cell !== null) kept.push(cell);
    }
    const fresh = BOARD_SIZE - kept.length;
    for (let y = 0; y < BOARD_SIZE; y++) {
      setCell(board, { x, y }, y < fresh ? randInt(rand, kinds) : (kept[y - fresh] as Cell));
    }
  }
}

const key = ({ x, y }: Pos) => y * BOARD_SIZE + x;
const posOf = (k: number): Pos => ({ x: k % BOARD_SIZE, y: Math.floor(k / BOARD_SIZE) });

function cascade(state: Match3State, board: Board, rand: Rand, tally: Tally, events: Match3Event[]) {
  for (let multiplier = 1; multiplier < CASCADE_LIMIT; multiplier++) {
    const lines = findLines(board);
    if (lines.length === 0) return;
    const affected: number[] = [];
    const seen = new Map<number, number>();
    for (const line of lines) {
      for (const at of line.cells) {
        const k = key(at);
        const count = seen.get(k) ?? 0;
        if (count === 0) affected.push(k);
        seen.set(k, count + 1);
      }
    }
    const made = new Map<number, SpecialCandy>();
    if (state.specials) {
      for (const line of lines) {
        const first = line.cells[0] as Pos;
        const colour = colourOf(cellAt(board, first));
        if (line.cells.length === 4) made.set(key(first), { colour, type: 'striped' });
        if (line.cells.length >= 5) made.set(key(first), { colour, type: 'bomb' });
      }
      const crossing = affected.find((k) => (seen.get(k) ?? 0) > 1);
      if (crossing !== undefined) {
        made.set(crossing, { colour: colourOf(cellAt(board, posOf(crossing))), type: 'wrapped' });
      }
    }
    const removed = affected.filter((k) => !made.has(k)).map(posOf);
    const { points, collected } = removeCells(board, removed, multiplier, state.target, tally);
    for (const [k, candy] of made) setCell(board, posOf(k), candy);
    events.push({
      type: 'pop',
      multiplier,
      removed,
      made: [...made].map(([k, candy]) => ({ at: posOf(k), candy })),
      points,
      collected,
    });
    collapse(board, state.kinds, rand);
  }
}

/** The report due after a settled move, if any. Reaching the goal wins even on the last move. */
export function match3Report(state: Match3State): Match3Report | null {
  if (state.collected >= state.goal) {
    return {
      kind: 'complete',
      score: state.score,
      target: state.goal * 10,
      stats: { Candies: state.collected, Moves: state.movesUsed },
    };
  }
  if (state.movesLeft <= 0) return { kind: 'fail', reason: OUT_OF_MOVES };
  return null;
}

function finishMove(state: Match3State, board: Board, tally: Tally, events: Match3Event[]): Match3Result {
  const next: Match3State = {
    ...state,
    board,
    score: tally.score,
    collected: tally.collected,
    movesLeft: state.movesLeft - 1,
    movesUsed: state.movesUsed + 1,
    selected: null,
  };
  const report = match3Report(next);
  return { state: { ...next, over: report !== null }, events, report };
}

function fire(state: Match3State, at: Pos, special: SpecialCandy, rand: Rand): Match3Result {
  const board = copyBoard(state.board);
  const tally = { score: state.score, collected: state.collected };
  const cells = fireCells(board, at, special);
  const events: Match3Event[] = [{ type: 'fire', at, special, cells }];
  // Special candies caught in the blast are simply removed, not set off in turn.
  const { points, collected } = removeCells(board, cells, FIRE_MULTIPLIER, state.target, tally);
  events.push({ type: 'pop', multiplier: FIRE_MULTIPLIER, removed: cells, made: [], points, collected });
  collapse(board, state.kinds, rand);
  cascade(state, board, rand, tally, events);
  return finishMove(state, board, tally, events);
}

function inBoard({ x, y }: Pos): boolean {
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < BOARD_SIZE && y < BOARD_SIZE;
}

/** A tap on a cell. `rand` refills the board after removals. */
export function tapCell(state: Match3State, at: Pos, rand: Rand): Match3Result {
  if (state.over || !inBoard(at)) return { state, events: [], report: null };
  const first = state.selected;
  if (!first || !areNeighbours(first, at)) {
    return { state: { ...state, selected: { x: at.x, y: at.y } }, events: [], report: null };
  }
  const cleared = { ...state, selected: null };
  const a = cellAt(state.board, first);
  const b = cellAt(state.board, at);
  if (isSpecial(a)) return fire(cleared, first, a, rand);
  if (isSpecial(b)) return fire(cleared, at, b, rand);

  const board = copyBoard(state.board);
  swapCells(board, first, at);
  if (findLines(board).length === 0) {
    return { state: cleared, events: [{ type: 'swap' }, { type: 'noMatch' }], report: null };
  }
  const tally = { score: state.score, collected: state.collected };
  const events: Match3Event[] = [{ type: 'swap' }];
  cascade(state, board, rand, tally, events);
  return finishMove(cleared, board, tally, events);
}

export function match3Status(state: Match3State): string {
  return `Level ${state.level} · Score ${state.score} · ${state.movesLeft} moves left`;
}

export function match3TargetLine(state: Match3State): string {
  return `${CANDY_EMOJI[state.target] ?? ''} ${state.collected}/${state.goal} to collect`;
}

/** The extra text after the score in the host's HUD. */
export function match3HudExtra(state: Match3State): string {
  return `· ${state.movesLeft} moves`;
}
