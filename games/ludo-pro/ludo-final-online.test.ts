/*
 * Checks the rules by which several phones share one match, using plain values for members, times
 * and records, so no database is opened and no clock is read. The groups follow the path of the
 * data: members become seats, seats and absences become a plan of who plays what, and stamps
 * decide which written record lands. Stored values are then read into a record or refused, and two
 * records are compared to find the token that walked. The last group needs a real engine state,
 * because computerRefusal lays a record over it before asking for the computer's move.
 */
import { describe, expect, it } from 'vitest';
import {
  AWAY_MS,
  advanceOf,
  awaySeats,
  beatsOf,
  driverSeat,
  follows,
  newest,
  planFor,
  computerRefusal,
  ONLINE_TEXT,
  playedSeats,
  readProRecord,
  seatsFor,
} from './ludo-final-online.ts';
import { newLudoState } from './ludo-engine-rules.ts';
import type { LudoAct, LudoShared } from './ludo-engine.ts';

/**
 * The account id doubles as the name. seatsFor takes members in the order given and does not sort
 * by `joined`, so lists here must already be in joining order.
 */
const member = (uid: string, joined: number) => ({ uid, name: uid, joined });

// A plan is worked out separately on each phone. localSeat falls back to 0 for an account without
// a seat, so only playsHere tells whether a phone plays anything.
describe('seats of a shared match', () => {
  it('go to members in joining order, the rest to bots played on the host phone', () => {
    const seats = seatsFor([member('ann', 1), member('bob', 2)], 4);
    expect(seats).toEqual(['ann', 'bob', '', '']);
    expect(planFor(seats, 'ann')).toEqual({ seats, localSeat: 0, playsHere: [true, false, true, true] });
    expect(planFor(seats, 'bob')).toEqual({ seats, localSeat: 1, playsHere: [false, true, false, false] });
    // Somebody who is not seated plays nothing.
    expect(planFor(seats, 'carl').playsHere).toEqual([false, false, false, false]);
    // With two seats the third member gets none; extra members are cut off and not refused.
    expect(seatsFor([member('a', 1), member('b', 2), member('c', 3)], 2)).toEqual(['a', 'b']);
  });

  // driverSeat takes the first seat that has an account and is not away: with [0, 1] it passes ann
  // and bob and stops at 2. With everyone away it gives -1, which indexes no seat, so no phone
  // drives.
  it.each<[string, number[], number, string]>([
    ['seat 0 present', [], 0, 'ann'],
    ['seat 0 away: the next member', [0], 1, 'bob'],
    ['seats 0 and 1 away: the third member', [0, 1], 2, 'cid'],
    ['every member away', [0, 1, 2], -1, ''],
  ])('with %s, the bots are played by seat %i', (_, away, driver, uid) => {
    const seats = ['ann', 'bob', 'cid', ''];
    expect(driverSeat(seats, away)).toBe(driver);
    // Seat 3 is the bot. Asking all three phones shows that exactly one claims it, and none in the
    // last row, where the expected account is ''.
    for (const me of ['ann', 'bob', 'cid'])
      expect(planFor(seats, me, away).playsHere[3], me).toBe(me === uid);
    // A member's own seat stays its own whoever plays the bots.
    expect(planFor(seats, 'bob', away).playsHere.slice(0, 3)).toEqual([false, true, false]);
  });

  it('counts a member away after AWAY_MS without a new beat, by this phone’s clock; never itself', () => {
    const seats = ['ann', 'bob', '', 'cid'];
    const heard = new Map([
      ['ann', 1000],
      ['bob', 5000],
    ]);
    // cid has not been heard: it counts from when this phone took up the match.
    expect(awaySeats(seats, 'bob', heard, 2000, 1000 + AWAY_MS - 1)).toEqual([]);
    // The time is 8000: ann, heard at 1000, has been silent for exactly 7000, and the limit itself
    // counts as away. For cid, counted from 2000, it is only 6000.
    expect(awaySeats(seats, 'bob', heard, 2000, 1000 + AWAY_MS)).toEqual([0]);
    // At 9000 cid reaches 7000 as well.
    expect(awaySeats(seats, 'bob', heard, 2000, 2000 + AWAY_MS)).toEqual([0, 3]);
    // Now bob's silence counts, since the phone is ann's, and ann is skipped however old her entry
    // is. Seat 2 has no account, so it is never away.
    expect(awaySeats(seats, 'ann', heard, 2000, 100_000)).toEqual([1, 3]);
  });

  it('reads the beats of the member records, skipping records without one', () => {
    expect([...beatsOf({ ann: { name: 'A', seen: 9 }, bob: { name: 'B' }, cid: 'junk' })]).toEqual([
      ['ann', 9],
    ]);
    expect(beatsOf(null).size).toBe(0);
  });
});

