import {
  applyQuery,
  bounds,
  compareEntries,
  filters,
  indexValue,
  type Entry,
  type Index,
  type Query,
} from './query.ts';
import {
  childKeys,
  getAt,
  isBranch,
  isPrefix,
  newMap,
  own,
  PRIORITY,
  put,
  sortKeys,
  type Path,
  type Tree,
  type TreeMap,
} from './tree.ts';

// Sorted orders of the children of queried locations, kept up to date write by write, so that a
// query costs the size of its answer rather than the size of the collection. Made on a location's
// first query; the least recently used are dropped past a cap. A large location's order is made in
// slices of a few milliseconds with other clients served between them (prepare), since sorting
// 100,000 children at once holds the event loop for a few hundred milliseconds.

// Locations with fewer children are ordered at once: a few milliseconds at most.
export const SLICED_FROM_CHILDREN = 4096;
const SLICE_MS = 4;
// Entries sorted at once before the sorted runs are merged a slice at a time.
const RUN = 2048;
// How many steps run between two looks at the clock.
const STEPS_PER_LOOK = 1024;
// Location replaced while its order was made: made again this many times, then left to select.
const ATTEMPTS = 3;

interface Sorted {
  path: Path;
  index: Index;
  // In query order.
  entries: Array<Pick<Entry, 'key' | 'value'>>;
  // Key to its index value, to find an entry again when its child changes.
  values: Map<string, Tree>;
}

export interface QueryIndexes {
  // The children the query selects, as applyQuery would answer.
  select(root: Tree, path: Path, query: Query): Tree;
  // For a large location without the order the query needs: makes it over many turns of the event
  // loop, from the tree `root` gives at each turn; null when select can answer at once.
  prepare(root: () => Tree, path: Path, query: Query): Promise<void> | null;
  // After a write was accepted: the locations it changed.
  changed(root: Tree, paths: Path[]): void;
}

const indexName = (index: Index) => (index.kind === 'child' ? 'child:' + index.path.join('/') : index.kind);

// An order being made: what changed at its location meanwhile, put right before it is kept.
interface Building {
  path: Path;
  // Children written since the build began.
  touched: Set<string>;
  // The location itself (or a location above it) was written: the keys listed are stale.
  replaced: boolean;
  done: Promise<void>;
}

