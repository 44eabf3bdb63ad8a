// Bottle Spin's fair spins between phones: where a fair spin ends, whom it chooses, and whether the
// next state record of the room is one the fair links and the bottle's rules make.
//
// Spin k of a room takes the next link of every counted member's hash chain (games/room/fair-rules):
// the spinner reveals its link at the release, every other phone answers with its own, and the
// random part is a fair pick of 0–359 from them. A held press adds whole turns only, so the bottle
// rests at the previous angle plus the random part: nobody can aim it by the hold once the links
// are out. A member that withholds its link past the wait (or reveals one that does not follow its
// chain) is left out of that spin and counts as away: its links stop counting until a spin counts
// it again, the spinner does not wait for it, and the bottle pointing at a member a spin left out
// is a miss, so the turn never passes to a phone that has gone quiet and the game goes on for the
// others. The spinner that withholds its own link has not spun: no value is known and the turn
// waits on it as on any player who does not spin. A spinner that sees the value and does not write
// it gains nothing either: the next spin's number stays the same, so it can only spin that value or
// stall its own turn; a Skip is taken after a miss only.
import { maskSeats } from '../room/fair-table.ts';
import { bottleOutcome, MAX_HOLD_MS, type Outcome, type RoomState } from './bottle-rules.ts';

/** The random part of a spin is a pick of this many whole degrees. */
export const SPIN_DEGREES = 360;

/** The whole turns a held press adds: a longer hold spins longer without moving where it stops. */
export const holdTurns = (hold: number): number =>
  Math.round((0.6 * Math.min(MAX_HOLD_MS, Math.max(0, hold))) / 360);

/** Where a fair spin from `angle` ends: two full turns, the hold's turns, and the random part. */
export const fairAngle = (angle: number, hold: number, part: number): number =>
  angle + 720 + 360 * holdTurns(hold) + part;

/** Whether a spin from `from` to `to` is the one random part `part` makes, for some hold. */
export function madeBy(from: number, to: number, part: number): boolean {
  const turns = (to - from - 720 - part) / 360;
  const whole = Math.round(turns);
  return Math.abs(turns - whole) < 1e-9 && whole >= 0 && whole <= holdTurns(MAX_HOLD_MS);
}

/** Where the bottle points among n seats; a seat the spin did not count is a miss. */
export function fairOutcome(angle: number, n: number, counted: readonly number[]): Outcome {
  const o = bottleOutcome(angle, Array.from({ length: n }));
  return o.miss || counted.includes(o.hit) ? o : { hit: o.hit, miss: true };
}

/** The seat after `seat` among the counted ones (any next seat when none is counted). */
export function nextCounted(seat: number, counted: readonly number[], n: number): number {
  for (let step = 1; step <= n; step++) {
    const s = (((seat + step) % n) + n) % n;
    if (counted.length === 0 || counted.includes(s)) return s;
  }
  return 0;
}

/** Where the room's spin stands: spun and not yet settled, settled on a hit or a miss, or ready. */
export type Phase = 'ready' | 'spun' | 'hit' | 'miss';

export interface SpinView {
  angle: number;
  /** The account id on turn. */
  turn: string;
  /** Spins made in the room so far. */
  k: number;
  /** The seats the latest spin counted, one bit each. */
  from: number;
  phase: Phase;
  /** Who made the latest spin. */
  spinner: string;
}

export const REFUSED = {
  unfair: 'a spin the fair links did not make',
  order: 'a spin out of order',
  chosen: 'a turn the bottle did not choose',
  skip: 'a skip the bottle did not allow',
} as const;

const turnOf = (s: RoomState): string => (typeof s.turn === 'string' ? s.turn : '');

/** The room's state as a phone first finds it, taken as it stands (as after a reload). */
export function viewOf(s: RoomState): SpinView {
  const phase: Phase = s.hit !== undefined ? (s.miss ? 'miss' : 'hit') : s.spin ? 'spun' : 'ready';
  return { angle: s.angle, turn: turnOf(s), k: s.k, from: s.from, phase, spinner: turnOf(s) };
}

/** A settle record checked against the spun view: the outcome and the turn it hands on. */
function settled(v: SpinView, s: RoomState, members: readonly string[]): SpinView | string {
  const turn = turnOf(s);
  if (v.phase !== 'spun')
    // Only the same settle again (the writer's own echo) is taken, as nothing.
    return (v.phase === 'miss') === s.miss && v.phase !== 'ready' && turn === v.turn ? v : REFUSED.order;
  const o = fairOutcome(v.angle, members.length, maskSeats(v.from, members.length));
  const want = o.miss ? v.spinner : members[o.hit];
  if (s.miss !== o.miss || s.hit !== o.hit || turn !== want) return REFUSED.chosen;
  return { ...v, turn, phase: o.miss ? 'miss' : 'hit' };
}

/**
 * The view after the room's next state record, or why it is refused. `part` is spin k's random
 * part as the counted seats' links make it, null when they make none; it matters only when the
 * record is a new spin (k one more than the view's).
 */
export function applyRecord(
  v: SpinView,
  s: RoomState,
  members: readonly string[],
  part: number | null,
): SpinView | string {
  const turn = turnOf(s);
  const n = members.length;
  if (s.k === v.k + 1) {
    // A spin after a spin that never settled would let the spinner try again for a better one.
    if (!s.spin || v.phase === 'spun') return REFUSED.order;
    if (!maskSeats(s.from, n).includes(members.indexOf(v.turn))) return REFUSED.unfair;
    if (part === null || !madeBy(v.angle, s.angle, part)) return REFUSED.unfair;
    const spun: SpinView = { ...v, angle: s.angle, k: s.k, from: s.from, phase: 'spun', spinner: v.turn };
    if (s.hit !== undefined) return settled(spun, s, members);
    return turn === v.turn && !s.miss ? spun : REFUSED.chosen;
  }
  if (s.k !== v.k || s.angle !== v.angle) return REFUSED.order;
  if (!s.spin) {
    if (s.miss) return REFUSED.skip;
    if (v.phase === 'ready' && turn === v.turn) return v;
    // Only a miss may be passed on, to the next seat the spin counted.
    const next = nextCounted(members.indexOf(v.turn), maskSeats(v.from, n), n);
    return v.phase === 'miss' && turn === members[next] ? { ...v, turn, phase: 'ready' } : REFUSED.skip;
  }
  // The spin record again, as the spinner's own write comes back to it.
  if (s.hit === undefined) return turn === v.turn && !s.miss && v.phase === 'spun' ? v : REFUSED.order;
  return settled(v, s, members);
}

/** The spin record of spin k, and the settle record the spinner writes once the bottle stops. */
export const spinRecord = (v: SpinView, angle: number, k: number, from: number, now: number) => ({
  angle,
  turn: v.turn,
  spin: now,
  miss: false,
  k,
  from,
});

export function settleRecord(v: SpinView, members: readonly string[], now: number) {
  const o = fairOutcome(v.angle, members.length, maskSeats(v.from, members.length));
  return {
    angle: v.angle,
    turn: o.miss ? v.spinner : (members[o.hit] ?? v.spinner),
    spin: now,
    miss: o.miss,
    hit: o.hit,
    k: v.k,
    from: v.from,
  };
}
