import type { Path } from './tree.ts';

// Items filed by location, so that a change reaches the items at, above and below it without a look
// at any other: the cost follows what the change touches, not how many items there are.

interface Node<T> {
  items: Set<T>;
  children: Map<string, Node<T>>;
  parent: Node<T> | null;
  key: string;
}

export interface PathIndex<T> {
  add(path: Path, item: T): void;
  remove(path: Path, item: T): void;
  // Each non-empty group of items filed at a location at, above or below `path`, with that location.
  overlapping(path: Path, visit: (items: ReadonlySet<T>, at: Path) => void): void;
}

export function createPathIndex<T>(): PathIndex<T> {
  const root: Node<T> = { items: new Set(), children: new Map(), parent: null, key: '' };
  const find = (path: Path): Node<T> | undefined => {
    let node: Node<T> | undefined = root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return undefined;
    }
    return node;
  };
  const below = (node: Node<T>, at: Path, visit: (items: ReadonlySet<T>, at: Path) => void) => {
    for (const [key, child] of node.children) {
      const here = [...at, key];
      if (child.items.size) visit(child.items, here);
      below(child, here, visit);
    }
  };
  return {
    add(path, item) {
      let node = root;
      for (const key of path) {
        let next = node.children.get(key);
        if (!next)
          node.children.set(key, (next = { items: new Set(), children: new Map(), parent: node, key }));
        node = next;
      }
      node.items.add(item);
    },
    remove(path, item) {
      let node = find(path);
      if (!node || !node.items.delete(item)) return;
      // Locations nobody is filed at or below any more are let go.
      while (node.parent && node.items.size === 0 && node.children.size === 0) {
        node.parent.children.delete(node.key);
        node = node.parent;
      }
    },
    overlapping(path, visit) {
      let node: Node<T> | undefined = root;
      for (let depth = 0; ; depth++) {
        if (node.items.size) visit(node.items, path.slice(0, depth));
        if (depth === path.length) break;
        node = node.children.get(path[depth]!);
        if (!node) return;
      }
      below(node, path, visit);
    },
  };
}