// Sequence 1 lands whenever the held match is a different one or there is none; the match number
// need not be higher. Later records need the same match and a held sequence exactly one lower, so
// 4 lands on 3 but not on 2, 4 or 5.
describe('which write lands', () => {
  it.each<[string, { match: number; seq: number }, { match: number; seq: number } | null, boolean]>([
    ['the next record of the match', { match: 5, seq: 4 }, { match: 5, seq: 3 }, true],
    ['a record made from one already replaced', { match: 5, seq: 4 }, { match: 5, seq: 4 }, false],
    ['a record two behind', { match: 5, seq: 4 }, { match: 5, seq: 5 }, false],
    ['a gap: the record it was made from never landed', { match: 5, seq: 4 }, { match: 5, seq: 2 }, false],
    ['a record of another match', { match: 5, seq: 4 }, { match: 6, seq: 3 }, false],
    ['the first record of a match over another match', { match: 6, seq: 1 }, { match: 5, seq: 40 }, true],
    ['the first record of a match in an empty room', { match: 6, seq: 1 }, null, true],
    ['a second start of the same match', { match: 6, seq: 1 }, { match: 6, seq: 1 }, false],
  ])('%s', (_, record, held, lands) => {
    expect(follows(record, held)).toBe(lands);
  });

  // The match outranks the sequence, so match 6 at 1 beats match 5 at 9. toBe checks that the very
  // object passed in comes back.
  it('the newer of two records is the later match, then the higher sequence', () => {
    const a = { match: 5, seq: 9 };
    const b = { match: 6, seq: 1 };
    const c = { match: 6, seq: 2 };
    expect(newest(a, b)).toBe(b);
    expect(newest(c, b)).toBe(c);
    expect(newest(null, a)).toBe(a);
    expect(newest(null, null)).toBeNull();
  });
});

describe('match records from the room', () => {
  // The tests below spread one change over this record, so it must stay valid itself, or the
  // refusals would pass for the wrong reason. The first row holds both ends of the token range, -1
  // and 56.
  const good = {
    match: 5,
    seq: 3,
    count: 2,
    rule: 'quick',
    theme: 'neon',
    seats: ['ann', ''],
    turn: 1,
    dice: 6,
    rolled: true,
    winner: -1,
    positions: [
      [-1, 3, 56, -1],
      [0, 0, 0, 0],
    ],
    history: [{ seat: 1, val: 6 }, { seat: 9, val: 2 }, 'junk'],
    time: 100,
  };

  it('reads a whole record, lists stored as index maps included, and drops bad history', () => {
    // Both levels are covered: the list of rows is a map, and so is the second row.
    const stored = { ...good, positions: { 0: good.positions[0], 1: { 0: 0, 1: 0, 2: 0, 3: 0 } } };
    expect(readProRecord(stored)).toMatchObject({
      match: 5,
      seq: 3,
      count: 2,
      rule: 'quick',
      theme: 'neon',
      seats: ['ann', ''],
      tokens: good.positions,
      turn: 1,
      dice: 6,
      rolled: true,
      winner: -1,
      history: [{ seat: 1, val: 6 }],
    });
    // A bad theme or die falls back to a default and the record survives, unlike a bad rule, turn
    // or winner, which refuses it whole.
    expect(readProRecord({ ...good, theme: 'gold', dice: 9 })).toMatchObject({ theme: 'classic', dice: 0 });
  });

  // With a count of 2, turn and winner may be at most 1. A match starts at 1, while a sequence of
  // 0 is still accepted.
  it.each<[string, Record<string, unknown>]>([
    ['three seats', { count: 3 }],
    ['an unknown rule', { rule: 'chaos' }],
    ['a turn past the seats', { turn: 2 }],
    ['a winner past the seats', { winner: 4 }],
    ['no match stamp', { match: 0 }],
    ['a negative sequence', { seq: -1 }],
    ['seats that do not fit the count', { seats: ['ann'] }],
    [
      'a token past the end',
      {
        positions: [
          [57, 0, 0, 0],
          [0, 0, 0, 0],
        ],
      },
    ],
    [
      'a row of three tokens',
      {
        positions: [
          [0, 0, 0],
          [0, 0, 0, 0],
        ],
      },
    ],
  ])('refuses a record with %s', (_, change) => {
    expect(readProRecord({ ...good, ...change })).toBeNull();
  });

  it.each<[string, unknown, unknown]>([
    ['a roll', { kind: 'roll', seat: 1, value: 6 }, { kind: 'roll', seat: 1, value: 6 }],
    [
      'a fair roll with its number and seats',
      { kind: 'roll', seat: 1, value: 6, k: 4, from: 3 },
      { kind: 'roll', seat: 1, value: 6, k: 4, from: 3 },
    ],
    [
      'a fair roll whose seats are out of range keeps only its die',
      { kind: 'roll', seat: 1, value: 6, k: 4, from: 16 },
      { kind: 'roll', seat: 1, value: 6 },
    ],
    ['a move', { kind: 'move', seat: 0, token: 3 }, { kind: 'move', seat: 0, token: 3 }],
    ['a pass', { kind: 'pass', seat: 1, extra: 1 }, { kind: 'pass', seat: 1 }],
    ['a roll of seven', { kind: 'roll', seat: 1, value: 7 }, null],
    ['a move of a fifth token', { kind: 'move', seat: 1, token: 4 }, null],
    ['an act of a seat past the count', { kind: 'pass', seat: 2 }, null],
    ['an unknown act', { kind: 'undo', seat: 1 }, null],
    ['no act', undefined, null],
  ])('reads the act that made the record: %s', (_, act, want) => {
    // A bad act costs only the act, not the record. A refused record would give undefined here,
    // which toEqual does not accept for null, so the null rows also prove that the record was
    // read.
    expect(readProRecord({ ...good, act })?.act).toEqual(want);
  });

  // Anything outside 0 to CHAIN_LENGTH counts as no rolls made, without refusing the record.
  it.each<[unknown, number]>([
    [7, 7],
    [undefined, 0],
    [-1, 0],
    [2000, 0],
  ])('reads the fair rolls made so far: %s', (rolls, want) => {
    expect(readProRecord({ ...good, rolls })?.rolls).toBe(want);
  });

  it('ignores what is not a record at all', () => {
    for (const value of [null, undefined, 7, 'x', []]) expect(readProRecord(value)).toBeNull();
  });
});

