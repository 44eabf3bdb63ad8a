/*
 * Checks the Ludo rules with hand-built positions and then with whole random matches. Most cases
 * build a match with `at`, move one token with `moveToken`, and read the landing result or pass it
 * to `endTurn` and `ranking`. The rules return new matches, so a case can go on using its starting
 * match after a move or a snipe. The random part strings the same steps together until a match is
 * over and checks the finishing order. Seeded generators make each run repeat exactly.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../random.ts';
import { cellOf } from './ludo-board.ts';
import {
  BASE,
  bestMove,
  endTurn,
  HOME,
  land,
  movableTokens,
  newMatch,
  ranking,
  roll,
  rollDie,
  snipe,
  target,
  type LudoMatch,
} from './ludo-rules.ts';

/** A two-seat match with the given token positions, seat `turn` to move with `dice` standing. */
function at(positions: number[][], turn = 0, dice = 0): LudoMatch {
  // The rest of the record stays as `newMatch` makes it: one snipe per seat, no captures and no
  // winners. Four tokens at HOME do not make a seat finished by themselves, so a case that needs a
  // finished seat must set `winners` too.
  const m = newMatch(positions.length, 'local', 0);
  return { ...m, positions: positions.map((p) => [...p]), turn, dice };
}

/** Moves a token the way the screen does: walk to the target, then land. */
function moveToken(m: LudoMatch, token: number) {
  // The rows are copied because the next line writes into one of them, and the caller's match must
  // keep its old position. The dice stay standing, since `land` reads them to decide the bonus
  // before it clears them.
  const positions = m.positions.map((p) => [...p]);
  (positions[m.turn] as number[])[token] = target(m.positions[m.turn]?.[token] ?? BASE, m.dice);
  return land({ ...m, positions }, token);
}

