/*
 * Pins down the rules of Bottle Spin that need no page or database: pointing, spinning, seating,
 * prompts, room codes, texts and the reading of stored records. Most cases are tables of input and
 * expected result, with the random source passed in as a function so each draw is known. The
 * values chain as in play: a hold time feeds the spin angle, whose end the outcome turns into a
 * seat or a miss. The record readers are given incomplete values on purpose, since they must
 * return defaults or null instead of throwing.
 */
import { describe, it, expect } from 'vitest';
import { seeded } from '../random.ts';
import {
  bottleOutcome,
  drawPrompt,
  holdTime,
  isRoomCode,
  messageText,
  nextSeat,
  normalizeCode,
  playerName,
  PROMPTS,
  readPrompt,
  readState,
  ROOM_ALPHABET,
  roomCode,
  roundMessages,
  seatPlace,
  sortMembers,
  spinAngle,
  spinEase,
  hitLine,
  turnLine,
} from './bottle-rules.ts';

const three = ['A', 'B', 'C'];
const four = ['You', 'Friend 2', 'Friend 3', 'Friend 4'];

// The angle is reduced to one turn and divided by a seat's width, then rounded to the nearest
// seat. With four seats 350 / 90 is 3.89, which rounds to 4 and wraps to seat 0; it lies 0.11 of a
// seat off, inside the 0.3 band.
describe('bottleOutcome', () => {
  it.each([
    // angle, players, hit, miss
    [0, three, 0, false],
    [36, three, 0, false], // 0.3 seat: the band's edge still counts
    [37, three, 0, true],
    [120, three, 1, false],
    [83, three, 1, true], // 0.69 seat: nearest is seat 1, but too far off
    [84, three, 1, false], // 0.7 seat
    [350, four, 0, false], // 3.89 rounds to 4, which is seat 0
    [45, four, 1, true], // exactly half way goes up
    [90 + 27, four, 1, false],
    [90 + 28, four, 1, true],
    [-90, four, 3, false], // negative angles reduce into [0, 360)
    [720 + 180, four, 2, false], // any number of full turns
    [1079, four, 0, false],
  ])('angle %d with %j → seat %d, miss %s', (angle, players, hit, miss) => {
    expect(bottleOutcome(angle, players)).toEqual({ hit, miss });
  });

  // A band of 0.3 on either side covers 0.6 of each seat, whatever its width. Sampling in tenths
  // of a degree counts both band edges as hits, so the share falls a little short: with eight
  // seats 1432 of 3600 miss, or 0.398. The tolerance of two decimals allows for that.
  it('misses 40 % of the circle for any table size', () => {
    for (const n of [2, 3, 4, 5, 8]) {
      const players = Array.from({ length: n }, (_, i) => `P${i}`);
      let misses = 0;
      for (let tenth = 0; tenth < 3600; tenth++) if (bottleOutcome(tenth / 10, players).miss) misses++;
      expect(misses / 3600).toBeCloseTo(0.4, 2);
    }
  });

  // The empty table is handled before the division by the seat count; otherwise the final modulo
  // by zero would make the seat NaN.
  it('reports a miss rather than a seat when nobody sits at the ring', () => {
    expect(bottleOutcome(10, [])).toEqual({ hit: 0, miss: true });
  });
});

describe('spin distance', () => {
  it.each([
    // pressed at, released at, hold
    [null, 5000, 0],
    [1000, 1500, 500],
    [1000, 3000, 2000],
    [1000, 9000, 2000],
    [1000, 900, 0], // a clock stepping back never counts negative
  ])('press %s, release %d → hold %d ms', (pressed, now, hold) => {
    expect(holdTime(pressed, now)).toBe(hold);
  });

  // A hold adds 0.6° per millisecond up to 2000 ms. The 5000 ms case therefore gives 720 + 1200 +
  // 359 = 2279, the largest distance a spin can add.
  it.each([
    // hold, random, added degrees
    [0, 0, 720],
    [0, 0.9999, 1079],
    [2000, 0, 1920],
    [5000, 0.9999, 2279],
    [500, 0.5, 720 + 300 + 180],
  ])('hold %d ms with random %d adds %d°', (hold, r, added) => {
    // Starting from 100 instead of 0 shows that the spin is added to the resting angle and does
    // not replace it.
    expect(spinAngle(100, hold, () => r)).toBe(100 + added);
  });

  // The hold stays 0 here because the whole-degree check depends on it: a hold of 1 ms would add
  // 0.6°.
  it('only ever grows and always by whole random degrees', () => {
    const rand = seeded(7);
    let angle = 0;
    for (let i = 0; i < 200; i++) {
      const next = spinAngle(angle, 0, rand);
      expect(next - angle).toBeGreaterThanOrEqual(720);
      expect(Number.isInteger(next - angle)).toBe(true);
      angle = next;
    }
  });
});

