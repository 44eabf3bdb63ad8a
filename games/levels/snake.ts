// Snake rules: level tables, stepping, turns, food, crash and the paid ways back into a run.
// Pure: every operation takes a state and returns a new one. The view owns the canvas, the
// animation frame, the key handler, the sounds and the wallet; it charges the prices given here
// and calls the matching operation only when the spend succeeded.

import { randInt, type Rand } from '../random.ts';

export const SNAKE_COLS = 16;
export const SNAKE_ROWS = 16;
export const SNAKE_CELL = 32;
/** Side of the square canvas in drawing units. */
export const SNAKE_CANVAS = SNAKE_COLS * SNAKE_CELL;

export const CONTINUE_PRICE = 50;
export const SLOWMO_PRICE = 100;
export const SLOWMO_MS = 10_000;
export const SLOWMO_FACTOR = 1.8;
/** A press and release closer than this (in pixels, on the larger axis) is a tap, not a swipe. */
export const SWIPE_MIN = 15;

export const SNAKE_FOOTER = 'Swipe to move · tap to pause';
export const SNAKE_READY = '👆 Swipe or press an arrow to start';
export const CRASH_TITLE = '💀 GAME OVER!';
export const CONTINUE_LABEL = `💫 Continue ${CONTINUE_PRICE} ⭐`;
export const SLOWMO_LABEL = `🛡️ Slow-mo ${SLOWMO_PRICE} ⭐`;
export const RESTART_LABEL = '🔄 Restart free';

