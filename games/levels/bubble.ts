// Bubble Shooter rules: level parameters and layouts, the hexagonal grid, aiming, the flight of a
// shot, landing, colour groups, falling bubbles, combos, ceiling drops, specials and reports.
// Pure: every operation takes a state and returns a new one (the input is never changed); colours
// come from the injected random source and the view runs the 16 ms flight timer. `events` lists
// what the last operation did; an operation that changes nothing returns its input when that has
// no events.

import type { Rand } from '../random.ts';
import { pick } from '../random.ts';

export const WIDTH = 360;
export const HEIGHT = 500;
export const COLS = 10;
/** Landing never creates a row past this many. */
export const MAX_ROWS = 14;
/** Below this row index a bubble counts as past the danger line after a ceiling drop. */
export const DANGER_ROW = 13;
export const DANGER_Y = 425;
export const LAUNCHER = { x: 180, y: 470 } as const;
export const BUBBLE_RADIUS = 16;
export const SHOT_SPEED = 9;
export const STEP_MS = 16;
export const WALL_LEFT = 17;
export const WALL_RIGHT = 343;
export const CEILING_Y = 18;
/** A flying shot stops this close to a bubble centre. */
export const HIT_DISTANCE = 33;
export const AIM_LIMIT = 1.38;
export const GUIDE_STEP = 13;
export const GUIDE_STEPS = 80;
export const GUIDE_HIT = 32;
export const DROP_EVERY = 8;
export const COMBO_CAP = 5;
export const SPECIAL_COST = 30;
export const POP_POINTS = 10;
export const FALL_POINTS = 50;

export const PALETTE = ['#ec4b70', '#33ca7c', '#3988fc', '#fac841', '#bd6be8', '#ff8b48'] as const;
export const SPECIAL_LOOK = {
  stone: { colour: '#9b9ba8', glyph: '◆' },
  bomb: { colour: '#e44a67', glyph: '✷' },
  star: { colour: '#ffd84d', glyph: '★' },
  rainbow: { colour: '#b66af2', glyph: '✦' },
} as const;

export const BOARD_FULL = 'Board full';
export const DANGER_REACHED = '⚠️ Khatra line tak bubbles aa gaye';
export const CLEARED_EXTRA = 'Saaf!';
export const STATUS_PREFIX = 'Target: Saare bubbles phodo! ';
export const READY_TOAST = { bomb: 'Bomb is ready', rainbow: 'Rainbow is ready' } as const;

export type BubbleColour = (typeof PALETTE)[number];
export type SpecialBubble = keyof typeof SPECIAL_LOOK;
export type BubbleCell = BubbleColour | SpecialBubble | null;
/** Rows from the ceiling down, each exactly COLS cells. */
export type BubbleGrid = BubbleCell[][];
/** Bought: bomb or rainbow. Set off on the board: bomb or star. */
export type ArmedSpecial = 'bomb' | 'rainbow' | 'star' | null;
export type PaidSpecial = keyof typeof READY_TOAST;

