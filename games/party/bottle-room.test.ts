/*
 * Checks how a Bottle Spin room is created, joined and read, without a real database. A fake
 * database answers reads from fixed records and logs every call it gets, so a test can compare
 * both the thrown text and the exact traffic. Nothing written is stored, so each test sets up the
 * records its reads need. The sign-in and code-format cases use the log to prove that a refusal
 * came before any call.
 */
import { describe, it, expect } from 'vitest';
import {
  createRoom,
  joinRoom,
  NO_ROOM,
  readTable,
  ROOM_NOT_FOUND,
  SIGN_IN_FIRST,
  SIGN_IN_ONLINE,
  WAITING,
  type Db,
} from './bottle-room.ts';

interface Call {
  path: string;
  method: string;
  body?: unknown;
}

/** A database of fixed records that logs every call. */
function fakeDb(records: Record<string, unknown> = {}, fail?: string): Db & { calls: Call[] } {
  const calls: Call[] = [];
  const db = async (path: string, method = 'GET', body?: unknown) => {
    calls.push({ path, method, body });
    // The call is logged before this throw, so a failing database still shows what was asked of
    // it.
    if (fail) throw new Error(fail);
    // A path that is not listed reads as null, which is how these tests stand for a room that does
    // not exist.
    return method === 'GET' ? (records[path] ?? null) : null;
  };
  // The function carries the same array it pushes to, so calls made later show up in `calls`.
  return Object.assign(db, { calls });
}

const me = { signed: true, uid: 'u1' };
const signedOut = { signed: false, uid: undefined };

describe('createRoom', () => {
  it('writes the whole room with this player as host, only member and first on turn', async () => {
    const db = fakeDb();
    // Each byte picks a symbol by its index in the room alphabet: 1 gives B, 2 gives C, up to 6
    // for G.
    const code = await createRoom(db, me, 'Riya', 'couple', 1234, [1, 2, 3, 4, 5, 6]);
    expect(code).toBe('BCDEFG');
    // Comparing the whole log also proves that creating makes one write and no read.
    expect(db.calls).toEqual([
      {
        path: 'rooms/BCDEFG',
        method: 'PUT',
        body: {
          game: 'bottle',
          host: 'u1',
          mode: 'couple',
          capacity: 4,
          created: 1234,
          status: 'waiting',
          players: { u1: { name: 'Riya', uid: 'u1', joined: 1234, color: 0 } },
          seat: { 0: true },
          state: { angle: 0, turn: 'u1', spin: 0 },
        },
      },
    ]);
  });

  it('asks for a sign-in before touching the database', async () => {
    const db = fakeDb();
    await expect(createRoom(db, signedOut, 'You', 'friends', 1, [0, 0, 0, 0, 0, 0])).rejects.toThrow(
      SIGN_IN_ONLINE,
    );
    expect(db.calls).toEqual([]);
  });

  it("passes the database's refusal on", async () => {
    const db = fakeDb({}, 'Permission denied');
    await expect(createRoom(db, me, 'You', 'friends', 1, [0, 0, 0, 0, 0, 0])).rejects.toThrow(
      'Permission denied',
    );
  });
});

describe('joinRoom', () => {
  const rooms = {
    'rooms/ABC234/game': 'bottle',
    'rooms/ABC234/status': 'waiting',
    'rooms/ABC234/capacity': 4,
    'rooms/ABC234/seat': { 0: true },
    'rooms/LDPQ22/game': 'ludo',
  };

  it('adds only its own entry to a Bottle Spin room, in the next seat, with the code tidied', async () => {
    const db = fakeDb(rooms);
    expect(await joinRoom(db, me, '  abc234 ', 'Dev', 99)).toBe('ABC234');
    // Reads are filtered out so this test fixes the write alone. Seat 0 is taken, so the newcomer
    // gets seat 1 and the matching color 1.
    expect(db.calls.filter((c) => c.method !== 'GET')).toEqual([
      {
        path: 'rooms/ABC234',
        method: 'PATCH',
        body: { 'players/u1': { name: 'Dev', uid: 'u1', joined: 99, color: 1 }, 'seat/1': true },
      },
    ]);
  });

  // Zero reads means the code failed the format check before a path was built from it, which
  // matters for the slash: it would point at a different path. Well-formed codes cost two reads,
  // whether the room is missing or belongs to another game.
  it.each([
    ['a room that does not exist', 'ZZZ999', 2],
    ['a Ludo room', 'LDPQ22', 2],
    ['five characters', 'ABC23', 0],
    ['a slash', 'AB/234', 0],
    ['a letter outside the alphabet', 'ABC23O', 0],
  ])('%s (%s) is not found after %d reads and no write', async (_case, typed, reads) => {
    const db = fakeDb(rooms);
    await expect(joinRoom(db, me, typed, 'Dev', 1)).rejects.toThrow(ROOM_NOT_FOUND);
    expect(db.calls).toHaveLength(reads);
    expect(db.calls.every((c) => c.method === 'GET')).toBe(true);
  });

  it('asks for a sign-in first', async () => {
    const db = fakeDb(rooms);
    await expect(joinRoom(db, signedOut, 'ABC234', 'Dev', 1)).rejects.toThrow(SIGN_IN_FIRST);
    expect(db.calls).toEqual([]);
  });
});

describe('readTable', () => {
  // Neither player has a `color`, so both tie on seat and the joining time decides: 5 before 9.
  // The stored turn is the second member, so the fallback to the first could not pass here.
  it('takes the members in joining order and the stored turn', async () => {
    const db = fakeDb({
      'rooms/ABC234': {
        players: { z: { name: 'Zed', uid: 'z', joined: 5 }, a: { name: 'Ann', uid: 'a', joined: 9 } },
        created: 1_700_000_000_000,
        state: { turn: 'a' },
      },
    });
    const table = await readTable(db, 'ABC234');
    expect(table.members.map((m) => m.name)).toEqual(['Zed', 'Ann']);
    expect(table.turn).toBe('a');
    // Every phone's fair spins belong to the room's one match, its creation time.
    expect(table.match).toBe(1_700_000_000_000);
  });

  // Ann is listed second but joined at 1, before Zed at 5, so she comes first and gets the turn.
  // Without a creation time the match number falls back to 0.
  it('gives the first member the turn when the room has none', async () => {
    const db = fakeDb({
      'rooms/ABC234': {
        players: { z: { name: 'Zed', uid: 'z', joined: 5 }, a: { name: 'Ann', uid: 'a', joined: 1 } },
      },
    });
    expect(await readTable(db, 'ABC234')).toMatchObject({ turn: 'a', match: 0 });
  });

  // A null code stops before any read. A vanished room reads as null, yields no members and so
  // ends with the same text as a room of one.
  it.each([
    ['no room yet', null, NO_ROOM],
    ['a room with one member', 'ONE222', WAITING],
    ['a room that vanished', 'GONE22', WAITING],
  ])('%s stops the start', async (_case, code, message) => {
    const db = fakeDb({ 'rooms/ONE222': { players: { a: { name: 'Ann', uid: 'a', joined: 1 } } } });
    await expect(readTable(db, code)).rejects.toThrow(message);
  });
});