export interface SnakeCell {
  x: number;
  y: number;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

export const DIRECTION_STEP: Readonly<Record<Direction, SnakeCell>> = {
  up: { x: 0, y: -1 },
  down: { x: 0, y: 1 },
  left: { x: -1, y: 0 },
  right: { x: 1, y: 0 },
};

const OPPOSITE: Readonly<Record<Direction, Direction>> = {
  up: 'down',
  down: 'up',
  left: 'right',
  right: 'left',
};

const ARROW_KEYS: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

export const START_SNAKE: readonly SnakeCell[] = [
  { x: 7, y: 8 },
  { x: 6, y: 8 },
  { x: 5, y: 8 },
];
export const START_FOOD: SnakeCell = { x: 12, y: 8 };

export const SNAKE_COLOURS = {
  backgroundFrom: '#24103b',
  backgroundTo: '#102f39',
  foodInner: '#ffffff',
  foodMid: '#ff7897',
  foodOuter: '#bd1645',
  body: '#20c778',
  head: '#5bf29a',
  golden: '#f9c349',
  eye: '#ffffff',
  pupil: '#111',
} as const;

export type SnakeEnd = 'crash' | 'win';

export interface SnakeState {
  level: number;
  goal: number;
  /** Head first. Cells left of the field (after a long Continue) are real but never drawn. */
  snake: SnakeCell[];
  /** Direction of the last step made; the opposite-direction rule reads this, not `queued`. */
  heading: Direction;
  queued: Direction;
  food: SnakeCell;
  eaten: number;
  paused: boolean;
  /** Still until the player's first direction, at the start and after a paid way back. */
  waiting: boolean;
  ended: SnakeEnd | null;
  /** Wall-clock ms until which steps take SLOWMO_FACTOR times as long. */
  slowUntil: number;
  /** Frame time of the last step. */
  lastStep: number;
  golden: boolean;
}

export interface SnakeReport {
  score: number;
  target: number;
  stats: { Food: number; Length: number };
}

export interface SnakeStep {
  state: SnakeState;
  /** A step was made on this frame: redraw. */
  stepped: boolean;
  /** The food was eaten on this step: play `pop`. */
  ate: boolean;
  /** The run has just crashed: show the crash overlay. */
  crashed: boolean;
  /** The level has just been won: report it through `complete`, once. */
  report: SnakeReport | null;
}

function clampLevel(level: number): number {
  if (!Number.isFinite(level)) return 1;
  return Math.min(50, Math.max(1, Math.floor(level)));
}

/** Foods to eat: 5 at level 1 growing to 25 at level 50. */
export function snakeGoal(level: number): number {
  const L = clampLevel(level);
  return 5 + Math.round(((L - 1) * 20) / 49);
}

/** Milliseconds between steps: 180 at level 1 down to 60 at level 50, unrounded. */
export function snakeInterval(level: number, slow = false): number {
  const L = clampLevel(level);
  const base = 180 - ((L - 1) * 120) / 49;
  return slow ? base * SLOWMO_FACTOR : base;
}

export function isGoldenSkin(selection: string | undefined): boolean {
  return selection === 'golden';
}

export function snakeColours(golden: boolean): { body: string; head: string } {
  return golden
    ? { body: SNAKE_COLOURS.golden, head: SNAKE_COLOURS.golden }
    : { body: SNAKE_COLOURS.body, head: SNAKE_COLOURS.head };
}

/** A fresh run; `skin` is the shop selection of the snake category. */
export function newSnake(level: number, skin?: string): SnakeState {
  const L = clampLevel(level);
  return {
    level: L,
    goal: snakeGoal(L),
    snake: START_SNAKE.map((c) => ({ ...c })),
    heading: 'right',
    queued: 'right',
    food: { ...START_FOOD },
    eaten: 0,
    paused: false,
    waiting: true,
    ended: null,
    slowUntil: 0,
    lastStep: 0,
    golden: isGoldenSkin(skin),
  };
}

export function inField(cell: SnakeCell): boolean {
  return cell.x >= 0 && cell.x < SNAKE_COLS && cell.y >= 0 && cell.y < SNAKE_ROWS;
}

function sameCell(a: SnakeCell, b: SnakeCell): boolean {
  return a.x === b.x && a.y === b.y;
}

function onSnake(snake: readonly SnakeCell[], cell: SnakeCell): boolean {
  return snake.some((c) => sameCell(c, cell));
}

export function isOpposite(a: Direction, b: Direction): boolean {
  return OPPOSITE[a] === b;
}

/**
 * A swipe or key: refused when exactly opposite to the last step, else it replaces the queued turn;
 * the first one sets a waiting snake off.
 */
export function turnSnake(state: SnakeState, direction: Direction): SnakeState {
  if (isOpposite(state.heading, direction)) return state;
  return { ...state, queued: direction, waiting: false };
}

export function keyDirection(key: string): Direction | null {
  return ARROW_KEYS[key] ?? null;
}

/** Press-to-release distance on the canvas: a direction, or 'tap' for a short one. */
export function swipeDirection(dx: number, dy: number): Direction | 'tap' {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (Math.max(ax, ay) < SWIPE_MIN) return 'tap';
  if (ay >= ax) return dy < 0 ? 'up' : 'down';
  return dx < 0 ? 'left' : 'right';
}

export function togglePause(state: SnakeState): SnakeState {
  return { ...state, paused: !state.paused };
}

export function setPaused(state: SnakeState, paused: boolean): SnakeState {
  return state.paused === paused ? state : { ...state, paused };
}

/**
 * A food cell drawn uniformly from the free cells of the field. Drawing from the free cells
 * directly gives the same spread as redrawing over the whole field, and cannot spin forever.
 * Yields null only when the snake covers the whole field.
 */
export function placeFood(snake: readonly SnakeCell[], rand: Rand): SnakeCell | null {
  const free: SnakeCell[] = [];
  for (let y = 0; y < SNAKE_ROWS; y++) {
    for (let x = 0; x < SNAKE_COLS; x++) {
      if (!onSnake(snake, { x, y })) free.push({ x, y });
    }
  }
  if (free.length === 0) return null;
  return free[randInt(rand, free.length)] ?? null;
}

export function snakeWinReport(state: SnakeState): SnakeReport {
  return {
    score: state.eaten * 10,
    target: state.goal * 10,
    stats: { Food: state.eaten, Length: state.snake.length },
  };
}

function result(state: SnakeState, extra: Partial<Omit<SnakeStep, 'state'>> = {}): SnakeStep {
  return { state, stepped: false, ate: false, crashed: false, report: null, ...extra };
}

/** One step of the snake, whatever the clock says. */
export function stepSnake(state: SnakeState, rand: Rand): SnakeStep {
  if (state.ended) return result(state);
  const head = state.snake[0];
  if (!head) return result(state);
  const heading = state.queued;
  const move = DIRECTION_STEP[heading];
  const next = { x: head.x + move.x, y: head.y + move.y };
  const eating = sameCell(next, state.food);
  // Without eating, the tail leaves its cell in this same step, so the head may enter it.
  const blocking = eating ? state.snake : state.snake.slice(0, -1);
  if (!inField(next) || onSnake(blocking, next)) {
    return result({ ...state, heading, ended: 'crash' }, { stepped: true, crashed: true });
  }
  if (!eating) {
    return result({ ...state, heading, snake: [next, ...blocking] }, { stepped: true });
  }
  const snake = [next, ...state.snake];
  const eaten = state.eaten + 1;
  if (eaten >= state.goal) {
    const won: SnakeState = { ...state, heading, snake, eaten, ended: 'win' };
    return result(won, { stepped: true, ate: true, report: snakeWinReport(won) });
  }
  const food = placeFood(snake, rand);
  if (!food) {
    // A full field leaves nowhere to go: count it as won rather than hang.
    const won: SnakeState = { ...state, heading, snake, eaten, ended: 'win' };
    return result(won, { stepped: true, ate: true, report: snakeWinReport(won) });
  }
  return result({ ...state, heading, snake, eaten, food }, { stepped: true, ate: true });
}

/**
 * One animation frame: `frameTime` is the frame's timestamp, `now` the wall clock (slow motion
 * runs on the wall clock, so it keeps counting while paused).
 */
export function snakeFrame(state: SnakeState, frameTime: number, now: number, rand: Rand): SnakeStep {
  if (state.paused || state.ended) return result(state);
  // The clock of a waiting snake keeps pace, so its first step comes one interval after the turn.
  if (state.waiting) return result(state.lastStep === frameTime ? state : { ...state, lastStep: frameTime });
  const interval = snakeInterval(state.level, now < state.slowUntil);
  if (frameTime - state.lastStep <= interval) return result(state);
  const out = stepSnake(state, rand);
  return { ...out, state: { ...out.state, lastStep: frameTime } };
}

/** Row 8 from (7, 8) leftwards, one cell per cell of the snake, past the left edge if long. */
export function continueLayout(length: number): SnakeCell[] {
  return Array.from({ length: Math.max(1, length) }, (_, i) => ({ x: 7 - i, y: 8 }));
}

function keepFoodClear(state: SnakeState, rand: Rand): SnakeState {
  if (!onSnake(state.snake, state.food)) return state;
  const food = placeFood(state.snake, rand);
  return food ? { ...state, food } : state;
}

function resume(state: SnakeState, snake: SnakeCell[]): SnakeState {
  return { ...state, snake, heading: 'right', queued: 'right', ended: null, paused: false, waiting: true };
}

/**
 * The paid Continue: same length and foods, laid out again on row 8. Only after a crash.
 * The food moves when the new layout would cover it, so it is never hidden under the body.
 */
export function continueSnake(state: SnakeState, rand: Rand): SnakeState {
  if (state.ended !== 'crash') return state;
  return keepFoodClear(resume(state, continueLayout(state.snake.length)), rand);
}

/** The paid Slow-mo: back to the three starting cells, foods kept, slow steps for 10 s. */
export function slowmoSnake(state: SnakeState, now: number, rand: Rand): SnakeState {
  if (state.ended !== 'crash') return state;
  const started = resume(
    state,
    START_SNAKE.map((c) => ({ ...c })),
  );
  return keepFoodClear({ ...started, slowUntil: now + SLOWMO_MS }, rand);
}

/** The free restart is a fresh start of the level through the router. */
export function restartRoute(level: number): { name: 'game'; arg: string } {
  return { name: 'game', arg: `snake:${clampLevel(level)}` };
}

export function snakeStatus(state: SnakeState): string {
  return `🍎 ${state.eaten}/${state.goal} · 🐍 ${state.snake.length}`;
}

export function snakeHud(state: SnakeState): { value: number; extra: string } {
  return { value: state.eaten * 10, extra: `· 🍎 ${state.eaten}/${state.goal}` };
}

export function crashText(state: SnakeState): string {
  return `🐍 Length: ${state.snake.length} · 🍎 Food: ${state.eaten}`;
}

export function snakeCellCentre(cell: SnakeCell): SnakeCell {
  return { x: cell.x * SNAKE_CELL + SNAKE_CELL / 2, y: cell.y * SNAKE_CELL + SNAKE_CELL / 2 };
}

export interface Eye {
  eye: SnakeCell;
  pupil: SnakeCell;
}

/** Both eyes of the head: 5 units ahead along the heading, 6 to each side, pupils 1.5 further. */
export function eyePositions(head: SnakeCell, heading: Direction): [Eye, Eye] {
  const c = snakeCellCentre(head);
  const f = DIRECTION_STEP[heading];
  const side = { x: -f.y, y: f.x };
  const eye = (s: number): Eye => ({
    eye: { x: c.x + 5 * f.x + 6 * s * side.x, y: c.y + 5 * f.y + 6 * s * side.y },
    pupil: { x: c.x + 6.5 * f.x + 6 * s * side.x, y: c.y + 6.5 * f.y + 6 * s * side.y },
  });
  return [eye(1), eye(-1)];
}