export function createQueryIndexes(cap = 64, sliceMs = SLICE_MS): QueryIndexes {
  const all = new Map<string, Sorted>();
  const building = new Map<string, Building>();
  let queue = Promise.resolve();

  const keep = (id: string, sorted: Sorted) => {
    all.delete(id);
    all.set(id, sorted);
    if (all.size > cap) all.delete(all.keys().next().value!);
  };

  const search = (sorted: Sorted, probe: Pick<Entry, 'key' | 'value'>) => {
    let lo = 0;
    let hi = sorted.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareEntries(sorted.index, sorted.entries[mid]!, probe) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const build = (path: Path, index: Index, node: Tree): Sorted => {
    const keys = isBranch(node) ? childKeys(node) : [];
    const values = new Map<string, Tree>();
    // By key: service order without testing both keys on every comparison.
    if (index.kind === 'key') {
      const entries = sortKeys(keys).map((key) => ({ key, value: key }));
      for (const key of keys) values.set(key, key);
      return { path, index, entries, values };
    }
    const entries: Array<Pick<Entry, 'key' | 'value'>> = [];
    for (const key of keys) {
      const value = indexValue(index, key, own(node as TreeMap, key));
      entries.push({ key, value });
      values.set(key, value);
    }
    entries.sort((a, b) => compareEntries(index, a, b));
    return { path, index, entries, values };
  };

  // Children changed while an order was made, put right at once: one pass over the order rather
  // than one move of its tail per child.
  const refreshMany = (sorted: Sorted, keys: Set<string>, root: Tree) => {
    if (keys.size < 64) {
      for (const key of keys) refresh(sorted, key, getAt(root, [...sorted.path, key]));
      return;
    }
    const fresh: Array<Pick<Entry, 'key' | 'value'>> = [];
    for (const key of keys) {
      sorted.values.delete(key);
      const child = getAt(root, [...sorted.path, key]);
      if (child === null) continue;
      const entry = { key, value: indexValue(sorted.index, key, child) };
      fresh.push(entry);
      sorted.values.set(key, entry.value);
    }
    fresh.sort((a, b) => compareEntries(sorted.index, a, b));
    const kept = sorted.entries.filter((e) => !keys.has(e.key));
    const out: Array<Pick<Entry, 'key' | 'value'>> = new Array(kept.length + fresh.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < kept.length && j < fresh.length)
      out[k++] = compareEntries(sorted.index, kept[i]!, fresh[j]!) < 0 ? kept[i++]! : fresh[j++]!;
    while (i < kept.length) out[k++] = kept[i++]!;
    while (j < fresh.length) out[k++] = fresh[j++]!;
    sorted.entries = out;
  };

  const makeInTurns = async (
    id: string,
    b: Building,
    root: () => Tree,
    index: Index,
    node: TreeMap,
    keys: string[],
  ) => {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (attempt > 0) {
        b.touched.clear();
        b.replaced = false;
        const now = getAt(root(), b.path);
        if (!isBranch(now)) return;
        node = now;
        keys = childKeys(now);
        if (keys.length < SLICED_FROM_CHILDREN) return;
      }
      // Listing the keys takes a turn's worth on its own: the first slice comes in the next.
      await new Promise<void>((ok) => setImmediate(ok));
      if (b.replaced) continue;
      const sorted = await inTurns(buildSteps(b.path, index, node, keys), sliceMs);
      if (b.replaced) continue;
      // Made meanwhile by a select that could not wait, and kept up to date since.
      if (all.has(id)) return;
      refreshMany(sorted, b.touched, root());
      keep(id, sorted);
      return;
    }
  };

  const refresh = (sorted: Sorted, key: string, child: Tree) => {
    if (sorted.values.has(key)) {
      const old = { key, value: sorted.values.get(key)! };
      const at = search(sorted, old);
      if (sorted.entries[at]?.key === key) sorted.entries.splice(at, 1);
      sorted.values.delete(key);
    }
    if (child === null) return;
    const entry = { key, value: indexValue(sorted.index, key, child) };
    sorted.entries.splice(search(sorted, entry), 0, entry);
    sorted.values.set(key, entry.value);
  };

  return {
    select(root, path, query) {
      const node = getAt(root, path);
      if (!filters(query) || !isBranch(node)) return applyQuery(node, query);
      const id = path.join('/') + '|' + indexName(query.index);
      const sorted = all.get(id) ?? build(path, query.index, node);
      keep(id, sorted);

      const { entries } = sorted;
      const { inStart, inEnd } = bounds(query);
      // The start condition fails on a prefix of the order and the end condition on a suffix.
      let lo = firstWhere(entries, 0, inStart);
      let hi = firstWhere(entries, lo, (e) => !inEnd(e));
      if (query.limit?.from === 'first') hi = Math.min(hi, lo + query.limit.count);
      if (query.limit?.from === 'last') lo = Math.max(lo, hi - query.limit.count);
      if (hi <= lo) return null;
      const out = newMap();
      for (let i = lo; i < hi; i++) put(out, entries[i]!.key, own(node, entries[i]!.key));
      return out;
    },
    prepare(root, path, query) {
      if (!filters(query)) return null;
      const id = path.join('/') + '|' + indexName(query.index);
      if (all.has(id)) return null;
      const pending = building.get(id);
      if (pending) return pending.done;
      const node = getAt(root(), path);
      if (!isBranch(node)) return null;
      // Listed once: for 100,000 children that alone takes the engine tens of milliseconds.
      const keys = childKeys(node);
      if (keys.length < SLICED_FROM_CHILDREN) return null;
      const b: Building = { path, touched: new Set(), replaced: false, done: Promise.resolve() };
      building.set(id, b);
      // One after another: slices of builds side by side would add up within one turn.
      b.done = queue
        .then(() => makeInTurns(id, b, root, query.index, node, keys))
        .catch((error: unknown) => console.error('Query order not made in slices:', error))
        .finally(() => building.delete(id));
      queue = b.done;
      return b.done;
    },
    changed(root, paths) {
      for (const b of building.values())
        for (const path of paths) {
          if (isPrefix(path, b.path)) b.replaced = true;
          else if (isPrefix(b.path, path) && path[b.path.length] !== PRIORITY)
            b.touched.add(path[b.path.length]!);
        }
      if (all.size === 0) return;
      for (const [id, sorted] of all) {
        for (const path of paths) {
          if (isPrefix(path, sorted.path)) {
            // The whole location was replaced: made again on its next query.
            all.delete(id);
            break;
          }
          if (isPrefix(sorted.path, path)) {
            const key = path[sorted.path.length]!;
            refresh(sorted, key, getAt(root, [...sorted.path, key]));
          }
        }
      }
    },
  };
}

// The order of `keys`, children of `node`, made in steps that each take a small part of the work:
// their index values, sorted runs of RUN entries, then merges of pairs of runs. Keys are unique, so
// the order is the one a single sort gives.
function* buildSteps(path: Path, index: Index, node: TreeMap, keys: string[]): Generator<void, Sorted> {
  const n = keys.length;
  const values = new Map<string, Tree>();
  let src: Array<Pick<Entry, 'key' | 'value'>> = new Array(n);
  for (let i = 0; i < n; i++) {
    const key = keys[i]!;
    // The child as it is now: one changed since is among those put right at the end.
    const value = index.kind === 'key' ? key : indexValue(index, key, own(node, key));
    src[i] = { key, value };
    values.set(key, value);
    if (i % STEPS_PER_LOOK === 0) yield;
  }
  const compare = (a: Pick<Entry, 'key' | 'value'>, b: Pick<Entry, 'key' | 'value'>) =>
    compareEntries(index, a, b);
  for (let from = 0; from < n; from += RUN) {
    const run = src.slice(from, from + RUN).sort(compare);
    for (let i = 0; i < run.length; i++) src[from + i] = run[i]!;
    yield;
  }
  let dst: Array<Pick<Entry, 'key' | 'value'>> = new Array(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        dst[k++] = compare(src[i]!, src[j]!) < 0 ? src[i++]! : src[j++]!;
        if (k % STEPS_PER_LOOK === 0) yield;
      }
      while (i < mid) dst[k++] = src[i++]!;
      while (j < hi) dst[k++] = src[j++]!;
    }
    [src, dst] = [dst, src];
    yield;
  }
  return { path, index, entries: src, values };
}

// Runs `steps` a few milliseconds at a time, letting everyone else have a turn in between.
async function inTurns<T>(steps: Generator<void, T>, sliceMs: number): Promise<T> {
  for (;;) {
    const until = performance.now() + sliceMs;
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      if (performance.now() >= until) break;
    }
    await new Promise<void>((ok) => setImmediate(ok));
  }
}

// The first position from `from` on where `test` holds, for a test that stays true once it holds.
function firstWhere<T>(items: T[], from: number, test: (item: T) => boolean): number {
  let lo = from;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (test(items[mid]!)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
