// Room Ludo's rules without the page: token positions, rolls, moves with capture and bonus,
// snipes, the finishing order and the computer's choice. Every operation returns a new match.
import { randInt, type Rand } from '../random.ts';

export type LudoPlay = 'cpu' | 'local' | 'online';

export const BASE = -1;
export const LAST_TRACK = 51;
export const FIRST_LANE = 52;
export const HOME = 57;
export const TRACK_LENGTH = 52;
export const TOKENS = 4;
export const TURN_SECONDS = 15;
export const SAFE_INDICES: readonly number[] = [0, 8, 13, 21, 26, 34, 39, 47];
/** Start track index per seat: green, yellow, red, blue. */
export const START_INDEX: readonly number[] = [0, 13, 39, 26];

export interface LudoMatch {
  count: number;
  mode: LudoPlay;
  turn: number;
  dice: number;
  positions: number[][];
  snipes: number[];
  sixes: number[];
  captures: number[];
  winners: number[];
  gameStart: number;
}

export interface Token {
  seat: number;
  token: number;
}

export interface Landing {
  match: LudoMatch;
  captured: Token[];
  bonus: boolean;
  /** The seat that has just become the first to finish. */
  firstWinner: number | null;
  over: boolean;
}

const perSeat = <T>(count: number, value: () => T): T[] => Array.from({ length: count }, value);

export function newMatch(count: number, mode: LudoPlay, now: number): LudoMatch {
  const n = Math.min(4, Math.max(2, Math.floor(count) || 2));
  return {
    count: n,
    mode,
    turn: 0,
    dice: 0,
    positions: perSeat(n, () => [BASE, BASE, BASE, BASE]),
    snipes: perSeat(n, () => 1),
    sixes: perSeat(n, () => 0),
    captures: perSeat(n, () => 0),
    winners: [],
    gameStart: now,
  };
}

const copy = (m: LudoMatch): LudoMatch => ({
  ...m,
  positions: m.positions.map((p) => [...p]),
  snipes: [...m.snipes],
  sixes: [...m.sixes],
  captures: [...m.captures],
  winners: [...m.winners],
});

export const onTrack = (position: number): boolean => position >= 0 && position <= LAST_TRACK;

export const trackIndex = (seat: number, position: number): number =>
  ((START_INDEX[seat] ?? 0) + position) % TRACK_LENGTH;

export const isSafe = (index: number): boolean => SAFE_INDICES.includes(index);

export const canMove = (position: number, roll: number): boolean =>
  position === BASE ? roll === 6 : position >= 0 && position + roll <= HOME;

/** Where a token lands with the roll: a base token comes out onto its start cell. */
export const target = (position: number, roll: number): number => (position === BASE ? 0 : position + roll);

export const rollDie = (rand: Rand): number => randInt(rand, 6) + 1;

export function movableTokens(m: LudoMatch): number[] {
  if (m.dice < 1) return [];
  return (m.positions[m.turn] ?? []).flatMap((p, token) => (canMove(p, m.dice) ? [token] : []));
}

export function roll(m: LudoMatch, value: number): LudoMatch {
  const next = copy(m);
  next.dice = value;
  if (value === 6) next.sixes[m.turn] = (next.sixes[m.turn] ?? 0) + 1;
  return next;
}

/** Tokens of other seats standing on the same unsafe track cell as this one. */
export function victims(m: LudoMatch, seat: number, position: number): Token[] {
  if (!onTrack(position)) return [];
  const index = trackIndex(seat, position);
  if (isSafe(index)) return [];
  const hit: Token[] = [];
  m.positions.forEach((tokens, other) => {
    if (other === seat) return;
    tokens.forEach((p, token) => {
      if (onTrack(p) && trackIndex(other, p) === index) hit.push({ seat: other, token });
    });
  });
  return hit;
}

export const seatDone = (m: LudoMatch, seat: number): boolean =>
  (m.positions[seat] ?? []).every((p) => p === HOME);

export const isOver = (m: LudoMatch): boolean => m.winners.length >= m.count - 1;

/**
 * After the walk: the token of the seat to move stands at its new place. Captures, the bonus,
 * the finishing order and the end of the match follow.
 */
export function land(m: LudoMatch, token: number): Landing {
  const next = copy(m);
  const seat = m.turn;
  const position = next.positions[seat]?.[token] ?? BASE;
  const captured = victims(next, seat, position);
  for (const v of captured) (next.positions[v.seat] as number[])[v.token] = BASE;
  next.captures[seat] = (next.captures[seat] ?? 0) + captured.length;
  const bonus = m.dice === 6 || captured.length > 0;
  next.dice = 0;
  let firstWinner: number | null = null;
  if (seatDone(next, seat) && !next.winners.includes(seat)) {
    next.winners.push(seat);
    if (next.winners.length === 1) firstWinner = seat;
  }
  return { match: next, captured, bonus, firstWinner, over: isOver(next) };
}

export function nextSeat(m: LudoMatch, from: number): number {
  for (let step = 1; step <= m.count; step++) {
    const seat = (from + step) % m.count;
    if (!m.winners.includes(seat)) return seat;
  }
  return from;
}

/** Dice back to 0; without a bonus the next seat still playing moves. */
export function endTurn(m: LudoMatch, bonus: boolean): LudoMatch {
  const next = copy(m);
  next.dice = 0;
  // A seat that has just finished never keeps the turn, whatever bonus it earned.
  if (!bonus || next.winners.includes(m.turn)) next.turn = nextSeat(m, m.turn);
  return next;
}

/** The winners in finishing order, then the seats still playing in seat order. */
export function ranking(m: LudoMatch): number[] {
  const rest = perSeat(m.count, () => 0)
    .map((_, seat) => seat)
    .filter((seat) => !m.winners.includes(seat));
  return [...m.winners, ...rest];
}

/**
 * Any token of another seat that has left its base, home included, unless that seat has already
 * finished: its place in the ranking is taken and its tokens are out of play.
 */
export const canSnipe = (m: LudoMatch, seat: number, victim: Token): boolean =>
  victim.seat !== seat &&
  !m.winners.includes(victim.seat) &&
  (m.positions[victim.seat]?.[victim.token] ?? BASE) !== BASE;

/** Sends one token of another seat home, spending a snipe of `seat`; null when not allowed. */
export function snipe(m: LudoMatch, seat: number, victim: Token): LudoMatch | null {
  if ((m.snipes[seat] ?? 0) < 1 || !canSnipe(m, seat, victim)) return null;
  const next = copy(m);
  (next.positions[victim.seat] as number[])[victim.token] = BASE;
  next.snipes[seat] = (next.snipes[seat] ?? 0) - 1;
  return next;
}

function moveValue(m: LudoMatch, seat: number, position: number, roll: number): number {
  const next = target(position, roll);
  let value = next === HOME ? 100 : next + 10;
  if (next === 0) value += 20;
  if (onTrack(next)) {
    const index = trackIndex(seat, next);
    const occupied = m.positions.some(
      (tokens, other) => other !== seat && tokens.some((p) => onTrack(p) && trackIndex(other, p) === index),
    );
    // Counted even on a safe cell, where nobody is captured.
    if (occupied) value += 50;
  }
  return value;
}

/** The computer's token for the seat to move and the standing roll, or null with none movable. */
export function bestMove(m: LudoMatch): number | null {
  let best: number | null = null;
  let bestValue = -Infinity;
  for (const token of movableTokens(m)) {
    const value = moveValue(m, m.turn, m.positions[m.turn]?.[token] ?? BASE, m.dice);
    if (value > bestValue) {
      best = token;
      bestValue = value;
    }
  }
  return best;
}
