/*
 * Checks how the Ludo engine keeps an online match in step between phones, run from one phone's
 * side with time, dice and the room all under the test's control. The engine is called through
 * functions that take no match, so each test starts one with hostPhone or guestPhone and watches
 * the returned object change in place. Records built by shared go in through adoptLudoState or
 * playSharedStep, and what the engine tells the room comes back through hooks into seen. Timers
 * run only inside advance or play, so a test has to adopt a record, act, move the clock and only
 * then look. The beforeEach step empties the shared queues and reconfigures the engine, because
 * clock, rolls and seen outlive each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BOT_CHOICE_DELAY_MS,
  BOT_ROLL_DELAY_MS,
  LUDO_TEXT,
  PASS_DELAY_MS,
  ROLL_ANIMATION_MS,
  SETTLE_MS,
  STEP_MS,
  actForAbsent,
  adoptLudoState,
  canRollDice,
  configureLudoEngine,
  getLudoView,
  moveGoti,
  playSharedStep,
  rollDice,
  rollFromRandom,
  setLudoPlaysHere,
  spinLudoDie,
  retireLudoSeat,
  startMatch,
  type LudoFairFace,
  type LudoAct,
  type LudoScheduler,
  type LudoShared,
  type LudoState,
} from './ludo-engine.ts';
import { chooseBestMove } from './ludo-bots.ts';

/**
 * A token still in its base, as positions and records write it; 0 is the square it opens onto.
 */
const B = -1;
/**
 * The inverse of rollFromRandom: a draw just inside the nth sixth of [0, 1). For 6 it gives 5/6 +
 * 0.01, about 0.843. The extra 0.01 keeps rounding from dropping the draw into the face below.
 */
const face = (n: number): number => (n - 1) / 6 + 0.01;

// A hand-driven clock: callbacks run only when a test moves time on.
const clock = { now: 0, id: 0, queue: [] as Array<{ at: number; id: number; fn: () => void }> };
/**
 * The handle is the timer's id, which goes on counting across tests, so a handle kept from an
 * earlier test can never cancel a newer timer.
 */
const scheduler: LudoScheduler = {
  now: () => clock.now,
  after: (ms, fn) => {
    clock.id += 1;
    clock.queue.push({ at: clock.now + ms, id: clock.id, fn });
    return clock.id;
  },
  cancel: (handle) => {
    clock.queue = clock.queue.filter((t) => t.id !== handle);
  },
};
/**
 * Runs the timers due within the next ms milliseconds, earliest first and in order of creation
 * when times are equal.
 */
const advance = (ms: number): void => {
  const end = clock.now + ms;
  for (;;) {
    // The queue is searched afresh on every pass because a callback may add or cancel timers. One
    // it adds that falls due before end still runs in this same call.
    const due = clock.queue.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
    if (!due) break;
    // Taken out before it runs and with the clock set to its own time, so a timer set by the
    // callback counts from when this one was due, not from the end of the jump.
    clock.queue = clock.queue.filter((t) => t !== due);
    clock.now = due.at;
    due.fn();
  }
  // Time reaches end even when no timer was due, so later delays count from there.
  clock.now = end;
};

/** Moves time on a little at a time, letting the replay's promises go on between the timers. */
const play = async (ms: number): Promise<void> => {
  // A replay sets its next timer only after a promise continues, which one synchronous advance
  // would never let happen. Steps of 5 ms keep such timers close to their true start, and the four
  // awaits let a short chain of continuations finish before time moves again.
  for (let t = 0; t < ms; t += 5) {
    advance(5);
    for (let i = 0; i < 4; i++) await Promise.resolve();
  }
};

/**
 * The faces the random source gives next, in order. What is left over shows how many draws were
 * made.
 */
const rolls: number[] = [];
const seen = {
  shares: [] as LudoState[],
  acts: [] as Array<LudoAct | null>,
  remote: [] as number[],
  rollStarts: [] as number[],
  overlays: 0,
};

