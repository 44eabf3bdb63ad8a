// Provably fair dice and spins between the phones of a room, by commit and reveal over SHA-256.
//
// At the start of a match every seated phone draws a secret, hashes it CHAIN_LENGTH times and
// publishes the last hash (the head). Roll k of the match uses link k of every seat, where link k is
// the hash whose own hash is link k-1 (link 0 is the head), so each reveal is checked with one hash
// and nobody can choose a link after committing. The roller reveals its link at the tap; every other
// phone, seeing it, reveals its own at once; the face is SHA-256 over the match, k and the links in
// seat order, mapped to 1..6 without bias. Every phone computes and checks the same face.
//
// Guarantees: no seat chooses a roll, and none knows one before the roller's tap (every roll needs a
// link of every seat, each fixed at the start). What it does not guarantee: the last seat to reveal
// sees the face first and may withhold its link; that seat then counts as having left once its clock
// runs out (its seat is played by the clock from then on, and its links no longer count), which
// costs it the match, more than any one roll is worth. Two colluding seats, or one person on two
// accounts, are not kept apart; a lone member against the computer supplies every link alone.
const HEX = /^[0-9a-f]{64}$/;

export const CHAIN_LENGTH = 1024;

export type Hex = string;

export const isHex = (v: unknown): v is Hex => typeof v === 'string' && HEX.test(v);

const toHex = (bytes: Uint8Array): Hex => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: Hex): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

const digest = async (data: Uint8Array<ArrayBuffer>): Promise<Uint8Array> =>
  new Uint8Array(await crypto.subtle.digest('SHA-256', data));

/** The hash of one link, as the link before it. */
export const hashLink = async (link: Hex): Promise<Hex> => toHex(await digest(fromHex(link)));

/**
 * A seat's chain from its secret (32 random bytes as hex): element 0 is the head it commits to,
 * element k the link it reveals for roll k.
 */
export async function makeChain(secret: Hex, length = CHAIN_LENGTH): Promise<Hex[]> {
  const chain: Hex[] = [secret];
  for (let i = 0; i < length; i++) chain.push(await hashLink(chain[i] as Hex));
  return chain.reverse();
}

/** Link k of a chain made by makeChain, or null beyond its end. */
export const linkOf = (chain: readonly Hex[], k: number): Hex | null => chain[k] ?? null;

/** Whether `link` is the next link after `previous` of the same chain. */
export const follows = async (previous: Hex, link: Hex): Promise<boolean> =>
  isHex(previous) && isHex(link) && (await hashLink(link)) === previous;

/**
 * Checks a seat's reveals against its head: the first roll number whose link does not follow the
 * one before it (or is missing while a later one is there), or null when all hold.
 */
export async function firstBadLink(head: Hex, links: Readonly<Record<number, Hex>>): Promise<number | null> {
  const ks = Object.keys(links)
    .map(Number)
    .sort((a, b) => a - b);
  let previous = head;
  let expected = 1;
  for (const k of ks) {
    if (k !== expected) return expected;
    const link = links[k] as Hex;
    if (!(await follows(previous, link))) return k;
    previous = link;
    expected += 1;
  }
  return null;
}

/**
 * A whole number in [0, n) from the bytes, taking them `width` at a time and skipping values past the
 * largest multiple of n so that none is favoured; null when every piece was skipped.
 */
export function uniformFrom(bytes: Uint8Array, n: number, width = 1): number | null {
  const range = 256 ** width;
  const limit = range - (range % n);
  for (let i = 0; i + width <= bytes.length; i += width) {
    let v = 0;
    for (let j = 0; j < width; j++) v = v * 256 + (bytes[i + j] as number);
    if (v < limit) return v % n;
  }
  return null;
}

/** The draw of roll k: SHA-256 over the match, k and the links of the counted seats in seat order. */
async function drawBytes(
  match: number,
  k: number,
  links: readonly Hex[],
  round: number,
): Promise<Uint8Array> {
  const text = `kesa-fair:${match}:${k}:${round}:${links.join(':')}`;
  return digest(new TextEncoder().encode(text));
}

/** A number in [0, n) fixed by the links; every phone with the same links gets the same one. */
export async function fairDraw(match: number, k: number, links: readonly Hex[], n: number): Promise<number> {
  const width = n > 256 ? 2 : 1;
  for (let round = 0; ; round++) {
    const v = uniformFrom(await drawBytes(match, k, links, round), n, width);
    if (v !== null) return v;
  }
}

/** The face of roll k, 1 to 6. */
export const fairRoll = async (match: number, k: number, links: readonly Hex[]): Promise<number> =>
  1 + (await fairDraw(match, k, links, 6));

/** Bottle Spin's random part of spin k: 0 to 359 degrees. */
export const fairSpin = (match: number, k: number, links: readonly Hex[]): Promise<number> =>
  fairDraw(match, k, links, 360);

/** A fresh secret for a chain. */
export const newSecret = (): Hex => toHex(crypto.getRandomValues(new Uint8Array(32)));

export interface RollCheck {
  k: number;
  face: number;
  /** Every counted seat's link followed its chain and the face is the one they make. */
  ok: boolean;
}

/**
 * The roll history checked again from the room's data: the heads and reveals of the counted seats
 * (in seat order) and the faces the records claim.
 */
export async function checkRolls(
  match: number,
  heads: readonly Hex[],
  reveals: ReadonlyArray<Readonly<Record<number, Hex>>>,
  faces: Readonly<Record<number, number>>,
): Promise<RollCheck[]> {
  const bad = await Promise.all(heads.map((head, seat) => firstBadLink(head, reveals[seat] ?? {})));
  const out: RollCheck[] = [];
  for (const [key, face] of Object.entries(faces)) {
    const k = Number(key);
    const links = reveals.map((r) => r[k]);
    const chained = bad.every((b) => b === null || b > k) && links.every(isHex);
    const ok = chained && (await fairRoll(match, k, links as Hex[])) === face;
    out.push({ k, face, ok });
  }
  return out.sort((a, b) => a.k - b.k);
}