describe('the walk between two records', () => {
  // Leaving home, -1 to 0, counts as one step although it takes a six. Other changes must be 1 to
  // 6 upward: 3 to 12 is 9 and is dropped, and a capture goes down, so it cannot be mistaken for
  // the walk that caused it.
  it.each<[string, number[][], number[][], ReturnType<typeof advanceOf>]>([
    [
      'a token leaving home on a six',
      [[-1, -1, -1, -1]],
      [[0, -1, -1, -1]],
      { seat: 0, token: 0, from: -1, to: 0 },
    ],
    [
      'a walk of five',
      [
        [3, -1, -1, -1],
        [0, 0, 0, 0],
      ],
      [
        [3, -1, -1, -1],
        [0, 5, 0, 0],
      ],
      { seat: 1, token: 1, from: 0, to: 5 },
    ],
    ['nothing moved', [[3, 4, -1, -1]], [[3, 4, -1, -1]], null],
    ['a captured token sent home is no walk', [[10, -1, -1, -1]], [[-1, -1, -1, -1]], null],
    ['a jump longer than a die', [[3, -1, -1, -1]], [[12, -1, -1, -1]], null],
  ])('%s', (_, before, after, expected) => {
    expect(advanceOf(before, after)).toEqual(expected);
  });
});

describe('a step another phone made for a seat it does not own', () => {
  const B = -1;
  const state = newLudoState({ mode: 'online', seats: ['ann', 'bob', null, null], localSeat: 0 });
  // Seat 1 rolled a 3 with two tokens out; the computer moves the lower-numbered one.
  const from: LudoShared = {
    tokens: [
      [13, B, B, B],
      [10, 2, B, B],
      [B, B, B, B],
      [B, B, B, B],
    ],
    turn: 1,
    dice: 3,
    rolled: true,
    winner: -1,
    history: [],
  };
  // Null means the step is accepted. A move must name the very token chooseBestMove picks, and a
  // pass is right only when it picks none. A roll is accepted before the record is looked at, so
  // its value is not judged here.
  it.each<[string, LudoShared, LudoAct, string | null]>([
    ['the move the computer would make', from, { kind: 'move', seat: 1, token: 0 }, null],
    [
      'another token than the computer would move',
      from,
      { kind: 'move', seat: 1, token: 1 },
      ONLINE_TEXT.notComputer,
    ],
    ['a pass while a token can move', from, { kind: 'pass', seat: 1 }, ONLINE_TEXT.notComputer],
    [
      'a pass with nothing to move',
      { ...from, tokens: [from.tokens[0]!, [B, B, B, B], [B, B, B, B], [B, B, B, B]] },
      { kind: 'pass', seat: 1 },
      null,
    ],
    [
      'a roll, which the fair dice check',
      { ...from, dice: 0, rolled: false },
      { kind: 'roll', seat: 1, value: 5 },
      null,
    ],
  ])('%s', (_name, before, act, want) => {
    expect(computerRefusal(state, before, act)).toBe(want);
  });

  it('a member who left is played like a bot, and its seat goes to the phone that plays the bots', () => {
    const seats = ['ann', 'bob', 'cid', ''];
    // Blanking ann's seat makes it a bot seat, so driverSeat moves on to bob, who then plays seats
    // 0 and 3 besides his own. A seat that is merely away keeps its account, and planFor does not
    // hand it over.
    const played = playedSeats(seats, new Set(['ann']));
    expect(played).toEqual(['', 'bob', 'cid', '']);
    expect(planFor(played, 'bob').playsHere).toEqual([true, true, false, true]);
    expect(planFor(played, 'cid').playsHere).toEqual([false, false, true, false]);
  });
});