beforeEach(() => {
  // Emptied in place, since the hooks and the tests hold on to these same arrays.
  rolls.length = 0;
  seen.shares.length = 0;
  seen.acts.length = 0;
  seen.remote.length = 0;
  seen.rollStarts.length = 0;
  seen.overlays = 0;
  configureLudoEngine({
    // With no face queued, each draw is a 1.
    random: () => face(rolls.shift() ?? 1),
    scheduler,
    hooks: {
      onShare: (s, act) => {
        // A snapshot, because the engine goes on changing the same match and a kept reference
        // would show its latest position instead of the one shared.
        seen.shares.push(structuredClone(s));
        seen.acts.push(act);
      },
      onRemoteTimeout: (seat) => seen.remote.push(seat),
      onRollStart: (seat) => seen.rollStarts.push(seat),
      renderWinnerOverlay: () => (seen.overlays += 1),
    },
  });
  clock.now = 0;
  // Drops timers left by the test before, which would otherwise fire into this one.
  clock.queue = [];
});

// Two members and two bots; seat 0's phone plays the bots.
const SEATS = ['Asha', 'Bunty', null, null];
/**
 * Both phones start the same match and differ only in the local seat and in playsHere, the seats
 * whose turns the phone carries out itself.
 */
const hostPhone = (): LudoState =>
  startMatch({ mode: 'online', seats: SEATS, localSeat: 0, playsHere: [true, false, true, true] });
const guestPhone = (): LudoState =>
  startMatch({ mode: 'online', seats: SEATS, localSeat: 1, playsHere: [false, true, false, false] });

/**
 * A record of a match in progress with seat 0 to move and no roll yet. Fields in over replace
 * whole fields, so a test that changes one token gives all four rows. Each call builds new arrays,
 * so tests may change a record freely.
 */
const shared = (over: Partial<LudoShared>): LudoShared => ({
  tokens: [
    [3, B, B, B],
    [5, 10, B, B],
    [20, B, B, B],
    [B, B, B, B],
  ],
  turn: 0,
  dice: 0,
  rolled: false,
  winner: -1,
  history: [],
  ...over,
});

/**
 * Copies the rows, so a board taken before a step stays as it was while the match moves on.
 */
const positions = (m: LudoState): number[][] => m.players.map((p) => [...p.tokens]);

