// Ball Sort rules: level layout, scramble, pours, paid aids and the win report.
// Pure: every operation takes a state and returns a new one; the view draws, plays sounds and
// charges the wallet with the prices given here.

export const TUBE_CAPACITY = 4;

/** Ball colours by colour number; a level with n colours uses 0 … n − 1. */
export const BALL_COLOURS = [
  '#ed527a',
  '#327fe8',
  '#28bf82',
  '#ffc636',
  '#9e54df',
  '#f7773b',
  '#31c8ca',
  '#cf3b98',
  '#d8d8ed',
] as const;

export const UNDO_PRICE = 10;
/** Undos stay free while moves is at most this. */
export const FREE_UNDO_MOVES = 3;
export const EXTRA_TUBE_PRICE = 50;
export const MAGIC_PRICE = 30;

export const SORT_TARGET = 100;
export const SORT_HINT = 'Tap a ball, then tap another tube.';

/** A tube's balls from the bottom to the top. */
export type Tube = number[];

export interface SortLevel {
  level: number;
  colours: number;
  emptyTubes: number;
  attempts: number;
  par: number;
}

export interface SortState {
  level: number;
  colours: number;
  par: number;
  tubes: Tube[];
  moves: number;
  /** One copy of the whole tube list per move, latest last. */
  history: Tube[][];
  selected: number | null;
  /** The tube that received a ball in the last operation, for the drop-in animation. */
  justPoured: number | null;
  won: boolean;
}

export interface SortReport {
  score: number;
  target: number;
  stats: { Moves: number; stars: 1 | 2 | 3 };
}

export interface SortResult {
  state: SortState;
  /** A ball was poured by a tap: play `pour`. */
  poured: boolean;
  /** Set once, on the operation that solved the tubes: report it through `complete`. */
  report: SortReport | null;
}

export interface ScrambleMove {
  from: number;
  to: number;
}

function clampLevel(level: number): number {
  return Math.min(50, Math.max(1, Math.floor(level)));
}

export function sortColours(level: number): number {
  const L = clampLevel(level);
  if (L <= 10) return 3 + Math.floor((L - 1) / 5);
  if (L <= 25) return 5 + Math.floor((L - 11) / 8);
  if (L <= 40) return 7 + Math.floor((L - 26) / 8);
  return 9;
}

export function sortLevel(level: number): SortLevel {
  const L = clampLevel(level);
  const colours = sortColours(L);
  return {
    level: L,
    colours,
    emptyTubes: L <= 10 ? 2 : 1,
    attempts: Math.min(50, 14 + 2 * L),
    par: 4 * colours + 8 + Math.floor(L / 2),
  };
}

