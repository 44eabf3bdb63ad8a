/*
 * Checks which records refusalOf and freshRefusal accept and which reason they give for the rest.
 * A test picks a starting match, lets applyAct make the state that should follow, cuts that down
 * to what a record carries, and hands it back with the act. The refusal table instead pairs an act
 * with a state that is unchanged or altered. The two starting matches are shared by the tests, so
 * a test spreads them into a new object rather than changing them.
 */
import { describe, expect, it } from 'vitest';
import { applyAct, freshRefusal, REFUSAL, refusalOf, type LudoAct } from './ludo-check-rules.ts';
import { newMatch, type LudoMatch } from './ludo-rules.ts';

// Seat 0 to move, a 4 standing: token 0 on cell 10, token 1 in base; seat 1 has a token on cell 3.
const standing: LudoMatch = {
  ...newMatch(2, 'online', 1),
  dice: 4,
  positions: [
    [10, -1, -1, -1],
    [3, -1, -1, -1],
  ],
};
const fresh = newMatch(2, 'online', 1);
/**
 * Picks the fields a record can carry, so the comparison sees the same shape as a record from
 * another phone.
 */
const carried = (m: LudoMatch) => ({
  positions: m.positions,
  turn: m.turn,
  dice: m.dice,
  snipes: m.snipes,
  winners: m.winners,
  sixes: m.sixes,
  captures: m.captures,
});
/**
 * applyAct reports a refusal as a string. Throwing here makes a badly prepared test fail at once
 * instead of passing that string on as a match.
 */
const made = (m: LudoMatch, act: LudoAct) => {
  const next = applyAct(m, act);
  if (typeof next === 'string') throw new Error(next);
  return next;
};

describe('checking a received record with the engine', () => {
  it('takes the legal next step, whoever wrote the roll', () => {
    const move: LudoAct = { kind: 'move', seat: 0, token: 0 };
    expect(refusalOf(standing, move, carried(made(standing, move)), true)).toBeNull();
    const rolled: LudoAct = { kind: 'roll', seat: 0, value: 5 };
    expect(refusalOf(fresh, rolled, carried(made(fresh, rolled)), true)).toBeNull();
  });

  // The fourth entry builds the state the record carries; null means the starting state unchanged,
  // which is enough where the act is refused before any boards are compared. The owner flag is
  // true throughout, so the computer's-move rule plays no part.
  it.each<[string, LudoMatch, LudoAct | null, (m: LudoMatch) => LudoMatch | null, boolean, string]>([
    ['no act at all', standing, null, () => null, true, REFUSAL.noAct],
    [
      'a move of the seat not on turn',
      standing,
      { kind: 'move', seat: 1, token: 0 },
      () => null,
      true,
      REFUSAL.notOnTurn,
    ],
    ['a second roll', standing, { kind: 'roll', seat: 0, value: 6 }, () => null, true, REFUSAL.rollStanding],
    ['a die of seven', fresh, { kind: 'roll', seat: 0, value: 7 }, () => null, true, REFUSAL.badDie],
    [
      'a token out of base on a 4',
      standing,
      { kind: 'move', seat: 0, token: 1 },
      () => null,
      true,
      REFUSAL.illegalMove,
    ],
    ['a move before any roll', fresh, { kind: 'move', seat: 0, token: 0 }, () => null, true, REFUSAL.noRoll],
    ['a pass while a token can move', standing, { kind: 'pass', seat: 0 }, () => null, true, REFUSAL.movable],
    [
      'a snipe of a token in base',
      fresh,
      { kind: 'roll', seat: 0, value: 3, snipe: { seat: 1, token: 2 } },
      () => null,
      true,
      REFUSAL.badSnipe,
    ],
    [
      'a legal move carrying a board it does not make (a fake winner)',
      standing,
      { kind: 'move', seat: 0, token: 0 },
      (m) => ({ ...made(m, { kind: 'move', seat: 0, token: 0 }), winners: [0] }),
      true,
      REFUSAL.board,
    ],
    [
      'a roll carrying a token moved as well',
      fresh,
      { kind: 'roll', seat: 0, value: 6 },
      (m) => ({
        ...made(m, { kind: 'roll', seat: 0, value: 6 }),
        positions: [
          [0, -1, -1, -1],
          [-1, -1, -1, -1],
        ],
      }),
      true,
      REFUSAL.board,
    ],
  ])('refuses %s', (_case, from, act, board, byOwner, reason) => {
    const got = carried(board(from) ?? from);
    expect(refusalOf(from, act, got, byOwner)).toBe(reason);
  });

  it("another phone playing an away seat may make only the computer's move", () => {
    // With a 4 the computer takes the token further on (cell 20 to 24) over the one on cell 10.
    const two: LudoMatch = {
      ...standing,
      positions: [
        [10, 20, -1, -1],
        [3, -1, -1, -1],
      ],
    };
    const computer = made(two, { kind: 'move', seat: 0, token: 1 });
    const other = made(two, { kind: 'move', seat: 0, token: 0 });
    const best = refusalOf(two, { kind: 'move', seat: 0, token: 1 }, carried(computer), false);
    // The move is legal and its board is right, yet it is refused, because the comparison with
    // bestMove comes before the act is applied.
    const worse = refusalOf(two, { kind: 'move', seat: 0, token: 0 }, carried(other), false);
    expect(best).toBeNull();
    expect(worse).toBe(REFUSAL.notComputer);
    expect(refusalOf(two, { kind: 'move', seat: 0, token: 0 }, carried(other), true)).toBeNull();
  });

  it('a new match must begin from the start', () => {
    // The two matches are made with different third arguments, 1 here and 0 inside freshRefusal,
    // so this also shows that the argument does not reach the compared fields.
    expect(freshRefusal(carried(fresh))).toBeNull();
    expect(freshRefusal({ ...carried(fresh), winners: [1] })).toBe(REFUSAL.notFresh);
    expect(
      freshRefusal({
        ...carried(fresh),
        positions: [
          [57, 57, 57, 57],
          [-1, -1, -1, -1],
        ],
      }),
    ).toBe(REFUSAL.notFresh);
  });
});