describe('movable tokens', () => {
  // HOME is 57 and must be hit exactly: 54 + 3 fits, while 54 + 4 = 58 overshoots and is refused.
  it.each([
    { pos: BASE, dice: 6, can: true },
    { pos: BASE, dice: 5, can: false },
    { pos: 51, dice: 1, can: true },
    { pos: 54, dice: 3, can: true },
    { pos: 54, dice: 4, can: false },
    { pos: HOME, dice: 1, can: false },
  ])('a token at $pos with $dice: $can', ({ pos, dice, can }) => {
    // The three other tokens are already home, where any roll overshoots, so token 0 alone decides
    // the result.
    const m = at(
      [
        [pos, HOME, HOME, HOME],
        [BASE, BASE, BASE, BASE],
      ],
      0,
      dice,
    );
    expect(movableTokens(m)).toEqual(can ? [0] : []);
  });

  // Column and row both change by one between these two cells, hence the diagonal step.
  it('a token at 51 with a 1 steps diagonally into its lane at 52', () => {
    expect(target(51, 1)).toBe(52);
    expect(cellOf(0, 0, 51)).toEqual({ col: 0, row: 6 });
    expect(cellOf(0, 0, 52)).toEqual({ col: 1, row: 7 });
  });

  it('red comes out next to its corner and walks up its own lane into the centre', () => {
    expect(cellOf(2, 0, 0)).toEqual({ col: 6, row: 13 });
    expect([52, 53, 54, 55, 56].map((p) => cellOf(2, 0, p))).toEqual(
      [13, 12, 11, 10, 9].map((row) => ({ col: 7, row })),
    );
    expect(cellOf(2, 0, HOME)).toEqual({ col: 7, row: 7 });
  });

  it('a roll is a whole number from 1 to 6, every face appears', () => {
    const rand = seeded(3);
    // The set drops repeats, so six entries remain only if each face came up within the 300 rolls.
    const seen = new Set(Array.from({ length: 300 }, () => rollDie(rand)));
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('landing', () => {
  it('captures every other token on an unsafe track cell and earns one bonus, even with a 6', () => {
    // Yellow's position 3 is track index 16; green reaches index 16 at position 16.
    const m = at(
      [
        [10, BASE, BASE, BASE],
        [3, 3, BASE, 55],
      ],
      0,
      6,
    );
    // Green's 10 + 6 = 16 meets both yellow tokens. The token at 55 is in its lane, past the last
    // track position 51, so it is not compared.
    const r = moveToken(m, 0);
    expect(r.captured).toEqual([
      { seat: 1, token: 0 },
      { seat: 1, token: 1 },
    ]);
    expect(r.match.positions[1]).toEqual([BASE, BASE, BASE, 55]);
    expect(r.match.captures[0]).toBe(2);
    expect(r.bonus).toBe(true);
    // The bonus is a single flag, so a 6 together with two captures still means just one more roll
    // for seat 0.
    expect(endTurn(r.match, r.bonus).turn).toBe(0);
    expect(r.match.dice).toBe(0);
  });

  it('shares a safe cell without a capture, though the computer values it 50 higher', () => {
    // Green position 13 is track index 13, yellow's start cell (yellow position 0).
    const m = at(
      [
        [7, 9, BASE, BASE],
        [0, BASE, BASE, BASE],
      ],
      0,
      6,
    );
    // The 7 + 6 = 13 lands on a safe index, where `victims` returns nothing. `m` itself keeps its
    // standing 6, which `bestMove` needs further down.
    const r = moveToken(m, 0);
    expect(r.captured).toEqual([]);
    expect(r.match.positions[1]?.[0]).toBe(0);
    // 13 + 10 + 50 for token 0 beats 15 + 10 for token 1.
    expect(bestMove(m)).toBe(0);
  });

  it('a token on its lane never captures and is never captured', () => {
    const m = at(
      [
        [50, BASE, BASE, BASE],
        [BASE, BASE, BASE, BASE],
      ],
      0,
      3,
    );
    // 50 + 3 = 53 lies beyond the track, so `victims` returns an empty list before comparing any
    // cells.
    const r = moveToken(m, 0);
    expect(r.match.positions[0]?.[0]).toBe(53);
    expect(r.captured).toEqual([]);
  });

  // A bonus comes from a 6 or a capture alone. Reaching home with a 3 therefore earns none.
  it.each([
    { name: 'bringing a token out with a 6', pos: BASE, dice: 6, bonus: true },
    { name: 'reaching home with a 3', pos: 54, dice: 3, bonus: false },
    { name: 'a plain 4', pos: 5, dice: 4, bonus: false },
  ])('$name: bonus $bonus', ({ pos, dice, bonus }) => {
    const r = moveToken(
      at(
        [
          [pos, BASE, BASE, BASE],
          [BASE, BASE, BASE, BASE],
        ],
        0,
        dice,
      ),
      0,
    );
    expect(r.bonus).toBe(bonus);
  });

  it('three seats: the match ends when two have finished; the third is ranked last', () => {
    const m = {
      ...at(
        [
          [HOME, HOME, HOME, 56],
          [BASE, BASE, BASE, BASE],
          [HOME, HOME, HOME, HOME],
        ],
        0,
        1,
      ),
      winners: [2],
    };
    // The step 56 + 1 = 57 finishes seat 0 and makes the winners [2, 0]. Two winners among three
    // seats end the match, and `firstWinner` stays null because seat 2 was there before.
    const r = moveToken(m, 3);
    expect(r.over).toBe(true);
    expect(r.firstWinner).toBeNull();
    expect(ranking(r.match)).toEqual([2, 0, 1]);
  });

  it('a finished seat is skipped by the turn, even after a 6', () => {
    const m = at(
      [
        [HOME, HOME, HOME, 51],
        [BASE, BASE, BASE, BASE],
        [BASE, BASE, BASE, BASE],
      ],
      0,
      6,
    );
    const r = moveToken(m, 3);
    expect(r.firstWinner).toBe(0);
    expect(r.over).toBe(false);
    // 51 + 6 = 57 finishes the seat with a bonus in hand, yet `endTurn` passes the turn on because
    // the seat is now among the winners.
    const next = endTurn(r.match, r.bonus);
    expect(next.turn).toBe(1);
    // From seat 2 the search tries (2 + 1) % 3 = 0, which has finished, and goes on to seat 1.
    expect(endTurn({ ...next, turn: 2 }, false).turn).toBe(1);
  });
});

describe('snipe', () => {
  it('sends one token of another seat that has left its base back, once per match', () => {
    const m = at([
      [BASE, BASE, BASE, BASE],
      [BASE, 20, 53, HOME],
    ]);
    expect(snipe(m, 0, { seat: 1, token: 0 })).toBeNull();
    expect(snipe(m, 0, { seat: 0, token: 0 })).toBeNull();
    // A token at HOME can still be sent back as long as its seat has not finished.
    const once = snipe(m, 0, { seat: 1, token: 3 });
    expect(once?.positions[1]).toEqual([BASE, 20, 53, BASE]);
    expect(once?.snipes).toEqual([0, 1]);
    // The token at 20 would be a valid victim; the refusal comes from the snipe count, which is
    // now 0.
    expect(snipe(once as LudoMatch, 0, { seat: 1, token: 1 })).toBeNull();
  });

  it('leaves the tokens of a seat that has finished alone', () => {
    const m = {
      ...at([
        [BASE, BASE, BASE, BASE],
        [HOME, HOME, HOME, HOME],
        [5, BASE, BASE, BASE],
      ]),
      winners: [1],
    };
    // A refused snipe returns null and spends nothing, so the next line can use the same match.
    expect(snipe(m, 0, { seat: 1, token: 0 })).toBeNull();
    expect(snipe(m, 0, { seat: 2, token: 0 })?.positions[2]?.[0]).toBe(BASE);
  });
});

describe('the computer', () => {
  it('prefers home, then a capture, then bringing out, the first of equals; none without a move', () => {
    // Values behind the choices: 100 for home against 30 + 3 + 10 = 43; then 7 + 10 + 50 = 67 for
    // the capture against 0 + 10 + 20 = 30 for coming out; then 30 against 17. Equal values keep
    // the lowest token, because only a strictly higher one replaces it.
    expect(
      bestMove(
        at(
          [
            [54, 30, BASE, BASE],
            [BASE, BASE, BASE, BASE],
          ],
          0,
          3,
        ),
      ),
    ).toBe(0);
    // Yellow's position 46 is track index 7, where green's token 1 lands.
    expect(
      bestMove(
        at(
          [
            [BASE, 1, BASE, BASE],
            [46, BASE, BASE, BASE],
          ],
          0,
          6,
        ),
      ),
    ).toBe(1);
    expect(
      bestMove(
        at(
          [
            [BASE, 1, BASE, BASE],
            [BASE, BASE, BASE, BASE],
          ],
          0,
          6,
        ),
      ),
    ).toBe(0);
    expect(
      bestMove(
        at(
          [
            [BASE, BASE, BASE, BASE],
            [BASE, BASE, BASE, BASE],
          ],
          0,
          6,
        ),
      ),
    ).toBe(0);
    expect(
      bestMove(
        at(
          [
            [BASE, BASE, BASE, BASE],
            [BASE, BASE, BASE, BASE],
          ],
          0,
          5,
        ),
      ),
    ).toBeNull();
  });
});

describe('random full matches', () => {
  it.each(
    [2, 3, 4].flatMap((count) => (['cpu', 'local', 'online'] as const).map((mode) => ({ count, mode }))),
  )(
    '$count seats, $mode: every match ends with each seat ranked once and finishers first',
    ({ count, mode }) => {
      for (let seed = 1; seed <= 15; seed++) {
        const rand = seeded(seed * 31 + count);
        let m = newMatch(count, mode, 0);
        let turns = 0;
        let over = false;
        // The cap stops a match that would never end; `over` is then still false and the check
        // after the loop fails.
        while (!over && turns++ < 20_000) {
          if (rand() < 0.02 && (m.snipes[m.turn] ?? 0) > 0) {
            const victim = m.positions
              .flatMap((t, seat) => t.map((p, token) => ({ seat, token, p })))
              .find((v) => v.seat !== m.turn && v.p !== BASE);
            // The search does not look at `winners`, so it may pick a finished seat's token.
            // `snipe` then returns null and the match goes on unchanged.
            if (victim) m = snipe(m, m.turn, victim) ?? m;
          }
          m = roll(m, rollDie(rand));
          const options = movableTokens(m);
          if (!options.length) {
            // With no movable token the turn passes even after a 6, for example when each token
            // stands at 54 or is home.
            m = endTurn(m, false);
            continue;
          }
          // `bestMove` chooses among the same movable tokens, so it cannot be null once `options`
          // has entries.
          const token =
            mode === 'cpu'
              ? (bestMove(m) as number)
              : (options[Math.floor(rand() * options.length)] as number);
          const r = moveToken(m, token);
          over = r.over;
          // A finished match skips `endTurn`, as there is no next turn to give.
          m = over ? r.match : endTurn(r.match, r.bonus);
        }
        expect(over).toBe(true);
        const order = ranking(m);
        expect([...order].sort()).toEqual(Array.from({ length: count }, (_, i) => i));
        // A landing adds at most one winner and the loop stops at `count - 1`, so the length is
        // exact.
        expect(m.winners).toHaveLength(count - 1);
        for (const seat of m.winners) expect(m.positions[seat]).toEqual([HOME, HOME, HOME, HOME]);
        expect(order.slice(0, count - 1)).toEqual(m.winners);
      }
    },
  );
});