describe('adoptLudoState', () => {
  it.each<[string, Partial<LudoShared>, { dice: number; rolled: boolean; canRoll: boolean }]>([
    [
      "a bot's roll made on the host",
      { turn: 2, dice: 4, rolled: true },
      { dice: 4, rolled: true, canRoll: false },
    ],
    ["another member's turn, not rolled", { turn: 0 }, { dice: 0, rolled: false, canRoll: false }],
    ["this phone's turn, not rolled", { turn: 1 }, { dice: 0, rolled: false, canRoll: true }],
    [
      'a dice value without a roll is dropped',
      { turn: 1, dice: 5 },
      { dice: 0, rolled: false, canRoll: true },
    ],
  ])('%s: the board, turn and dice become the record', (_, over, want) => {
    // This phone plays seat 1 alone, so of the rows above only those with turn 1 and no roll may
    // let it roll.
    const m = guestPhone();
    const record = shared({
      ...over,
      history: [
        { seat: 2, val: 4 },
        { seat: 0, val: 6 },
      ],
    });
    adoptLudoState(record);
    expect(positions(m)).toEqual(record.tokens);
    expect(m.activePlayerIdx).toBe(record.turn);
    expect(m.diceValue).toBe(want.dice);
    expect(m.hasRolled).toBe(want.rolled);
    expect(m.winner).toBeNull();
    expect(canRollDice()).toBe(want.canRoll);
    // The record names seats by number; the match's history holds the name and colour of that
    // seat, in the record's order.
    expect(m.rollHistory.map((r) => [r.player, r.color, r.val])).toEqual([
      [m.players[2]?.name, m.players[2]?.color, 4],
      [m.players[0]?.name, m.players[0]?.color, 6],
    ]);
    // The phone keeps its own copy: a later change of the received record is not the board.
    record.tokens[0]![0] = 40;
    expect(m.players[0]?.tokens[0]).toBe(3);
    expect(m.playsHere).toEqual([false, true, false, false]);
  });

  it('seats this phone does not play stay remote: their rolls and moves wait for the room', () => {
    const m = guestPhone();
    const record = shared({ turn: 2, dice: 4, rolled: true });
    adoptLudoState(record);
    // Well past the 25 seconds a turn may take, so the single entry in seen.remote below also
    // shows that the timeout is reported once and not repeated.
    advance(60_000);
    expect(positions(m)).toEqual(record.tokens);
    expect(m.activePlayerIdx).toBe(2);
    expect(seen.rollStarts).toEqual([]);
    expect(seen.shares).toEqual([]);
    // The clock running out is handed to the table rather than acted on here.
    expect(seen.remote).toEqual([2]);
  });

  it('a winner in the record ends the match here without sharing it back', () => {
    const m = guestPhone();
    adoptLudoState(shared({ turn: 0, winner: 0 }));
    expect(m.winner?.id).toBe(0);
    expect(seen.overlays).toBe(1);
    expect(seen.shares).toEqual([]);
    expect(canRollDice()).toBe(false);
    // Nothing after the end replaces the decided match.
    adoptLudoState(
      shared({
        turn: 1,
        tokens: [
          [B, B, B, B],
          [B, B, B, B],
          [B, B, B, B],
          [B, B, B, B],
        ],
      }),
    );
    expect(m.winner?.id).toBe(0);
    expect(m.players[0]?.tokens).toEqual([3, B, B, B]);
  });

  it('a seat the match does not have leaves the board as it was', () => {
    const m = guestPhone();
    const before = positions(m);
    // The match has seats 0 to 3. The turn is checked before anything is copied over, so the
    // tokens in this record are not taken either.
    adoptLudoState(shared({ turn: 7 }));
    expect(positions(m)).toEqual(before);
    expect(m.activePlayerIdx).toBe(0);
  });
});

