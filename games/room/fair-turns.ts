// A turn game's fair rolls on one phone: the roller's face from the links of every seat that still
// counts, and the check every other phone makes of a roll record before it takes it. A seat that
// withholds its link past the wait, or leaves, stops counting; its own next record brings it back.
import { linksWithin, maskSeats, seatMask, type FairDice } from './fair-table.ts';

/** Why a roll record is refused when its die is not the one the counted links make. */
export const UNFAIR_DIE = 'a die the fair dice did not make';

export interface FairTurnsOptions {
  dice: FairDice;
  /** The seats' account ids in seat order; '' for a seat the computer plays, which has no chain. */
  seats: readonly string[];
  me: number;
  /** Fair rolls the match has made so far. */
  rolls: number;
  later(ms: number, action: () => void): () => void;
  now(): number;
  /** How long the roller waits for the links; a seat whose link is still missing then stops counting. */
  waitMs: number;
  /** Room for another phone's clock when it took a link as withheld. */
  slackMs: number;
  /** How long a checking phone waits for links still on their way to it. */
  lagMs: number;
  /** A seat stopped counting: it withheld its link, or left. */
  dropped(seat: number): void;
  /** The seats that do not count, when the game keeps that set itself (for its clock and notes too). */
  away?: Set<number>;
  /** Asked about a seat a record leaves out that this phone still counts: has its member left the room? */
  gone?(seat: number): Promise<boolean>;
}

export interface FairRoll {
  value: number;
  k: number;
  /** The seats whose links made the face, one bit each. */
  from: number;
}

export interface RollClaim {
  value: number;
  k?: number;
  from?: number;
}

export type FairTurns = ReturnType<typeof createFairTurns>;

export function createFairTurns(o: FairTurnsOptions) {
  const away = o.away ?? new Set<number>();
  let rolls = o.rolls;
  const members = (): number[] => o.seats.flatMap((uid, seat) => (uid ? [seat] : []));

  const missingAfter = (k: number, counted: readonly number[], ms: number): Promise<number[]> =>
    linksWithin(o.dice, k, counted, ms, o.later);

  function drop(seat: number): void {
    if (seat === o.me || away.has(seat) || !o.seats[seat]) return;
    away.add(seat);
    o.dropped(seat);
  }

  /** Roll k has been taken (written here or checked): the next one opens. */
  function made(k: number): void {
    if (k <= rolls) return;
    rolls = k;
    o.dice.open(k + 1);
  }

  o.dice.open(rolls + 1);

  return {
    get rolls(): number {
      return rolls;
    },
    counts: (seat: number): boolean => !!o.seats[seat] && !away.has(seat),
    drop,
    /** The seat's member wrote a record of its own again: its links count once more. */
    back(seat: number): boolean {
      return away.delete(seat);
    },
    made,
    /** The room's record says how many rolls the match has made: this phone goes by it. */
    follow(k: number): void {
      rolls = k;
      o.dice.open(k + 1);
    },
    /**
     * The roller's side, at its tap: reveals this seat's link, waits for every counted seat's link
     * and makes the face; null when it cannot be made (a false link, or the match moved on).
     */
    async roll(): Promise<FairRoll | null> {
      const k = rolls + 1;
      const counted = members().filter((s) => s === o.me || !away.has(s));
      o.dice.open(k);
      await o.dice.reveal(k);
      const missing = await missingAfter(k, counted, o.waitMs);
      missing.forEach(drop);
      // A seat that stopped counting and is back (its phone answered this roll) counts again.
      const returned = members().filter((s) => away.has(s) && o.dice.has(s, k));
      returned.forEach((s) => away.delete(s));
      const used = [...counted.filter((s) => !missing.includes(s)), ...returned].sort((a, b) => a - b);
      const value = await o.dice.face(k, used);
      if (value === null || rolls !== k - 1) return null;
      return { value, k, from: seatMask(used) };
    },
    /**
     * Why a roll record from `by` for the seat `turn` is refused, or null when its die is the face the
     * links of the seats it names make. A counted seat may be left out only when it is the seat on
     * turn played by another phone, when this phone too waited for its link in vain, or when its
     * member has left.
     */
    async check(claim: RollClaim, by: string, turn: number): Promise<string | null> {
      const k = rolls + 1;
      if (claim.k !== k || claim.from === undefined) return UNFAIR_DIE;
      const used = maskSeats(claim.from, o.seats.length);
      if (!used.includes(o.seats.indexOf(by)) || used.some((s) => !o.seats[s])) return UNFAIR_DIE;
      o.dice.open(k);
      await missingAfter(k, used, o.lagMs);
      const seen = o.dice.since(k);
      const waited = seen !== undefined && o.now() - seen >= o.waitMs - o.slackMs;
      const left = members().filter((s) => !used.includes(s));
      for (const s of left) {
        const excused =
          away.has(s) ||
          (s === turn && by !== o.seats[s]) ||
          (waited && !o.dice.has(s, k)) ||
          (await o.gone?.(s)) === true;
        if (!excused) return UNFAIR_DIE;
      }
      if ((await o.dice.face(k, used)) !== claim.value) return UNFAIR_DIE;
      left.forEach(drop);
      made(k);
      return null;
    },
  };
}
