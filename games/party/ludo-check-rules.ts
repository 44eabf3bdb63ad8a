// Every phone of a room Ludo match checks each record it receives: the act it names must be legal
// from this phone's state, and the state it carries must be what that act makes. There is no game
// server; this check and the database rules (turn and sequence) stand in for one.
import {
  bestMove,
  canMove,
  endTurn,
  isOver,
  land,
  movableTokens,
  newMatch,
  roll,
  snipe,
  target,
  type LudoMatch,
  type Token,
} from './ludo-rules.ts';

export type LudoAct =
  | { kind: 'roll'; seat: number; value: number; snipe?: Token; k?: number; from?: number }
  | { kind: 'move'; seat: number; token: number }
  | { kind: 'pass'; seat: number };

export const REFUSAL = {
  notOnTurn: 'a move for a seat not on turn',
  noAct: 'a record that names no move',
  rollStanding: 'a second roll on one turn',
  badDie: 'a die outside 1 to 6',
  badSnipe: 'a snipe the rules do not allow',
  noRoll: 'a move without a roll',
  illegalMove: 'a move this roll does not allow',
  movable: 'a pass while a token can move',
  notComputer: "another phone's move for a player who was not away",
  board: 'a board that this move does not make',
  notFresh: 'a new match that does not start from the beginning',
  unfair: 'a die the fair dice did not make',
} as const;

/** The state an act makes from `m`, or the reason it is refused. */
export function applyAct(m: LudoMatch, act: LudoAct): LudoMatch | string {
  if (isOver(m) || act.seat !== m.turn) return REFUSAL.notOnTurn;
  if (act.kind === 'roll') {
    if (m.dice !== 0) return REFUSAL.rollStanding;
    if (!Number.isInteger(act.value) || act.value < 1 || act.value > 6) return REFUSAL.badDie;
    const sniped = act.snipe ? snipe(m, act.seat, act.snipe) : m;
    if (!sniped) return REFUSAL.badSnipe;
    return roll(sniped, act.value);
  }
  if (m.dice === 0) return REFUSAL.noRoll;
  if (act.kind === 'pass') return movableTokens(m).length === 0 ? endTurn(m, false) : REFUSAL.movable;
  const from = m.positions[act.seat]?.[act.token];
  if (from === undefined || !canMove(from, m.dice)) return REFUSAL.illegalMove;
  const walked: LudoMatch = { ...m, positions: m.positions.map((p) => [...p]) };
  (walked.positions[act.seat] as number[])[act.token] = target(from, m.dice);
  const landing = land(walked, act.token);
  return landing.over ? landing.match : endTurn(landing.match, landing.bonus);
}

/** The shared part of a match as a record carries it. */
export interface CarriedState {
  positions: readonly (readonly number[])[];
  turn: number;
  dice: number;
  snipes?: readonly number[];
  winners?: readonly number[];
  sixes?: readonly number[];
  captures?: readonly number[];
}

const same = (a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean =>
  JSON.stringify(a ?? []) === JSON.stringify(b ?? []);

function carries(expected: LudoMatch, got: CarriedState): boolean {
  return (
    same(expected.positions, got.positions) &&
    expected.turn === got.turn &&
    expected.dice === got.dice &&
    (got.snipes === undefined || same(expected.snipes, got.snipes)) &&
    same(expected.winners, got.winners) &&
    (got.sixes === undefined || same(expected.sixes, got.sixes)) &&
    (got.captures === undefined || same(expected.captures, got.captures))
  );
}

/**
 * Why a record that follows `m` is refused, or null when it is the legal next step. `byOwner` tells
 * whether the seat's own member wrote it: a seat played by another phone (away, or the computer's)
 * may only make the computer's move.
 */
export function refusalOf(
  m: LudoMatch,
  act: LudoAct | null,
  got: CarriedState,
  byOwner: boolean,
): string | null {
  if (!act) return REFUSAL.noAct;
  if (!byOwner && act.kind === 'move' && act.token !== bestMove(m)) return REFUSAL.notComputer;
  const next = applyAct(m, act);
  if (typeof next === 'string') return next;
  return carries(next, got) ? null : REFUSAL.board;
}

/** The first record of a match must be the match as it begins. */
export function freshRefusal(got: CarriedState): string | null {
  const fresh = newMatch(got.positions.length, 'online', 0);
  return carries(fresh, got) ? null : REFUSAL.notFresh;
}
