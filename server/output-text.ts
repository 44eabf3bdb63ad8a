import type { Writable } from 'node:stream';
import {
  arraySlots,
  isBranch,
  isMap,
  priorityOf,
  PRIORITY,
  sortKeys,
  toOutput,
  withoutPriorities,
  type MapView,
  type Tree,
  type TreeMap,
} from './tree.ts';

// The clients' form of a stored value as JSON text in pieces: the same text as
// JSON.stringify(toOutput(tree, form === 'export')), or for 'stripped' of withoutPriorities of the
// export form (what event streams send), made a subtree at a time so that a large read is written
// out over many turns of the event loop instead of in one.

export type OutputForm = 'plain' | 'export' | 'stripped';

// Values whose text is at least this long are written out in pieces.
export const PIECES_FROM_CHARS = 256 * 1024;

// Subtrees smaller than this are turned into text at once.
const WHOLE_CHARS = 16 * 1024;

// Whether `tree` written out stays under `chars`, found without walking more of it than that.
export function smallerThan(tree: Tree, chars: number, see: MapView = (m) => m): boolean {
  let left = chars;
  const stack: Tree[] = [tree];
  while (stack.length) {
    const t = stack.pop()!;
    if (typeof t === 'string') left -= t.length + 2;
    else if (isMap(t)) {
      const m = see(t);
      for (const key of Object.keys(m)) {
        left -= key.length + 4;
        if (left < 0) return false;
        stack.push(m[key]!);
      }
    } else left -= 8;
    if (left < 0) return false;
  }
  return true;
}

interface Open {
  // Seen anew for each child: a write since it was opened may have changed it in place, and only
  // the view then gives it as it was.
  map: TreeMap;
  // Keys in the order JSON.stringify would give them, or the slots of an array (null: empty slot).
  order: Array<string | null>;
  next: number;
  array: boolean;
  // Text that goes before the first child: the priority of an exported map.
  lead: string;
}

// The engine lists an object's array-index keys first, in numeric order, then the others as they
// were added: toOutput adds the priority first and then the keys in service order.
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;
const isArrayIndex = (key: string) => ARRAY_INDEX.test(key) && Number(key) < 2 ** 32 - 1;
function engineOrder(keys: string[]): string[] {
  const indexes: string[] = [];
  const rest: string[] = [];
  for (const key of keys) (isArrayIndex(key) ? indexes : rest).push(key);
  if (indexes.length === 0) return rest;
  indexes.sort((a, b) => Number(a) - Number(b));
  return indexes.concat(rest);
}

// The keys of a map whose text is at least `chars` long, listed once here for outputText (listing
// those of 100,000 children takes the engine tens of milliseconds); null for anything smaller, and
// for a leaf, which is written whole anyway.
export function keysIfLarge(tree: Tree, chars = PIECES_FROM_CHARS): string[] | null {
  if (!isBranch(tree)) return null;
  const keys = Object.keys(tree);
  if (keys.length * 4 < chars && smallerThan(tree, chars)) return null;
  return keys;
}

// `keys`: those of `tree` itself from keysIfLarge, when the picture `see` gives was taken in the
// same turn.
export function* outputText(
  tree: Tree,
  form: OutputForm,
  see: MapView = (m) => m,
  wholeChars = WHOLE_CHARS,
  topKeys?: string[],
): Generator<string> {
  const exportForm = form !== 'plain';
  const whole = (t: Tree) => {
    const out = toOutput(t, exportForm, see);
    return JSON.stringify(form === 'stripped' ? withoutPriorities(out) : out) ?? 'null';
  };
  const open = (t: Tree): Open | string => {
    if (!isBranch(t)) return whole(t);
    const map = see(t);
    // Listing the keys of a map of 100,000 children takes the engine tens of milliseconds: once.
    // Unchanged since the picture was taken when it is still the map itself.
    const all = t === tree && topKeys && map === t ? topKeys : Object.keys(map);
    if (all.length * 4 < wholeChars && smallerThan(t, wholeChars, see)) return whole(t);
    const priority = exportForm ? priorityOf(map) : null;
    const node = t;
    const keys = sortKeys(Object.hasOwn(map, PRIORITY) ? all.filter((k) => k !== PRIORITY) : all);
    const slots = arraySlots(keys, priority);
    if (slots >= 0) {
      const order: Array<string | null> = new Array<string | null>(slots).fill(null);
      for (const key of keys) order[Number(key)] = key;
      return { map: node, order, next: 0, array: true, lead: '' };
    }
    const order = engineOrder(keys);
    // The priority comes after the array-index keys, as the engine would list it.
    const lead =
      priority === null || form === 'stripped'
        ? ''
        : `${JSON.stringify('.priority')}:${JSON.stringify(priority)}`;
    return { map: node, order, next: 0, array: false, lead };
  };

  const first = open(tree);
  if (typeof first === 'string') {
    yield first;
    return;
  }
  const stack: Open[] = [first];
  let text = first.array ? '[' : '{';
  while (stack.length) {
    const top = stack[stack.length - 1]!;
    if (top.next === top.order.length) {
      // A priority after keys that are all array indexes.
      if (top.lead) text += (top.order.length ? ',' : '') + top.lead;
      text += top.array ? ']' : '}';
      stack.pop();
      if (text.length >= wholeChars) {
        yield text;
        text = '';
      }
      continue;
    }
    const i = top.next++;
    const key = top.order[i]!;
    let prefix = i > 0 ? ',' : '';
    if (!top.array) {
      // The priority goes right after the last array-index key (or first, when there is none).
      const isIndex = key !== null && isArrayIndex(key);
      if (top.lead && !isIndex) {
        prefix += top.lead + ',';
        top.lead = '';
      }
      prefix += JSON.stringify(key) + ':';
    }
    if (key === null) {
      text += prefix + 'null';
      continue;
    }
    const child = open(see(top.map)[key]!);
    if (typeof child === 'string') text += prefix + child;
    else {
      text += prefix + (child.array ? '[' : '{');
      stack.push(child);
    }
    if (text.length >= wholeChars) {
      yield text;
      text = '';
    }
  }
  if (text) yield text;
}

// How long pieces are written before everyone else gets a turn.
export const SLICE_MS = 4;

// Once `out` takes more, or is gone.
export function drainedOrClosed(out: Writable): Promise<void> {
  return new Promise<void>((ok) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      ok();
    };
    out.on('drain', done);
    out.on('close', done);
  });
}
