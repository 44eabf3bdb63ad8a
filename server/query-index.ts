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
  put,
  sortKeys,
  type Path,
  type Tree,
  type TreeMap,
} from './tree.ts';

// Sorted orders of the children of queried locations, kept up to date write by write, so that a
// query costs the size of its answer rather than the size of the collection. Made on a location's
// first query; the least recently used are dropped past a cap.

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
  // After a write was accepted: the locations it changed.
  changed(root: Tree, paths: Path[]): void;
}

const indexName = (index: Index) => (index.kind === 'child' ? 'child:' + index.path.join('/') : index.kind);

export function createQueryIndexes(cap = 64): QueryIndexes {
  const all = new Map<string, Sorted>();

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
      let sorted = all.get(id);
      if (sorted) all.delete(id);
      else sorted = build(path, query.index, node);
      all.set(id, sorted);
      if (all.size > cap) all.delete(all.keys().next().value!);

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
    changed(root, paths) {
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
