// The shared room of Bottle Spin in the cloud database: creating, joining and reading the members
// at Start. Failures are thrown with the text the setup screen shows.
import { isRoomCode, normalizeCode, roomCode, sortMembers, type Member, type Mood } from './bottle-rules.ts';

import type { Account, Db } from './room-records.ts';

export type { Account, Db };

export const SIGN_IN_ONLINE = 'Sign in to play online';
export const SIGN_IN_FIRST = 'Sign in first';
export const ROOM_NOT_FOUND = 'Room not found';
export const NO_ROOM = 'Create or join a room first';
export const WAITING = 'Waiting for another player';

const signedUid = (account: Account, message: string): string => {
  if (!account.signed || !account.uid) throw new Error(message);
  return account.uid;
};

/** Writes a fresh room with this player as host and only member; answers its code. */
export async function createRoom(
  db: Db,
  account: Account,
  name: string,
  mood: Mood,
  now: number,
  bytes: ArrayLike<number>,
): Promise<string> {
  const uid = signedUid(account, SIGN_IN_ONLINE);
  const code = roomCode(bytes);
  await db(`rooms/${code}`, 'PUT', {
    game: 'bottle',
    host: uid,
    mode: mood,
    capacity: 4,
    created: now,
    status: 'waiting',
    players: { [uid]: { name, uid, joined: now } },
    state: { angle: 0, turn: uid, spin: 0 },
  });
  return code;
}

/** Adds this player to an existing Bottle Spin room; a malformed code is never looked up. */
export async function joinRoom(
  db: Db,
  account: Account,
  typed: string,
  name: string,
  now: number,
): Promise<string> {
  const uid = signedUid(account, SIGN_IN_FIRST);
  const code = normalizeCode(typed);
  if (!isRoomCode(code)) throw new Error(ROOM_NOT_FOUND);
  // Only the room's kind is open to someone not yet in it.
  if ((await db(`rooms/${code}/game`)) !== 'bottle') throw new Error(ROOM_NOT_FOUND);
  await db(`rooms/${code}/players/${uid}`, 'PUT', { name, uid, joined: now });
  return code;
}

export interface Table {
  members: Member[];
  turn: string;
}

/** The members as the room holds them now, and whose turn it is. */
export async function readTable(db: Db, code: string | null): Promise<Table> {
  if (!code) throw new Error(NO_ROOM);
  const room = (await db(`rooms/${code}`)) as { players?: unknown; state?: { turn?: unknown } } | null;
  const members = sortMembers(room?.players);
  const first = members[0];
  if (!first || members.length < 2) throw new Error(WAITING);
  const turn = room?.state?.turn;
  return { members, turn: typeof turn === 'string' && turn ? turn : first.uid };
}