export interface Point {
  x: number;
  y: number;
}
export interface GridPos {
  r: number;
  c: number;
}
export interface Shot {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

export interface BubbleLevel {
  level: number;
  /** How many palette colours the level uses, from the first. */
  colours: number;
  /** Starting rows. */
  rows: number;
  /** Target reported on a win. */
  target: number;
}

export type BubbleResult =
  | { kind: 'won'; score: number; target: number; stats: { Shots: number } }
  | { kind: 'lost'; reason: typeof BOARD_FULL | typeof DANGER_REACHED };

export type BubbleEvent =
  | { type: 'shoot' }
  | { type: 'land'; at: GridPos }
  | { type: 'pop'; popped: number; fallen: number; points: number }
  | { type: 'ceiling' }
  | { type: 'won' }
  | { type: 'lost' };

export interface BubbleState {
  level: number;
  colours: BubbleColour[];
  /** Starting rows; the progress counter's floor is rows × 10. */
  rows: number;
  target: number;
  grid: BubbleGrid;
  shots: number;
  score: number;
  combo: number;
  current: BubbleColour;
  next: BubbleColour;
  /** Radians, 0 straight up, positive to the right. */
  aim: number;
  shot: Shot | null;
  armed: ArmedSpecial;
  /** Set once; every later operation leaves the state as it is. */
  result: BubbleResult | null;
  events: BubbleEvent[];
}

function clampLevel(level: number): number {
  return Math.min(50, Math.max(1, Math.floor(level) || 1));
}

export function bubbleLevel(level: number): BubbleLevel {
  const L = clampLevel(level);
  const colours = Math.min(6, 3 + Math.floor((L - 1) / 5));
  const rows = L < 6 ? 4 : L < 16 ? 5 : L < 31 ? 6 : Math.min(8, 6 + Math.floor((L - 31) / 10));
  return { level: L, colours, rows, target: Math.max(10, rows * 10 * 3) };
}

/** The same board every time a level is played. */
export function startingLayout(level: number): BubbleGrid {
  const { level: L, colours: k, rows } = bubbleLevel(level);
  return Array.from({ length: rows }, (_, y) =>
    Array.from({ length: COLS }, (_, c): BubbleCell => {
      if (L === 1 && (Math.abs(c - 4.5) > y + 1 || (y === 3 && (c === 3 || c === 6)))) return null;
      if (L >= 16 && y === 2 && c === 2) return 'bomb';
      if (L >= 16 && y === 3 && c === 6) return 'rainbow';
      if (L >= 25 && y === 4 && c === 3) return 'stone';
      if (L >= 31 && y === 1 && c === 7) return 'star';
      return PALETTE[(c + Math.floor(c / 3) + y) % k]!;
    }),
  );
}

/** Odd rows sit half a cell to the right. */
export function cellCentre(r: number, c: number): Point {
  return { x: 18 + 36 * c + (r % 2 === 1 ? 18 : 0), y: 20 + 29.5 * r };
}

const EVEN_NEIGHBOURS = [
  [0, -1],
  [0, 1],
  [-1, -1],
  [-1, 0],
  [1, -1],
  [1, 0],
] as const;
const ODD_NEIGHBOURS = [
  [0, -1],
  [0, 1],
  [-1, 0],
  [-1, 1],
  [1, 0],
  [1, 1],
] as const;

/** In the fixed order that decides which board special a landing sets off. */
export function neighbours(rowCount: number, r: number, c: number): GridPos[] {
  const offsets = r % 2 === 1 ? ODD_NEIGHBOURS : EVEN_NEIGHBOURS;
  const out: GridPos[] = [];
  for (const [dr, dc] of offsets) {
    const nr = r + dr;
    const nc = c + dc;
    if (nr >= 0 && nr < rowCount && nc >= 0 && nc < COLS) out.push({ r: nr, c: nc });
  }
  return out;
}

const at = (grid: BubbleGrid, p: GridPos): BubbleCell => grid[p.r]?.[p.c] ?? null;

/** Occupied cells, specials included: the "remaining" of the HUD. */
export function remaining(grid: BubbleGrid): number {
  let n = 0;
  for (const row of grid) for (const v of row) if (v !== null) n++;
  return n;
}

function occupiedCentres(grid: BubbleGrid): Point[] {
  const out: Point[] = [];
  grid.forEach((row, r) =>
    row.forEach((v, c) => {
      if (v !== null) out.push(cellCentre(r, c));
    }),
  );
  return out;
}

const near = (centres: Point[], x: number, y: number, d: number): boolean =>
  centres.some((p) => (p.x - x) ** 2 + (p.y - y) ** 2 < d * d);

export function startBubble(level: number, rand: Rand): BubbleState {
  const lv = bubbleLevel(level);
  const colours = PALETTE.slice(0, lv.colours);
  const current = pick(rand, colours);
  const next = pick(rand, colours);
  return {
    level: lv.level,
    colours,
    rows: lv.rows,
    target: lv.target,
    grid: startingLayout(lv.level),
    shots: 0,
    score: 0,
    combo: 0,
    current,
    next,
    aim: 0,
    shot: null,
    armed: null,
    result: null,
    events: [],
  };
}

const begin = (s: BubbleState): BubbleState => ({ ...s, events: [] });
const idle = (s: BubbleState): BubbleState => (s.events.length ? begin(s) : s);

export const clampAim = (angle: number): number => Math.max(-AIM_LIMIT, Math.min(AIM_LIMIT, angle));

/** Aim at a point in canvas units. */
export function aimAt(x: number, y: number): number {
  return clampAim(Math.atan2(x - LAUNCHER.x, LAUNCHER.y - y));
}

/** A pointer position relative to the canvas's corner, in canvas units. */
export function toCanvas(px: number, py: number, shownWidth: number, shownHeight: number): Point {
  return { x: (px * WIDTH) / shownWidth, y: (py * HEIGHT) / shownHeight };
}

export function setAim(state: BubbleState, angle: number): BubbleState {
  if (state.result) return idle(state);
  return { ...begin(state), aim: clampAim(angle) };
}

/** Free and unlimited. */
export function swapColours(state: BubbleState): BubbleState {
  if (state.result) return idle(state);
  return { ...begin(state), current: state.next, next: state.current };
}

/** Call after the wallet accepted the spend; buying again replaces the armed special. */
export function armSpecial(state: BubbleState, special: PaidSpecial): BubbleState {
  if (state.result) return idle(state);
  return { ...begin(state), armed: special };
}

/** The dashed aiming guide, from the launcher to where it meets a bubble or the ceiling. */
export function guidePath(state: BubbleState): Point[] {
  const centres = occupiedCentres(state.grid);
  let x: number = LAUNCHER.x;
  let y: number = LAUNCHER.y;
  let dx = Math.sin(state.aim);
  const dy = -Math.cos(state.aim);
  const path: Point[] = [{ x, y }];
  for (let i = 0; i < GUIDE_STEPS; i++) {
    x += dx * GUIDE_STEP;
    y += dy * GUIDE_STEP;
    if (x < WALL_LEFT || x > WALL_RIGHT) {
      dx = -dx;
      x = Math.max(WALL_LEFT, Math.min(WALL_RIGHT, x));
    }
    path.push({ x, y });
    if (near(centres, x, y, GUIDE_HIT) || y < CEILING_Y) break;
  }
  return path;
}

/** Launch the loaded bubble; nothing while one is still flying. */
export function fire(state: BubbleState): BubbleState {
  if (state.result || state.shot) return idle(state);
  return {
    ...begin(state),
    shot: {
      x: LAUNCHER.x,
      y: LAUNCHER.y,
      vx: SHOT_SPEED * Math.sin(state.aim),
      vy: -SHOT_SPEED * Math.cos(state.aim),
    },
    events: [{ type: 'shoot' }],
  };
}

/** One 16 ms step of the flying shot: move, bounce off a side wall, land when it touches. */
export function stepShot(state: BubbleState, rand: Rand): BubbleState {
  if (state.result || !state.shot) return idle(state);
  const s = state.shot;
  let x = s.x + s.vx;
  const y = s.y + s.vy;
  let vx = s.vx;
  if (x < WALL_LEFT || x > WALL_RIGHT) {
    vx = -vx;
    x = Math.max(WALL_LEFT, Math.min(WALL_RIGHT, x));
  }
  if (y < CEILING_Y || near(occupiedCentres(state.grid), x, y, HIT_DISTANCE)) {
    return land({ ...begin(state), shot: null }, x, y, rand);
  }
  return { ...begin(state), shot: { x, y, vx, vy: s.vy } };
}

/** Nearest empty cell to the point, the row just below the last counting as empty. */
export function landingCell(grid: BubbleGrid, px: number, py: number): GridPos | null {
  const rowsToTry = Math.min(grid.length + 1, MAX_ROWS);
  let best: GridPos | null = null;
  let bestD = Infinity;
  for (let r = 0; r < rowsToTry; r++) {
    for (let c = 0; c < COLS; c++) {
      if (at(grid, { r, c }) !== null) continue;
      const p = cellCentre(r, c);
      const d = (p.x - px) ** 2 + (p.y - py) ** 2;
      // strict: on a tie the earlier cell in reading order stays
      if (d < bestD) {
        bestD = d;
        best = { r, c };
      }
    }
  }
  return best;
}

/**
 * Land a shot at a point: fill the nearest free cell, set off a neighbouring board special,
 * resolve, drop the ceiling every eighth shot, load the next colour. With rainbow armed the
 * landed colour is drawn before the next colour.
 */
export function land(state: BubbleState, px: number, py: number, rand: Rand): BubbleState {
  if (state.result) return idle(state);
  const s: BubbleState = { ...state, shot: null, events: [...state.events] };
  const cell = landingCell(s.grid, px, py);
  if (!cell) {
    return lose(s, BOARD_FULL);
  }
  const grid = s.grid.map((row) => [...row]);
  if (cell.r === grid.length) grid.push(new Array<BubbleCell>(COLS).fill(null));
  grid[cell.r]![cell.c] = s.armed === 'rainbow' ? pick(rand, s.colours) : s.current;
  s.grid = grid;
  s.shots += 1;
  s.events.push({ type: 'land', at: cell });

  let origin = cell;
  const trigger = neighbours(grid.length, cell.r, cell.c).find((p) => {
    const v = at(grid, p);
    return v === 'bomb' || v === 'star';
  });
  if (trigger) {
    s.armed = at(grid, trigger) as 'bomb' | 'star';
    grid[trigger.r]![trigger.c] = s.current;
    origin = trigger;
  }
  const resolved = resolve(s, origin);
  if (resolved.result) return resolved;

  let after = resolved;
  if (after.shots % DROP_EVERY === 0) {
    after = ceilingDrop(after);
    if (after.result) return after;
  }
  return { ...after, current: after.next, next: pick(rand, after.colours) };
}

/** Pops, falls, combo and score at one cell; clears the armed special; wins on an empty board. */
function resolve(state: BubbleState, origin: GridPos): BubbleState {
  const s: BubbleState = { ...state, events: [...state.events] };
  const grid = s.grid.map((row) => [...row]);
  const colour = at(grid, origin);
  const popped = poppedSet(grid, origin, colour, s.armed);
  s.armed = null;
  if (popped.length === 0) {
    s.combo = 0;
    s.grid = grid;
    return s;
  }
  for (const p of popped) grid[p.r]![p.c] = null;
  const fallen = dropUnattached(grid);
  s.combo += 1;
  const points = (popped.length * POP_POINTS + fallen * FALL_POINTS) * Math.min(s.combo, COMBO_CAP);
  s.score += points;
  s.grid = grid;
  s.events.push({ type: 'pop', popped: popped.length, fallen, points });
  if (remaining(grid) === 0) {
    s.events.push({ type: 'won' });
    s.result = { kind: 'won', score: s.score, target: s.target, stats: { Shots: s.shots } };
  }
  return s;
}

function poppedSet(grid: BubbleGrid, origin: GridPos, colour: BubbleCell, armed: ArmedSpecial): GridPos[] {
  if (armed === 'bomb') {
    return [
      origin,
      ...neighbours(grid.length, origin.r, origin.c).filter((p) => {
        const v = at(grid, p);
        return v !== null && v !== 'stone';
      }),
    ];
  }
  if (armed === 'star') {
    const out: GridPos[] = [];
    grid.forEach((row, r) =>
      row.forEach((v, c) => {
        if (v === colour) out.push({ r, c });
      }),
    );
    return out;
  }
  const key = (p: GridPos) => p.r * COLS + p.c;
  const seen = new Set([key(origin)]);
  const group = [origin];
  for (let i = 0; i < group.length; i++) {
    const cur = group[i]!;
    for (const n of neighbours(grid.length, cur.r, cur.c)) {
      const v = at(grid, n);
      if ((v === colour || v === 'rainbow') && !seen.has(key(n))) {
        seen.add(key(n));
        group.push(n);
      }
    }
  }
  return group.length >= 3 ? group : [];
}

/** Empties every bubble with no path to the ceiling row; returns how many fell. */
function dropUnattached(grid: BubbleGrid): number {
  const key = (p: GridPos) => p.r * COLS + p.c;
  const attached = new Set<number>();
  const queue: GridPos[] = [];
  grid[0]?.forEach((v, c) => {
    if (v !== null) {
      attached.add(c);
      queue.push({ r: 0, c });
    }
  });
  for (let i = 0; i < queue.length; i++) {
    const cur = queue[i]!;
    for (const n of neighbours(grid.length, cur.r, cur.c)) {
      if (at(grid, n) !== null && !attached.has(key(n))) {
        attached.add(key(n));
        queue.push(n);
      }
    }
  }
  let fallen = 0;
  grid.forEach((row, r) =>
    row.forEach((v, c) => {
      if (v !== null && !attached.has(r * COLS + c)) {
        row[c] = null;
        fallen++;
      }
    }),
  );
  return fallen;
}

/** A new top row; every existing row moves down and so changes its half-cell shift. */
function ceilingDrop(state: BubbleState): BubbleState {
  const k = state.colours.length;
  const top = Array.from({ length: COLS }, (_, c) => state.colours[(c + state.shots) % k]!);
  const grid: BubbleGrid = [top, ...state.grid.map((row) => [...row])];
  const s: BubbleState = { ...state, grid, events: [...state.events, { type: 'ceiling' }] };
  const past = grid.length > MAX_ROWS && grid.slice(DANGER_ROW).some((row) => row.some((v) => v !== null));
  return past ? lose(s, DANGER_REACHED) : s;
}

function lose(s: BubbleState, reason: typeof BOARD_FULL | typeof DANGER_REACHED): BubbleState {
  return { ...s, result: { kind: 'lost', reason }, events: [...s.events, { type: 'lost' }] };
}

/** Shots left before the next ceiling drop. */
export const shotsToDrop = (state: BubbleState): number => DROP_EVERY - (state.shots % DROP_EVERY);

/** The extra text beside the score in the host's HUD. */
export function bubbleHudExtra(state: BubbleState): string {
  if (state.result?.kind === 'won') return CLEARED_EXTRA;
  return `· Target: ${remaining(state.grid)} bubbles · Chhat: ${shotsToDrop(state)} shots`;
}

/** "22/40": bubbles cleared so far against a total that never drops below the starting rows × 10. */
export function progressCounter(state: BubbleState): string {
  const left = remaining(state.grid);
  const total = Math.max(left + state.score / 10, state.rows * 10);
  return `${Math.max(0, total - left)}/${total}`;
}

export function bubbleStatus(state: BubbleState): string {
  return STATUS_PREFIX + progressCounter(state);
}
