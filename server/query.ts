import {
  childKeys,
  compareKeys,
  compareValues,
  getAt,
  isBranch,
  isMap,
  leafValue,
  newMap,
  own,
  priorityOf,
  put,
  serviceError,
  type Path,
  type Tree,
  type TreeMap,
} from './tree.ts';

export { compareValues };

// Queries on the children of one location, with the Realtime Database's ordering: by key, by value,
// by a child's value, or by priority (the default). The type order of values is null, false, true,
// numbers, strings, then maps; ties are broken by key.

export type Index =
  { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: Path };

export interface Bound {
  /**
   * Under the key index this is turned into a string and compared with the child's key, and `name`
   * is ignored.
   */
  value: Tree;
  // Key among children of the same value; absent means all of them.
  name?: string;
  /**
   * Without a `name`, this flag also decides on which side of the equal-valued children the bound
   * falls.
   */
  inclusive: boolean;
}

export interface Query {
  index: Index;
  start?: Bound;
  end?: Bound;
  limit?: { count: number; from: 'first' | 'last' };
}

/**
 * Sentinels that compareNames places below and above other keys. It matches them by equality, so
 * they need no place in compareKeys' own order.
 */
const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

/**
 * Equality is tested first, so a sentinel compared with itself gives 0 rather than -1.
 */
function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (a === MAX_NAME || b === MIN_NAME) return 1;
  return compareKeys(a, b);
}

/**
 * Gives the value a child is sorted and bounded by. The key index uses the key itself; the child
 * index follows its path inside the child and takes the leaf value found there.
 */
export function indexValue(index: Index, key: string, child: Tree): Tree {
  switch (index.kind) {
    case 'key':
      return key;
    case 'value':
      return leafValue(child);
    case 'priority':
      return priorityOf(child);
    case 'child':
      return leafValue(getAt(child, index.path));
  }
}

export interface Entry {
  key: string;
  value: Tree;
  child: Tree;
}

export function compareEntries(
  index: Index,
  a: Pick<Entry, 'key' | 'value'>,
  b: Pick<Entry, 'key' | 'value'>,
): number {
  if (index.kind === 'key') return compareKeys(a.key, b.key);
  return compareValues(a.value, b.value) || compareKeys(a.key, b.key);
}

function compareToBound(index: Index, e: Pick<Entry, 'key' | 'value'>, bound: Bound, name: string): number {
  if (index.kind === 'key') return compareNames(e.key, String(bound.value));
  return compareValues(e.value, bound.value) || compareNames(e.key, name);
}

// Whether an entry lies at or after the query's start, and at or before its end. In query order,
// `inStart` holds from some point on and `inEnd` up to some point.
export function bounds(query: Query) {
  const { index, start, end } = query;
  const startName = start && (start.name ?? (start.inclusive ? MIN_NAME : MAX_NAME));
  const endName = end && (end.name ?? (end.inclusive ? MAX_NAME : MIN_NAME));
  return {
    inStart: (e: Pick<Entry, 'key' | 'value'>) =>
      !start || compareToBound(index, e, start, startName!) >= (start.inclusive ? 0 : 1),
    inEnd: (e: Pick<Entry, 'key' | 'value'>) =>
      !end || compareToBound(index, e, end, endName!) <= (end.inclusive ? 0 : -1),
  };
}

// Whether a query leaves out some children (a plain listen otherwise).
export function filters(query: Query | null): query is Query {
  // A query with just an index is not a filter: it orders the children but selects them all.
  return !!query && (query.start !== undefined || query.end !== undefined || query.limit !== undefined);
}

// The children of `node` that the query selects, as a map (null when none).
export function applyQuery(node: Tree, query: Query): Tree {
  if (!isBranch(node)) return filters(query) ? null : node;
  const { index, limit } = query;
  const { inStart, inEnd } = bounds(query);
  const entries: Entry[] = [];
  for (const key of childKeys(node)) {
    const child = own(node, key);
    const e = { key, child, value: indexValue(index, key, child) };
    if (inStart(e) && inEnd(e)) entries.push(e);
  }
  let chosen = entries;
  if (limit && entries.length > limit.count) {
    entries.sort((a, b) => compareEntries(index, a, b));
    chosen =
      limit.from === 'first' ? entries.slice(0, limit.count) : entries.slice(entries.length - limit.count);
  }
  if (chosen.length === 0) return null;
  const out: TreeMap = newMap();
  for (const e of chosen) put(out, e.key, e.child);
  return out;
}

// The `.indexOn` entry a query needs on its location, if any: a child's path, or ".value".
export function indexNeeded(query: Query): string | null {
  if (query.index.kind === 'child') return query.index.path.join('/');
  if (query.index.kind === 'value') return '.value';
  return null;
}

/**
 * Builds the error without throwing it; callers write `throw bad(...)`.
 */
const bad = (message: string) => serviceError(400, message);

/**
 * Absent gives undefined, while the text `null` gives null, which is a usable bound. Callers must
 * keep the two apart.
 */
function parseJsonParam(params: URLSearchParams, name: string): Tree | undefined {
  const raw = params.get(name);
  if (raw === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw bad(`${name} must be a valid JSON value`);
  }
  if (value !== null && typeof value === 'object')
    throw bad(`${name} must be a string, number, boolean or null`);
  return value as Tree;
}

