// The bots' move choice; also used for a human whose clock ran out after the roll.
// Deterministic: goal first, then a capture, then the lowest-numbered movable token.

import { GOAL_POSITION, isOnTrack } from './ludo-engine-board.ts';
import { captureVictims, getMovableTokens, isOnBoard, type LudoState } from './ludo-engine-rules.ts';

/** The token the seat moves with this roll, or null when none can move. */
export function chooseBestMove(
  state: Pick<LudoState, 'players'>,
  seatIdx: number,
  roll: number,
): number | null {
  const seat = state.players[seatIdx];
  if (!seat) return null;
  const movable = getMovableTokens(seat, roll);
  const first = movable[0];
  if (first === undefined) return null;
  const at = (token: number): number => seat.tokens[token] ?? GOAL_POSITION;
  let choice = first;

  const capture = movable.find(
    (t) => at(t) >= 0 && isOnTrack(at(t) + roll) && captureVictims(state, seatIdx, at(t) + roll).length > 0,
  );
  if (capture !== undefined) choice = capture;

  // Reaching the goal outranks a capture.
  const goal = movable.find((t) => at(t) + roll === GOAL_POSITION);
  if (goal !== undefined) choice = goal;

  if (!seat.tokens.some(isOnBoard)) {
    const fromBase = movable.find((t) => at(t) < 0);
    if (fromBase !== undefined) choice = fromBase;
  }
  return choice;
}