describe('actForAbsent', () => {
  it.each<[string, Partial<LudoShared>, number]>([
    ['the member had not rolled: the host rolls with the random source', { turn: 1 }, 6],
    ['the member had rolled: the host makes the choice', { turn: 1, dice: 4, rolled: true }, 4],
  ])("%s, then moves the bots' choice", (_, over, roll) => {
    const m = hostPhone();
    adoptLudoState(shared(over));
    // Used only in the row without a roll. In the other row the member's 4 must stand, and a fresh
    // draw would make the move a 6.
    rolls.push(6);
    const before = positions(m);
    actForAbsent();
    if (!over.rolled) {
      expect(seen.rollStarts).toEqual([1]);
      advance(ROLL_ANIMATION_MS);
      expect(m.diceValue).toBe(rollFromRandom(face(6)));
    }
    expect(m.hasRolled).toBe(true);
    // Asked after the roll but before the choice delay has run, so the test sees the same position
    // the engine will choose from. The clone keeps the question from touching the live match.
    const want = chooseBestMove(structuredClone(m), 1, roll);
    expect(want).not.toBeNull();
    const from = before[1]![want!]!;
    // Six steps are the longest walk a roll can give, so this covers both rows.
    advance(BOT_CHOICE_DELAY_MS + 6 * STEP_MS);
    const after = positions(m);
    // A token in base opens onto 0 whatever the die shows; one on the track goes on by the roll,
    // so 5 with a 4 stands on 9.
    expect(after[1]![want!]).toBe(from < 0 ? 0 : from + roll);
    // Only the chosen token of the absent seat moved.
    after[1]![want!] = from;
    expect(after).toEqual(before);
    // A roll made here must be told to the room, while one that came in with the record must not
    // be told again.
    expect(seen.shares.some((s) => s.activePlayerIdx === 1 && s.hasRolled && s.diceValue === roll)).toBe(
      over.rolled !== true,
    );
  });

  it("the clock of an absent member's seat goes to the table, and nothing moves until it acts", () => {
    const m = hostPhone();
    adoptLudoState(shared({ turn: 1 }));
    // The host plays seats 0, 2 and 3, so when seat 1's time is up it may only report it.
    advance(25_000);
    expect(seen.remote).toEqual([1]);
    expect(seen.rollStarts).toEqual([]);
    expect(m.hasRolled).toBe(false);
  });

  it("a present member's own clock rolls for it on its phone, without asking the table", () => {
    const m = guestPhone();
    adoptLudoState(shared({ turn: 1 }));
    rolls.push(2);
    // The clock starts the roll at its end, and the face shows once the animation has run as well.
    advance(25_000 + ROLL_ANIMATION_MS);
    expect(seen.remote).toEqual([]);
    expect(seen.rollStarts).toEqual([1]);
    expect(m.diceValue).toBe(2);
  });

  it.each<[string, () => void, number]>([
    ['while a roll is under way', () => actForAbsent(), 1],
    ['after the match is won', () => adoptLudoState(shared({ turn: 1, winner: 0 })), 0],
  ])('does nothing %s', (_, before, starts) => {
    const m = hostPhone();
    adoptLudoState(shared({ turn: 1 }));
    // Two faces are queued so that a second draw would be noticed: one roll leaves one face, and a
    // decided match leaves both.
    rolls.push(3, 5);
    before();
    const board = positions(m);
    actForAbsent();
    advance(ROLL_ANIMATION_MS);
    expect(seen.rollStarts).toHaveLength(starts);
    // One draw at most from the random source: no second roll.
    expect(rolls).toHaveLength(2 - starts);
    if (!starts) {
      expect(m.hasRolled).toBe(false);
      expect(positions(m)).toEqual(board);
    }
  });
});