/** The level's own generator, so a level always starts from the same position. */
export function levelRandom(level: number): () => number {
  let state = (Math.imul(level, 1103515245) + 12345) >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function top(tube: Tube): number | undefined {
  return tube[tube.length - 1];
}

function copyTubes(tubes: Tube[]): Tube[] {
  return tubes.map((t) => t.slice());
}

/** Scrambles a solved layout with moves that each undo a legal pour; yields the moves made. */
export function scramble(level: number): { tubes: Tube[]; moves: ScrambleMove[] } {
  const { colours, emptyTubes, attempts } = sortLevel(level);
  const tubes: Tube[] = [];
  for (let i = 0; i < colours; i++) tubes.push(Array.from({ length: TUBE_CAPACITY }, () => i));
  for (let i = 0; i < emptyTubes; i++) tubes.push([]);
  const rand = levelRandom(sortLevel(level).level);
  const moves: ScrambleMove[] = [];
  for (let a = 0; a < attempts; a++) {
    const r1 = rand();
    const r2 = rand();
    const filled = tubes.flatMap((t, i) => (t.length > 0 ? [i] : []));
    const from = filled[Math.floor(r1 * filled.length)] as number;
    const to = Math.floor(r2 * tubes.length);
    const src = tubes[from] as Tube;
    const dst = tubes[to] as Tube;
    const loose = src.length === 1 || src[src.length - 1] === src[src.length - 2];
    if (from === to || dst.length >= TUBE_CAPACITY || !loose) continue;
    dst.push(src.pop() as number);
    moves.push({ from, to });
  }
  return { tubes, moves };
}

export function isSolved(tubes: Tube[]): boolean {
  return tubes.every(
    (t) => t.length === 0 || (t.length === TUBE_CAPACITY && t.every((ball) => ball === t[0])),
  );
}

export function canPour(tubes: Tube[], from: number, to: number): boolean {
  const src = tubes[from];
  const dst = tubes[to];
  if (!src || !dst || from === to || src.length === 0 || dst.length >= TUBE_CAPACITY) return false;
  return dst.length === 0 || top(dst) === top(src);
}

export function sortStars(moves: number, par: number): 1 | 2 | 3 {
  if (moves <= par) return 3;
  if (moves <= par + 10) return 2;
  return 1;
}

/** The score reported with a win. */
export function sortScore(moves: number): number {
  return Math.max(100, 500 - 5 * moves);
}

/** The running value shown in the HUD; unlike the reported score it goes down to 0. */
export function sortHudValue(moves: number): number {
  return Math.max(0, 500 - 5 * moves);
}

export function sortHudExtra(moves: number): string {
  return `· Moves ${moves}`;
}

export function sortStatus(state: SortState): string {
  return `Moves: ${state.moves} · ${state.colours} colors`;
}

export function winReport(state: SortState): SortReport {
  return {
    score: sortScore(state.moves),
    target: SORT_TARGET,
    stats: { Moves: state.moves, stars: sortStars(state.moves, state.par) },
  };
}

export function newBallSort(level: number): SortState {
  const params = sortLevel(level);
  const { tubes } = scramble(params.level);
  return {
    level: params.level,
    colours: params.colours,
    par: params.par,
    tubes,
    moves: 0,
    history: [],
    selected: null,
    justPoured: null,
    won: false,
  };
}

function moveBall(state: SortState, from: number, to: number): SortState {
  const tubes = copyTubes(state.tubes);
  (tubes[to] as Tube).push((tubes[from] as Tube).pop() as number);
  return {
    ...state,
    tubes,
    moves: state.moves + 1,
    history: [...state.history, copyTubes(state.tubes)],
  };
}

/** After a pour: a solved board is reported once, and nothing else happens. */
function afterPour(state: SortState): SortResult {
  if (!isSolved(state.tubes)) return { state, poured: true, report: null };
  const won = { ...state, won: true, selected: null };
  return { state: won, poured: true, report: winReport(won) };
}

const idle = (state: SortState): SortResult => ({ state, poured: false, report: null });

/** A tap on tube `index` (0-based). After the win every tap is ignored. */
export function tapTube(state: SortState, index: number): SortResult {
  if (state.won || !Number.isInteger(index) || index < 0 || index >= state.tubes.length) {
    return idle(state);
  }
  const base = { ...state, justPoured: null };
  if (base.selected === null) {
    const selected = (base.tubes[index] as Tube).length > 0 ? index : null;
    return idle({ ...base, selected });
  }
  if (base.selected === index) return idle({ ...base, selected: null });
  if (!canPour(base.tubes, base.selected, index)) return idle({ ...base, selected: null });
  const next = { ...moveBall(base, base.selected, index), selected: null, justPoured: index };
  return afterPour(next);
}

/** Points the next undo costs: null when there is nothing to undo, 0 while it is free. */
export function undoPrice(state: SortState): number | null {
  if (state.won || state.history.length === 0) return null;
  return state.moves > FREE_UNDO_MOVES ? UNDO_PRICE : 0;
}

/** Apply after `undoPrice` was charged. Restores the tube list, extra tubes included. */
export function undo(state: SortState): SortState {
  const last = state.history[state.history.length - 1];
  if (state.won || !last) return state;
  return {
    ...state,
    tubes: copyTubes(last),
    history: state.history.slice(0, -1),
    moves: Math.max(0, state.moves - 1),
    selected: null,
    justPoured: null,
  };
}

/** Null after the win (nothing to buy), else the price of one more empty tube. */
export function extraTubePrice(state: SortState): number | null {
  return state.won ? null : EXTRA_TUBE_PRICE;
}

/** Apply after `extraTubePrice` was charged. */
export function addTube(state: SortState): SortState {
  if (state.won) return state;
  return { ...state, tubes: [...copyTubes(state.tubes), []], justPoured: null };
}

/** Null after the win, else the price of Magic; it is charged even when no move results. */
export function magicPrice(state: SortState): number | null {
  return state.won ? null : MAGIC_PRICE;
}

/** The move Magic would make, if any: top ball of the first mixed tube to the first tube taking it. */
export function magicMove(tubes: Tube[]): ScrambleMove | null {
  const from = tubes.findIndex((t) => t.some((ball) => ball !== t[0]));
  if (from < 0) return null;
  const to = tubes.findIndex((_, i) => canPour(tubes, from, i));
  return to < 0 ? null : { from, to };
}

/**
 * Apply after `magicPrice` was charged. Silent and not animated. It never wins: the source was
 * mixed, so it keeps one to three balls.
 */
export function magic(state: SortState): SortState {
  if (state.won) return state;
  const move = magicMove(state.tubes);
  const base = { ...state, justPoured: null, selected: null };
  return move ? moveBall(base, move.from, move.to) : base;
}
