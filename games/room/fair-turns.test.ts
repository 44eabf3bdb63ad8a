/*
 * Plays fair rolls among simulated phones and checks when a roll record is taken, refused or made
 * without a seat. Each member has a dice object and a turns object over one shared room value, and
 * all read one clock, so a wait runs out only when a test moves it. One phone calls roll, the
 * links travel while the test settles, and another phone checks the record. The roller then has to
 * call made itself, while a successful check advances the checker's own count.
 */
import { describe, expect, it } from 'vitest';
import { hashLink, type Hex } from './fair-rules.ts';
import { createFairDice, seatMask, type FairDice } from './fair-table.ts';
import { createFairTurns, UNFAIR_DIE, type FairTurns } from './fair-turns.ts';

const MATCH = 1_700_000_000_000;
// Two members and a seat the computer plays, or three members.
const SEATS = ['ua', 'ub', ''];
const THREE = ['ua', 'ub', 'uc'];
const WAIT = 15_000;

/** A phone per member over one room value; timers run when the test moves the shared clock on. */
async function table(silent: readonly string[] = [], seats = SEATS, gone: readonly number[] = []) {
  const data: Record<string, { head?: Hex; links?: Record<string, Hex> }> = {};
  let clock = 0;
  const timers: { at: number; action: () => void }[] = [];
  const dice: FairDice[] = [];
  const dropped: string[] = [];
  const publish = () => dice.forEach((d) => d.deliver(structuredClone(data)));
  const turns: FairTurns[] = [];
  // An empty id gets no phone, so turns is packed; its indexes match the seat numbers only because
  // the computer's seat comes last.
  for (const [me, uid] of seats.entries()) {
    if (!uid) continue;
    const d = createFairDice({
      match: MATCH,
      seats,
      me,
      secret: await hashLink(Buffer.from(uid).toString('hex').padEnd(64, '0')),
      now: () => clock,
      write: async (path, value) => {
        // A silent phone publishes its head but withholds every link.
        if (silent.includes(uid) && path !== 'head') return;
        const entry = (data[uid] ??= {});
        if (path === 'head') entry.head = value;
        else (entry.links ??= {})[path.slice('links/'.length)] = value;
        queueMicrotask(publish);
      },
    });
    dice.push(d);
    turns.push(
      createFairTurns({
        dice: d,
        seats,
        me,
        rolls: 0,
        gone: async (seat) => gone.includes(seat),
        now: () => clock,
        later: (ms, action) => {
          const timer = { at: clock + ms, action };
          timers.push(timer);
          // Cancel can run after pass has already removed the timer. indexOf then gives -1, which
          // >>> 0 turns into 4294967295, a start beyond the list, so nothing is removed; a plain
          // -1 would take out the last timer.
          return () => timers.splice(timers.indexOf(timer) >>> 0, 1);
        },
        waitMs: WAIT,
        slackMs: 3000,
        lagMs: 5000,
        dropped: (seat) => dropped.push(`${uid} drops ${seat}`),
      }),
    );
  }
  const settle = async () => {
    for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
  };
  /** Moves the clock on, running what falls due. */
  const pass = async (ms: number) => {
    // The clock moves before the actions run, so now already gives them the later time.
    clock += ms;
    for (const t of timers.filter((t) => t.at <= clock)) {
      timers.splice(timers.indexOf(t), 1);
      t.action();
    }
    await settle();
  };
  await Promise.all(dice.map((d) => d.start(null)));
  await settle();
  return { turns: turns as [FairTurns, FairTurns, FairTurns?], dropped, settle, pass };
}