describe('playing out a step made on another phone', () => {
  it("spins the die from the other phone's tap and shows the face the moment its record is in", async () => {
    const m = guestPhone();
    const before = shared({ turn: 0 });
    adoptLudoState(before);
    // The roller's link arrives first: the die spins here before any face is known.
    spinLudoDie(0, true);
    expect(seen.rollStarts).toEqual([0]);
    expect(getLudoView().rolling).toBe(true);
    expect(m.hasRolled).toBe(false);
    // The clock is not moved before the await below, so a replay that waited on a timer would
    // never finish.
    const done = playSharedStep(
      shared({ turn: 0, dice: 4, rolled: true }),
      { kind: 'roll', seat: 0, value: 4 },
      before,
    );
    // No spin of its own on top: no time passes before the face shows.
    expect(await done).toBe(true);
    expect(getLudoView().rolling).toBe(false);
    expect(m.diceValue).toBe(4);
    expect(getLudoView().status).toBe(LUDO_TEXT.rolled(m.players[0]!.name, 4));
    expect(seen.shares).toEqual([]);
  });

  it('spins only for a seat moved elsewhere, and stops when the roll comes to nothing', () => {
    const m = guestPhone();
    adoptLudoState(shared({ turn: 1 }));
    // Seat 1 is played on this phone, whose own roll spins the die, so a signal from outside is
    // ignored.
    spinLudoDie(1, true);
    expect(getLudoView().rolling).toBe(false);
    adoptLudoState(shared({ turn: 0 }));
    spinLudoDie(0, true);
    // A repeated signal must not start a second spin, which would add another entry to rollStarts.
    spinLudoDie(0, true);
    expect(seen.rollStarts).toEqual([0]);
    spinLudoDie(0, false);
    expect(getLudoView().rolling).toBe(false);
    expect(m.hasRolled).toBe(false);
  });

  it('walks the token a cell at a time, shows the capture, then hands the turn on', async () => {
    const m = guestPhone();
    // Red from 15 with a 3 lands on green's 5.
    const before = shared({
      tokens: [
        [15, B, B, B],
        [5, 10, B, B],
        [B, B, B, B],
        [B, B, B, B],
      ],
      dice: 3,
      rolled: true,
    });
    adoptLudoState(before);
    const after = shared({
      tokens: [
        [18, B, B, B],
        [B, 10, B, B],
        [B, B, B, B],
        [B, B, B, B],
      ],
      turn: 0,
    });
    // The turn stays with seat 0 in the record because a capture earns another roll.
    const done = playSharedStep(after, { kind: 'move', seat: 0, token: 0 }, before);
    // The first step is taken inside the call itself, before any time passes, so the walk starts
    // at 16 and not at 15.
    const walk: number[] = [m.players[0]!.tokens[0]!];
    for (let i = 0; i < 3; i++) {
      await play(STEP_MS);
      walk.push(m.players[0]!.tokens[0]!);
    }
    // After the steps to 17 and 18, the third interval brings the capture and the token stays put,
    // hence 18 twice.
    expect(walk).toEqual([16, 17, 18, 18]);
    expect(getLudoView().status).toBe(LUDO_TEXT.captured(m.players[1]!.name));
    expect(m.players[1]!.tokens[0]).toBe(B);
    // The roll still stands while the capture is shown; the turn is handed on only after the
    // settle time.
    expect(m.hasRolled).toBe(true);
    await play(SETTLE_MS);
    expect(await done).toBe(true);
    expect(positions(m)).toEqual(after.tokens);
    expect(m.hasRolled).toBe(false);
    expect(getLudoView().transition).toBe(false);
  });

  it("replays from the record it was made on: a phone whose own roll lost shows the winner's", async () => {
    const m = guestPhone();
    const before = shared({ turn: 1 });
    adoptLudoState(before);
    rolls.push(6);
    rollDice();
    advance(ROLL_ANIMATION_MS);
    expect(m.diceValue).toBe(6);
    // The act is played from before, where seat 1 has not rolled. From this phone's own position
    // it could not apply, since a seat that has rolled may not roll again.
    const done = playSharedStep(
      shared({ turn: 1, dice: 2, rolled: true }),
      { kind: 'roll', seat: 1, value: 2 },
      before,
    );
    expect(await done).toBe(true);
    expect(m.diceValue).toBe(2);
    // Only this phone's own roll was told; replaying another phone's act sends nothing.
    expect(seen.acts).toEqual([{ kind: 'roll', seat: 1, value: 6 }]);
  });

  it('leaves a record its act does not lead to for the plain take-over', async () => {
    const m = guestPhone();
    const before = shared({ turn: 0 });
    adoptLudoState(before);
    const board = positions(m);
    // The act leads to a 4 but the record says 5. Replaying it would leave the board at odds with
    // the record, so the call answers false before touching anything.
    const done = playSharedStep(
      shared({ turn: 0, dice: 5, rolled: true }),
      { kind: 'roll', seat: 0, value: 4 },
      before,
    );
    expect(await done).toBe(false);
    expect(seen.rollStarts).toEqual([]);
    expect(positions(m)).toEqual(board);
    expect(m.hasRolled).toBe(false);
  });
});

describe('the acts told to the room', () => {
  it('a roll, then the move with the turn that follows it, or a pass when nothing moved', () => {
    const m = hostPhone();
    adoptLudoState(shared({ turn: 0 }));
    rolls.push(2);
    rollDice();
    advance(ROLL_ANIMATION_MS);
    moveGoti(0);
    // Two steps take the token from 3 to 5, then the settle time hands the turn on. That hand-over
    // is part of the move act, so no pass follows it.
    advance(2 * STEP_MS + SETTLE_MS);
    expect(seen.acts).toEqual([
      { kind: 'roll', seat: 0, value: 2 },
      { kind: 'move', seat: 0, token: 0 },
    ]);
    expect(m.activePlayerIdx).toBe(1);
  });
});

