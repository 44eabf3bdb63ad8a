// The query part of a database read as the REST interface takes it: orderBy and the bounds are
// JSON-encoded, limits are plain numbers, shallow stands alone.

export type Bound = string | number | boolean | null;

export interface ReadQuery {
  /** "$key", "$value" or a child path such as "score" or "stats/lastActive". */
  orderBy?: string;
  limitToFirst?: number;
  limitToLast?: number;
  startAt?: Bound;
  startAfter?: Bound;
  endAt?: Bound;
  endBefore?: Bound;
  equalTo?: Bound;
  /** Keys only, each child as true; the database refuses it beside any other parameter. */
  shallow?: boolean;
}

const BOUNDS = ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo'] as const;

/** The parameters in the database's form, without the leading "?". */
export function querySearch(q: ReadQuery): string {
  const out = new URLSearchParams();
  if (q.shallow) out.set('shallow', 'true');
  if (q.orderBy !== undefined) out.set('orderBy', JSON.stringify(q.orderBy));
  if (q.limitToFirst !== undefined) out.set('limitToFirst', String(q.limitToFirst));
  if (q.limitToLast !== undefined) out.set('limitToLast', String(q.limitToLast));
  for (const name of BOUNDS) {
    const v = q[name];
    if (v !== undefined) out.set(name, JSON.stringify(v));
  }
  return out.toString();
}

/** Highest character the database sorts, so `[text, text + END]` spans every string starting with text. */
export const PREFIX_END = '\uf8ff';

/** Children whose value at `orderBy` starts with `text`. */
export const prefixQuery = (orderBy: string, text: string, limit: number): ReadQuery => ({
  orderBy,
  startAt: text,
  endAt: text + PREFIX_END,
  limitToFirst: limit,
});
