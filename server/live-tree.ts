import {
  changedPaths,
  isBranch,
  newMap,
  own,
  PRIORITY,
  put,
  type Path,
  type Tree,
  type TreeMap,
  type Write,
} from './tree.ts';

// The database's tree, changed in place so that a write costs the same beside ten children or a
// hundred thousand. What a write replaces is never changed, only unhooked, so the tree as it was
// before a write can be seen through a thin view over the changed locations: the rules and the
// listeners' pushes read it while the write is being judged, and an undo puts everything back.

export interface LiveTree {
  root: Tree;
}

export interface Applied {
  // The tree as it was before the write; valid until the tree is changed again.
  before: Tree;
  undo(): void;
}

// Child counts of maps, so that removing a child tells at once whether its map is now empty
// (an empty map does not exist). Counted on first need for maps that came from elsewhere.
const sizes = new WeakMap<TreeMap, number>();

function sizeOf(map: TreeMap): number {
  let n = sizes.get(map);
  if (n === undefined) sizes.set(map, (n = Object.keys(map).length));
  return n;
}

// A map left with no children (its priority alone does not keep it).
function emptied(map: TreeMap): boolean {
  const n = sizeOf(map);
  return n === 0 || (n === 1 && Object.prototype.hasOwnProperty.call(map, PRIORITY));
}

type Step = { map: TreeMap; key: string; had: boolean; old: Tree } | { map: null; old: Tree };

// A still picture of the tree for a snapshot written over many turns of the event loop: a map is
// copied as it was just before its first change while the picture is taken (what writes replace is
// only unhooked, never changed, so maps are all that change in place).
export interface Freeze {
  // `map` as it was when the picture was taken.
  view(map: TreeMap): TreeMap;
  end(): void;
}

// Pictures being taken now: the trees of several namespaces may each be written out at once.
const frozen = new Set<WeakMap<TreeMap, TreeMap>>();

export function freeze(): Freeze {
  const copies = new WeakMap<TreeMap, TreeMap>();
  frozen.add(copies);
  return {
    view: (map) => copies.get(map) ?? map,
    end: () => void frozen.delete(copies),
  };
}

function touch(map: TreeMap) {
  if (frozen.size === 0) return;
  // One copy, as the map is now, for every picture that has none of it yet.
  let copy: TreeMap | undefined;
  for (const copies of frozen) if (!copies.has(map)) copies.set(map, (copy ??= Object.assign(newMap(), map)));
}

function setChild(map: TreeMap, key: string, value: Tree, log: Step[] | null) {
  touch(map);
  const had = Object.prototype.hasOwnProperty.call(map, key);
  log?.push({ map, key, had, old: had ? map[key]! : null });
  if (!had) {
    const n = sizes.get(map);
    if (n !== undefined) sizes.set(map, n + 1);
  }
  put(map, key, value);
}

function deleteChild(map: TreeMap, key: string, log: Step[] | null) {
  touch(map);
  log?.push({ map, key, had: true, old: map[key]! });
  sizes.set(map, sizeOf(map) - 1);
  delete map[key];
}

function setPath(tree: LiveTree, path: Path, value: Tree, log: Step[] | null) {
  if (path.length === 0) {
    log?.push({ map: null, old: tree.root });
    tree.root = value;
    return;
  }
  if (!isBranch(tree.root)) {
    if (value === null) return;
    log?.push({ map: null, old: tree.root });
    tree.root = newMap();
  }
  const chain: Array<[TreeMap, string]> = [];
  let node = tree.root as TreeMap;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i]!;
    let child = own(node, key);
    if (!isBranch(child)) {
      if (value === null) return;
      child = newMap();
      setChild(node, key, child, log);
    }
    chain.push([node, key]);
    node = child;
  }
  const last = path[path.length - 1]!;
  if (value !== null) {
    setChild(node, last, value, log);
    return;
  }
  if (!Object.prototype.hasOwnProperty.call(node, last)) return;
  deleteChild(node, last, log);
  while (emptied(node) && chain.length) {
    const [parent, key] = chain.pop()!;
    deleteChild(parent, key, log);
    node = parent;
  }
  if (emptied(node) && node === tree.root) {
    log?.push({ map: null, old: tree.root });
    tree.root = null;
  }
}

function writeInPlace(tree: LiveTree, write: Write, log: Step[] | null) {
  if (write.kind === 'set') setPath(tree, write.path, write.value, log);
  else for (const [rel, value] of write.children) setPath(tree, [...write.path, ...rel], value, log);
}

// Start-up replay: nobody looks at the tree in between, so nothing is kept to undo.
export function replayWrite(tree: LiveTree, write: Write): void {
  writeInPlace(tree, write, null);
}

export function applyInPlace(tree: LiveTree, write: Write): Applied {
  const before = viewBefore(tree.root, changedPaths(write));
  const log: Step[] = [];
  writeInPlace(tree, write, log);
  return {
    before,
    undo() {
      for (let i = log.length - 1; i >= 0; i--) {
        const step = log[i]!;
        if (step.map === null) tree.root = step.old;
        else if (step.had) setChild(step.map, step.key, step.old, null);
        else deleteChild(step.map, step.key, null);
      }
      log.length = 0;
    },
  };
}

interface Trie {
  children: Map<string, Trie>;
  // A written location: everything below it is replaced as a whole.
  written: boolean;
}

// Taken before the write: at a written location the old value itself (it is unhooked, not changed);
// above one, a read-only view of the old map whose children on the way to written locations are
// themselves views of what they were.
function viewBefore(root: Tree, changed: Path[]): Tree {
  const trie: Trie = { children: new Map(), written: false };
  for (const path of changed) {
    let node = trie;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = { children: new Map(), written: false }));
      node = next;
    }
    node.written = true;
  }
  const build = (value: Tree, node: Trie): Tree => {
    if (node.written || !isBranch(value)) return value;
    const over = new Map<string, Tree>();
    for (const [key, child] of node.children) over.set(key, build(own(value, key), child));
    return overlay(value, over);
  };
  return build(root, trie);
}

function overlay(base: TreeMap, over: Map<string, Tree>): TreeMap {
  const lookup = (key: string | symbol): Tree | undefined => {
    if (typeof key !== 'string') return undefined;
    const value = over.has(key) ? over.get(key)! : own(base, key);
    return value === null ? undefined : value;
  };
  const refuse = () => false;
  return new Proxy(newMap(), {
    get: (_, key) => lookup(key),
    has: (_, key) => lookup(key) !== undefined,
    getOwnPropertyDescriptor: (_, key) => {
      const value = lookup(key);
      return value === undefined
        ? undefined
        : { value, writable: false, enumerable: true, configurable: true };
    },
    ownKeys: () => {
      const keys = Object.keys(base).filter((k) => !over.has(k));
      for (const [k, v] of over) if (v !== null) keys.push(k);
      return keys;
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
  });
}
