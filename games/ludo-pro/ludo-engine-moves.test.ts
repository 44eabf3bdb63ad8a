/*
 * Drives a match through the pure step functions, which answer with a new state and its events, or
 * with null when the step is not allowed. Single rolls, moves and passes are checked first on
 * hand-built frozen positions. Whole seeded matches then chain roll, move and passTurn, feeding
 * each returned state into the next call. The last group replays acts from another phone and
 * compares the outcome with a shared record.
 */
import { describe, expect, it } from 'vitest';
import { chooseBestMove } from './ludo-bots.ts';
import {
  adoptShared,
  move,
  passTurn,
  replayAct,
  roll,
  rollValue,
  standsAs,
  type LudoAct,
  type LudoEvent,
  type LudoShared,
  type LudoStep,
} from './ludo-engine-moves.ts';
import {
  LUDO_TEXT,
  ROLL_HISTORY_LIMIT,
  captureVictims,
  getMovableTokens,
  hasSeatWon,
  newLudoState,
  type LudoConfig,
  type LudoState,
} from './ludo-engine-rules.ts';
import { seeded, type Rand } from '../random.ts';

const B = -1;
/**
 * A draw that falls in the n-th sixth of 0 to 1. The added 0.01 keeps it off the border between
 * two faces: for 3 it is about 0.343, and 0.343 × 6 = 2.06, the third sixth.
 */
const face = (n: number): number => (n - 1) / 6 + 0.01;

/** Frozen all the way down: a pure function that writes to its input throws. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    // Seats, token arrays and log entries are reached through here, as Object.values also lists
    // array elements. There is no guard against cycles, so a value that contains itself would
    // recurse forever.
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** A match with the given tokens per seat, seat `turn` to move and, when given, its roll standing. */
function at(config: LudoConfig, tokens: number[][], turn = 0, rolled?: number): LudoState {
  const s = newLudoState(config);
  // Tokens are copied because the whole state is frozen below; without the copy the case tables'
  // own arrays would be frozen with it. Seats not listed keep the tokens newLudoState gave them.
  tokens.forEach((t, i) => {
    const seat = s.players[i];
    if (seat) seat.tokens = [...t];
  });
  s.activePlayerIdx = turn;
  if (rolled !== undefined) {
    // Puts the state where a roll would have left it, log entry included, so a move can be tested
    // with a chosen value and no draw.
    s.hasRolled = true;
    s.diceValue = rolled;
    s.turnLog.push({
      turn: 1,
      player: s.players[turn]?.name ?? '',
      roll: rolled,
      action: `Rolled ${rolled}`,
    });
  }
  return deepFreeze(s);
}

const must = (step: LudoStep | null): LudoStep => {
  // Turns a refusal into a failure at the step itself, instead of a confusing error later on a
  // null state.
  if (!step) throw new Error('move refused');
  return step;
};
const kinds = (step: LudoStep): string[] => step.events.map((e) => e.kind);

describe('roll', () => {
  // Without a token on the board only a 6 helps, so the reason is needSix; with one that cannot
  // use the value it is noValidMoves. 53 + 4 = 57 passes the goal at 56, while 53 + 3 lands on it.
  it.each([
    ['all in base, a 3', [B, B, B, B], 3, [], LUDO_TEXT.needSix],
    ['all in base, a 6', [B, B, B, B], 6, [0, 1, 2, 3], null],
    ['home and base only, a 5', [56, B, 56, B], 5, [], LUDO_TEXT.needSix],
    ['53 overshoots with a 4', [53, B, 56, 56], 4, [], LUDO_TEXT.noValidMoves],
    ['53 enters exactly with a 3', [53, B, 56, 56], 3, [0], null],
  ])('%s', (_label, tokens, value, movable, stuck) => {
    const before = at({}, [tokens]);
    const step = must(roll(before, face(value)));
    expect(step.events[0]).toEqual({ kind: 'rolled', seat: 0, value, movable });
    // When something can move there must be no second event at all, hence the undefined.
    expect(step.events[1]).toEqual(stuck ? { kind: 'stuck', seat: 0, reason: stuck } : undefined);
    // A stuck roll still counts as rolled: roll does not hand the turn on, which is left to
    // passTurn.
    expect(step.state).toMatchObject({ diceValue: value, hasRolled: true });
    expect(step.state.turnLog.at(-1)).toEqual({
      turn: 1,
      player: 'You (Player 1)',
      roll: value,
      action: stuck ? LUDO_TEXT.logRolledStuck(value) : LUDO_TEXT.logRolled(value),
    });
    expect(before.hasRolled).toBe(false);
  });

  it('is refused once rolled and once decided', () => {
    expect(roll(at({}, [[10, B, B, B]], 0, 3), 0.5)).toBeNull();
    const decided = newLudoState({});
    // The winner alone must block the roll here, since no roll is standing in this state.
    decided.winner = decided.players[1] ?? null;
    expect(roll(decided, 0.5)).toBeNull();
  });

  it('keeps the newest rolls first, up to the limit', () => {
    let s: LudoState = newLudoState({ mode: 'local', playerCount: 2 });
    // The values run from 1 to 5, so no token leaves its base and each pass simply changes seats.
    // Seat 0 makes the odd rolls and seat 1 the even ones; the expected name below therefore
    // relies on an even limit.
    for (let i = 1; i <= ROLL_HISTORY_LIMIT + 2; i++)
      s = must(passTurn(must(roll(s, face((i % 5) + 1))).state)).state;
    expect(s.rollHistory).toHaveLength(ROLL_HISTORY_LIMIT);
    expect(s.rollHistory[0]).toMatchObject({
      player: 'Player 2 (GREEN)',
      val: ((ROLL_HISTORY_LIMIT + 2) % 5) + 1,
    });
  });
});

