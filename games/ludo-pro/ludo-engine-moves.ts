// Ludo Pro moves as pure functions: each takes the match and returns the next match with the events
// that led there, so one match replays identically wherever the same draws are handed in.

import { BASE_POSITION, GOAL_POSITION } from './ludo-engine-board.ts';
import {
  LUDO_TEXT,
  ROLL_HISTORY_LIMIT,
  captureVictims,
  getMovableTokens,
  hasSeatWon,
  noMoveReason,
  rollFromRandom,
  type LudoState,
} from './ludo-engine-rules.ts';

export type LudoEvent =
  /** The die shows `value`; `movable` are the tokens it lets the seat move. */
  | { kind: 'rolled'; seat: number; value: number; movable: number[] }
  /** Nothing can move with the roll; the turn passes. */
  | { kind: 'stuck'; seat: number; reason: string }
  | { kind: 'opened'; seat: number; token: number }
  | { kind: 'stepped'; seat: number; token: number; to: number }
  /** The token stands in the goal. */
  | { kind: 'finished'; seat: number; token: number }
  | { kind: 'captured'; seat: number; victim: { seat: number; token: number } }
  /** The same seat rolls again. */
  | { kind: 'bonus'; seat: number }
  | { kind: 'won'; seat: number }
  /** The turn went to `seat` (the same seat after a bonus). */
  | { kind: 'turn'; seat: number };

export interface LudoStep {
  state: LudoState;
  events: LudoEvent[];
}

/** A copy the caller's match shares nothing mutable with. */
export function copyMatch(state: LudoState): LudoState {
  const players = state.players.map((seat) => ({
    ...seat,
    tokens: [...seat.tokens],
    baseCoords: { ...seat.baseCoords },
  }));
  return {
    ...state,
    players,
    winner: state.winner ? (players[state.winner.id] ?? null) : null,
    rollHistory: state.rollHistory.map((r) => ({ ...r })),
    turnLog: state.turnLog.map((e) => ({ ...e })),
    playsHere: [...state.playsHere],
  };
}

const setLastAction = (state: LudoState, action: string): void => {
  const last = state.turnLog[state.turnLog.length - 1];
  if (last) last.action = action;
};

/** The seat to move rolls; `draw` is a uniform draw from [0, 1). Null when no roll is due. */
export function roll(state: LudoState, draw: number): LudoStep | null {
  return rollValue(state, rollFromRandom(draw));
}

/** The seat to move rolls `value`, drawn already (here or on another phone). */
export function rollValue(state: LudoState, value: number): LudoStep | null {
  const seatIdx = state.activePlayerIdx;
  if (state.winner || state.hasRolled || !state.players[seatIdx]) return null;
  if (!Number.isInteger(value) || value < 1 || value > 6) return null;
  const next = copyMatch(state);
  const seat = next.players[seatIdx];
  if (!seat) return null;
  next.diceValue = value;
  next.hasRolled = true;
  next.rollHistory.unshift({ player: seat.name, color: seat.color, val: value });
  next.rollHistory.length = Math.min(next.rollHistory.length, ROLL_HISTORY_LIMIT);
  const movable = getMovableTokens(seat, value);
  next.turnLog.push({
    turn: next.turnLog.length + 1,
    player: seat.name,
    roll: value,
    action: movable.length ? LUDO_TEXT.logRolled(value) : LUDO_TEXT.logRolledStuck(value),
  });
  const events: LudoEvent[] = [{ kind: 'rolled', seat: seatIdx, value, movable }];
  if (!movable.length) events.push({ kind: 'stuck', seat: seatIdx, reason: noMoveReason(seat) });
  return { state: next, events };
}

