/*
 * Plays the room protocol of room-match.ts for several phones over one in-memory tree, with the
 * database rules compiled from their file deciding each read and write. `cloud` holds the tree,
 * and each phone it makes gets a `db` that asks the rules under its own uid before it reads or
 * replaces that tree. A refused call throws and also lands in `refused`, because the protocol
 * swallows some failures and the outcome alone would not show them. Most protocol tests start from
 * `roomOf`, where Asha hosts from seat 0, and end by checking that nothing was refused. The last
 * tests check the pure helpers and the shared timeout.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compileRules, type Json } from '../../server/rules.ts';
import { DATABASE_RULES_FILE, SEAT_SILENT_MS as RULES_SILENT_MS } from '../../server/rules-source.ts';
import {
  createRoom,
  enterRoom,
  freeSeat,
  leaveMatch,
  markPlaying,
  ROOM_TEXT,
  SEAT_SILENT_MS,
  seatName,
  type RoomGame,
} from './room-match.ts';

// The protocol run against the deployed rules on an in-memory tree: every call a phone makes is
// checked as the database would check it, and a refused one is remembered.
const rules = compileRules(JSON.parse(readFileSync(DATABASE_RULES_FILE, 'utf8')));
/**
 * The rules judge each call at this fixed time, even when a test passes a later `now` such as NOW
 * + 60_000 to the protocol.
 */
const NOW = 1_700_000_000_000;

type Tree = { [k: string]: Json };
/**
 * Empty segments are dropped, so a leading or doubled slash does not change the path.
 */
const split = (p: string) => p.split('/').filter(Boolean);

/**
 * Answers a new tree and copies just the objects along the path. The old root must stay untouched,
 * since the rules compare it with the new one and a refused write keeps it.
 */
function setAt(tree: Json, path: string[], value: Json): Json {
  if (path.length === 0) return value;
  const [key, ...rest] = path as [string, ...string[]];
  const base: Tree = tree !== null && typeof tree === 'object' && !Array.isArray(tree) ? { ...tree } : {};
  const next = setAt(base[key] ?? null, rest, value);
  // Writing null removes the key, so a member who left is absent from `Object.keys(players)`
  // instead of listed with null.
  if (next === null) delete base[key];
  else base[key] = next;
  // A parent left without children becomes null too, and its own parent then drops it. Deleting
  // the one room thus turns the whole tree to null.
  return Object.keys(base).length === 0 ? null : base;
}

/**
 * A missing key, or a path that runs on below a plain value, reads as null and does not throw.
 */
function getAt(tree: Json, path: string[]): Json {
  let node: Json = tree;
  for (const key of path) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return null;
    node = (node as Tree)[key] ?? null;
  }
  return node;
}

/**
 * One shared database for a test. `phone` gives each uid its own signed-in view of the same tree,
 * so what one phone writes the next one reads.
 */
function cloud() {
  let root: Json = null;
  const refused: string[] = [];
  const phone = (uid: string) => {
    const auth = {
      uid,
      provider: 'password',
      token: { sub: uid, firebase: { sign_in_provider: 'password' } },
    };
    // Runs from start to end without an await inside, so two phones' calls can interleave between
    // calls but not within one.
    const db = async (path: string, method = 'GET', body?: unknown): Promise<unknown> => {
      const at = split(path);
      if (method === 'GET') {
        if (!rules.canRead(at, auth, root, NOW)) {
          refused.push(`${uid} GET ${path}`);
          throw new Error('Permission denied');
        }
        return getAt(root, at);
      }
      // A PATCH key may itself be a path: joining sends `players/ravi` and `seat/1` together,
      // which become two entries checked and applied as one write.
      const entries: Array<[string[], Json]> =
        method === 'PATCH'
          ? Object.entries(body as Tree).map(([k, v]) => [[...at, ...split(k)], v])
          : [[at, method === 'DELETE' ? null : (body as Json)]];
      // The complete result is built before the check, because the rules judge the old tree and
      // the new one together.
      const next = entries.reduce((t, [p, v]) => setAt(t, p, v), root);
      if (
        !rules.canWrite(
          entries.map(([p]) => p),
          auth,
          root,
          next,
          NOW,
        )
      ) {
        refused.push(`${uid} ${method} ${path}`);
        throw new Error('Permission denied');
      }
      // Reached once the rules agreed, so a refused PATCH leaves none of its entries behind.
      root = next;
      return body ?? null;
    };
    return { db, account: { signed: true, uid } };
  };
  // `room` looks into the tree past the rules, for assertions. After the last member leaves it
  // answers null despite the cast.
  return { phone, refused, room: (code: string) => getAt(root, ['rooms', code]) as Tree };
}

