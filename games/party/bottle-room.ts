// The shared room of Bottle Spin in the cloud database: creating, joining and reading the members
// at Start. Failures are thrown with the text the setup screen shows.
import { sortMembers, type Member, type Mood } from './bottle-rules.ts';
import { createRoom as createRoomOf, enterRoom } from '../room/room-match.ts';

import type { Account, Db } from './room-records.ts';

export type { Account, Db };

export const SIGN_IN_ONLINE = 'Sign in to play online';
export const SIGN_IN_FIRST = 'Sign in first';
export const ROOM_NOT_FOUND = 'Room not found';
export const NO_ROOM = 'Create or join a room first';
export const WAITING = 'Waiting for another player';

/** Writes a fresh room with this player as host and only member; answers its code. */
export function createRoom(
  db: Db,
  account: Account,
  name: string,
  mood: Mood,
  now: number,
  bytes: ArrayLike<number>,
): Promise<string> {
  const spec = {
    game: 'bottle',
    mode: mood,
    capacity: 4,
    extra: { state: { angle: 0, turn: account.uid ?? '', spin: 0 } },
  } as const;
  return createRoomOf(db, account, spec, name, now, bytes, SIGN_IN_ONLINE);
}

/** Adds this player to an existing Bottle Spin room in the next free seat; a malformed code is never looked up. */
export async function joinRoom(
  db: Db,
  account: Account,
  typed: string,
  name: string,
  now: number,
): Promise<string> {
  return (await enterRoom(db, account, typed, 'bottle', name, now, SIGN_IN_FIRST)).code;
}

export interface Table {
  members: Member[];
  turn: string;
  /** The room's fair spins belong to this match: the room's creation time, the same on every phone. */
  match: number;
}

/** The members as the room holds them now, and whose turn it is. */
export async function readTable(db: Db, code: string | null): Promise<Table> {
  if (!code) throw new Error(NO_ROOM);
  const room = (await db(`rooms/${code}`)) as {
    players?: unknown;
    created?: unknown;
    state?: { turn?: unknown };
  } | null;
  const members = sortMembers(room?.players);
  const first = members[0];
  if (!first || members.length < 2) throw new Error(WAITING);
  const turn = room?.state?.turn;
  const created = room?.created;
  return {
    members,
    turn: typeof turn === 'string' && turn ? turn : first.uid,
    match: typeof created === 'number' && Number.isInteger(created) && created >= 0 ? created : 0,
  };
}