describe('handing the bots to another phone', () => {
  it("a bot's turn that comes to this phone is played here, and stops when it goes back", () => {
    const m = guestPhone();
    adoptLudoState(shared({ turn: 2 }));
    advance(5000);
    expect(seen.rollStarts).toEqual([]);
    // Taking over seat 2 in the middle of its turn has to start the bot's timers here, as no new
    // record arrives to do it.
    setLudoPlaysHere([false, true, true, true]);
    rolls.push(4);
    advance(BOT_ROLL_DELAY_MS + ROLL_ANIMATION_MS);
    expect(seen.rollStarts).toEqual([2]);
    expect(seen.acts).toEqual([{ kind: 'roll', seat: 2, value: 4 }]);
    // Seat 0's phone is back before the bot's choice: this phone leaves the move to it.
    setLudoPlaysHere([false, true, false, false]);
    const board = positions(m);
    // Long enough for a choice, a walk and the hand-over, so a choice timer left running would
    // show on the board.
    advance(BOT_CHOICE_DELAY_MS + 10 * STEP_MS + SETTLE_MS);
    expect(positions(m)).toEqual(board);
    expect(seen.acts).toHaveLength(1);
  });

  it('a bot that had rolled on the phone that left gets its choice here', () => {
    const m = guestPhone();
    adoptLudoState(shared({ turn: 2, dice: 3, rolled: true }));
    setLudoPlaysHere([false, true, true, true]);
    advance(BOT_CHOICE_DELAY_MS + 3 * STEP_MS + SETTLE_MS);
    // The token stood on 20 and the adopted roll was 3, so the bot used that roll and did not draw
    // its own.
    expect(m.players[2]!.tokens[0]).toBe(23);
    expect(seen.acts).toEqual([{ kind: 'move', seat: 2, token: 0 }]);
  });

  it("a record from the room drops this phone's own move under way", () => {
    const m = hostPhone();
    adoptLudoState(shared({ turn: 0 }));
    rolls.push(4);
    rollDice();
    advance(ROLL_ANIMATION_MS);
    moveGoti(0);
    const record = shared({ turn: 1 });
    // Arrives with the walk just begun. Steps still queued from it would move tokens on the
    // adopted board and tell the room of a move it never accepted.
    adoptLudoState(record);
    advance(10 * STEP_MS + SETTLE_MS);
    expect(positions(m)).toEqual(record.tokens);
    expect(m.activePlayerIdx).toBe(1);
    expect(seen.acts).toEqual([{ kind: 'roll', seat: 0, value: 4 }]);
  });
});