describe('move', () => {
  it('opens a token with a 6 onto its start cell, with a bonus roll', () => {
    const step = must(move(at({}, [[B, B, B, B]], 0, 6), 2));
    // Opening uses up the whole 6: the token goes from -1 to 0 and no stepped event follows.
    expect(step.events).toEqual([
      { kind: 'opened', seat: 0, token: 2 },
      { kind: 'bonus', seat: 0 },
    ]);
    expect(step.state.players[0]?.tokens).toEqual([B, B, 0, B]);
    expect(step.state.extraRoll).toBe(true);
    expect(step.state.turnLog.at(-1)?.action).toBe(LUDO_TEXT.logOpened);
  });

  it('walks one step event per cell and a 6 that only walks gives no bonus', () => {
    const step = must(move(at({}, [[10, B, B, B]], 0, 6), 0));
    expect(step.events).toEqual(
      [11, 12, 13, 14, 15, 16].map((to) => ({ kind: 'stepped', seat: 0, token: 0, to })),
    );
    expect(step.state.extraRoll).toBe(false);
    // The 6 itself earns nothing; without a bonus the pass goes to the next seat.
    expect(must(passTurn(step.state)).events).toEqual([{ kind: 'turn', seat: 1 }]);
  });

  // Each case breaks one rule while the rest would allow a move, for example 53 + 4 = 57, past the
  // goal at 56. A refusal is null, not a throw.
  it.each([
    ['before the roll', at({}, [[10, B, B, B]]), 0],
    ['a base token without a 6', at({}, [[10, B, B, B]], 0, 5), 1],
    ['past the goal', at({}, [[53, 10, B, B]], 0, 4), 0],
    ['a finished token', at({}, [[56, 10, B, B]], 0, 1), 0],
    ['a token number out of range', at({}, [[10, B, B, B]], 0, 3), 7],
  ])('refuses %s', (_label, state, token) => {
    expect(move(state, token)).toBeNull();
  });

  it.each([
    [50, 6],
    [53, 3],
    [55, 1],
  ])('enters the goal exactly from %i with a %i: finished and a bonus roll', (from, value) => {
    const step = must(move(at({}, [[from, B, B, B]], 0, value), 0));
    expect(kinds(step).slice(-2)).toEqual(['finished', 'bonus']);
    expect(step.state.players[0]?.tokens[0]).toBe(56);
    expect(step.state.turnLog.at(-1)?.action).toBe(LUDO_TEXT.logGoal);
    // With a bonus standing, passTurn still reports a turn, but for the same seat. Callers can
    // therefore pass after each move and need not look for the bonus themselves.
    expect(must(passTurn(step.state)).events).toEqual([{ kind: 'turn', seat: 0 }]);
  });

  // Red starts at track cell 39, green at 0, yellow at 13: red from 15 with a 3 lands on cell 5,
  // green's 5 and yellow's 44.
  it('captures every other-coloured token on an ordinary cell, with one bonus roll', () => {
    const before = at(
      {},
      [
        [15, B, B, B],
        [5, 30, B, B],
        [44, B, B, B],
      ],
      0,
      3,
    );
    const step = must(move(before, 0));
    // Victims come in seat order, one event each: (39 + 18) % 52, (0 + 5) % 52 and (13 + 44) % 52
    // are all 5.
    expect(step.events.filter((e) => e.kind === 'captured')).toEqual([
      { kind: 'captured', seat: 0, victim: { seat: 1, token: 0 } },
      { kind: 'captured', seat: 0, victim: { seat: 2, token: 0 } },
    ]);
    expect(kinds(step).at(-1)).toBe('bonus');
    expect(step.state.players.map((p) => p.tokens[0])).toEqual([18, B, B, B]);
    expect(step.state.players[1]?.tokens[1]).toBe(30);
    // Two tokens were captured, but the newest log entry names only the later victim, yellow.
    expect(step.state.turnLog.at(-1)?.action).toBe(LUDO_TEXT.logCaptured('Bot 2 (YELLOW)'));
    // The same victims the bots reckon with.
    expect(captureVictims(before, 0, 18)).toEqual([
      { seat: 1, token: 0 },
      { seat: 2, token: 0 },
    ]);
  });

  it.each([
    // Red's 21 is cell 8, its 13 is green's start cell 0; on the lane, red's 53 would be cell 40.
    [
      'a safe cell',
      [
        [18, B, B, B],
        [8, B, B, B],
      ],
      3,
    ],
    [
      'a start cell',
      [
        [10, B, B, B],
        [0, B, B, B],
      ],
      3,
    ],
    [
      'its own home lane',
      [
        [50, B, B, B],
        [40, B, B, B],
      ],
      3,
    ],
  ])('captures nobody on %s and gives no bonus', (_label, tokens, value) => {
    const step = must(move(at({}, tokens, 0, value), 0));
    expect(kinds(step)).not.toContain('captured');
    expect(kinds(step)).not.toContain('bonus');
    // Green keeps its place, so both colours may stand on the same safe cell.
    expect(step.state.players[1]?.tokens[0]).toBe(tokens[1]?.[0]);
  });

  // In each case a 3 takes seat 0's first token from 53 to 56; the rule mode and the other tokens
  // decide whether that ends the match. In team mode the mate is seat 2, so seat 1 may still be
  // wholly in base.
  it.each([
    ['classic: the last token home', { ruleMode: 'classic' }, [[53, 56, 56, 56]], true],
    ['classic: not while others are out', { ruleMode: 'classic' }, [[53, 56, 56, 10]], false],
    ['quick: the first token home', { ruleMode: 'quick' }, [[53, B, B, B]], true],
    [
      'team: both mates home',
      { ruleMode: 'team' },
      [
        [53, 56, 56, 56],
        [B, B, B, B],
        [56, 56, 56, 56],
      ],
      true,
    ],
    [
      'team: not while the mate is out',
      { ruleMode: 'team' },
      [
        [53, 56, 56, 56],
        [B, B, B, B],
        [56, 56, 56, 20],
      ],
      false,
    ],
  ])('%s', (_label, config, tokens, won) => {
    const step = must(move(at({ playerCount: 4, ...config }, tokens, 0, 3), 0));
    // Reaching the goal normally closes with a bonus; a win closes with won instead, as no further
    // roll will come.
    expect(kinds(step).at(-1)).toBe(won ? 'won' : 'bonus');
    expect(step.state.winner?.id ?? null).toBe(won ? 0 : null);
    // A decided match refuses to pass, so whoever drives it must check for a winner first.
    if (won) expect(passTurn(step.state)).toBeNull();
  });

  it('a team-mate finishing the pair wins for the team', () => {
    const step = must(
      move(
        at(
          { ruleMode: 'team' },
          [
            [56, 56, 56, 56],
            [B, B, B, B],
            [55, 56, 56, 56],
          ],
          2,
          1,
        ),
        0,
      ),
    );
    // The win is credited to the seat that made the last move, not to the mate who was home
    // earlier.
    expect(step.events.at(-1)).toEqual({ kind: 'won', seat: 2 });
  });
});

