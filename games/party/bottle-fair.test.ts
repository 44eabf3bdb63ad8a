/*
 * Covers how phones agree on a bottle spin: the angle arithmetic first, then applyRecord as the
 * gate for state records, then three simulated phones using both together. A spin record moves a
 * view from ready to spun, and a settle record moves it on to hit or miss. A hit gives the turn to
 * the chosen member, while a miss leaves it with the spinner until a skip passes it on.
 */
import { describe, expect, it } from 'vitest';
import { hashLink, type Hex } from '../room/fair-rules.ts';
import { createFairDice, seatMask, type FairDice } from '../room/fair-table.ts';
import {
  applyRecord,
  fairAngle,
  fairOutcome,
  holdTurns,
  madeBy,
  nextCounted,
  REFUSED,
  settleRecord,
  SPIN_DEGREES,
  spinRecord,
  viewOf,
  type SpinView,
} from './bottle-fair.ts';
import { bottleOutcome, readState, type RoomState } from './bottle-rules.ts';

/**
 * A member's index is the seat number. Three seats lie 120° apart, so 120° points at seat 1 and
 * 60° falls between two seats.
 */
const MEMBERS = ['ua', 'ub', 'uc'];
const ALL = seatMask([0, 1, 2]);
const state = (v: Record<string, unknown>): RoomState => readState(v) as RoomState;
const ready: SpinView = viewOf(state({ angle: 0, turn: 'ua', spin: 0 }));

describe('where a fair spin stops', () => {
  it('a hold adds whole turns only, so it never moves where the bottle stops', () => {
    expect([0, 299, 300, 900, 1500, 2000, 9000].map(holdTurns)).toEqual([0, 0, 1, 2, 3, 3, 3]);
    // From 100 with a part of 45, dropping whole turns leaves 145. The 865 below is 100 + 720 +
    // 45, the two full turns made even without a hold.
    for (let hold = 0; hold <= 2000; hold += 37) expect(fairAngle(100, hold, 45) % 360).toBe(145);
    expect(fairAngle(100, 0, 45)).toBe(865);
  });

  // An accepted angle is the start plus the part plus 720, with zero to three further turns. The
  // last row keeps a fractional start working.
  it.each([
    ['no hold', 100, 865, 45, true],
    ['the longest hold', 100, 865 + 3 * 360, 45, true],
    ['a degree more than the links made', 100, 866, 45, false],
    ['a turn more than any hold gives', 100, 865 + 4 * 360, 45, false],
    ['less than two full turns', 100, 145, 45, false],
    ['from an angle a one-phone spin left fractional', 900.6, 900.6 + 720 + 360 + 7, 7, true],
  ])('%s', (_case, from, to, part, made) => {
    expect(madeBy(from, to, part)).toBe(made);
  });

  it('the bottle pointing at a seat the spin did not count is a miss', () => {
    expect(fairOutcome(120, 3, [0, 1, 2])).toEqual({ hit: 1, miss: false });
    // Seat 1 is still reported as the one pointed at; only the miss flag tells that it was not
    // counted.
    expect(fairOutcome(120, 3, [0, 2])).toEqual({ hit: 1, miss: true });
    expect(fairOutcome(60, 3, [0, 1, 2])).toEqual(bottleOutcome(60, MEMBERS));
  });

  it('passes a miss to the next counted seat', () => {
    expect(nextCounted(0, [0, 1, 2], 3)).toBe(1);
    expect(nextCounted(0, [0, 2], 3)).toBe(2);
    expect(nextCounted(2, [0, 1, 2], 3)).toBe(0);
    expect(nextCounted(1, [], 3)).toBe(2);
  });
});

