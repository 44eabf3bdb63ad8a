// Tetris rules: level table, pieces, moves, rotation with wall kicks, locking, scoring, hold and the
// end of a game. Pure: every operation takes a state and returns a new one (the input is never
// changed); the random source and the clock come in as arguments. `events` lists what the last
// operation did; an operation that changes nothing returns its input when that has no events.

import type { Rand } from '../random.ts';
import { randInt } from '../random.ts';

export const ROWS = 18;
export const COLS = 10;
export const SPAWN_X = 3;
/** Spawned matrices sit entirely above the top row. */
export const SPAWN_Y = -2;
export const LINE_POINTS = [0, 100, 300, 500, 800] as const;
export const COMBO_CAP = 3;
export const SOFT_DROP_POINTS = 2;
export const HARD_DROP_POINTS = 4;
/** Horizontal shifts tried, in order, when a rotation does not fit where it is. */
export const KICKS = [0, -1, 1, -2, 2] as const;

export const BOARD_FULL = 'Board full';

export interface PieceKind {
  name: 'I' | 'O' | 'T' | 'S' | 'Z' | 'J' | 'L';
  matrix: readonly (readonly number[])[];
  colour: string;
}

export const PIECES: readonly PieceKind[] = [
  { name: 'I', matrix: [[1, 1, 1, 1]], colour: '#41d8f2' },
  {
    name: 'O',
    matrix: [
      [1, 1],
      [1, 1],
    ],
    colour: '#f8ca56',
  },
  {
    name: 'T',
    matrix: [
      [0, 1, 0],
      [1, 1, 1],
    ],
    colour: '#ac7cf1',
  },
  {
    name: 'S',
    matrix: [
      [0, 1, 1],
      [1, 1, 0],
    ],
    colour: '#60e8a0',
  },
  {
    name: 'Z',
    matrix: [
      [1, 1, 0],
      [0, 1, 1],
    ],
    colour: '#ed627e',
  },
  {
    name: 'J',
    matrix: [
      [1, 0, 0],
      [1, 1, 1],
    ],
    colour: '#5685ec',
  },
  {
    name: 'L',
    matrix: [
      [0, 0, 1],
      [1, 1, 1],
    ],
    colour: '#fc995e',
  },
];

/** Rows top to bottom; 0 is empty, otherwise the piece number plus 1. */
export type TetrisBoard = number[][];
export type Matrix = number[][];

export interface FallingPiece {
  /** Piece number 0..6. */
  kind: number;
  /** This piece's own copy, changed by rotation. */
  matrix: Matrix;
  /** Board column and row of the matrix's top-left corner; rows above the board are negative. */
  x: number;
  y: number;
}

export type TetrisResult =
  | { kind: 'won'; score: number; target: number; stats: { Lines: number } }
  | { kind: 'lost'; reason: typeof BOARD_FULL };

/** What the last operation did, for sounds and reports. */
export type TetrisEvent =
  { type: 'lock' } | { type: 'clear'; rows: number; points: number } | { type: 'won' } | { type: 'lost' };

export interface TetrisState {
  level: number;
  /** Rows to clear to win the level. */
  target: number;
  /** Milliseconds between gravity steps. */
  fallMs: number;
  board: TetrisBoard;
  piece: FallingPiece;
  next: number;
  held: number | null;
  /** Hold was used for the falling piece; cleared when a piece locks. */
  holdUsed: boolean;
  lines: number;
  score: number;
  /** Consecutive locks that cleared rows. */
  combo: number;
  /** Clock reading of the last gravity step. */
  lastFallAt: number;
  /** Set once; every later operation leaves the state as it is. */
  result: TetrisResult | null;
  events: TetrisEvent[];
}

export interface Cell {
  x: number;
  y: number;
}

export function lineTarget(level: number): number {
  const L = clampLevel(level);
  if (L <= 10) return 5;
  if (L <= 25) return 8 + Math.floor((L - 11) / 5);
  if (L <= 40) return 12 + Math.floor((L - 26) / 3);
  return 18 + Math.floor(((L - 41) * 7) / 9);
}

export function fallInterval(level: number): number {
  return Math.max(70, 620 - 10 * clampLevel(level));
}

function clampLevel(level: number): number {
  return Math.min(50, Math.max(1, Math.floor(level) || 1));
}

export function emptyBoard(): TetrisBoard {
  return Array.from({ length: ROWS }, () => new Array<number>(COLS).fill(0));
}