describe('passTurn', () => {
  it('goes round the seats and wraps, clearing the roll', () => {
    const s = newLudoState({ playerCount: 2 });
    s.activePlayerIdx = 1;
    s.hasRolled = true;
    s.diceValue = 4;
    expect(must(passTurn(s)).state).toMatchObject({ activePlayerIdx: 0, hasRolled: false, diceValue: 0 });
  });
});

describe('adoptShared', () => {
  it('takes the position, the seat to move, its roll and the winner of another phone', () => {
    const s = deepFreeze(newLudoState({ mode: 'online', seats: ['Ann', 'Bo'], playerCount: 2 }));
    // In a shared record, -1 stands for no winner, and history holds seat numbers that are turned
    // into names and colours on adoption.
    const next = adoptShared(s, {
      tokens: [
        [3, B, B, B],
        [B, 7, B, B],
      ],
      turn: 1,
      dice: 5,
      rolled: true,
      winner: -1,
      history: [{ seat: 1, val: 5 }],
    });
    expect(next).toMatchObject({ activePlayerIdx: 1, diceValue: 5, hasRolled: true, winner: null });
    expect(next?.players.map((p) => p.tokens)).toEqual([
      [3, B, B, B],
      [B, 7, B, B],
    ]);
    expect(next?.rollHistory).toEqual([{ player: 'Bo', color: '#10B981', val: 5 }]);
    // The record says 3 but also that nothing is rolled, so the die must come out as 0.
    const won = adoptShared(s, { tokens: [], turn: 0, dice: 3, rolled: false, winner: 1, history: [] });
    expect(won).toMatchObject({ diceValue: 0, hasRolled: false });
    expect(won?.winner?.name).toBe('Bo');
    // Seat 5 does not exist in a match for two, so the whole record is turned down rather than
    // taken in part.
    expect(
      adoptShared(s, { tokens: [], turn: 5, dice: 0, rolled: false, winner: -1, history: [] }),
    ).toBeNull();
  });
});

