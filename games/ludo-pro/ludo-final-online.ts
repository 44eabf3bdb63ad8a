// Ludo Pro's shared online match: the room it lives in, the seats of its members, and the whole-state
// record the phones keep in step with. Failures are thrown with the text shown.
import { isRoomCode, normalizeCode, roomCode, sortMembers, type Member } from '../party/bottle-rules.ts';
import type { Stamp } from '../party/room-sync.ts';
import { isRecord, storedList, whole } from '../party/room-records.ts';
import { createRoom, enterRoom } from '../room/room-match.ts';
import { CHAIN_LENGTH } from '../room/fair-rules.ts';
import { adoptShared } from './ludo-engine-moves.ts';
import { chooseBestMove } from './ludo-bots.ts';
import type { LudoAct, LudoRuleMode, LudoShared, LudoState, LudoTheme } from './ludo-engine.ts';

import type { Account, Db } from '../party/room-records.ts';

export type { Account, Db };

export const ONLINE_TEXT = {
  signIn: 'Sign in to play online',
  notFound: 'Room not found',
  noRoom: 'Create or join a room first',
  waitingHost: 'Waiting for the host to start the match…',
  needFriend: 'Waiting for a friend to join',
  roomCode: (code: string) => `Room code: ${code}`,
  members: (names: string[]) => `In the room: ${names.join(', ')}`,
  refused: (name: string) =>
    `⚠️ Refused a move from ${name}'s phone that the rules of Ludo do not allow; the board stays as it was`,
  notComputer: "another phone's move for a seat that is not the computer's choice",
  /** Who plays the seat of a member who left. */
  computer: 'the computer',
} as const;

export const PRO_GAME = 'ludopro';
const NAME_LIMIT = 30;

export interface ProRoom {
  code: string;
  members: Member[];
  state: unknown;
}

export async function createProRoom(
  db: Db,
  account: Account,
  name: string,
  capacity: number,
  now: number,
  bytes: ArrayLike<number>,
): Promise<ProRoom> {
  const spec = { game: PRO_GAME, mode: 'friends', capacity } as const;
  const own = name.slice(0, NAME_LIMIT);
  const code = await createRoom(db, account, spec, own, now, bytes, ONLINE_TEXT.signIn);
  return { code, members: [{ name: own, uid: account.uid ?? '', joined: now }], state: null };
}

/** Enters a room by its code; a member already listed keeps its record, and so its seat. */
export async function enterProRoom(
  db: Db,
  account: Account,
  typed: string,
  name: string,
  now: number,
): Promise<ProRoom> {
  const entered = await enterRoom(
    db,
    account,
    typed,
    PRO_GAME,
    name.slice(0, NAME_LIMIT),
    now,
    ONLINE_TEXT.signIn,
  );
  return { code: entered.code, members: entered.members, state: entered.room.state ?? null };
}

export interface SeatPlan {
  /** Account id per seat, '' for a bot. */
  seats: string[];
  localSeat: number;
  playsHere: boolean[];
}

/** Members in joining order take the seats; the bots of the empty seats are played by one phone. */
export function seatsFor(members: readonly Member[], playerCount: number): string[] {
  return Array.from({ length: playerCount }, (_, i) => members[i]?.uid ?? '');
}

/**
 * The seat whose phone plays the bots and acts for absent members: the lowest seat of a member who is
 * present, so seat 0's phone while it is there; -1 when no member is.
 */
export function driverSeat(seats: readonly string[], away: readonly number[]): number {
  return seats.findIndex((uid, seat) => uid !== '' && !away.includes(seat));
}

export function planFor(seats: readonly string[], me: string, away: readonly number[] = []): SeatPlan {
  const drives = seats[driverSeat(seats, away)] === me;
  const local = seats.indexOf(me);
  return {
    seats: [...seats],
    localSeat: local < 0 ? 0 : local,
    playsHere: seats.map((uid) => uid === me || (uid === '' && drives)),
  };
}

/** How often a phone in a match tells the room it is there, and how long a silence makes a member away. */
export const BEAT_MS = 2000;
export const AWAY_MS = 7000;

/**
 * Seats of members not heard from for AWAY_MS; `heard` holds when this phone last saw each member's
 * beat change (by its own clock, so other phones' clocks do not matter), and a member not heard yet
 * counts from `since`, when this phone took up the match. This phone's own account is never away.
 */
export function awaySeats(
  seats: readonly string[],
  me: string,
  heard: ReadonlyMap<string, number>,
  since: number,
  now: number,
): number[] {
  return seats.flatMap((uid, seat) =>
    uid && uid !== me && now - (heard.get(uid) ?? since) >= AWAY_MS ? [seat] : [],
  );
}

/** Each member's beat as the room holds it, by account. */
export function beatsOf(players: unknown): Map<string, number> {
  const beats = new Map<string, number>();
  if (!isRecord(players)) return beats;
  for (const [uid, p] of Object.entries(players))
    if (isRecord(p) && typeof p.seen === 'number') beats.set(uid, p.seen);
  return beats;
}

export interface ProRecord extends Stamp, LudoShared {
  count: 2 | 4;
  rule: LudoRuleMode;
  theme: LudoTheme;
  seats: string[];
  time: number;
  /** What the writing phone did to make this record; none for a match just begun. */
  act: LudoAct | null;
  /** Who wrote the record, as the rules let only that account say; '' when none is named. */
  by: string;
  /** The fair rolls made in the match so far. */
  rolls: number;
}

const oneOf = <T extends string>(v: unknown, values: readonly T[]): v is T =>
  typeof v === 'string' && (values as readonly string[]).includes(v);

