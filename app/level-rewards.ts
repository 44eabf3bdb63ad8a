// What a won level is worth: its stars from the score against the target, and the points those pay.

export type Stats = Record<string, number | string>;

export function starsFor(score: number, target: number, stats: Stats = {}): number {
  // A game's own verdict still lands on 1 to 3: a win never stores 0 stars or pays beyond the table.
  if (typeof stats.stars === 'number' && Number.isFinite(stats.stars))
    return Math.min(3, Math.max(1, Math.round(stats.stars)));
  const ratio = score / Math.max(1, target);
  return ratio >= 2.5 ? 3 : ratio >= 1.5 ? 2 : 1;
}

/** Points paid for a win, by its stars. */
export const STAR_POINTS: Readonly<Record<number, number>> = { 1: 30, 2: 45, 3: 70 };