/** Clockwise: new row j is old column j read from the bottom up. */
export function rotateMatrix(m: Matrix): Matrix {
  const h = m.length;
  const w = m[0]?.length ?? 0;
  return Array.from({ length: w }, (_, j) => Array.from({ length: h }, (_, i) => m[h - 1 - i]![j]!));
}

function filledCells(matrix: Matrix, x: number, y: number): Cell[] {
  const out: Cell[] = [];
  matrix.forEach((row, r) =>
    row.forEach((v, c) => {
      if (v) out.push({ x: x + c, y: y + r });
    }),
  );
  return out;
}

/** Inside the side walls and above the floor; above the board always fits, on it only on empty cells. */
export function fits(board: TetrisBoard, matrix: Matrix, x: number, y: number): boolean {
  return filledCells(matrix, x, y).every(
    (p) => p.x >= 0 && p.x < COLS && p.y < ROWS && (p.y < 0 || board[p.y]![p.x] === 0),
  );
}

function freshPiece(kind: number): FallingPiece {
  return { kind, matrix: PIECES[kind]!.matrix.map((r) => [...r]), x: SPAWN_X, y: SPAWN_Y };
}

const drawPiece = (rand: Rand): number => randInt(rand, PIECES.length);

/** First piece spawned at once; the fall clock starts at `nowMs`. */
export function startTetris(level: number, rand: Rand, nowMs: number): TetrisState {
  const L = clampLevel(level);
  const first = drawPiece(rand);
  return {
    level: L,
    target: lineTarget(L),
    fallMs: fallInterval(L),
    board: emptyBoard(),
    piece: freshPiece(first),
    next: drawPiece(rand),
    held: null,
    holdUsed: false,
    lines: 0,
    score: 0,
    combo: 0,
    lastFallAt: nowMs,
    result: null,
    events: [],
  };
}

/** A copy with the events of the previous operation forgotten. */
const begin = (s: TetrisState): TetrisState => ({ ...s, events: [] });

/** Nothing happens: the same record when it carries no events, so a view can skip a redraw. */
const idle = (s: TetrisState): TetrisState => (s.events.length ? begin(s) : s);

function spawn(s: TetrisState, kind: number, rand: Rand, holdUsed: boolean): TetrisState {
  return { ...s, piece: freshPiece(kind), next: drawPiece(rand), holdUsed };
}

function shifted(s: TetrisState, dx: number, dy: number): TetrisState | null {
  const p = s.piece;
  if (!fits(s.board, p.matrix, p.x + dx, p.y + dy)) return null;
  return { ...s, piece: { ...p, x: p.x + dx, y: p.y + dy } };
}

export function moveLeft(state: TetrisState): TetrisState {
  if (state.result) return idle(state);
  return shifted(begin(state), -1, 0) ?? idle(state);
}

export function moveRight(state: TetrisState): TetrisState {
  if (state.result) return idle(state);
  return shifted(begin(state), 1, 0) ?? idle(state);
}

/** Clockwise, keeping the top-left corner, with the first horizontal kick that fits. */
export function rotate(state: TetrisState): TetrisState {
  if (state.result) return idle(state);
  const s = begin(state);
  const p = s.piece;
  const m = rotateMatrix(p.matrix);
  for (const dx of KICKS) {
    if (fits(s.board, m, p.x + dx, p.y)) return { ...s, piece: { ...p, matrix: m, x: p.x + dx } };
  }
  return idle(state);
}

/** One row down for 2 points; never locks. */
export function softDrop(state: TetrisState): TetrisState {
  if (state.result) return idle(state);
  const s = shifted(begin(state), 0, 1);
  return s ? { ...s, score: s.score + SOFT_DROP_POINTS } : idle(state);
}

function dropDistance(board: TetrisBoard, p: FallingPiece): number {
  let d = 0;
  while (fits(board, p.matrix, p.x, p.y + d + 1)) d++;
  return d;
}

/** Straight down, 4 points a row, then lock. */
export function hardDrop(state: TetrisState, rand: Rand): TetrisState {
  if (state.result) return idle(state);
  const s = begin(state);
  const d = dropDistance(s.board, s.piece);
  return lock({ ...s, piece: { ...s.piece, y: s.piece.y + d }, score: s.score + HARD_DROP_POINTS * d }, rand);
}

/** One gravity step: down a row, or lock where it rests. */
export function fall(state: TetrisState, rand: Rand): TetrisState {
  if (state.result) return idle(state);
  const s = begin(state);
  return shifted(s, 0, 1) ?? lock(s, rand);
}

