/*
 * Runs whole turns of a table made by createTable without real time, real dice or a screen. The
 * table helper wires a hand-driven clock, a scripted random source and hooks that log what they
 * are told. A test calls begin, then taps, delivers a record or runs the clock, and reads the
 * match and the log. Timers fire only inside run, and promise work needs a flush to settle, so a
 * check made too early sees the state before the step.
 */
import { describe, expect, it } from 'vitest';
import { seeded, type Rand } from '../random.ts';
import {
  advanceOf,
  CPU_MOVE_MS,
  CPU_ROLL_MS,
  createTable,
  PASS_MS,
  SNIPE_REFUSED,
  type FairFace,
  type MatchHooks,
  type MatchWorld,
  type Scheduler,
} from './ludo-match.ts';
import type { LudoAct } from './ludo-check-rules.ts';
import { BASE, HOME, newMatch, ranking, TURN_SECONDS, type LudoMatch, type LudoPlay } from './ludo-rules.ts';

/** A clock in the test's hand: timers run when `run` passes their time. */
function fakeScheduler() {
  let now = 0;
  let id = 0;
  // A timer with a value in every repeats; one without it fires once.
  const timers = new Map<number, { at: number; every?: number; action: () => void }>();
  const scheduler: Scheduler = {
    later(ms, action) {
      const key = ++id;
      timers.set(key, { at: now + ms, action });
      return () => timers.delete(key);
    },
    every(ms, action) {
      const key = ++id;
      timers.set(key, { at: now + ms, every: ms, action });
      return () => timers.delete(key);
    },
  };
  // Ten rounds of the microtask queue let promise chains started by a timer, such as a walk or a
  // fair die, finish before the next timer is chosen.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  async function run(ms: number): Promise<void> {
    const end = now + ms;
    for (;;) {
      // Sorted afresh each round, because an action may add or cancel timers. Timers due at the
      // same moment run in the order they were scheduled.
      const next = [...timers.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      // A timer due exactly at the end still runs, which is why the tests can stop 1 ms short of a
      // limit and then run 1 ms more.
      if (!next || next[1].at > end) break;
      const [key, timer] = next;
      now = timer.at;
      // The next time is set, or the one-shot removed, before the action runs, so an action that
      // cancels its own timer has the last word and pending does not count a spent one.
      if (timer.every) timer.at += timer.every;
      else timers.delete(key);
      timer.action();
      await flush();
    }
    // Moves on to the end even when no timer was due, so the next run counts from there.
    now = end;
  }
  return { scheduler, run, pending: () => timers.size };
}

/** Dice values in order, as draws of the random source. */
const dice = (...values: number[]): Rand => {
  // Turns a face into a draw just inside its sixth of the range 0 to 1: a 4 becomes 3 / 6 + 0.01 =
  // 0.51. The 0.01 keeps rounding from slipping into the sixth below.
  const queue = values.map((v) => (v - 1) / 6 + 0.01);
  // Once the list is used up, further draws get 0.5, the start of the sixth that stands for a 4.
  return () => queue.shift() ?? 0.5;
};

function table(
  start: LudoMatch,
  rand: Rand,
  mySeat = 0,
  paused?: () => boolean,
  fairDie?: MatchWorld['fairDie'],
) {
  const clock = fakeScheduler();
  const log = {
    writes: [] as LudoMatch[],
    notices: [] as string[],
    over: [] as LudoMatch[],
    seconds: [] as number[],
    first: [] as Array<[number, boolean]>,
    acts: [] as LudoAct[],
  };
  const hooks: MatchHooks = {
    redraw: () => {},
    sound: () => {},
    // Calls step for the cells entered, not the one left: 20 to 26 gives 21 up to 26, and a token
    // leaving its base starts at 0. It uses no clock time, so the tests' timings contain no
    // walking.
    walk: async (from, to, step) => {
      for (let p = from < 0 ? 0 : from + 1; p <= to; p++) step(p);
      return true;
    },
    // Stored as copies, so that later changes to the match cannot alter what was logged for an
    // earlier write.
    write: (m, act) => {
      log.writes.push(structuredClone(m));
      log.acts.push(structuredClone(act));
    },
    clock: (s) => log.seconds.push(s),
    firstPlace: (seat, mine) => log.first.push([seat, mine]),
    over: (m) => log.over.push(structuredClone(m)),
    notice: (t) => log.notices.push(t),
    snipeHint: () => {},
  };
  const t = createTable(start, { rand, scheduler: clock.scheduler, hooks, mySeat, paused, fairDie });
  return { t, clock, log };
}

