/*
 * Builds hash chains, draws faces and angles from their links, and checks the results against
 * known outcomes. The chain tests walk reveals from a committed head, the roll tests count many
 * draws for bias and feed hand-picked bytes to the mapping, and the last test joins both by
 * checking a short match from heads, reveals and claimed faces. Nearly all secrets come from fixed
 * strings, so the statistical sums repeat exactly from run to run.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRolls,
  fairDraw,
  fairRoll,
  fairSpin,
  firstBadLink,
  follows,
  hashLink,
  makeChain,
  newSecret,
  uniformFrom,
  type Hex,
} from './fair-rules.ts';

/**
 * Goes into the digest of each draw: another number here gives fresh draws, which can push a
 * chi-square sum over its limit by chance.
 */
const MATCH = 1_700_000_000_000;
/**
 * Pads the seed's hex with zeros to 64 digits, then hashes it, so a short readable name becomes a
 * repeatable link that passes isHex.
 */
const secretOf = async (seed: string): Promise<Hex> =>
  hashLink(Buffer.from(seed).toString('hex').padEnd(64, '0'));

describe('hash chains', () => {
  it('each revealed link hashes to the one before it, down to the committed head', async () => {
    const chain = await makeChain(newSecret(), 16);
    // Sixteen hashes plus the secret itself, which ends up last, at index 16.
    expect(chain).toHaveLength(17);
    for (let k = 1; k <= 16; k++) expect(await follows(chain[k - 1] as Hex, chain[k] as Hex)).toBe(true);
    expect(await firstBadLink(chain[0] as Hex, { 1: chain[1] as Hex, 2: chain[2] as Hex })).toBeNull();
  });

  it('a seat that changes its secret after committing is found out at its first reveal', async () => {
    const committed = await makeChain(await secretOf('asha'), 8);
    const changed = await makeChain(await secretOf('asha, again'), 8);
    const head = committed[0] as Hex;
    // The changed link 2 hashes to the changed link 1, not to the committed one revealed before
    // it, so the walk stops at 2.
    expect(await firstBadLink(head, { 1: committed[1] as Hex, 2: changed[2] as Hex })).toBe(2);
    expect(await firstBadLink(head, { 1: changed[1] as Hex })).toBe(1);
  });

  // Each pick maps a roll to how many places back in the chain its link is taken: 3: 2 reveals
  // chain[1] for roll 3. A negative pick puts in text that is not hex. The last column is the roll
  // that firstBadLink names, which for a gap is the missing one.
  it.each([
    ['a skipped link', { 1: 0, 3: 2 }, 2],
    ['a link revealed for a later roll first', { 2: 1 }, 1],
    ['a link that is not a hash', { 1: -1 }, 1],
  ])('%s is refused', async (_case, picks, bad) => {
    const chain = await makeChain(await secretOf('ravi'), 4);
    const links = Object.fromEntries(
      Object.entries(picks).map(([k, i]) => [k, i < 0 ? 'six' : (chain[Number(k) - i] as Hex)]),
    );
    expect(await firstBadLink(chain[0] as Hex, links)).toBe(bad);
  });
});