/** The seat to move plays a token with this turn's roll. Null when the move is not allowed. */
export function move(state: LudoState, token: number): LudoStep | null {
  const seatIdx = state.activePlayerIdx;
  const from = state.players[seatIdx]?.tokens[token];
  if (!state.hasRolled || state.winner || from === undefined) return null;
  if (
    !getMovableTokens(state.players[seatIdx] as LudoState['players'][number], state.diceValue).includes(token)
  )
    return null;
  const next = copyMatch(state);
  const seat = next.players[seatIdx] as LudoState['players'][number];
  const events: LudoEvent[] = [];

  if (from === BASE_POSITION) {
    seat.tokens[token] = 0;
    next.extraRoll = true;
    setLastAction(next, LUDO_TEXT.logOpened);
    events.push({ kind: 'opened', seat: seatIdx, token }, { kind: 'bonus', seat: seatIdx });
    return { state: next, events };
  }

  const to = from + next.diceValue;
  for (let pos = from + 1; pos <= to; pos++) events.push({ kind: 'stepped', seat: seatIdx, token, to: pos });
  seat.tokens[token] = to;
  if (to === GOAL_POSITION) {
    next.extraRoll = true;
    setLastAction(next, LUDO_TEXT.logGoal);
    events.push({ kind: 'finished', seat: seatIdx, token });
  } else {
    for (const victim of captureVictims(next, seatIdx, to)) {
      const other = next.players[victim.seat];
      if (!other) continue;
      other.tokens[victim.token] = BASE_POSITION;
      next.extraRoll = true;
      setLastAction(next, LUDO_TEXT.logCaptured(other.name));
      events.push({ kind: 'captured', seat: seatIdx, victim });
    }
  }
  if (hasSeatWon(next, seatIdx)) {
    next.winner = seat;
    events.push({ kind: 'won', seat: seatIdx });
  } else if (next.extraRoll) events.push({ kind: 'bonus', seat: seatIdx });
  return { state: next, events };
}

/** Hands the turn on, or back to the same seat after a bonus. Null once the match is decided. */
export function passTurn(state: LudoState): LudoStep | null {
  if (state.winner) return null;
  const next = copyMatch(state);
  if (!next.extraRoll) next.activePlayerIdx = (next.activePlayerIdx + 1) % next.players.length;
  next.hasRolled = false;
  next.extraRoll = false;
  next.diceValue = 0;
  return { state: next, events: [{ kind: 'turn', seat: next.activePlayerIdx }] };
}

/** A shared match as another phone left it: the whole position, the seat to move and its roll. */
export interface LudoShared {
  tokens: number[][];
  turn: number;
  dice: number;
  rolled: boolean;
  /** The winning seat, or -1. */
  winner: number;
  history: Array<{ seat: number; val: number }>;
}

/** The match as another phone left it; null when it cannot be taken over (decided, unknown seat). */
export function adoptShared(state: LudoState, shared: LudoShared): LudoState | null {
  if (state.winner || !state.players[shared.turn]) return null;
  const next = copyMatch(state);
  next.players.forEach((p, i) => {
    const tokens = shared.tokens[i];
    if (tokens) p.tokens = [...tokens];
  });
  next.activePlayerIdx = shared.turn;
  next.diceValue = shared.rolled ? shared.dice : 0;
  next.hasRolled = shared.rolled && shared.dice > 0;
  next.extraRoll = false;
  next.rollHistory = shared.history.slice(0, ROLL_HISTORY_LIMIT).flatMap((r) => {
    const by = next.players[r.seat];
    return by ? [{ player: by.name, color: by.color, val: r.val }] : [];
  });
  next.winner = next.players[shared.winner] ?? null;
  return next;
}

/** What a phone did to make a record: enough for every other phone to play the same step out. */
export type LudoAct =
  /** A roll; online, with the fair roll's number and the seats whose links made it (one bit each). */
  | { kind: 'roll'; seat: number; value: number; k?: number; from?: number }
  /** A token moved with the roll, and the turn went on (or the match was won). */
  | { kind: 'move'; seat: number; token: number }
  /** The turn went on without a move. */
  | { kind: 'pass'; seat: number };

/** The steps an act makes from `state`, in order; null when it does not apply there. */
export function replayAct(state: LudoState, act: LudoAct): LudoStep[] | null {
  if (act.seat !== state.activePlayerIdx) return null;
  if (act.kind === 'roll') {
    const step = rollValue(state, act.value);
    return step ? [step] : null;
  }
  if (act.kind === 'pass') {
    const step = passTurn(state);
    return step ? [step] : null;
  }
  const moved = move(state, act.token);
  if (!moved) return null;
  if (moved.state.winner) return [moved];
  const turn = passTurn(moved.state);
  return turn ? [moved, turn] : null;
}

/** Whether a match stands as a shared record says: the board, the seat to move, its roll and the winner. */
export function standsAs(state: LudoState, shared: LudoShared): boolean {
  const rolled = state.hasRolled && state.diceValue > 0;
  return (
    state.activePlayerIdx === shared.turn &&
    rolled === (shared.rolled && shared.dice > 0) &&
    (!rolled || state.diceValue === shared.dice) &&
    (state.winner?.id ?? -1) === shared.winner &&
    state.players.every((p, i) => p.tokens.every((t, k) => shared.tokens[i]?.[k] === t))
  );
}