/**
 * The seat count comes from the rows of positions, which keeps newMatch's per-seat lists as long
 * as the board.
 */
const match = (mode: LudoPlay, positions: number[][], turn = 0): LudoMatch => ({
  ...newMatch(positions.length, mode, 0),
  positions,
  turn,
});

describe('the turn clock', () => {
  it('runs out for a person with no roll and no move: the device rolls, and the turn passes once', async () => {
    const { t, clock, log } = table(
      match('local', [
        [BASE, BASE, BASE, BASE],
        [BASE, BASE, BASE, BASE],
        [BASE, BASE, BASE, BASE],
      ]),
      dice(3),
    );
    t.begin();
    // One millisecond short of the limit nothing has been rolled yet; the next millisecond brings
    // the last tick.
    await clock.run(TURN_SECONDS * 1000 - 1);
    expect(t.match.dice).toBe(0);
    await clock.run(1);
    expect(log.seconds.slice(-1)).toEqual([0]);
    expect(t.match.dice).toBe(3);
    expect(log.writes).toHaveLength(1);
    // A 3 brings no token out of base, so the turn passes after PASS_MS without a move.
    await clock.run(PASS_MS);
    expect(t.match.turn).toBe(1);
    expect(t.match.dice).toBe(0);
    // Extra time for a second pass to show itself if one were still scheduled.
    await clock.run(PASS_MS * 3);
    expect(t.match.turn).toBe(1);
    expect(log.writes.map((w) => [w.turn, w.dice])).toEqual([
      [0, 3],
      [1, 0],
    ]);
  });

  it("after a roll it moves the computer's choice for the person at once", async () => {
    const { t, clock } = table(
      match('local', [
        [BASE, 20, BASE, BASE],
        [BASE, BASE, BASE, BASE],
      ]),
      dice(6),
    );
    t.begin();
    t.tapRoll();
    await clock.run(TURN_SECONDS * 1000);
    // Walking 20 → 26 (worth 36) beats bringing a token out (worth 30).
    expect(t.match.positions[0]).toEqual([BASE, 26, BASE, BASE]);
    // The 6 keeps the turn with the same seat.
    expect(t.match.turn).toBe(0);
  });

  it('online, runs out without effect on a phone whose seat is not to move', async () => {
    const { t, clock, log } = table(
      match('online', [
        [BASE, BASE, BASE, BASE],
        [BASE, BASE, BASE, BASE],
      ]),
      dice(6),
      1,
    );
    // This phone holds seat 1 while seat 0 is on turn, so neither the tap nor three full clock
    // lengths may write anything.
    t.begin();
    expect(t.canRoll()).toBe(false);
    t.tapRoll();
    await clock.run(TURN_SECONDS * 1000 * 3);
    expect(t.match.dice).toBe(0);
    expect(log.writes).toEqual([]);
  });
});

describe('the pause menu', () => {
  const empty = () => [
    [BASE, BASE, BASE, BASE],
    [BASE, BASE, BASE, BASE],
  ];

  it.each(['local', 'cpu'] as const)(
    'holds the clock of a match on one phone (%s) until it closes',
    async (mode) => {
      // The table gets a function that reads this variable, so changing it in the middle of a test
      // takes effect at once.
      let paused = false;
      const { t, clock, log } = table(match(mode, empty()), dice(3), 0, () => paused);
      t.begin();
      await clock.run(4000);
      paused = true;
      await clock.run(TURN_SECONDS * 1000 * 4);
      expect(t.seconds).toBe(TURN_SECONDS - 4);
      expect(t.match.dice).toBe(0);
      expect(log.writes).toEqual([]);
      paused = false;
      // Only the time left before the pause is run. The clock reaching exactly 0 shows that the
      // four paused turn lengths were not counted.
      await clock.run((TURN_SECONDS - 4) * 1000);
      expect(t.seconds).toBe(0);
      expect(t.match.dice).toBe(3);
    },
  );

  it("holds the computer's roll while paused and lets it play once resumed", async () => {
    let paused = false;
    const { t, clock } = table(match('cpu', empty(), 1), dice(4), 0, () => paused);
    t.begin();
    paused = true;
    await clock.run(CPU_ROLL_MS * 10);
    expect(t.match.dice).toBe(0);
    paused = false;
    await clock.run(CPU_ROLL_MS);
    expect(t.match.dice).toBe(4);
  });

  it('online, leaves the clock running: one phone pausing must not freeze the others', async () => {
    // Paused from the start, yet the full clock still leads to a roll, since the pause is ignored
    // in an online match.
    const { t, clock, log } = table(match('online', empty()), dice(3), 0, () => true);
    t.begin();
    await clock.run(TURN_SECONDS * 1000);
    expect(t.seconds).toBe(0);
    expect(log.writes.map((w) => w.dice)).toEqual([3]);
  });
});

