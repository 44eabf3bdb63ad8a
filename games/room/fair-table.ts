// One match's fair randomness on one phone: its own hash chain, the heads and links the room holds,
// and the dice faces or other picks they make. Fed the room's `fair/<match>` value; writes only this
// seat's head and links.
import { isRecord } from '../party/room-records.ts';
import { fairDraw, hashLink, isHex, makeChain, type Hex } from './fair-rules.ts';

export interface FairOptions {
  match: number;
  /** The seats' account ids in seat order. */
  seats: readonly string[];
  me: number;
  secret: Hex;
  /** Writes one value of this seat under `fair/<match>/<uid>/` (`head` or `links/<k>`). */
  write(path: string, value: Hex): Promise<unknown>;
  now(): number;
  /**
   * The seat whose reveal alone opens a draw, when the game has one (the member on turn); without
   * it any other seat's reveal does.
   */
  leader?: () => number | null;
}

export type FairDice = ReturnType<typeof createFairDice>;

/** Whether `link` hashes `steps` times to `to`. */
async function reaches(link: Hex, steps: number, to: Hex): Promise<boolean> {
  let at = link;
  for (let i = 0; i < steps; i++) at = await hashLink(at);
  return at === to;
}

export function createFairDice(o: FairOptions) {
  let chain: Hex[] | null = null;
  // A phone that only checks (no seat of its own) makes no chain.
  const ready = (o.me < 0 ? Promise.resolve([]) : makeChain(o.secret)).then((made) => {
    chain = made.length ? made : null;
  });
  /** When this phone first saw a link of each roll. */
  const firstSeen = new Map<number, number>();
  const heads: (Hex | null)[] = o.seats.map(() => null);
  const links: Map<number, Hex>[] = o.seats.map(() => new Map());
  /** The roll this phone may reveal its link for; none beyond it, so no face is known early. */
  let open = 0;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());

  async function reveal(k: number): Promise<void> {
    await ready;
    const link = chain?.[k];
    if (!link || links[o.me]?.has(k)) return;
    links[o.me]?.set(k, link);
    if (!firstSeen.has(k)) firstSeen.set(k, o.now());
    await o.write(`links/${k}`, link).catch(() => undefined);
  }

  /** Reveals this seat's link for the open roll once another seat (or the leader) has revealed its own. */
  function answer(): void {
    if (!chain || open < 1 || links[o.me]?.has(open)) return;
    const leader = o.leader?.();
    const opened =
      leader === undefined
        ? links.some((m, seat) => seat !== o.me && m.has(open))
        : leader !== null && leader !== o.me && (links[leader]?.has(open) ?? false);
    if (opened) void reveal(open);
  }

  /** Whether seat's link k follows its chain from the nearest earlier link or the head. */
  async function valid(seat: number, k: number): Promise<boolean> {
    const head = heads[seat];
    const own = links[seat];
    const link = own?.get(k);
    if (!head || !own || !link) return false;
    let j = k - 1;
    while (j > 0 && !own.has(j)) j--;
    return reaches(link, k - j, j === 0 ? head : (own.get(j) as Hex));
  }

  return {
    /** Makes the chain and publishes its head, unless the room already holds this seat's head. */
    async start(held: unknown): Promise<void> {
      this.deliver(held);
      await ready;
      const head = chain?.[0] as Hex;
      if (!heads[o.me]) {
        heads[o.me] = head;
        await o.write('head', head).catch(() => undefined);
      }
      answer();
      notify();
    },
    /** The room's `fair/<match>` value as it stands. */
    deliver(value: unknown): void {
      if (!isRecord(value)) return;
      o.seats.forEach((uid, seat) => {
        const entry = value[uid];
        if (!isRecord(entry)) return;
        if (isHex(entry.head)) heads[seat] = entry.head;
        const given = entry.links;
        if (isRecord(given) || Array.isArray(given))
          Object.entries(given as Record<string, unknown>).forEach(([key, link]) => {
            const k = Number(key);
            if (!isHex(link) || (seat === o.me && links[seat]?.has(k))) return;
            links[seat]?.set(k, link);
            if (!firstSeen.has(k)) firstSeen.set(k, o.now());
          });
      });
      answer();
      notify();
    },
    /** Roll k is the next one: this phone reveals for it at a tap or on seeing another seat's link. */
    open(k: number): void {
      open = k;
      answer();
    },
    /** The roller's own reveal at its tap. */
    reveal: (k: number) => (k === open ? reveal(k) : Promise.resolve()),
    /** When this phone first saw a link of roll k. */
    since: (k: number): number | undefined => firstSeen.get(k),
    has: (seat: number, k: number): boolean => links[seat]?.has(k) ?? false,
    /** Seats whose link k has not arrived. */
    missing: (k: number, counted: readonly number[]): number[] => counted.filter((s) => !links[s]?.has(k)),
    /**
     * Draw k as a whole number in [0, n) from the counted seats' links, or null while one is missing
     * or does not follow its chain.
     */
    async pick(k: number, counted: readonly number[], n: number): Promise<number | null> {
      if (counted.length === 0 || counted.some((s) => !links[s]?.has(k))) return null;
      const checks = await Promise.all(counted.map((s) => valid(s, k)));
      if (!checks.every(Boolean)) return null;
      return fairDraw(
        o.match,
        k,
        counted.map((s) => links[s]?.get(k) as Hex),
        n,
      );
    },
    /** The face of roll k from the counted seats' links, or null while one is missing or false. */
    async face(k: number, counted: readonly number[]): Promise<number | null> {
      const v = await this.pick(k, counted, 6);
      return v === null ? null : v + 1;
    },
    /** Calls back on every change; answers the way to stop. */
    watch(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Settles with the counted seats whose link k has not arrived within `ms`. */
export function linksWithin(
  dice: FairDice,
  k: number,
  counted: readonly number[],
  ms: number,
  later: (ms: number, action: () => void) => () => void,
): Promise<number[]> {
  return new Promise((resolve) => {
    let stop = () => {};
    let cancel = () => {};
    const done = (missing: number[]) => {
      stop();
      cancel();
      resolve(missing);
    };
    const check = () => {
      if (dice.missing(k, counted).length === 0) done([]);
    };
    stop = dice.watch(check);
    cancel = later(ms, () => done(dice.missing(k, counted)));
    check();
  });
}

/** The seats a roll counts, as a record carries them: one bit per seat. */
export const seatMask = (seats: readonly number[]): number => seats.reduce((m, s) => m | (1 << s), 0);
export const maskSeats = (mask: number, count: number): number[] =>
  Array.from({ length: count }, (_, s) => s).filter((s) => (mask & (1 << s)) !== 0);

export interface CheckedRoll {
  k: number;
  /** The seat that rolled. */
  seat: number;
  face: number;
  /** Every counted seat's link follows its chain and together they make this face. */
  ok: boolean;
}

/** How a check makes draw k of the counted seats: a die's face, a spin's degrees. */
export type DrawOf = (dice: FairDice, k: number, counted: readonly number[]) => Promise<number | null>;

/**
 * A match's draws checked again from the room's `fair/<match>` value alone: each drawer's stated
 * value and counted seats (`faces/<k>`) against the heads and links every seat published.
 */
export async function recheckDraws(
  match: number,
  seats: readonly string[],
  value: unknown,
  drawOf: DrawOf,
): Promise<CheckedRoll[]> {
  const data = isRecord(value) ? value : {};
  const dice = createFairDice({
    match,
    seats,
    me: -1,
    secret: '0'.repeat(64),
    write: async () => undefined,
    now: () => 0,
  });
  dice.deliver(data);
  const out: CheckedRoll[] = [];
  for (const [seat, uid] of seats.entries()) {
    const entry = data[uid];
    // The database hands numbered children back as a list when they start low.
    const kept = isRecord(entry) ? entry.faces : undefined;
    const faces = isRecord(kept) || Array.isArray(kept) ? (kept as Record<string, unknown>) : {};
    for (const [key, stated] of Object.entries(faces)) {
      const k = Number(key);
      if (!Number.isInteger(k) || k < 1 || !isRecord(stated)) continue;
      const { face, from } = stated;
      if (typeof face !== 'number' || typeof from !== 'number') continue;
      const counted = maskSeats(from, seats.length);
      const made = counted.includes(seat) ? await drawOf(dice, k, counted) : null;
      out.push({ k, seat, face, ok: made === face });
    }
  }
  return out.sort((a, b) => a.k - b.k || a.seat - b.seat);
}

/** A match's dice rolls checked again from the room's data. */
export const recheckRolls = (
  match: number,
  seats: readonly string[],
  value: unknown,
): Promise<CheckedRoll[]> => recheckDraws(match, seats, value, (dice, k, counted) => dice.face(k, counted));