describe('fair rolls between the phones of a turn game', () => {
  it("the roller's face is taken by the other phone, roll after roll; the computer's seat has no say", async () => {
    const { turns, settle } = await table();
    const [a, b] = turns;
    for (let k = 1; k <= 4; k++) {
      const roller = k % 2 ? a : b;
      const checker = k % 2 ? b : a;
      const rolled = roller.roll();
      await settle();
      const made = await rolled;
      expect(made).toMatchObject({ k, from: seatMask([0, 1]) });
      // roll leaves the count as it was, so the roller marks k as taken here; the checker does the
      // same inside check.
      roller.made(k);
      // A bot's roll, rolled on a member's phone, is checked the same way.
      const turn = k === 4 ? 2 : k % 2 ? 0 : 1;
      expect(await checker.check(made ?? { value: 0 }, k % 2 ? 'ua' : 'ub', turn)).toBeNull();
      expect([a.rolls, b.rolls]).toEqual([k, k]);
    }
  });

  // The wrong value is caught only by the final comparison with the face; the others fail earlier.
  // Mask 1 leaves out seat 1, which is neither on turn nor silent, and mask 7 names seat 2, which
  // has no account.
  it.each([
    ['another die', (f: { value: number; k: number; from: number }) => ({ ...f, value: (f.value % 6) + 1 })],
    ['a roll number out of order', (f: { value: number; k: number; from: number }) => ({ ...f, k: f.k + 1 })],
    ['no roll number', (f: { value: number; k: number; from: number }) => ({ value: f.value })],
    [
      'a face that leaves out a seat still heard',
      (f: { value: number; k: number; from: number }) => ({ ...f, from: seatMask([0]) }),
    ],
    [
      'a face said to count the computer',
      (f: { value: number; k: number; from: number }) => ({ ...f, from: seatMask([0, 1, 2]) }),
    ],
  ])('refuses %s, and the roll stays open', async (_name, forge) => {
    const { turns, settle } = await table();
    const [a, b] = turns;
    const rolled = a.roll();
    await settle();
    const made = (await rolled) as { value: number; k: number; from: number };
    expect(await b.check(forge(made), 'ua', 0)).toBe(UNFAIR_DIE);
    // A refusal returns before made is reached, so the count stays 0 and the true record can still
    // be taken.
    expect(b.rolls).toBe(0);
    expect(await b.check(made, 'ua', 0)).toBeNull();
  });

  it('a face made without the writer of the record is refused', async () => {
    const { turns, settle } = await table();
    const [a, b] = turns;
    const rolled = a.roll();
    await settle();
    const made = (await rolled) as { value: number; k: number; from: number };
    expect(await b.check(made, 'uc', 0)).toBe(UNFAIR_DIE);
  });

  it('a seat that withholds its link stops counting after the wait, on the roller and on the checker', async () => {
    const { turns, dropped, settle, pass } = await table(['ub'], THREE);
    const [a, , c] = turns as [FairTurns, FairTurns, FairTurns];
    const rolled = a.roll();
    await settle();
    // The full wait makes the roller's timer fall due with seat 1 still missing, so the face
    // counts seats 0 and 2: mask 1 + 4 = 5.
    await pass(WAIT);
    const made = (await rolled) as { value: number; k: number; from: number };
    expect(made).toMatchObject({ k: 1, from: seatMask([0, 2]) });
    expect(dropped).toEqual(['ua drops 1']);
    expect(a.counts(1)).toBe(false);
    // The third phone waited for the same link in vain, so it takes the face and drops the seat too.
    expect(await c.check(made, 'ua', 0)).toBeNull();
    // c first saw a link of roll 1 at time 0 and the clock now reads 15000, past its threshold of
    // 15000 - 3000 = 12000, so it excuses the silent seat.
    expect(dropped).toEqual(['ua drops 1', 'uc drops 1']);
    // The next roll does not wait for it.
    a.made(1);
    const next = a.roll();
    // The clock does not move here, so a roll still waiting for seat 1 would never finish.
    await settle();
    expect(await next).toMatchObject({ k: 2, from: seatMask([0, 2]) });
    // Its own record brings it back.
    expect(a.back(1)).toBe(true);
    expect(a.counts(1)).toBe(true);
  });

  it('a face left without a seat on turn played by another phone is taken; one without a seat still heard is not', async () => {
    const { turns, settle } = await table(['ub'], THREE);
    const [a, , c] = turns as [FairTurns, FairTurns, FairTurns];
    // Seat 1's member is silent: seat 0's phone rolls for seat 1 without its link.
    a.drop(1);
    const rolled = a.roll();
    await settle();
    const made = (await rolled) as { value: number; k: number; from: number };
    expect(made.from).toBe(seatMask([0, 2]));
    // The turn is seat 1's while ua writes the record, and that alone excuses the missing link;
    // the clock is still at 0, so no wait has run out.
    expect(await c.check(made, 'ua', 1)).toBeNull();
  });

  it.each([
    ['still heard', [] as number[], UNFAIR_DIE],
    ['gone from the room', [1], null],
  ])("a face without a member %s, on the roller's own roll", async (_name, gone, expected) => {
    const { turns, settle, pass } = await table(['ub'], THREE, gone);
    const [a, , c] = turns as [FairTurns, FairTurns, FairTurns];
    a.drop(1);
    const rolled = a.roll();
    await settle();
    const made = (await rolled) as { value: number; k: number; from: number };
    const check = c.check(made, 'ua', 0);
    // 5000 is short of the 12000 that would excuse a silent seat, and seat 1 is not on turn, so
    // the answer from gone decides.
    await pass(5000);
    expect(await check).toBe(expected);
  });

  it("a seat that stopped counting and answers again counts again; the room's count of rolls is followed", async () => {
    const { turns, settle } = await table([], THREE);
    const [a, b, c] = turns as [FairTurns, FairTurns, FairTurns];
    a.drop(1);
    // Seat 1's phone answers this roll in time: its link is in before the face is made.
    const rolled = a.roll();
    await settle();
    const made = (await rolled) as { value: number; k: number; from: number };
    // a waits only for seats 0 and 2, then takes back the dropped seat because its link has
    // arrived: 1 + 2 + 4 = 7.
    expect(made.from).toBe(seatMask([0, 1, 2]));
    expect(a.counts(1)).toBe(true);
    expect(await c.check(made, 'ua', 0)).toBeNull();
    expect(await b.check(made, 'ua', 0)).toBeNull();
    // A phone whose own count ran ahead (its record lost) goes back to the room's.
    a.made(2);
    // made ignores a number at or below the current count, so going back from 2 to 1 takes follow.
    a.follow(1);
    expect(a.rolls).toBe(1);
  });
});
