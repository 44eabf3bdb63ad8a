// Ludo Pro's shared online match: the room it lives in, the seats of its members, and the whole-state
// record the phones keep in step with. Failures are thrown with the text shown.
import { isRoomCode, normalizeCode, roomCode, sortMembers, type Member } from './party/bottle-rules.ts';
import type { Stamp } from './party/room-sync.ts';
import { isRecord, storedList, whole } from './party/room-records.ts';
import type { LudoRuleMode, LudoShared, LudoState, LudoTheme } from './ludo-engine.ts';

export type Db = (path: string, method?: string, body?: unknown) => Promise<unknown>;

export interface Account {
  signed: boolean;
  uid: string | undefined;
}

export const ONLINE_TEXT = {
  signIn: 'Sign in to play online',
  notFound: 'Room not found',
  noRoom: 'Create or join a room first',
  waitingHost: 'Waiting for the host to start the match…',
  needFriend: 'Waiting for a friend to join',
  roomCode: (code: string) => `Room code: ${code}`,
  members: (names: string[]) => `In the room: ${names.join(', ')}`,
} as const;

export const PRO_GAME = 'ludopro';
const NAME_LIMIT = 30;

const signedUid = (account: Account): string => {
  if (!account.signed || !account.uid) throw new Error(ONLINE_TEXT.signIn);
  return account.uid;
};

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
  const uid = signedUid(account);
  const code = roomCode(bytes);
  const me = { name: name.slice(0, NAME_LIMIT), uid, joined: now };
  await db(`rooms/${code}`, 'PUT', {
    game: PRO_GAME,
    host: uid,
    mode: 'friends',
    capacity,
    created: now,
    status: 'waiting',
    players: { [uid]: me },
  });
  return { code, members: [me], state: null };
}

/** Enters a room by its code; a member already listed keeps its record, and so its seat. */
export async function enterProRoom(
  db: Db,
  account: Account,
  typed: string,
  name: string,
  now: number,
): Promise<ProRoom> {
  const uid = signedUid(account);
  const code = normalizeCode(typed);
  if (!isRoomCode(code)) throw new Error(ONLINE_TEXT.notFound);
  // Only the room's kind is open to those outside it; the rest is for members.
  if ((await db(`rooms/${code}/game`)) !== PRO_GAME) throw new Error(ONLINE_TEXT.notFound);
  const asMember = await db(`rooms/${code}`).catch(() => null);
  if (isRecord(asMember) && sortMembers(asMember.players).some((m) => m.uid === uid))
    return { code, members: sortMembers(asMember.players), state: asMember.state ?? null };
  await db(`rooms/${code}/players/${uid}`, 'PUT', { name: name.slice(0, NAME_LIMIT), uid, joined: now });
  const room = await db(`rooms/${code}`);
  return {
    code,
    members: sortMembers(isRecord(room) ? room.players : undefined),
    state: isRecord(room) ? (room.state ?? null) : null,
  };
}

export interface SeatPlan {
  /** Account id per seat, '' for a bot. */
  seats: string[];
  localSeat: number;
  playsHere: boolean[];
}

/** Members in joining order take the seats; seat 0's phone plays the bots of the empty seats. */
export function seatsFor(members: readonly Member[], playerCount: number): string[] {
  return Array.from({ length: playerCount }, (_, i) => members[i]?.uid ?? '');
}

export function planFor(seats: readonly string[], me: string): SeatPlan {
  const host = seats[0] === me;
  const local = seats.indexOf(me);
  return {
    seats: [...seats],
    localSeat: local < 0 ? 0 : local,
    playsHere: seats.map((uid) => uid === me || (uid === '' && host)),
  };
}

export interface ProRecord extends Stamp, LudoShared {
  count: 2 | 4;
  rule: LudoRuleMode;
  theme: LudoTheme;
  seats: string[];
  time: number;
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
  };
}

/** The record of a match as this device has it, for the room. */
export function proRecord(state: LudoState, seats: readonly string[], stamp: Stamp, now: number) {
  return {
    match: stamp.match,
    seq: stamp.seq,
    time: now,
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
