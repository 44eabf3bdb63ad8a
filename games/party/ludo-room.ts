// Room Ludo's room in the cloud database: creating and joining it, its members in seat order, and
// the state record the phones keep in step with. Failures are thrown with the text shown.
import { isRoomCode, normalizeCode, roomCode, sortMembers, type Member } from './bottle-rules.ts';
import { HOME, type LudoMatch } from './ludo-rules.ts';
import type { Stamp } from './room-sync.ts';
import { isRecord, storedList, whole } from './room-records.ts';
import type { Received } from './ludo-match.ts';

import type { Account, Db } from './room-records.ts';

export type { Account, Db };

export const LUDO_TEXT = {
  signInFirst: 'Sign in first',
  notFound: 'Room not found',
  noRoom: 'Create or join an online room first',
  waiting: 'Waiting for another player',
} as const;

const NAME_LIMIT = 30;
export const MESSAGE_LIMIT = 300;

export const memberName = (typed: string, fallback = 'You'): string =>
  typed.trim().slice(0, NAME_LIMIT) || fallback;

const signedUid = (account: Account): string => {
  if (!account.signed || !account.uid) throw new Error(LUDO_TEXT.signInFirst);
  return account.uid;
};

export async function createLudoRoom(
  db: Db,
  account: Account,
  name: string,
  capacity: number,
  now: number,
  bytes: ArrayLike<number>,
): Promise<string> {
  const uid = signedUid(account);
  const code = roomCode(bytes);
  await db(`rooms/${code}`, 'PUT', {
    game: 'ludo',
    host: uid,
    mode: 'friends',
    capacity,
    created: now,
    status: 'waiting',
    players: { [uid]: { name: memberName(name), uid, joined: now, color: 0 } },
    state: { turn: uid, positions: [], dice: 0 },
  });
  return code;
}

export interface LudoRoom {
  code: string;
  members: Member[];
  /** The state record as the room holds it. */
  state: unknown;
}

/**
 * Enters a Ludo room: a member already listed keeps its record (and so its seat), anybody else
 * is added with the next color. A malformed code is never looked up.
 */
export async function enterLudoRoom(
  db: Db,
  account: Account,
  typed: string,
  name: string,
  now: number,
): Promise<LudoRoom> {
  const uid = signedUid(account);
  const code = normalizeCode(typed);
  if (!isRoomCode(code)) throw new Error(LUDO_TEXT.notFound);
  // Only the room's kind is open to those outside it; the rest is for members.
  if ((await db(`rooms/${code}/game`)) !== 'ludo') throw new Error(LUDO_TEXT.notFound);
  const asMember = await db(`rooms/${code}`).catch(() => null);
  if (isRecord(asMember) && sortMembers(asMember.players).some((m) => m.uid === uid))
    return { code, members: sortMembers(asMember.players), state: asMember.state };
  await db(`rooms/${code}/players/${uid}`, 'PUT', { name: memberName(name), uid, joined: now });
  const room = await db(`rooms/${code}`);
  const members = sortMembers(isRecord(room) ? room.players : undefined);
  const color = members.findIndex((m) => m.uid === uid);
  await db(`rooms/${code}/players/${uid}/color`, 'PUT', color);
  return { code, members, state: isRecord(room) ? room.state : undefined };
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
  };
}

export function ludoRecord(m: LudoMatch, stamp: Stamp, now: number): LudoRecord {
  return {
    positions: m.positions.map((p) => [...p]),
    turn: m.turn,
    snipes: [...m.snipes],
    dice: m.dice,
    winners: [...m.winners],
    sixes: [...m.sixes],
    captures: [...m.captures],
    match: stamp.match,
    seq: stamp.seq,
    time: now,
  };
}

export const recordFinished = (r: LudoRecord): boolean => (r.winners?.length ?? 0) >= r.positions.length - 1;

export { isRoomCode, normalizeCode, roomCode };
export type { Member };