/**
 * Gravity by the clock: one step once a fall interval has passed since the last one. After a long
 * gap (a throttled timer, a hidden page) it steps once and restarts the clock rather than dropping
 * several rows unseen.
 */
export function tick(state: TetrisState, nowMs: number, rand: Rand): TetrisState {
  if (state.result) return idle(state);
  const due = nowMs - state.lastFallAt;
  if (due < state.fallMs) return idle(state);
  const s = fall(state, rand);
  const lastFallAt = due >= 2 * state.fallMs ? nowMs : state.lastFallAt + state.fallMs;
  return { ...s, lastFallAt };
}

function lock(s: TetrisState, rand: Rand): TetrisState {
  const board = s.board.map((r) => [...r]);
  const cells = filledCells(s.piece.matrix, s.piece.x, s.piece.y);
  let above = false;
  for (const p of cells) {
    if (p.y < 0) above = true;
    else board[p.y]![p.x] = s.piece.kind + 1;
  }
  const kept = board.filter((row) => row.some((v) => v === 0));
  const cleared = ROWS - kept.length;
  while (kept.length < ROWS) kept.unshift(new Array<number>(COLS).fill(0));

  const events: TetrisEvent[] = [{ type: 'lock' }];
  let { score, combo, lines } = s;
  if (cleared > 0) {
    combo += 1;
    const points = (LINE_POINTS[cleared] ?? 0) * Math.min(combo, COMBO_CAP);
    score += points;
    lines += cleared;
    events.push({ type: 'clear', rows: cleared, points });
  } else {
    combo = 0;
  }
  const after: TetrisState = { ...s, board: kept, score, combo, lines, holdUsed: false, events };

  // Reaching the line target wins even when the same lock left cells above the top.
  if (lines >= s.target) {
    events.push({ type: 'won' });
    return {
      ...after,
      result: { kind: 'won', score, target: Math.max(100, score / 2), stats: { Lines: lines } },
    };
  }
  if (above) {
    events.push({ type: 'lost' });
    return { ...after, result: { kind: 'lost', reason: BOARD_FULL } };
  }
  return spawn(after, s.next, rand, false);
}

/**
 * Once per falling piece. With nothing held the next piece comes in; otherwise the held piece
 * comes back fresh. Both draw a new next piece, so the one shown as next before an exchange is
 * never played.
 */
export function hold(state: TetrisState, rand: Rand): TetrisState {
  if (state.result || state.holdUsed) return idle(state);
  const s = begin(state);
  const incoming = s.held === null ? s.next : s.held;
  return spawn({ ...s, held: s.piece.kind }, incoming, rand, true);
}

/** The falling piece's cells (board coordinates, rows above the board included). */
export function pieceCells(state: TetrisState): Cell[] {
  const p = state.piece;
  return filledCells(p.matrix, p.x, p.y);
}

/** Empty board cells the falling piece would cover if dropped now. */
export function ghostCells(state: TetrisState): Cell[] {
  const p = state.piece;
  const own = new Set(pieceCells(state).map((c) => c.y * COLS + c.x));
  return filledCells(p.matrix, p.x, p.y + dropDistance(state.board, p)).filter(
    (c) => c.y >= 0 && state.board[c.y]![c.x] === 0 && !own.has(c.y * COLS + c.x),
  );
}

/** The board as drawn: a copy with the falling piece written in. */
export function boardCells(state: TetrisState): TetrisBoard {
  const out = state.board.map((r) => [...r]);
  for (const c of pieceCells(state)) if (c.y >= 0) out[c.y]![c.x] = state.piece.kind + 1;
  return out;
}

export const pieceColour = (kind: number): string => PIECES[kind]?.colour ?? '#888888';

/** "Lines 3/5 · 420 points" */
export function tetrisStatus(state: TetrisState): string {
  return `Lines ${state.lines}/${state.target} · ${state.score} points`;
}

/** The extra text beside the score in the host's HUD. */
export function tetrisHudExtra(state: TetrisState): string {
  return `· Lines ${state.lines}/${state.target}`;
}

export type TetrisGesture = 'soft' | 'hard' | 'left' | 'right' | 'rotate';

/** One press on the board, by its end point minus its start point in screen pixels. */
export function gestureAction(dx: number, dy: number): TetrisGesture {
  if (dy > 100) return 'hard';
  if (dy > 35) return 'soft';
  if (Math.abs(dx) > 25) return dx < 0 ? 'left' : 'right';
  return 'rotate';
}