/** A whole match through the pure functions only: every draw comes from the seed. */
function replay(config: LudoConfig, seed: number): { state: LudoState; events: LudoEvent[] } {
  // One generator feeds both the dice and the token choices. Adding, dropping or reordering a
  // rand() call changes the match that a given seed produces.
  const rand: Rand = seeded(seed);
  let state = deepFreeze(newLudoState(config));
  const events: LudoEvent[] = [];
  // Freezing each new state before it is used again extends the no-writes check to the entire
  // match.
  const take = (step: LudoStep | null): void => {
    const next = must(step);
    events.push(...next.events);
    state = deepFreeze(next.state);
  };
  // The cap ends the loop if a match never finishes; the missing winner then fails the test
  // instead of hanging it.
  for (let turn = 0; turn < 50_000 && !state.winner; turn++) {
    take(roll(state, rand()));
    const seat = state.players[state.activePlayerIdx];
    const movable = seat ? getMovableTokens(seat, state.diceValue) : [];
    // A stuck roll has no token to move and goes straight on to the pass.
    if (movable.length) {
      // Half the time the bots' choice, else any legal token.
      const token =
        rand() < 0.5
          ? chooseBestMove(state, state.activePlayerIdx, state.diceValue)
          : movable[Math.floor(rand() * movable.length)];
      take(move(state, token ?? -1));
    }
    // Passing after a win would return null, which must turns into an error.
    if (!state.winner) take(passTurn(state));
  }
  return { state, events };
}

describe('replaying a match from its seed', () => {
  const configs: LudoConfig[] = [
    { ruleMode: 'classic', playerCount: 4 },
    { ruleMode: 'classic', playerCount: 2 },
    { ruleMode: 'quick', playerCount: 4 },
    { ruleMode: 'team', playerCount: 4 },
  ];
  // Four configurations with three seeds make twelve matches; mode, seat count and seed are
  // repeated in front only to fill the test title.
  const cases = configs.flatMap((c) =>
    [11, 23, 37].map((seed) => [c.ruleMode, c.playerCount, seed, c] as const),
  );

  it.each(cases)('%s with %i seats, seed %i: the same seed gives the same match', (_r, _n, seed, config) => {
    const first = replay(config, seed);
    const second = replay(config, seed);
    expect(second).toEqual(first);
    const winner = first.state.winner;
    expect(winner).not.toBeNull();
    if (!winner) return;
    expect(hasSeatWon(first.state, winner.id)).toBe(true);
    // The win has to be the very last event, and the count below makes sure it is announced once.
    expect(first.events.at(-1)).toEqual({ kind: 'won', seat: winner.id });
    expect(first.events.filter((e) => e.kind === 'won')).toHaveLength(1);
    for (const seat of first.state.players)
      for (const pos of seat.tokens) expect(pos).toBeGreaterThanOrEqual(B);
  });

  it('another seed gives another match', () => {
    expect(replay({}, 1).events).not.toEqual(replay({}, 2).events);
  });
});