describe('spinEase', () => {
  it('starts at rest, ends at the target, and never turns back', () => {
    // The two ends are returned directly rather than solved for, so exact equality is fair here;
    // values between them come from bisection.
    expect(spinEase(0)).toBe(0);
    expect(spinEase(1)).toBe(1);
    let last = 0;
    for (let i = 1; i <= 100; i++) {
      const v = spinEase(i / 100);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });

  // Near curve parameter 0.5 the time is about 0.245 and the distance about 0.785, so a quarter of
  // the duration already covers over three quarters of the turn.
  it('covers most of the way early and creeps in at the end', () => {
    expect(spinEase(0.25)).toBeGreaterThan(0.6);
    expect(spinEase(0.9)).toBeGreaterThan(0.99);
  });
});

// Seats run clockwise from the top and y grows downwards, so seat 0 has a negative y. Seat 1 of 3
// stands at 120°: 78 · sin 120° = 67.55 and −78 · cos 120° = 39.
describe('seats', () => {
  it.each([
    // seat, of n, x, y (pixels from the ring's centre)
    [0, 4, 0, -78],
    [1, 4, 78, 0],
    [2, 4, 0, 78],
    [3, 4, -78, 0],
    [1, 3, 67.55, 39],
  ])('seat %d of %d sits at (%d, %d)', (i, n, x, y) => {
    const p = seatPlace(i, n);
    // Sine and cosine leave tiny remainders where the table says 0, so the places are compared to
    // one decimal.
    expect(p.x).toBeCloseTo(x, 1);
    expect(p.y).toBeCloseTo(y, 1);
  });

  // A numeric turn is used as the seat itself, so those rows pass no members. A string turn is
  // looked up in the member list first.
  it.each([
    // turn, members, players, next seat
    [null, [], 4, 1], // the first skip on one phone names "Friend 2"
    [1, [], 4, 2],
    [3, [], 4, 0],
    ['b', ['a', 'b', 'c'], 3, 2],
    ['c', ['a', 'b', 'c'], 3, 0],
    ['gone', ['a', 'b'], 2, 1], // an unknown id counts as seat 0
  ])('after turn %j of %j (%d seats) comes seat %d', (turn, members, n, next) => {
    expect(nextSeat(turn, members, n)).toBe(next);
  });
});

describe('prompts', () => {
  it('hold three texts per bank and mood, each ending with an emoji', () => {
    for (const bank of ['truth', 'dare'] as const)
      for (const mood of ['friends', 'couple'] as const) {
        const list = PROMPTS[bank][mood];
        expect(list).toHaveLength(3);
        // The pattern allows a trailing variation selector, an invisible character that can follow
        // an emoji.
        for (const text of list) expect(text).toMatch(/\p{Extended_Pictographic}\uFE0F?$/u);
      }
    const all = Object.values(PROMPTS).flatMap((b) => Object.values(b).flat());
    // Four lists of three make twelve, so a set of this size proves that no prompt appears twice,
    // even across banks.
    expect(new Set(all).size).toBe(12);
  });

  // The draw scales the random number by the list length: 0.34 × 3 = 1.02 gives entry 1, and
  // 0.9999 × 3 stays just below 3, so the index never runs past the end.
  it.each([
    [0, 0],
    [0.34, 1],
    [0.9999, 2],
  ])('random %d draws the list entry %d of the chosen bank and mood', (r, i) => {
    expect(drawPrompt('dare', 'couple', () => r)).toBe(PROMPTS.dare.couple[i]);
    expect(drawPrompt('truth', 'friends', () => r)).toBe(PROMPTS.truth.friends[i]);
  });
});

describe('room codes', () => {
  it('maps each byte modulo 32 onto the alphabet', () => {
    // 255 and 200 leave 31 and 8 after modulo 32, so they repeat the symbols of bytes 31 and 8.
    // Index 8 is J because the alphabet has no I.
    expect(roomCode([0, 31, 32, 255, 8, 200])).toBe('A9A9JJ');
    expect(ROOM_ALPHABET).toHaveLength(32);
    expect(ROOM_ALPHABET).not.toMatch(/[IO01]/);
  });

  // Tidying trims and upper-cases but removes nothing inside the code, so wrong characters survive
  // it and the validity check has to refuse them.
  it.each([
    ['  abc234 ', 'ABC234', true],
    ['ABCDE', 'ABCDE', false],
    ['ABC/EF', 'ABC/EF', false],
    ['ABCDEO', 'ABCDEO', false], // O is not in the alphabet
    ['ABCDEFG', 'ABCDEFG', false],
    ['ab.d#f', 'AB.D#F', false],
  ])('typed %j → %j, valid %s', (typed, code, valid) => {
    expect(normalizeCode(typed)).toBe(code);
    expect(isRoomCode(normalizeCode(typed))).toBe(valid);
  });
});

describe('typed texts', () => {
  it.each([
    ['', 'You'],
    ['   ', 'You'],
    [' Riya ', 'Riya'],
    ['x'.repeat(40), 'x'.repeat(30)],
  ])('name %j → %j', (typed, name) => {
    expect(playerName(typed)).toBe(name);
  });

  // The order matters: cutting before trimming would count the two leading spaces and leave 298
  // letters.
  it('cuts a message to 300 characters after trimming', () => {
    expect(messageText(`  ${'a'.repeat(310)}  `)).toBe('a'.repeat(300));
    expect(messageText('   ')).toBe('');
  });
});

// "Youssef" guards against treating every name that begins with "You" as the default player.
describe('turn lines', () => {
  // The empty name field plays as "You", so the default player reads "Your turn".
  it.each([
    [playerName(''), 'Your turn — hold to spin', 'Your turn!'],
    ['Riya', "Riya's turn — hold to spin", "Riya's turn!"],
    ['Friend 2', "Friend 2's turn — hold to spin", "Friend 2's turn!"],
    ['Youssef', "Youssef's turn — hold to spin", "Youssef's turn!"],
  ])('%j → %j, %j', (name, turn, hit) => {
    expect(turnLine(name)).toBe(turn);
    expect(hitLine(name)).toBe(hit);
  });
});

describe('room records', () => {
  // No record has a `color`, so the joining time settles the order. The entry without a name is
  // kept as "Player" rather than dropped, since losing it would shift the seats after it.
  it('orders members by the time they joined', () => {
    const members = sortMembers({
      u2: { name: 'Second', uid: 'u2', joined: 20 },
      u1: { name: 'First', uid: 'u1', joined: 10 },
      u3: { uid: 'u3', joined: 30 },
    });
    expect(members.map((m) => [m.uid, m.name])).toEqual([
      ['u1', 'First'],
      ['u2', 'Second'],
      ['u3', 'Player'],
    ]);
    expect(sortMembers(null)).toEqual([]);
  });

  // The records are listed out of time order, so the result depends on the sort by `time`, not on
  // the keys. Messages of other rounds are left out even when their sender is the same.
  it('lists only the messages of the current round, oldest first, marking own ones', () => {
    const messages = {
      '300_b': { from: 'b', name: 'Bo', text: 'late', time: 300, round: 5 },
      '100_a': { from: 'a', name: 'Al', text: 'first', time: 100, round: 5 },
      '50_a': { from: 'a', name: 'Al', text: 'old prompt', time: 50, round: 4 },
      '200_c': { from: 'c', text: 'nameless', time: 200, round: 5 },
    };
    expect(roundMessages(messages, 5, 'a')).toEqual([
      { name: 'Al', text: 'first', own: true },
      { name: 'Player', text: 'nameless', own: false },
      { name: 'Bo', text: 'late', own: false },
    ]);
    expect(roundMessages(messages, 6, 'a')).toEqual([]);
    expect(roundMessages(undefined, 5, 'a')).toEqual([]);
  });

  it('reads stream values defensively', () => {
    expect(readState(undefined)).toBeNull();
    expect(readState({ angle: 900, turn: 'u1', spin: 12, miss: true })).toEqual({
      angle: 900,
      turn: 'u1',
      spin: 12,
      miss: true,
      k: 0,
      from: 0,
    });
    // A numeric turn is kept as it is, because one-phone play names the turn by seat number.
    expect(readState({ turn: 2 })).toEqual({ angle: 0, turn: 2, spin: 0, miss: false, k: 0, from: 0 });
    expect(readState({ angle: 137, turn: 'u2', spin: 5, miss: false, hit: 1, k: 4, from: 7 })).toMatchObject({
      hit: 1,
      k: 4,
      from: 7,
    });
    // A spin count that is no whole number reads as none.
    expect(readState({ k: -2, from: 1.5, hit: 'x' })).toEqual({
      angle: 0,
      turn: null,
      spin: 0,
      miss: false,
      k: 0,
      from: 0,
    });
    // Fields beyond text and round are dropped. A prompt without a numeric round is refused whole,
    // as its chat is selected by that number.
    expect(readPrompt({ text: 'Hi 😊', round: 9, player: 'u1' })).toEqual({ text: 'Hi 😊', round: 9 });
    expect(readPrompt({ text: 'no round' })).toBeNull();
    expect(readPrompt(undefined)).toBeNull();
  });
});