describe('fair rolls', () => {
  it('are the same on every phone, and change with any one seat link', async () => {
    const links = [await secretOf('a'), await secretOf('b')];
    const faces = await Promise.all([1, 2, 3].map(() => fairRoll(MATCH, 5, [...links])));
    expect(new Set(faces).size).toBe(1);
    // Of many draws, swapping one seat's link changes some faces: no seat's link is ignored.
    const changed = await Promise.all(
      Array.from({ length: 40 }, async (_, k) => {
        const other = await secretOf(`b${k}`);
        return (await fairRoll(MATCH, k, [links[0] as Hex, other])) !== (await fairRoll(MATCH, k, links));
      }),
    );
    // Unrelated faces differ five times in six, about 33 of 40; if the swapped link were ignored,
    // the count would be 0.
    expect(changed.filter(Boolean).length).toBeGreaterThan(20);
  });

  it('are uniform: 60,000 rolls pass a chi-square test at p = 0.01', async () => {
    const counts = [0, 0, 0, 0, 0, 0];
    const a = await secretOf('seat a');
    const b = await secretOf('seat b');
    const rolls = await Promise.all(Array.from({ length: 60_000 }, (_, k) => fairRoll(MATCH, k + 1, [a, b])));
    for (const face of rolls) counts[face - 1] = (counts[face - 1] ?? 0) + 1;
    const expected = 60_000 / 6;
    // With 10,000 expected per face, a face seen 10,100 times adds 100² / 10,000 = 1 to the sum.
    const chi = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    // Five degrees of freedom: 15.086 is exceeded by chance one time in a hundred.
    expect(chi).toBeLessThan(15.086);
    // 60,000 digests take a few seconds on a busy machine.
  }, 60_000);

  // Critical values of chi-square at p = 0.01 for n - 1 degrees of freedom: a fair pick exceeds them
  // by chance one time in a hundred. 7 cuts each byte at 252, 360 two bytes at 65,520.
  it.each([
    [7, 16.812],
    [360, 424.26],
  ])(
    'a pick of 0 to n - 1 is uniform for n = %i: 60,000 draws pass chi-square at p = 0.01',
    async (n, critical) => {
      const counts = new Array<number>(n).fill(0);
      const links = [await secretOf('seat a'), await secretOf('seat b'), await secretOf('seat c')];
      const draws = await Promise.all(
        Array.from({ length: 60_000 }, (_, k) => fairDraw(MATCH, k + 1, links, n)),
      );
      for (const v of draws) counts[v] = (counts[v] ?? 0) + 1;
      // A draw of n or more would have lengthened the array, so this also proves the upper bound.
      expect(counts).toHaveLength(n);
      const expected = 60_000 / n;
      const chi = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
      expect(chi).toBeLessThan(critical);
    },
    60_000,
  );

  it('a roll is the pick of six, plus one', async () => {
    const links = [await secretOf('p'), await secretOf('q')];
    for (let k = 1; k <= 30; k++)
      expect(await fairRoll(MATCH, k, links)).toBe(1 + (await fairDraw(MATCH, k, links, 6)));
  });

  it('spins draw 0 to 359 degrees', async () => {
    const spins = await Promise.all(
      Array.from({ length: 2000 }, (_, k) => fairSpin(MATCH, k, ['ab'.repeat(32)])),
    );
    // A given angle is missed by 2,000 draws about four times in a thousand, and the fixed link
    // keeps the outcome the same each run, so both ends can be asked for exactly.
    expect(Math.min(...spins)).toBe(0);
    expect(Math.max(...spins)).toBe(359);
    expect(spins.every(Number.isInteger)).toBe(true);
  });

  // For six, 256 - 256 % 6 puts the cut at 252, so 252 is skipped and 7 % 6 gives 1. In the last
  // row 65,535 is past 65,520, and the next pair, 1 * 256 + 104 = 360, gives 0.
  it.each([
    ['the first byte below the cut', [3, 9], 6, 1, 3],
    ['a byte at the cut is skipped', [252, 7], 6, 1, 1],
    ['every byte past the cut', [253, 255], 6, 1, null],
    ['two bytes at a time for a spin', [0, 200], 360, 2, 200],
    ['two bytes past the cut of 360', [255, 255, 1, 104], 360, 2, 0],
  ])('%s', (_case, bytes, n, width, value) => {
    expect(uniformFrom(new Uint8Array(bytes), n, width)).toBe(value);
  });
});

describe('checking a match again from the room', () => {
  it('marks each roll, and a face the links do not make is refused', async () => {
    const chains = [await makeChain(await secretOf('x'), 3), await makeChain(await secretOf('y'), 3)];
    const heads = chains.map((c) => c[0] as Hex);
    const reveals = chains.map((c) => ({ 1: c[1] as Hex, 2: c[2] as Hex }));
    const face = (k: number) => fairRoll(MATCH, k, [chains[0]?.[k] as Hex, chains[1]?.[k] as Hex]);
    const first = await face(1);
    // Steps to the next face, with 6 wrapping to 1, so the claim is a possible face yet never the
    // true one.
    const wrong = ((await face(2)) % 6) + 1;
    // Both chains hold, so only the claimed face can make roll 2 fail; it is reported as claimed,
    // not corrected.
    expect(await checkRolls(MATCH, heads, reveals, { 1: first, 2: wrong })).toEqual([
      { k: 1, face: first, ok: true },
      { k: 2, face: wrong, ok: false },
    ]);
  });
});