// applyRecord takes the current view, the incoming record, the members and the degrees the links
// made, or null where there are none. It returns the next view or a REFUSED value, so the casts to
// SpinView assume acceptance.
describe('the next state record of a room', () => {
  // Ua spins: 720° and 120° more point at seat 1, ub.
  const spun = applyRecord(ready, state(spinRecord(ready, 840, 1, ALL, 5)), MEMBERS, 120) as SpinView;

  it('an honest spin, its settle and the next spin by the chosen member are taken', () => {
    expect(spun).toMatchObject({ angle: 840, k: 1, phase: 'spun', turn: 'ua', spinner: 'ua' });
    const hit = applyRecord(spun, state(settleRecord(spun, MEMBERS, 6)), MEMBERS, null) as SpinView;
    expect(hit).toMatchObject({ phase: 'hit', turn: 'ub' });
    const next = applyRecord(hit, state(spinRecord(hit, 840 + 720 + 180, 2, ALL, 7)), MEMBERS, 180);
    expect(next).toMatchObject({ k: 2, spinner: 'ub', phase: 'spun' });
    // A miss (60° lies between two of three seats) stays with the spinner, and may be skipped on.
    const missed = applyRecord(
      hit,
      state(spinRecord(hit, 840 + 720 + 60, 2, ALL, 7)),
      MEMBERS,
      60,
    ) as SpinView;
    // The miss adds 60 to the 120 left by the earlier spin: 1620 modulo 360 is 180, halfway
    // between seats 1 and 2. The settle therefore keeps ub on turn.
    const settledMiss = applyRecord(
      missed,
      state(settleRecord(missed, MEMBERS, 8)),
      MEMBERS,
      null,
    ) as SpinView;
    expect(settledMiss).toMatchObject({ phase: 'miss', turn: 'ub' });
    const skipped = { angle: missed.angle, turn: 'uc', spin: 0, miss: false, k: 2, from: ALL };
    expect(applyRecord(settledMiss, state(skipped), MEMBERS, null)).toMatchObject({
      phase: 'ready',
      turn: 'uc',
    });
  });

  it('a phone that missed the spin record takes the settled one, checked against the links', () => {
    const both = { ...settleRecord(spun, MEMBERS, 6) };
    // This phone goes from ready to hit in one step, so the angle has not been checked yet and the
    // links' degrees are passed in, where a settle after a known spin gets null.
    expect(applyRecord(ready, state(both), MEMBERS, 120)).toMatchObject({ k: 1, phase: 'hit', turn: 'ub' });
    expect(applyRecord(ready, state(both), MEMBERS, 121)).toBe(REFUSED.unfair);
  });

  const hit = applyRecord(spun, state(settleRecord(spun, MEMBERS, 6)), MEMBERS, null) as SpinView;
  // Rows hold the view, the record, the degrees and the expected reason, since the reason matters
  // as much as the refusal. The second spin's 840 + 720 with a part of 0 is a correct angle, so it
  // is refused for its order alone.
  it.each([
    ['an angle the links did not make', ready, spinRecord(ready, 841, 1, ALL, 5), 120, REFUSED.unfair],
    ['a spin whose links made no value', ready, spinRecord(ready, 840, 1, ALL, 5), null, REFUSED.unfair],
    [
      'a spin that leaves out its own spinner',
      ready,
      spinRecord(ready, 840, 1, seatMask([1, 2]), 5),
      120,
      REFUSED.unfair,
    ],
    ['a spin that skips a number', ready, spinRecord(ready, 840, 2, ALL, 5), 120, REFUSED.order],
    [
      'a second spin before the first settled',
      spun,
      spinRecord(spun, 840 + 720, 2, ALL, 9),
      0,
      REFUSED.order,
    ],
    [
      'a spin that hands the turn on by itself',
      ready,
      { ...spinRecord(ready, 840, 1, ALL, 5), turn: 'uc' },
      120,
      REFUSED.chosen,
    ],
    [
      'a settle naming another member',
      spun,
      { ...settleRecord(spun, MEMBERS, 6), turn: 'uc' },
      null,
      REFUSED.chosen,
    ],
    [
      'a settle calling a hit a miss',
      spun,
      { ...settleRecord(spun, MEMBERS, 6), turn: 'ua', miss: true },
      null,
      REFUSED.chosen,
    ],
    [
      'a settle with another angle',
      spun,
      { ...settleRecord(spun, MEMBERS, 6), angle: 845 },
      null,
      REFUSED.order,
    ],
    [
      'a skip after a hit',
      hit,
      { angle: 840, turn: 'uc', spin: 0, miss: false, k: 1, from: ALL },
      null,
      REFUSED.skip,
    ],
    [
      'a skip before the spin settled',
      spun,
      { angle: 840, turn: 'ub', spin: 0, miss: false, k: 1, from: ALL },
      null,
      REFUSED.skip,
    ],
  ])('%s is refused', (_case, view, record, part, why) => {
    expect(applyRecord(view, state(record), MEMBERS, part)).toBe(why);
  });

  it('a spin leaving a member out cannot choose that member', () => {
    const without = applyRecord(
      ready,
      state(spinRecord(ready, 840, 1, seatMask([0, 2]), 5)),
      MEMBERS,
      120,
    ) as SpinView;
    // Seat 1 is pointed at but was not counted, so the honest settle is a miss and ua keeps the
    // turn; claiming a hit for ub is then refused.
    const settle = settleRecord(without, MEMBERS, 6);
    expect(settle).toMatchObject({ miss: true, hit: 1, turn: 'ua' });
    expect(applyRecord(without, state({ ...settle, miss: false, turn: 'ub' }), MEMBERS, null)).toBe(
      REFUSED.chosen,
    );
  });
});

