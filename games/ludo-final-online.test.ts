/*
 * Exercises the online match helpers on plain values, with no room or database behind them. Seats
 * are worked out from a member list, a stored record is checked and turned into typed fields, and
 * two positions are compared to find the token that walked. The inputs are literals, so a changed
 * rule shows up as a failing row or object.
 */
import { describe, expect, it } from 'vitest';
import { advanceOf, planFor, readProRecord, seatsFor } from './ludo-final-online.ts';

/**
 * The uid doubles as the name. seatsFor takes members in the order given and does not look at
 * joined, so the lists below are already sorted.
 */
const member = (uid: string, joined: number) => ({ uid, name: uid, joined });

describe('seats of a shared match', () => {
  it('go to members in joining order, the rest to bots played on the host phone', () => {
    const seats = seatsFor([member('ann', 1), member('bob', 2)], 4);
    expect(seats).toEqual(['ann', 'bob', '', '']);
    // Ann holds seat 0, so her phone also moves the two empty seats; for Bob in seat 1 the same
    // seats are false.
    expect(planFor(seats, 'ann')).toEqual({ seats, localSeat: 0, playsHere: [true, false, true, true] });
    expect(planFor(seats, 'bob')).toEqual({ seats, localSeat: 1, playsHere: [false, true, false, false] });
    // Somebody who is not seated plays nothing.
    expect(planFor(seats, 'carl').playsHere).toEqual([false, false, false, false]);
    expect(seatsFor([member('a', 1), member('b', 2), member('c', 3)], 2)).toEqual(['a', 'b']);
  });
});

describe('match records from the room', () => {
  // A valid two-seat baseline. Of its history only the first entry survives: seat 9 is past the
  // count and 'junk' is no record.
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
    // Theme and dice are repaired instead of refused: an unknown theme becomes classic and a die
    // above 6 becomes 0.
    expect(readProRecord({ ...good, theme: 'gold', dice: 9 })).toMatchObject({ theme: 'classic', dice: 0 });
  });

  // Each row overrides one field of the valid record, so that field alone must cause the null.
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

  it('ignores what is not a record at all', () => {
    for (const value of [null, undefined, 7, 'x', []]) expect(readProRecord(value)).toBeNull();
  });
});

describe('the walk between two records', () => {
  // Leaving home counts as one step. 10 to -1 gives -11 steps and 3 to 12 gives 9, both outside 1
  // to 6, hence null.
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
