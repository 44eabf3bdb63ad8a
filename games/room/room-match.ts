// The room protocol of every game played between phones (room Ludo, Ludo Pro online, Bottle Spin):
// creating a room, joining it by reading only what a joiner may read, the members in seat order,
// rejoining after a reload and marking the match begun. Each game brings its own engine and view.
// Failures are thrown with the text shown.
import { isRoomCode, normalizeCode, roomCode, sortMembers, type Member } from '../party/bottle-rules.ts';
import { isRecord, type Account, type Db } from '../party/room-records.ts';

export type { Account, Db, Member };

export type RoomGame = 'ludo' | 'ludopro' | 'bottle';

export const ROOM_TEXT = {
  notFound: 'Room not found',
  started: 'This match has already started',
  full: 'This room is full',
} as const;

const NAME_LIMIT = 30;

/**
 * How long after a match's last record the rules let another seated member play the seat to move
 * (the turn clock and room for a slow phone); the rules' own number, which a test holds equal.
 */
export const SEAT_SILENT_MS = 25_000;

/** A seat's name: the one the player typed, else the profile's; "You" is only how a phone shows its own seat. */
export function seatName(typed: string, profileName: string): string {
  const own = typed.trim();
  const name = own && own !== 'You' ? own : profileName.trim() || 'Player';
  return name.slice(0, NAME_LIMIT);
}

export interface RoomSpec {
  game: RoomGame;
  mode: 'friends' | 'couple';
  capacity: number;
  /** Any other field the game keeps from the start, such as its first state. */
  extra?: Record<string, unknown>;
}

export interface EnteredRoom {
  code: string;
  /** The members in seat order. */
  members: Member[];
  /** The whole room as a member reads it. */
  room: Record<string, unknown>;
}

const uidOf = (account: Account, signInText: string): string => {
  if (!account.signed || !account.uid) throw new Error(signInText);
  return account.uid;
};

/** Writes a new room with this player as host, only member and holder of seat 0; answers its code. */
export async function createRoom(
  db: Db,
  account: Account,
  spec: RoomSpec,
  name: string,
  now: number,
  bytes: ArrayLike<number>,
  signInText: string,
): Promise<string> {
  const uid = uidOf(account, signInText);
  const code = roomCode(bytes);
  await db(`rooms/${code}`, 'PUT', {
    game: spec.game,
    host: uid,
    mode: spec.mode,
    capacity: spec.capacity,
    created: now,
    status: 'waiting',
    players: { [uid]: { name, uid, joined: now, color: 0 } },
    seat: { 0: true },
    ...spec.extra,
  });
  return code;
}

/** The lowest seat not taken, or -1 when the room is full. */
export function freeSeat(taken: unknown, capacity: unknown): number {
  const limit = typeof capacity === 'number' ? Math.min(8, capacity) : 0;
  const held = isRecord(taken) || Array.isArray(taken) ? (taken as Record<string, unknown>) : {};
  for (let i = 0; i < limit; i++) if (held[i] !== true) return i;
  return -1;
}

const readRoom = async (db: Db, code: string): Promise<Record<string, unknown>> => {
  const room = await db(`rooms/${code}`);
  return isRecord(room) ? room : {};
};

/**
 * Enters a room of this game by its code. A member already listed keeps its seat; anybody else takes
 * the lowest free seat while the match waits. Every read before joining is one the rules open to a
 * joiner (the room's kind, its own entry, status, capacity, the taken seats), so none is refused.
 */
export async function enterRoom(
  db: Db,
  account: Account,
  typed: string,
  game: RoomGame,
  name: string,
  now: number,
  signInText: string,
): Promise<EnteredRoom> {
  const uid = uidOf(account, signInText);
  const code = normalizeCode(typed);
  if (!isRoomCode(code)) throw new Error(ROOM_TEXT.notFound);
  const [kind, own] = await Promise.all([db(`rooms/${code}/game`), db(`rooms/${code}/players/${uid}`)]);
  if (kind !== game) throw new Error(ROOM_TEXT.notFound);
  if (!isRecord(own)) {
    // Two joiners may reach for the same seat; the rules let one have it, the other tries the next.
    for (let attempt = 0; ; attempt++) {
      const [status, capacity, taken] = await Promise.all([
        db(`rooms/${code}/status`),
        db(`rooms/${code}/capacity`),
        db(`rooms/${code}/seat`),
      ]);
      if (status !== 'waiting') throw new Error(ROOM_TEXT.started);
      const seat = freeSeat(taken, capacity);
      if (seat < 0) throw new Error(ROOM_TEXT.full);
      try {
        await db(`rooms/${code}`, 'PATCH', {
          [`players/${uid}`]: { name, uid, joined: now, color: seat },
          [`seat/${seat}`]: true,
        });
        break;
      } catch (err) {
        if (attempt >= 2) throw err;
      }
    }
  } else if (typeof own.name === 'string' && own.name !== name) {
    // A returning member keeps its seat; its name follows the profile.
    await db(`rooms/${code}/players/${uid}/name`, 'PUT', name).catch(() => undefined);
  }
  const room = await readRoom(db, code);
  return { code, members: sortMembers(room.players), room };
}

/** The room as its members hold it now. */
export async function readMembers(db: Db, code: string): Promise<EnteredRoom> {
  const room = await readRoom(db, code);
  return { code, members: sortMembers(room.players), room };
}

/** The host tells would-be joiners the match has begun; a failure leaves the room open, nothing else. */
export async function markPlaying(db: Db, code: string): Promise<void> {
  await db(`rooms/${code}/status`, 'PUT', 'playing').catch(() => undefined);
}

/**
 * Leaves a game room for good: the member's entry goes, which every phone still there reads as
 * "left" and the rules as a seat any seated member may play at once. The last one out also removes
 * the room. Failures are thrown; the caller has already left the screen.
 */
export async function leaveMatch(db: Db, code: string, uid: string, last: boolean): Promise<void> {
  await db(`rooms/${code}`, 'PATCH', { [`players/${uid}`]: null, lastOut: uid });
  if (last) await db(`rooms/${code}`, 'DELETE');
}

/** Whether a match seat's member has left the room: a seat of a member no longer listed. */
export const seatLeft = (seatUid: string, members: readonly Pick<Member, 'uid'>[]): boolean =>
  seatUid !== '' && !members.some((m) => m.uid === seatUid);

export { isRoomCode, normalizeCode, roomCode, sortMembers };