function parseLimit(params: URLSearchParams, name: string): number | undefined {
  const raw = params.get(name);
  if (raw === null) return undefined;
  // The pattern refuses forms that Number accepts, such as "1e3" or an empty text; the
  // safe-integer test refuses digit strings too long to be held exactly.
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < 1)
    throw bad(`${name} must be a positive integer`);
  return n;
}

function parseIndexName(name: string): Index {
  if (name === '$key') return { kind: 'key' };
  if (name === '$value') return { kind: 'value' };
  if (name === '$priority') return { kind: 'priority' };
  // Empty segments are dropped, so "a//b" becomes a, b. The three `$` names must be matched
  // earlier, because the character test refuses a dollar sign.
  const path = name.split('/').filter((k) => k !== '');
  if (path.length === 0 || path.some((k) => /[.#$[\]]/.test(k)))
    throw bad('orderBy must be a valid JSON encoded path');
  return { kind: 'child', path };
}

// The REST form: orderBy="<child>"|"$key"|"$value"|"$priority" with JSON-encoded bounds. Null when the
// request has no query.
export function parseRestQuery(params: URLSearchParams): Query | null {
  const names = [
    'orderBy',
    'limitToFirst',
    'limitToLast',
    'startAt',
    'endAt',
    'equalTo',
    'startAfter',
    'endBefore',
  ];
  // `shallow` alone is no query, so it passes through here as null and is refused only beside one
  // of these names.
  if (!names.some((n) => params.has(n))) return null;
  if (params.get('shallow') === 'true')
    throw bad('Mixing shallow with other query parameters is not allowed');
  const orderBy = params.get('orderBy');
  if (orderBy === null) throw bad('orderBy must be defined when other query parameters are defined');
  let name: unknown;
  try {
    name = JSON.parse(orderBy);
  } catch {
    name = undefined;
  }
  if (typeof name !== 'string') throw bad('orderBy must be a valid JSON encoded path');
  const query: Query = { index: parseIndexName(name) };

  const first = parseLimit(params, 'limitToFirst');
  const last = parseLimit(params, 'limitToLast');
  if (first !== undefined && last !== undefined)
    throw bad('Query can only have one of limitToFirst or limitToLast');
  if (first !== undefined) query.limit = { count: first, from: 'first' };
  if (last !== undefined) query.limit = { count: last, from: 'last' };

  const equal = parseJsonParam(params, 'equalTo');
  const startAt = parseJsonParam(params, 'startAt');
  const startAfter = parseJsonParam(params, 'startAfter');
  const endAt = parseJsonParam(params, 'endAt');
  const endBefore = parseJsonParam(params, 'endBefore');
  if (equal !== undefined && [startAt, startAfter, endAt, endBefore].some((v) => v !== undefined))
    throw bad('equalTo cannot be used with startAt, startAfter, endAt or endBefore');
  if (startAt !== undefined && startAfter !== undefined)
    throw bad('Query can only have one of startAt or startAfter');
  if (endAt !== undefined && endBefore !== undefined)
    throw bad('Query can only have one of endAt or endBefore');
  // `??` would skip a bound of null, which is a bound like any other.
  const pick = (...vs: Array<Tree | undefined>) => vs.find((v) => v !== undefined);
  // equalTo becomes both bounds. The check above has ruled out the other four, so both come out
  // inclusive.
  const start = pick(equal, startAt, startAfter);
  const end = pick(equal, endAt, endBefore);
  if (start !== undefined) query.start = { value: start, inclusive: startAfter === undefined };
  if (end !== undefined) query.end = { value: end, inclusive: endBefore === undefined };
  // Bounds are compared as strings under the key index, so without this check the number 5 would
  // silently match the key "5".
  if (query.index.kind === 'key')
    for (const b of [query.start, query.end])
      if (b && typeof b.value !== 'string') throw bad('When orderBy is "$key", bounds must be strings');
  return query;
}

// The SDK's query object on the realtime socket: sp/sn/sin, ep/en/ein, l with vf, i.
export function parseWireQuery(q: unknown): Query | null {
  if (!isMap(q as Tree)) return null;
  const o = q as Record<string, unknown>;
  const i = o.i;
  const index: Index =
    i === undefined || i === '.priority'
      ? { kind: 'priority' }
      : i === '.key'
        ? { kind: 'key' }
        : i === '.value'
          ? { kind: 'value' }
          : typeof i === 'string'
            ? { kind: 'child', path: i.split('/').filter((k) => k !== '') }
            : (() => {
                throw bad('Invalid query index');
              })();
  const query: Query = { index };
  const leaf = (v: unknown): Tree =>
    v === null || ['string', 'number', 'boolean'].includes(typeof v) ? (v as Tree) : null;
  const name = (v: unknown) => (typeof v === 'string' ? v : undefined);
  if ('sp' in o) query.start = { value: leaf(o.sp), name: name(o.sn), inclusive: o.sin !== false };
  if ('ep' in o) query.end = { value: leaf(o.ep), name: name(o.en), inclusive: o.ein !== false };
  // Refused as REST refuses them, rather than dropped into a listen on the whole location.
  if (o.l !== undefined) {
    if (typeof o.l !== 'number' || !Number.isSafeInteger(o.l) || o.l <= 0)
      throw bad('Query limit must be a positive integer');
    query.limit = { count: o.l, from: o.vf === 'r' ? 'last' : 'first' };
  }
  return query;
}