/** A match record from the stream; anything else (no match yet, a malformed record) gives null. */
export function readProRecord(value: unknown): ProRecord | null {
  if (!isRecord(value)) return null;
  const { count, rule, theme, turn, dice, winner, match, seq } = value;
  if (count !== 2 && count !== 4) return null;
  if (!oneOf(rule, ['classic', 'quick', 'team'] as const)) return null;
  if (!whole(match, 1, Number.MAX_SAFE_INTEGER) || !whole(seq, 0, Number.MAX_SAFE_INTEGER)) return null;
  if (!whole(turn, 0, count - 1) || !whole(winner ?? -1, -1, count - 1)) return null;
  const seats = storedList(value.seats) ?? [];
  if (seats.length !== count || !seats.every((s) => typeof s === 'string')) return null;
  const rows = storedList(value.positions);
  if (!rows || rows.length !== count) return null;
  const tokens: number[][] = [];
  for (const row of rows) {
    const t = storedList(row);
    if (!t || t.length !== 4 || !t.every((p) => whole(p, -1, 56))) return null;
    tokens.push(t as number[]);
  }
  const history = (storedList(value.history) ?? []).flatMap((h) =>
    isRecord(h) && whole(h.seat, 0, count - 1) && whole(h.val, 1, 6) ? [{ seat: h.seat, val: h.val }] : [],
  );
  return {
    match,
    seq,
    count,
    rule,
    theme: oneOf(theme, ['classic', 'neon', 'royal'] as const) ? theme : 'classic',
    seats: seats as string[],
    tokens,
    turn,
    dice: whole(dice, 0, 6) ? dice : 0,
    rolled: value.rolled === true,
    winner: (winner as number | undefined) ?? -1,
    history,
    time: typeof value.time === 'number' ? value.time : 0,
    by: typeof value.by === 'string' ? value.by : '',
    act: readAct(value.act, count),
    rolls: whole(value.rolls, 0, CHAIN_LENGTH) ? value.rolls : 0,
  };
}

function readAct(value: unknown, count: number): LudoAct | null {
  if (!isRecord(value) || !whole(value.seat, 0, count - 1)) return null;
  const { kind, seat } = value;
  if (kind === 'roll' && whole(value.value, 1, 6)) {
    const fair =
      whole(value.k, 1, CHAIN_LENGTH) && whole(value.from, 1, 15) ? { k: value.k, from: value.from } : {};
    return { kind, seat, value: value.value, ...fair };
  }
  if (kind === 'move' && whole(value.token, 0, 3)) return { kind, seat, token: value.token };
  if (kind === 'pass') return { kind, seat };
  return null;
}

/**
 * Whether a record may replace the one the room holds: the first of a match replaces any other
 * match, every later one only the record it was made from. So of two phones acting on the same
 * record only the first lands.
 */
export function follows(record: Stamp, held: Stamp | null): boolean {
  if (record.seq === 1) return held?.match !== record.match;
  return held?.match === record.match && held.seq === record.seq - 1;
}

/** The later of two records by their stamps; null when neither is one. */
export function newest<T extends Stamp>(a: T | null, b: T | null): T | null {
  if (!a || !b) return a ?? b;
  if (a.match !== b.match) return a.match > b.match ? a : b;
  return a.seq >= b.seq ? a : b;
}

/** The record of a match as this device has it, for the room. */
export function proRecord(
  state: LudoState,
  seats: readonly string[],
  stamp: Stamp,
  by: string,
  act: LudoAct | null = null,
  rolls = 0,
) {
  return {
    ...(act ? { act } : {}),
    rolls,
    match: stamp.match,
    seq: stamp.seq,
    // The database's time, so the rules can tell a seat silent past its clock; `by` as the rules check it.
    time: { '.sv': 'timestamp' },
    by,
    count: state.playerCount,
    rule: state.ruleMode,
    theme: state.theme,
    seats: [...seats],
    turn: state.activePlayerIdx,
    dice: state.hasRolled ? state.diceValue : 0,
    rolled: state.hasRolled,
    winner: state.winner ? state.winner.id : -1,
    positions: state.players.map((p) => [...p.tokens]),
    history: state.rollHistory.map((r) => ({
      seat: Math.max(
        0,
        state.players.findIndex((p) => p.name === r.player && p.color === r.color),
      ),
      val: r.val,
    })),
  };
}

/**
 * Why a step another phone made for a seat it does not own (a bot, or a member away or gone) is
 * refused: it must be the computer's choice from the record before it. Null when it is.
 */
export function computerRefusal(state: LudoState, from: LudoShared, act: LudoAct): string | null {
  if (act.kind === 'roll') return null;
  const base = adoptShared(state, from);
  if (!base || !base.hasRolled) return null;
  const best = chooseBestMove(base, act.seat, base.diceValue);
  const ok = act.kind === 'move' ? best === act.token : best === null;
  return ok ? null : ONLINE_TEXT.notComputer;
}

/** The seats as the match plays them now: a member who left is played like a bot (''). */
export const playedSeats = (seats: readonly string[], left: ReadonlySet<string>): string[] =>
  seats.map((uid) => (left.has(uid) ? '' : uid));

export interface Advance {
  seat: number;
  token: number;
  from: number;
  to: number;
}

/** The token that walked between two positions: the last one, in seat and token order, up by 1 to 6. */
export function advanceOf(before: readonly number[][], after: readonly number[][]): Advance | null {
  let found: Advance | null = null;
  after.forEach((row, seat) =>
    row.forEach((to, token) => {
      const from = before[seat]?.[token];
      if (from === undefined) return;
      const steps = from < 0 ? (to === 0 ? 1 : 0) : to - from;
      if (steps >= 1 && steps <= 6) found = { seat, token, from, to };
    }),
  );
  return found;
}

export { isRoomCode, normalizeCode, roomCode, sortMembers };
export type { Member };