describe('replaying an act made on another phone', () => {
  // Builds the record the acting phone would share: dice is 0 unless a roll stands, and winner is
  // -1 while the match is open. Token arrays are copied so the record does not share them with the
  // match.
  const sharedOf = (m: LudoState): LudoShared => ({
    tokens: m.players.map((p) => [...p.tokens]),
    turn: m.activePlayerIdx,
    dice: m.hasRolled ? m.diceValue : 0,
    rolled: m.hasRolled,
    winner: m.winner?.id ?? -1,
    history: [],
  });
  const two: LudoConfig = { playerCount: 2 };
  // Red's 10 is cell 49 and green's 14 is cell 14, so the short moves below meet nobody.
  const board = [
    [10, B, B, B],
    [14, B, B, B],
  ];
  // Red from 15 with a 3 lands on green's 5 (as in the capture above).
  const capture = (): LudoState =>
    at(
      {},
      [
        [15, B, B, B],
        [5, B, B, B],
      ],
      0,
      3,
    );

  // The event lists are grouped by step. A move yields two steps, the move and the pass after it,
  // except when it wins. After a capture the second step is still there, but the turn stays with
  // seat 0.
  it.each<[string, LudoState, LudoAct, string[][], Partial<LudoShared>]>([
    [
      'a roll',
      at(two, board, 0),
      { kind: 'roll', seat: 0, value: 4 },
      [['rolled']],
      { rolled: true, dice: 4 },
    ],
    [
      'a move and the turn after it',
      at(two, board, 0, 2),
      { kind: 'move', seat: 0, token: 0 },
      [['stepped', 'stepped'], ['turn']],
      { turn: 1, tokens: [[12, B, B, B], board[1] as number[]] },
    ],
    [
      'a capture keeps the turn',
      capture(),
      { kind: 'move', seat: 0, token: 0 },
      [['stepped', 'stepped', 'stepped', 'captured', 'bonus'], ['turn']],
      { turn: 0 },
    ],
    [
      'the winning move, with no turn after it',
      at(two, [[56, 56, 56, 55], board[1] as number[]], 0, 1),
      { kind: 'move', seat: 0, token: 3 },
      [['stepped', 'finished', 'won']],
      { winner: 0 },
    ],
    ['a pass', at(two, board, 1, 1), { kind: 'pass', seat: 1 }, [['turn']], { turn: 0 }],
  ])('%s gives the same steps as on the acting phone', (_, state, act, events, stands) => {
    const steps = replayAct(state, act);
    expect(steps?.map(kinds)).toEqual(events);
    // Later steps build on earlier ones, so only the last state is compared with the record.
    const last = steps?.[steps.length - 1]?.state as LudoState;
    expect(sharedOf(last)).toMatchObject(stands);
    expect(standsAs(last, sharedOf(last))).toBe(true);
  });

  it('a captured token is home once the step is taken', () => {
    const steps = replayAct(capture(), { kind: 'move', seat: 0, token: 0 });
    // Step 0 is the move itself, so the victim is already in base before the turn step is applied.
    expect(steps?.[0]?.state.players[1]?.tokens[0]).toBe(B);
  });

  it.each<[string, LudoState, LudoAct]>([
    ["another seat's act", at(two, board, 0), { kind: 'roll', seat: 1, value: 4 }],
    ['a roll when the roll stands', at(two, board, 0, 3), { kind: 'roll', seat: 0, value: 4 }],
    ['a roll of seven', at(two, board, 0), { kind: 'roll', seat: 0, value: 7 }],
    ['a move before the roll', at(two, board, 0), { kind: 'move', seat: 0, token: 0 }],
    ['a move of a token in base on a 2', at(two, board, 0, 2), { kind: 'move', seat: 0, token: 1 }],
  ])('%s does not apply', (_, state, act) => {
    // An act that does not fit gives null as a whole, not a shortened list of steps.
    expect(replayAct(state, act)).toBeNull();
  });

  it('a record stands for a match only when board, turn, roll and winner all agree', () => {
    const m = must(rollValue(at(two, board, 0), 5)).state;
    const record = sharedOf(m);
    expect(standsAs(m, record)).toBe(true);
    // A known value and a draw that falls on the same face must lead to the same die.
    expect(rollValue(at(two, board, 0), 5)?.state.diceValue).toBe(
      roll(at(two, board, 0), face(5))?.state.diceValue,
    );
    // Each change alters a single field of a matching record, so a comparison that skipped that
    // field would be caught. The tokens case moves only green's first token, from 14 to 15.
    for (const change of [
      { dice: 4 },
      { rolled: false },
      { turn: 1 },
      { winner: 1 },
      {
        tokens: [
          [10, B, B, B],
          [15, B, B, B],
        ],
      },
    ] as Partial<LudoShared>[])
      expect(standsAs(m, { ...record, ...change }), JSON.stringify(change)).toBe(false);
  });
});
