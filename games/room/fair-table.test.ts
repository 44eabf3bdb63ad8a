/*
 * Plays fair dice on two simulated phones that share one in-memory room value. A reveal writes a
 * link into that value, the value is delivered to both phones, and a phone with the same roll open
 * answers with its own link. So the tests start both phones, open a roll, reveal, let the exchange
 * settle and only then ask for a face. The second group stores the faces beside the links and
 * rechecks them from the room data, honest or spoiled.
 */
import { describe, expect, it } from 'vitest';
import { fairDraw, fairRoll, hashLink, makeChain, type Hex } from './fair-rules.ts';
import {
  createFairDice,
  maskSeats,
  recheckDraws,
  recheckRolls,
  seatMask,
  type FairDice,
} from './fair-table.ts';

const MATCH = 1_700_000_000_000;
const SEATS = ['ua', 'ub'];
/**
 * The seed's hex is padded with zeros to 64 digits before hashing: 'asha' becomes 61736861 and 56
 * zeros. Fixed seeds give the same chains on every run.
 */
const secretOf = (seed: string): Promise<Hex> => hashLink(Buffer.from(seed).toString('hex').padEnd(64, '0'));

/** Two phones over one shared room value, each writing only under its own account. */
async function room() {
  const data: Record<string, { head?: Hex; links?: Record<string, Hex> }> = {};
  const phones: FairDice[] = [];
  const writes: string[] = [];
  const publish = () => phones.forEach((p) => p.deliver(structuredClone(data)));
  const secrets = [await secretOf('asha'), await secretOf('ravi')];
  SEATS.forEach((uid, me) => {
    phones.push(
      createFairDice({
        match: MATCH,
        seats: SEATS,
        me,
        secret: secrets[me] as Hex,
        now: () => 0,
        write: async (path, value) => {
          writes.push(`${uid}/${path}`);
          const entry = (data[uid] ??= {});
          if (path === 'head') entry.head = value;
          else (entry.links ??= {})[path.slice('links/'.length)] = value;
          // Delivery waits for a microtask because deliver can trigger another reveal; publishing
          // here directly would re-enter the phones in the middle of this write.
          queueMicrotask(publish);
        },
      }),
    );
  });
  const settle = async () => {
    // A reveal, its delivery, the answer and the next delivery all take asynchronous steps, so one
    // timer turn may not carry the exchange to its end.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { data, phones, writes, settle, secrets };
}

describe('fair dice between two phones', () => {
  it('the roller reveals at the tap, the other answers, and both make the same face', async () => {
    const { phones, writes, settle, secrets } = await room();
    const [a, b] = phones as [FairDice, FairDice];
    await Promise.all([a.start(null), b.start(null)]);
    await settle();
    for (let k = 1; k <= 3; k++) {
      a.open(k);
      b.open(k);
      // Phone b gets no reveal call: with roll k open, the arrival of a's link makes it publish
      // its own.
      await a.reveal(k);
      await settle();
      const faces = [await a.face(k, [0, 1]), await b.face(k, [0, 1])];
      // The expected face comes from chains rebuilt out of the secrets, so two phones agreeing on
      // a wrong face would still fail.
      const chains = await Promise.all(secrets.map((s) => makeChain(s)));
      const expected = await fairRoll(
        MATCH,
        k,
        chains.map((c) => c[k] as Hex),
      );
      expect(faces).toEqual([expected, expected]);
    }
    expect(writes.filter((w) => w.endsWith('/head')).sort()).toEqual(['ua/head', 'ub/head']);
  });

  it('any pick is the same on both phones and the one the links make; a die is the pick of six', async () => {
    const { phones, settle, secrets } = await room();
    const [a, b] = phones as [FairDice, FairDice];
    await Promise.all([a.start(null), b.start(null)]);
    a.open(1);
    b.open(1);
    await b.reveal(1);
    await settle();
    const chains = await Promise.all(secrets.map((s) => makeChain(s)));
    const links = chains.map((c) => c[1] as Hex);
    for (const n of [2, 360, 1000]) {
      const picks = [await a.pick(1, [0, 1], n), await b.pick(1, [0, 1], n)];
      expect(picks).toEqual([await fairDraw(MATCH, 1, links, n), await fairDraw(MATCH, 1, links, n)]);
    }
    expect(await a.face(1, [0, 1])).toBe(((await a.pick(1, [0, 1], 6)) as number) + 1);
    // A pick with a counted seat's link missing is not made.
    expect(await a.pick(2, [0, 1], 360)).toBeNull();
  });

  it('no phone reveals ahead of the roll it has open, so no later face is known early', async () => {
    const { phones, data, settle } = await room();
    const [a, b] = phones as [FairDice, FairDice];
    await Promise.all([a.start(null), b.start(null)]);
    a.open(2);
    // b stays on roll 1, and answer looks only for links of the open roll, so a's link 2 draws
    // nothing from it.
    b.open(1);
    await a.reveal(2);
    await settle();
    expect(data.ub?.links).toBeUndefined();
    expect(await b.face(2, [0, 1])).toBeNull();
    // Its own reveal is refused too until that roll is open.
    await b.reveal(2);
    expect(b.has(1, 2)).toBe(false);
  });

  // The first wrong link is the hash of link 1, which is the head itself; hashed once more it no
  // longer matches the head, so the chain check fails. The second is aimed at the isHex filter in
  // deliver, which decides whether a link is stored at all.
  it.each([
    ['a link of another chain', async (right: Hex) => hashLink(right)],
    ['a link that is not hex', async () => 'zz'.repeat(32)],
  ])('a face from %s is not made', async (_, wrong) => {
    const { phones, data, settle } = await room();
    const [a, b] = phones as [FairDice, FairDice];
    await Promise.all([a.start(null), b.start(null)]);
    a.open(1);
    b.open(1);
    await a.reveal(1);
    await settle();
    const forged = structuredClone(data);
    const ub = forged.ub as { links: Record<string, Hex> };
    ub.links['1'] = (await wrong(ub.links['1'] as Hex)) as Hex;
    // A fresh phone holds nothing but the forged value, whereas a and b already have the true
    // links. It opens no roll, so it reveals nothing.
    const c = createFairDice({
      match: MATCH,
      seats: SEATS,
      me: 0,
      secret: await secretOf('other'),
      now: () => 0,
      write: async () => undefined,
    });
    c.deliver(forged);
    expect(await c.face(1, [0, 1])).toBeNull();
    // Without the bad seat the face is made from the others alone.
    expect(await c.face(1, [0])).toEqual(expect.any(Number));
  });

  it('a seat that sat a roll out is checked from its earlier link', async () => {
    const { phones, settle } = await room();
    const [a, b] = phones as [FairDice, FairDice];
    await Promise.all([a.start(null), b.start(null)]);
    // Roll 1 made by seat 0 alone (seat 1 away); seat 1 is back for roll 2.
    a.open(1);
    // b has no roll open yet, so it does not answer and its chain has a gap at link 1. Its link 2
    // must later be hashed twice to reach its head, while seat 0's needs one hash to reach link 1.
    await a.reveal(1);
    await settle();
    a.open(2);
    b.open(2);
    await a.reveal(2);
    await settle();
    expect(b.has(1, 1)).toBe(false);
    expect(await a.face(2, [0, 1])).toEqual(await b.face(2, [0, 1]));
    // Two nulls would pass the comparison above, so this shows that a face was really made.
    expect(await a.face(2, [0, 1])).not.toBeNull();
  });

  it('records the seats a roll counts as bits', () => {
    expect(seatMask([0, 2])).toBe(5);
    expect(maskSeats(5, 4)).toEqual([0, 2]);
    expect(maskSeats(seatMask([1, 2, 3]), 4)).toEqual([1, 2, 3]);
  });
});

describe('checking a finished match again from the room data', () => {
  // Returns the room value with faces added under the roller's account: ua holds rolls 1 and 3, ub
  // roll 2. Rolls 1 and 2 carry the mask 3, roll 3 the mask 1.
  async function played() {
    const { phones, data, settle } = await room();
    const [a, b] = phones as [FairDice, FairDice];
    await Promise.all([a.start(null), b.start(null)]);
    const faces: Record<string, Record<string, { face: number; from: number }>> = { ua: {}, ub: {} };
    // Asha rolls 1 and 3, Ravi rolls 2; roll 3 is Asha's alone (Ravi away).
    for (const [k, roller, counted] of [
      [1, 0, [0, 1]],
      [2, 1, [0, 1]],
      [3, 0, [0]],
    ] as const) {
      const [me, other] = roller === 0 ? [a, b] : [b, a];
      me.open(k);
      // For roll 3 the other phone stays on roll 2 and does not answer, so ub publishes no link 3.
      if (counted.length > 1) other.open(k);
      await me.reveal(k);
      await settle();
      const face = (await me.face(k, counted)) as number;
      (faces[SEATS[roller] as string] as Record<string, unknown>)[k] = { face, from: seatMask(counted) };
    }
    const value = structuredClone(data) as Record<string, Record<string, unknown>>;
    for (const uid of SEATS) (value[uid] as Record<string, unknown>).faces = faces[uid];
    return value;
  }

  it('finds every honest roll good, in order, with its roller', async () => {
    const rows = await recheckRolls(MATCH, SEATS, await played());
    expect(rows.map((r) => [r.k, r.seat, r.ok])).toEqual([
      [1, 0, true],
      [2, 1, true],
      [3, 0, true],
    ]);
  });

  it('reads faces and links the database hands back as lists', async () => {
    const value = await played();
    for (const uid of SEATS) {
      const entry = value[uid] as Record<string, Record<string, unknown>>;
      // Index 0 and rolls without an entry become null, which the recheck has to skip: ub's faces
      // turn into null, null, the entry for roll 2, null.
      for (const field of ['faces', 'links'])
        entry[field] = Array.from({ length: 4 }, (_, k) => entry[field]?.[k] ?? null) as never;
    }
    const rows = await recheckRolls(MATCH, SEATS, value);
    expect(rows.map((r) => r.ok)).toEqual([true, true, true]);
  });

  it('checks other picks the same way: spins of 0 to 359 degrees', async () => {
    const value = await played();
    const dice = createFairDice({
      match: MATCH,
      seats: SEATS,
      me: -1,
      secret: '0'.repeat(64),
      write: async () => undefined,
      now: () => 0,
    });
    dice.deliver(value);
    // The kept values are dice faces; re-stated as the spins the same links make, they check.
    for (const uid of SEATS)
      for (const [k, kept] of Object.entries(
        (value[uid]?.faces ?? {}) as Record<string, { face: number; from: number }>,
      ))
        kept.face = (await dice.pick(Number(k), maskSeats(kept.from, 2), 360)) as number;
    const spinOf = (d: FairDice, k: number, counted: readonly number[]) => d.pick(k, counted, 360);
    expect((await recheckDraws(MATCH, SEATS, value, spinOf)).map((r) => r.ok)).toEqual([true, true, true]);
    bump360(value, 'ub', 2);
    expect((await recheckDraws(MATCH, SEATS, value, spinOf)).map((r) => r.ok)).toEqual([true, false, true]);
  });

  // Each case spoils roll 2, made by seat 1. Mask 2 counts seat 1 alone, so the draw uses fewer
  // links than the stored face did; mask 1 leaves out the roller and fails without a draw. The
  // swapped link no longer hashes to ua's link 1.
  it.each([
    ['a face changed afterwards', (v: Room) => bump(v, 'ub', 2, 'face')],
    ['a seat dropped from the counted ones', (v: Room) => setFrom(v, 'ub', 2, 2)],
    ['a roll counting a seat that is not the roller', (v: Room) => setFrom(v, 'ub', 2, 1)],
    ['a link swapped after the roll', (v: Room) => swapLink(v, 'ua', 2)],
  ])('finds %s', async (_, spoil) => {
    const value = await played();
    await spoil(value);
    const rows = await recheckRolls(MATCH, SEATS, value);
    // Roll 3 is not asserted because ua's link 3 is checked against the swapped link 2 and fails
    // too. Roll 1 holds, since a link is checked only against earlier ones.
    expect(rows.find((r) => r.k === 2)?.ok).toBe(false);
    expect(rows.find((r) => r.k === 1)?.ok).toBe(true);
  });
});

type Room = Record<string, Record<string, unknown>>;
/**
 * Returns the stored entry itself, not a copy, so the helpers below change the room value in
 * place.
 */
const facesOf = (v: Room, uid: string, k: number) =>
  (v[uid]?.faces as Record<string, { face: number; from: number }>)[k] as { face: number; from: number };
const bump = (v: Room, uid: string, k: number, field: 'face') => {
  const entry = facesOf(v, uid, k);
  // Lands on a different face within 1 to 6: 3 becomes 4, and 6 becomes 1.
  entry[field] = (entry[field] % 6) + 1;
};
const bump360 = (v: Room, uid: string, k: number) => {
  const entry = facesOf(v, uid, k);
  entry.face = (entry.face + 1) % 360;
};
const setFrom = (v: Room, uid: string, k: number, from: number) => {
  facesOf(v, uid, k).from = from;
};
const swapLink = async (v: Room, uid: string, k: number) => {
  const links = v[uid]?.links as Record<string, Hex>;
  links[k] = await hashLink(links[k] as Hex);
};