describe('online rolls from the fair dice', () => {
  /** The engine with a fair die that answers when the test says. */
  function fairEngine() {
    const asked: number[] = [];
    let answer: (face: LudoFairFace | null) => void = () => {};
    // Only hooks are given; the tests below still drive the clock set up before each test.
    configureLudoEngine({
      hooks: {
        onShare: (s, act) => {
          seen.shares.push(structuredClone(s));
          seen.acts.push(act);
        },
        onRollStart: (seat) => seen.rollStarts.push(seat),
        fairDie: (seat) => {
          asked.push(seat);
          return new Promise((resolve) => (answer = resolve));
        },
      },
    });
    // Wrapped in a function because each request replaces answer; handing out the variable itself
    // would fix it to the empty first one.
    return { asked, answer: (face: LudoFairFace | null) => answer(face) };
  }

  it('the face is told to the room as soon as the links make it, while the die here spins on', async () => {
    const fair = fairEngine();
    const m = hostPhone();
    adoptLudoState(shared({ turn: 0 }));
    rolls.push(6);
    expect(rollDice()).toBe(true);
    expect(fair.asked).toEqual([0]);
    advance(100);
    fair.answer({ value: 2, k: 7, from: 3 });
    // Lets the promise continue without reaching the end of the animation, so what was told and
    // what is shown can be seen apart.
    await play(5);
    expect(seen.acts).toEqual([{ kind: 'roll', seat: 0, value: 2, k: 7, from: 3 }]);
    expect(seen.shares[0]).toMatchObject({ hasRolled: true, diceValue: 2 });
    expect(getLudoView().rolling).toBe(true);
    // The random source is not asked online.
    expect(rolls).toEqual([6]);
    // 105 ms have passed since the roll, so this ends just after the animation.
    await play(ROLL_ANIMATION_MS - 100);
    expect(getLudoView().rolling).toBe(false);
    expect(getLudoView().status).toBe(LUDO_TEXT.tapOne(2));
    expect(m.diceValue).toBe(2);
  });

  it('a face that comes after the animation is shown at once', async () => {
    const fair = fairEngine();
    const m = hostPhone();
    adoptLudoState(shared({ turn: 0 }));
    rollDice();
    advance(3000);
    fair.answer({ value: 5, k: 1, from: 3 });
    await play(10);
    expect(getLudoView().rolling).toBe(false);
    expect(m.diceValue).toBe(5);
  });

  it.each<[string, () => void]>([
    ['no face could be made', () => undefined],
    ["another phone's record came first", () => adoptLudoState(shared({ turn: 1 }))],
  ])('%s: nothing is told and the die stops', async (_name, meanwhile) => {
    const fair = fairEngine();
    const m = hostPhone();
    adoptLudoState(shared({ turn: 0 }));
    rollDice();
    meanwhile();
    fair.answer(null);
    // A promise settles once, so this later face cannot replace the null.
    fair.answer({ value: 3, k: 1, from: 3 });
    await play(ROLL_ANIMATION_MS + 10);
    expect(seen.acts).toEqual([]);
    expect(getLudoView().rolling).toBe(false);
    expect(m.hasRolled).toBe(false);
  });

  it('the clock running out while the die still spins passes the turn once, after the roll settles', async () => {
    const fair = fairEngine();
    const m = hostPhone();
    const base: number[][] = [
      [B, B, B, B],
      [5, 10, B, B],
      [20, B, B, B],
      [B, B, B, B],
    ];
    adoptLudoState(shared({ turn: 0, tokens: base }));
    // Leaves 300 ms of the 25 seconds, so the turn's clock ends while the die is spinning.
    advance(24_700);
    rollDice();
    // A 4 with every token in base: nothing can move. The clock runs out 300 ms into the spin.
    fair.answer({ value: 4, k: 1, from: 3 });
    await play(350);
    expect(m).toMatchObject({ activePlayerIdx: 0, hasRolled: true });
    expect(seen.acts).toEqual([{ kind: 'roll', seat: 0, value: 4, k: 1, from: 3 }]);
    // Both the expired clock and the stuck roll call for a pass. Passing for each would add a
    // second pass act and skip seat 1.
    await play(ROLL_ANIMATION_MS + PASS_DELAY_MS);
    expect(seen.acts).toEqual([
      { kind: 'roll', seat: 0, value: 4, k: 1, from: 3 },
      { kind: 'pass', seat: 0 },
    ]);
    expect(m.activePlayerIdx).toBe(1);
  });

  it("a seat whose member left is the computer's from then on", async () => {
    fairEngine();
    const m = hostPhone();
    adoptLudoState(shared({ turn: 1 }));
    // Seat 1 is to move at this moment, so the change has to take hold within a turn already
    // begun.
    retireLudoSeat(1);
    expect(m.players[1]!.isCpu).toBe(true);
    // Its turn is not this phone's person's to roll.
    expect(canRollDice()).toBe(false);
  });
});