describe('taps', () => {
  it("refuse a second roll, a tap on a token that cannot move, and the snipe on the computer's turn", async () => {
    const { t, clock, log } = table(
      match('cpu', [
        [BASE, BASE, BASE, BASE],
        [5, BASE, BASE, BASE],
      ]),
      dice(2, 4, 1),
    );
    t.begin();
    t.tapRoll();
    // If this tap were accepted it would draw the next value and the dice would show 4 instead of
    // 2.
    t.tapRoll();
    expect(t.match.dice).toBe(2);
    t.tapToken({ seat: 0, token: 0 });
    expect(t.match.positions[0]?.[0]).toBe(BASE);
    // With every token of seat 0 in base a 2 allows no move, so the turn goes to the computer and
    // the snipe can be tried out of turn.
    await clock.run(PASS_MS);
    expect(t.match.turn).toBe(1);
    t.tapSnipe();
    expect(log.notices).toEqual([SNIPE_REFUSED]);
    expect(t.snipeMode).toBe(false);
  });

  it('snipe mode: the next tap on a token out of its base sends it home; other taps leave it on', () => {
    const { t } = table(
      match('local', [
        [BASE, BASE, BASE, BASE],
        [BASE, 30, BASE, BASE],
      ]),
      dice(1),
    );
    t.begin();
    t.tapSnipe();
    expect(t.snipeMode).toBe(true);
    // Both this token and the next one tapped are in base, so neither is a target and the mode
    // stays on.
    t.tapToken({ seat: 1, token: 0 });
    t.tapToken({ seat: 0, token: 1 });
    expect(t.snipeMode).toBe(true);
    t.tapToken({ seat: 1, token: 1 });
    expect(t.snipeMode).toBe(false);
    expect(t.match.positions[1]).toEqual([BASE, BASE, BASE, BASE]);
    // Indexed by seat: seat 0 has spent its snipe and seat 1 still has its own.
    expect(t.match.snipes).toEqual([0, 1]);
  });
});

describe('the computer', () => {
  it.each([2, 3, 4])(
    'plays a %i-seat match with the clock for seat 0 to its end, ranking every seat',
    async (count) => {
      const positions = Array.from({ length: count }, () => [BASE, BASE, BASE, BASE]);
      // A seed fixed by the seat count makes each of the three matches play out the same way on
      // every run.
      const { t, clock, log } = table(match('cpu', positions), seeded(count * 7));
      t.begin();
      // Nobody taps for seat 0, so its turns are played by the clock running out. The limit of
      // 4000 rounds makes a match that never ends fail instead of hanging.
      for (let i = 0; i < 4000 && !t.ended; i++) await clock.run(TURN_SECONDS * 1000);
      expect(t.ended).toBe(true);
      expect(log.over).toHaveLength(1);
      const last = log.over[0] as LudoMatch;
      // The seat left over at the end is not entered as a winner; ranking adds it, which the next
      // check covers.
      expect(last.winners).toHaveLength(count - 1);
      expect([...ranking(last)].sort()).toEqual(Array.from({ length: count }, (_, i) => i));
      expect(log.writes.at(-1)?.winners).toEqual(last.winners);
      expect(log.first).toHaveLength(1);
      expect(log.first[0]?.[1]).toBe(last.winners[0] === 0);
      // No timer may outlive the match, or a clock would go on ticking behind the result.
      expect(clock.pending()).toBe(0);
    },
  );
});