/**
 * The same bytes serve each room; rooms do not collide because `roomOf` makes a new cloud each
 * time.
 */
const bytes = [0, 1, 2, 3, 4, 5];
const SIGN_IN = 'Sign in first';

async function roomOf(game: RoomGame, capacity: number) {
  const c = cloud();
  const host = c.phone('asha');
  const code = await createRoom(
    host.db,
    host.account,
    { game, mode: 'friends', capacity },
    'Asha',
    NOW,
    bytes,
    SIGN_IN,
  );
  return { c, host, code };
}

describe('joining a room by the protocol', () => {
  it.each(['ludo', 'ludopro', 'bottle'] as const)(
    '%s: joiners take seats in order, with no refused call',
    async (game) => {
      const { c, code } = await roomOf(game, 3);
      const ravi = c.phone('ravi');
      const meena = c.phone('meena');
      // The lower-case code must still find the room, which `enterRoom` manages by normalizing
      // what was typed.
      await enterRoom(ravi.db, ravi.account, code.toLowerCase(), game, 'Ravi', NOW + 1, SIGN_IN);
      const entered = await enterRoom(meena.db, meena.account, code, game, 'Meena', NOW + 2, SIGN_IN);
      expect(entered.members.map((m) => m.name)).toEqual(['Asha', 'Ravi', 'Meena']);
      expect(c.refused).toEqual([]);
    },
  );

  // With capacity 2, Asha and Ravi hold seats 0 and 1, so `freeSeat` answers -1 for Dev. In the
  // second room seats are free, but the status is no longer waiting and is tested first.
  it('a room that is full or whose match began says so, reading only what a joiner may read', async () => {
    const { c, host, code } = await roomOf('ludo', 2);
    const ravi = c.phone('ravi');
    await enterRoom(ravi.db, ravi.account, code, 'ludo', 'Ravi', NOW, SIGN_IN);
    const dev = c.phone('dev');
    await expect(enterRoom(dev.db, dev.account, code, 'ludo', 'Dev', NOW, SIGN_IN)).rejects.toThrow(
      ROOM_TEXT.full,
    );

    const open = await roomOf('ludopro', 4);
    await markPlaying(open.host.db, open.code);
    const late = open.c.phone('dev');
    await expect(enterRoom(late.db, late.account, open.code, 'ludopro', 'Dev', NOW, SIGN_IN)).rejects.toThrow(
      ROOM_TEXT.started,
    );
    // Nothing refused means both errors came from what the joiner read, not from a denied call.
    expect([...c.refused, ...open.c.refused]).toEqual([]);
    expect(host.account.uid).toBe('asha');
  });

  it('a returning member keeps its seat after the match began, and its name follows the profile', async () => {
    const { c, host, code } = await roomOf('ludo', 3);
    const ravi = c.phone('ravi');
    await enterRoom(ravi.db, ravi.account, code, 'ludo', 'Ravi', NOW, SIGN_IN);
    await markPlaying(host.db, code);
    // Ravi's own entry is found, so status and seats are not consulted; the one write is the new
    // name.
    const back = await enterRoom(ravi.db, ravi.account, code, 'ludo', 'Ravi K', NOW + 60_000, SIGN_IN);
    expect(back.members.map((m) => m.name)).toEqual(['Asha', 'Ravi K']);
    expect(c.room(code).seat).toEqual({ 0: true, 1: true });
    expect(c.refused).toEqual([]);
  });

  it('a member who leaves mid-match is gone for good, and the last one out removes the room', async () => {
    const { c, host, code } = await roomOf('ludo', 3);
    const ravi = c.phone('ravi');
    await enterRoom(ravi.db, ravi.account, code, 'ludo', 'Ravi', NOW, SIGN_IN);
    await markPlaying(host.db, code);
    await leaveMatch(ravi.db, code, 'ravi', false);
    expect(Object.keys(c.room(code).players as Tree)).toEqual(['asha']);
    // Leaving removed Ravi's entry, so he now counts as a new joiner and meets the started match.
    await expect(enterRoom(ravi.db, ravi.account, code, 'ludo', 'Ravi', NOW, SIGN_IN)).rejects.toThrow(
      ROOM_TEXT.started,
    );
    await leaveMatch(host.db, code, 'asha', true);
    expect(c.room(code)).toBeNull();
    expect(c.refused).toEqual([]);
  });

  // The game is compared before any write, and the answer is the same text as for a malformed
  // code.
  it('a code of another game is not found without touching the room', async () => {
    const { c, code } = await roomOf('bottle', 4);
    const ravi = c.phone('ravi');
    await expect(enterRoom(ravi.db, ravi.account, code, 'ludo', 'Ravi', NOW, SIGN_IN)).rejects.toThrow(
      ROOM_TEXT.notFound,
    );
    expect(Object.keys(c.room(code).players as Tree)).toEqual(['asha']);
    expect(c.refused).toEqual([]);
  });

  // Both phones read the seats before either writes, so both try seat 1. The loser reads again and
  // takes seat 2. `refused` is not checked, as a refusal is part of this path, and the sets accept
  // either order.
  it('of two joiners reaching for the last seats, each ends in its own seat', async () => {
    const { c, code } = await roomOf('ludo', 3);
    const ravi = c.phone('ravi');
    const meena = c.phone('meena');
    await Promise.all([
      enterRoom(ravi.db, ravi.account, code, 'ludo', 'Ravi', NOW, SIGN_IN),
      enterRoom(meena.db, meena.account, code, 'ludo', 'Meena', NOW, SIGN_IN),
    ]);
    const players = c.room(code).players as Record<string, { color: number }>;
    expect(new Set([players.ravi?.color, players.meena?.color])).toEqual(new Set([1, 2]));
  });
});

describe('seat names and free seats', () => {
  it.each([
    ['Ravi', 'Asha', 'Ravi'],
    ['  ', 'Asha', 'Asha'],
    ['You', 'Asha', 'Asha'],
    ['', '', 'Player'],
    ['x'.repeat(40), 'Asha', 'x'.repeat(30)],
  ])('typed %j with profile %j is %j', (typed, profile, name) => {
    expect(seatName(typed, profile)).toBe(name);
  });

  // Seats may come as an object or, for keys 0, 1, 2, as an array. The gap at seat 1 is filled
  // before seat 3, and a capacity that is no number counts as no seats.
  it.each([
    [{ 0: true }, 2, 1],
    [{ 0: true, 1: true }, 2, -1],
    [{ 0: true, 2: true }, 4, 1],
    [[true, true, true], 4, 3],
    [null, 'x', -1],
  ])('taken %j of %j: %j', (taken, capacity, seat) => {
    expect(freeSeat(taken, capacity)).toBe(seat);
  });
});

// If the two numbers drifted apart, phones would either play a silent seat before the rules allow
// it or wait longer than needed.
it('the phones wait for a silent seat exactly as long as the rules do', () => {
  expect(SEAT_SILENT_MS).toBe(RULES_SILENT_MS);
});