/** Three phones over one shared `fair/<match>` value, each writing only under its own account. */
async function table() {
  const data: Record<string, { head?: Hex; links?: Record<string, Hex> }> = {};
  const phones: FairDice[] = [];
  let turn = 0;
  // Each phone gets its own deep copy, so none can change another's data through a shared object.
  const publish = () => phones.forEach((p) => p.deliver(structuredClone(data)));
  for (const [me, uid] of MEMBERS.entries()) {
    phones.push(
      createFairDice({
        match: 1_700_000_000_000,
        seats: MEMBERS,
        me,
        secret: await hashLink(Buffer.from(`secret ${uid}`).toString('hex').padEnd(64, '0')),
        now: () => 0,
        // Read at each call, so setTurn also changes the leader for phones already built.
        leader: () => turn,
        write: async (path, value) => {
          const entry = (data[uid] ??= {});
          if (path === 'head') entry.head = value;
          else (entry.links ??= {})[path.slice('links/'.length)] = value;
          queueMicrotask(publish);
        },
      }),
    );
  }
  await Promise.all(phones.map((p) => p.start(null)));
  const settle = async () => {
    // Twenty timer rounds give chained writes and deliveries time to finish; it is a fixed
    // allowance, not a check that all is quiet.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { phones, data, settle, setTurn: (seat: number) => (turn = seat) };
}

describe('spins between three phones', () => {
  it('every phone makes the same spin and chooses the same member; a forged angle is refused', async () => {
    const { phones, settle, setTurn } = await table();
    let views: SpinView[] = MEMBERS.map(() => ready);
    for (let k = 1; k <= 6; k++) {
      const spinner = MEMBERS.indexOf(views[0]?.turn as string);
      // The leader is set before the spin is opened and revealed, because phones answer only the
      // member on turn.
      setTurn(spinner);
      phones.forEach((p) => p.open(k));
      await phones[spinner]?.reveal(k);
      await settle();
      const parts = await Promise.all(phones.map((p) => p.pick(k, [0, 1, 2], SPIN_DEGREES)));
      expect(new Set(parts).size).toBe(1);
      const part = parts[0] as number;
      const v = views[spinner] as SpinView;
      const record = state(spinRecord(v, fairAngle(v.angle, 700, part), k, ALL, k));
      // A forger's angle one degree off is refused by every phone; the honest one taken by all.
      const forged = state({ ...spinRecord(v, record.angle + 1, k, ALL, k) });
      // The altered record is tried first and the views stay unchanged, so the honest one is
      // judged from the same starting point.
      for (const [i, view] of views.entries())
        expect(applyRecord(view, forged, MEMBERS, parts[i] ?? null)).toBe(REFUSED.unfair);
      views = views.map((view, i) => applyRecord(view, record, MEMBERS, parts[i] ?? null) as SpinView);
      const done = state(settleRecord(views[spinner] as SpinView, MEMBERS, k));
      views = views.map((view) => applyRecord(view, done, MEMBERS, null) as SpinView);
      expect(new Set(views.map((view) => JSON.stringify(view))).size).toBe(1);
      if (views[0]?.phase === 'miss') {
        const next = MEMBERS[nextCounted(spinner, [0, 1, 2], 3)];
        const skip = state({ angle: done.angle, turn: next, spin: 0, miss: false, k, from: ALL });
        views = views.map((view) => applyRecord(view, skip, MEMBERS, null) as SpinView);
      }
      // The casts above would let a refusal through, and the same refusal on all phones would pass
      // the equality check, so this confirms that real views at spin k came out.
      expect(views.every((view) => typeof view === 'object' && view.k === k)).toBe(true);
    }
  });

  it('no phone answers a link of a member not on turn, so nobody learns a spin early', async () => {
    const { phones, data, settle, setTurn } = await table();
    setTurn(0);
    phones.forEach((p) => p.open(1));
    // Seat 2 reveals while seat 0 leads, so ua and ub must stay silent; once seat 0 reveals, ub
    // publishes its link for spin 1.
    await phones[2]?.reveal(1);
    await settle();
    expect(data.ua?.links).toBeUndefined();
    expect(data.ub?.links).toBeUndefined();
    await phones[0]?.reveal(1);
    await settle();
    expect(Object.keys(data.ub?.links ?? {})).toEqual(['1']);
  });
});