describe('records from the room', () => {
  it('find the walk to replay: the last token that went up by one to six', () => {
    // Two tokens went up here, seat 0 from base to 0 and seat 1 from 20 to 25; the later one in
    // seat order is returned.
    expect(
      advanceOf(
        [
          [BASE, 3],
          [10, 20],
        ],
        [
          [0, 3],
          [10, 25],
        ],
      ),
    ).toEqual({ seat: 1, token: 1, from: 20, to: 25 });
    // One token fell back to base and the other went from 20 to 27, seven cells and more than a
    // die can give, so there is no walk to replay.
    expect(
      advanceOf(
        [
          [BASE, 3],
          [10, 20],
        ],
        [
          [BASE, 3],
          [BASE, 27],
        ],
      ),
    ).toBeNull();
  });

  it('replay the walk step by step, send captured tokens straight home, and end the match', async () => {
    const start = match(
      'online',
      [
        [HOME, HOME, HOME, 50],
        [40, BASE, BASE, BASE],
      ],
      0,
    );
    const steps: number[] = [];
    const { t, log } = table(start, dice(), 1);
    const seen: number[][][] = [];
    const walk = async (from: number, to: number, step: (p: number) => void) => {
      for (let p = from + 1; p <= to; p++) {
        step(p);
        steps.push(p);
        seen.push(t.match.positions.map((x) => [...x]));
      }
      return true;
    };
    // A roll record first: only the dice change.
    await t.receive({ positions: start.positions, turn: 0, dice: 3 });
    expect(t.match.dice).toBe(3);
    // A second table takes over from the first one's state, because the walk hook is fixed when a
    // table is made and this one has to record its steps. Its own scheduler is never run, so none
    // of its timers fire.
    const second = createTable(t.match, {
      rand: dice(),
      scheduler: fakeScheduler().scheduler,
      mySeat: 1,
      hooks: { ...noHooks(), walk, over: (m) => log.over.push(m) },
    });
    await second.receive({
      positions: [
        [HOME, HOME, HOME, 53],
        [BASE, BASE, BASE, BASE],
      ],
      turn: 1,
      dice: 0,
      winners: [],
    });
    expect(steps).toEqual([51, 52, 53]);
    // The captured token stayed where it was during the walk and went home at once after it.
    expect(seen.every((p) => p[1]?.[0] === 40)).toBe(true);
    expect(second.match.positions[1]?.[0]).toBe(BASE);
    expect(second.match.turn).toBe(1);
    // The winner in this record ends the two-seat match on a phone that made no move itself.
    await second.receive({
      positions: [
        [HOME, HOME, HOME, HOME],
        [BASE, BASE, BASE, BASE],
      ],
      turn: 0,
      dice: 0,
      winners: [0],
    });
    expect(second.ended).toBe(true);
    expect(log.over).toHaveLength(1);
  });
});

/**
 * The walk reports success without calling step; tests spread this object and replace the hooks
 * they want to watch.
 */
function noHooks(): MatchHooks {
  return {
    redraw: () => {},
    sound: () => {},
    walk: async () => true,
    write: () => {},
    clock: () => {},
    firstPlace: () => {},
    over: () => {},
    notice: () => {},
    snipeHint: () => {},
  };
}

describe('fair dice online', () => {
  /** A face the test hands over when it likes, as the room's links would arrive. */
  function pending() {
    const asked: number[] = [];
    // Does nothing until a face is asked for, when it is replaced by that promise's resolver.
    let give: (face: FairFace | null) => void = () => {};
    const fairDie = (seat: number) =>
      new Promise<FairFace | null>((resolve) => {
        asked.push(seat);
        give = resolve;
      });
    // The wrapper looks up give at the time of the call. Returning give directly would hand out
    // the first, empty function, and the promise would never resolve.
    return { asked, fairDie, give: (face: FairFace | null) => give(face) };
  }
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const empty = () => [
    [BASE, BASE, BASE, BASE],
    [BASE, BASE, BASE, BASE],
  ];

  it('a tap waits for the fair face, rolls it with its number and seats, and draws nothing itself', async () => {
    const fair = pending();
    // Gets an entry for every draw from the random source; it must stay empty, since online the
    // face comes from fairDie.
    const drawn: number[] = [];
    const rand: Rand = () => {
      drawn.push(1);
      return 0.99;
    };
    const { t, log } = table(match('online', empty()), rand, 0, undefined, fair.fairDie);
    t.begin();
    t.tapRoll();
    t.tapRoll();
    // Two taps but one request: while a face is awaited, a further tap does not ask again.
    expect(fair.asked).toEqual([0]);
    expect(t.canRoll()).toBe(false);
    expect(log.acts).toEqual([]);
    fair.give({ value: 6, k: 1, from: 3 });
    await flush();
    expect(t.match.dice).toBe(6);
    expect(log.acts).toEqual([{ kind: 'roll', seat: 0, value: 6, k: 1, from: 3 }]);
    expect(drawn).toEqual([]);
  });

  it.each([
    ['no face could be made', null],
    ['the face came after the turn had moved on', { value: 6, k: 1, from: 3 }],
  ])('nothing is rolled when %s, and the button is live again', async (name, face) => {
    const fair = pending();
    const { t, log } = table(match('online', empty()), dice(6), 0, undefined, fair.fairDie);
    t.begin();
    t.tapRoll();
    // Moves the turn to seat 1 while the face is still awaited, so the answer arrives for a turn
    // that is over.
    if (face) await t.receive({ positions: empty(), turn: 1, dice: 0 });
    fair.give(face);
    await flush();
    expect(log.acts).toEqual([]);
    expect(t.match.dice).toBe(0);
    // Without a face it is still seat 0's turn and it may try again; in the late case seat 1 is on
    // turn, so the button stays off.
    expect(t.canRoll()).toBe(!face);
  });

  it('against the computer the injected source still rolls', () => {
    const fair = pending();
    const { t, log } = table(match('cpu', empty()), dice(4), 0, undefined, fair.fairDie);
    t.begin();
    t.tapRoll();
    // fairDie is passed in but not asked, and the logged act has no k or from.
    expect(fair.asked).toEqual([]);
    expect(log.acts[0]).toEqual({ kind: 'roll', seat: 0, value: 4 });
  });
});

