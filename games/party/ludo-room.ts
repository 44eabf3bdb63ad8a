// Room Ludo's room in the cloud database: creating and joining it, its members in seat order, and
// the state record the phones keep in step with. Failures are thrown with the text shown.
import { isRoomCode, normalizeCode, roomCode, sortMembers, type Member } from './bottle-rules.ts';
import { createRoom, enterRoom, seatName } from '../room/room-match.ts';
import { HOME, type LudoMatch, type Token } from './ludo-rules.ts';
import type { LudoAct } from './ludo-check-rules.ts';
import type { Stamp } from './room-sync.ts';
import { isRecord, storedList, whole } from './room-records.ts';
import type { Received } from './ludo-match.ts';
import { CHAIN_LENGTH as FAIR_ROLLS } from '../room/fair-rules.ts';

import type { Account, Db } from './room-records.ts';

export type { Account, Db };

export const LUDO_TEXT = {
  signInFirst: 'Sign in first',
  notFound: 'Room not found',
  noRoom: 'Create or join an online room first',
  waiting: 'Waiting for another player',
  waitingHost: 'Waiting for the host to start…',
} as const;

export { awayLine, refusedLine } from '../room/room-match.ts';

export const MESSAGE_LIMIT = 300;

export const memberName = (typed: string, profileName = ''): string => seatName(typed, profileName);

export async function createLudoRoom(
  db: Db,
  account: Account,
  name: string,
  capacity: number,
  now: number,
  bytes: ArrayLike<number>,
): Promise<string> {
  const spec = {
    game: 'ludo',
    mode: 'friends',
    capacity,
    extra: { state: { turn: account.uid ?? '', positions: [], dice: 0 } },
  } as const;
  return createRoom(db, account, spec, memberName(name), now, bytes, LUDO_TEXT.signInFirst);
}

export interface LudoRoom {
  code: string;
  members: Member[];
  /** The state record as the room holds it. */
  state: unknown;
}

/**
 * Enters a Ludo room: a member already listed keeps its record (and so its seat), anybody else
 * takes the next free seat while the match waits. A malformed code is never looked up.
 */
export async function enterLudoRoom(
  db: Db,
  account: Account,
  typed: string,
  name: string,
  now: number,
): Promise<LudoRoom> {
  const { code, members, room } = await enterRoom(
    db,
    account,
    typed,
    'ludo',
    name,
    now,
    LUDO_TEXT.signInFirst,
  );
  return { code, members, state: room.state };
}

/** The members at Start, earliest first; fewer than two cannot play. */
export async function readSeats(db: Db, code: string | null): Promise<LudoRoom> {
  if (!code) throw new Error(LUDO_TEXT.noRoom);
  const room = await db(`rooms/${code}`);
  const members = sortMembers(isRecord(room) ? room.players : undefined);
  if (members.length < 2) throw new Error(LUDO_TEXT.waiting);
  return { code, members, state: isRecord(room) ? room.state : undefined };
}

export interface LudoRecord extends Stamp, Received {
  time: number;
  /** The seats' account ids, in seat order. */
  seats: string[];
  /** Who wrote the record, as the rules let only that account say. */
  by: string;
  /** What made this record from the one before; none for a match just begun. */
  act: LudoAct | null;
  /** The fair rolls made in the match so far. */
  rolls: number;
}

/** The database's own time, so the rules can tell a seat silent past its clock. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;

function readToken(value: unknown, count: number): Token | null {
  return isRecord(value) && whole(value.seat, 0, count - 1) && whole(value.token, 0, 3)
    ? { seat: value.seat, token: value.token }
    : null;
}

function readAct(value: unknown, count: number): LudoAct | null {
  if (!isRecord(value) || !whole(value.seat, 0, count - 1)) return null;
  const { kind, seat } = value;
  if (kind === 'roll' && whole(value.value, 1, 6)) {
    const snipe = value.snipe === undefined ? undefined : readToken(value.snipe, count);
    if (snipe === null) return null;
    const fair =
      whole(value.k, 1, FAIR_ROLLS) && whole(value.from, 1, 15) ? { k: value.k, from: value.from } : {};
    return { kind, seat, value: value.value, ...(snipe ? { snipe } : {}), ...fair };
  }
  if (kind === 'move' && whole(value.token, 0, 3)) return { kind, seat, token: value.token };
  if (kind === 'pass') return { kind, seat };
  return null;
}

function numbers(value: unknown, length: number | null, min: number, max: number): number[] | null {
  const items = storedList(value);
  if (!items || (length !== null && items.length !== length)) return null;
  if (!items.every((v) => whole(v, min, max))) return null;
  return items as number[];
}

/** A match record from the stream; the record written at creation and anything malformed give null. */
export function readLudoRecord(value: unknown): LudoRecord | null {
  if (!isRecord(value)) return null;
  const seats = storedList(value.positions);
  if (!seats || seats.length < 2 || seats.length > 4) return null;
  const positions: number[][] = [];
  for (const seat of seats) {
    const tokens = numbers(seat, 4, -1, HOME);
    if (!tokens) return null;
    positions.push(tokens);
  }
  const count = positions.length;
  if (!whole(value.turn, 0, count - 1) || !whole(value.match, 1, Number.MAX_SAFE_INTEGER)) return null;
  const optional = (v: unknown, length: number | null, max: number) =>
    v === undefined ? undefined : (numbers(v, length, 0, max) ?? undefined);
  return {
    positions,
    turn: value.turn,
    dice: whole(value.dice, 0, 6) ? value.dice : 0,
    snipes: optional(value.snipes, count, 1),
    // An empty list is not stored at all: no winners yet.
    winners: optional(value.winners, null, count - 1) ?? [],
    sixes: optional(value.sixes, count, Number.MAX_SAFE_INTEGER),
    captures: optional(value.captures, count, Number.MAX_SAFE_INTEGER),
    match: value.match,
    seq: whole(value.seq, 0, Number.MAX_SAFE_INTEGER) ? value.seq : 0,
    time: typeof value.time === 'number' ? value.time : 0,
    seats: (storedList(value.seats) ?? []).map((uid) => (typeof uid === 'string' ? uid : '')),
    by: typeof value.by === 'string' ? value.by : '',
    act: readAct(value.act, count),
    rolls: whole(value.rolls, 0, FAIR_ROLLS) ? value.rolls : 0,
  };
}

export function ludoRecord(
  m: LudoMatch,
  stamp: Stamp,
  seats: readonly string[],
  by: string,
  act: LudoAct | null,
  rolls = 0,
) {
  return {
    ...(act ? { act } : {}),
    seats: [...seats],
    by,
    positions: m.positions.map((p) => [...p]),
    turn: m.turn,
    snipes: [...m.snipes],
    dice: m.dice,
    winners: [...m.winners],
    sixes: [...m.sixes],
    captures: [...m.captures],
    match: stamp.match,
    seq: stamp.seq,
    rolls,
    time: SERVER_TIME,
  };
}

export const recordFinished = (r: LudoRecord): boolean => (r.winners?.length ?? 0) >= r.positions.length - 1;

export { isRoomCode, normalizeCode, roomCode };
export type { Member };