describe('a member who left the match', () => {
  const start = () =>
    match(
      'online',
      [
        [BASE, BASE, BASE, BASE],
        [BASE, BASE, BASE, BASE],
      ],
      1,
    );
  /** Fair faces in order, each made at once. */
  const faces = (...values: number[]) => {
    // Numbers the faces from 1, as the expected acts show; when the list is used up a face of 1 is
    // handed out.
    let k = 0;
    return async () => ({ value: values.shift() ?? 1, k: ++k, from: 1 });
  };
  // Room for two rolls and two moves at the computer's pace, with 100 ms to spare.
  const within = CPU_ROLL_MS * 2 + CPU_MOVE_MS * 2 + 100;

  it("has its seat played here at once, as the computer plays, long before the seat's clock runs out", async () => {
    const { t, clock, log } = table(start(), dice(1), 0, undefined, faces(6, 2));
    t.begin();
    t.playLeft(1);
    await clock.run(within);
    expect(within).toBeLessThan(TURN_SECONDS * 1000);
    // The 6 brings token 0 out to cell 0 and keeps the turn; the 2 takes it on to cell 2 and ends
    // the turn.
    expect(log.acts).toEqual([
      { kind: 'roll', seat: 1, value: 6, k: 1, from: 1 },
      { kind: 'move', seat: 1, token: 0 },
      { kind: 'roll', seat: 1, value: 2, k: 2, from: 1 },
      { kind: 'move', seat: 1, token: 0 },
    ]);
    expect(t.match.positions[1]).toEqual([2, BASE, BASE, BASE]);
    expect(t.match.turn).toBe(0);
    // Its next turn too, without waiting for a clock.
    await t.receive({ positions: t.match.positions, turn: 1, dice: 0 });
    await clock.run(CPU_ROLL_MS + CPU_MOVE_MS);
    // Both listed faces are used, so this roll is the fallback 1 with number 3. playLeft was
    // called once, so the table has remembered that the seat is left.
    expect(log.acts.at(-2)).toEqual({ kind: 'roll', seat: 1, value: 1, k: 3, from: 1 });
    expect(log.acts.at(-1)).toEqual({ kind: 'move', seat: 1, token: 0 });
  });

  it('is never played for a seat of this phone, nor twice over', async () => {
    // Here the seat that left is this phone's own, so the call must have no effect.
    const own = table(start(), dice(1), 1, undefined, faces(6));
    own.t.begin();
    own.t.playLeft(1);
    await own.clock.run(within);
    expect(own.log.acts).toEqual([]);

    const other = table(start(), dice(1), 0, undefined, faces(3));
    other.t.begin();
    other.t.playLeft(1);
    other.t.playLeft(1);
    await other.clock.run(within);
    // The 3 allows no move, so one play of the turn has exactly one roll; a second entry would
    // mean that the repeated call had started another.
    expect(other.log.acts.filter((a) => a?.kind === 'roll')).toHaveLength(1);
  });
});
