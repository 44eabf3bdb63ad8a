import { createHash } from 'node:crypto';
import { compareKeys } from '../shared/key-order.ts';
import { MAX_DEPTH, MAX_KEY_BYTES, MAX_STRING_BYTES, MAX_UPDATE_PATHS, MAX_VALUE_BOXES } from './limits.ts';

// Values as clients send and receive them.
export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
// Values as the database keeps them: maps and leaves only; no arrays, no nulls inside, no empty maps.
export type Tree = null | boolean | number | string | TreeMap;
export interface TreeMap {
  [k: string]: Tree;
}

export type Path = string[];

export type Write =
  { kind: 'set'; path: Path; value: Tree } | { kind: 'update'; path: Path; children: Array<[Path, Tree]> };

// A refusal of bad input or bad state; `status` is the HTTP status the REST side answers with.
export interface ServiceError extends Error {
  status: number;
}

export function serviceError(status: number, message: string): ServiceError {
  return Object.assign(new Error(message), { status });
}

export { MAX_DEPTH, MAX_KEY_BYTES, MAX_STRING_BYTES };

// Control characters are exactly what this pattern is for.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function keyProblem(key: string): string | null {
  if (key === '') return 'Invalid key: empty';
  if (FORBIDDEN_KEY.test(key))
    return `Invalid key "${printable(key)}": keys may not contain . # $ [ ] / or control characters`;
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key) > MAX_KEY_BYTES)
    return 'Invalid key: longer than 768 bytes';
  return null;
}

function printable(key: string): string {
  // eslint-disable-next-line no-control-regex
  return key.replace(/[\u0000-\u001f\u007f]/g, '?').slice(0, 64);
}

// A path written by a client as keys joined by "/"; empty pieces are ignored, as the hosted service does.
// ".priority" may end a path: it names the priority of the location before it.
export function parsePath(text: string): Path {
  const path = text.split('/').filter((piece) => piece !== '');
  path.forEach((key, i) => {
    const problem = key === PRIORITY && i === path.length - 1 ? null : keyProblem(key);
    if (problem) throw serviceError(400, problem);
  });
  if (path.length > MAX_DEPTH) throw serviceError(400, 'Path is too deep');
  return path;
}

// The path part of a REST address: each piece percent-decoded on its own, so "%2F" cannot make a new level.
export function parseUrlPath(raw: string): Path {
  const pieces = raw.split('/').filter((piece) => piece !== '');
  const path: Path = [];
  for (const piece of pieces) {
    let key: string;
    try {
      key = decodeURIComponent(piece);
    } catch {
      throw serviceError(400, 'Invalid path: bad percent-encoding');
    }
    if (key.includes('/')) throw serviceError(400, 'Invalid path: encoded "/" in a key');
    const problem = key === PRIORITY && piece === pieces[pieces.length - 1] ? null : keyProblem(key);
    if (problem) throw serviceError(400, problem);
    path.push(key);
  }
  if (path.length > MAX_DEPTH) throw serviceError(400, 'Path is too deep');
  return path;
}

export function pathText(path: Path): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export function isMap(value: unknown): value is TreeMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Keys such as "__proto__" or "toString" are ordinary keys: children are read only from own properties
// and written as own properties, never through the prototype.
export function own(map: TreeMap, key: string): Tree {
  return Object.prototype.hasOwnProperty.call(map, key) ? (map[key] ?? null) : null;
}

export function put<T>(map: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  else map[key] = value;
}

export function newMap(): TreeMap {
  return Object.create(null) as TreeMap;
}

// Priorities are kept as the database exports them: a map holds its own under ".priority", and a leaf
// with one is boxed as {".value": v, ".priority": p}. Neither key can be a child's (keys hold no ".").
export const PRIORITY = '.priority';
const VALUE = '.value';

function isBox(t: Tree): t is TreeMap {
  return isMap(t) && Object.prototype.hasOwnProperty.call(t, VALUE);
}

// A map with children (not a boxed leaf).
export function isBranch(t: Tree): t is TreeMap {
  return isMap(t) && !isBox(t);
}

export function priorityOf(t: Tree): Tree {
  return isMap(t) ? own(t, PRIORITY) : null;
}

// The value itself, without a box.
export function leafValue(t: Tree): Tree {
  return isBox(t) ? own(t, VALUE) : t;
}

export function childKeys(map: TreeMap): string[] {
  const keys = Object.keys(map);
  return Object.prototype.hasOwnProperty.call(map, PRIORITY) ? keys.filter((k) => k !== PRIORITY) : keys;
}

// `t` with priority `p` (null removes it); nothing stays nothing.
export function withPriority(t: Tree, p: Tree): Tree {
  if (t === null) return null;
  const value = leafValue(t);
  if (!isMap(value)) {
    if (p === null) return value;
    const box = newMap();
    put(box, VALUE, value);
    put(box, PRIORITY, p);
    return box;
  }
  const next = Object.assign(newMap(), value);
  if (p === null) delete next[PRIORITY];
  else put(next, PRIORITY, p);
  return next;
}

// A priority as a client sends it; a server value in it is resolved against the priority stored now.
function checkPriority(p: unknown, current: Tree, now: number): Tree {
  if (p === null || p === undefined) return null;
  if (isMap(p as Tree) && Object.hasOwn(p as object, '.sv'))
    return serverValue((p as Record<string, unknown>)['.sv'], priorityOf(current), now);
  if ((typeof p === 'number' && Number.isFinite(p)) || typeof p === 'string') return p;
  throw serviceError(400, 'Invalid priority: a priority is a number, a string or null');
}

// Type order of values: null, false, true, numbers, strings, then maps (all equal to each other).
export function compareValues(a: Tree, b: Tree): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

function typeRank(v: Tree): number {
  if (v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

export function getAt(root: Tree, path: Path): Tree {
  let node: Tree = root;
  for (const key of path) {
    if (!isMap(node)) return null;
    node = own(node, key);
  }
  return node;
}

// Copy-on-write: untouched subtrees are shared, so an unchanged location keeps its identity.
export function setAt(root: Tree, path: Path, value: Tree): Tree {
  if (path.length === 0) return value;
  const [key, ...rest] = path as [string, ...string[]];
  const base: TreeMap = isMap(root) ? root : newMap();
  const child = setAt(own(base, key), rest, value);
  if (child === own(base, key) && isMap(root)) return root;
  const next: TreeMap = Object.assign(newMap(), base);
  if (child === null) delete next[key];
  else put(next, key, child);
  for (const k in next) if (k !== PRIORITY) return next;
  return null;
}

export function applyWrite(root: Tree, write: Write): Tree {
  if (write.kind === 'set') return setAt(root, write.path, write.value);
  let next = root;
  for (const [rel, value] of write.children) next = setAt(next, [...write.path, ...rel], value);
  return next;
}

export function changedPaths(write: Write): Path[] {
  if (write.kind === 'set') return [write.path];
  return write.children.map(([rel]) => [...write.path, ...rel]);
}

export interface NormalizeContext {
  now: number;
  // Depth already used by the location the value is written to.
  depth: number;
  // `{".value": …}` boxes already opened around this value.
  boxes?: number;
}

// Turns a client's value into the stored form: arrays become maps with index keys, nulls and empty maps
// vanish (with their priorities), server values are resolved against what is stored at the location.
export function normalize(value: unknown, current: Tree, ctx: NormalizeContext): Tree {
  if (ctx.depth > MAX_DEPTH) throw serviceError(400, 'Data is nested too deeply (more than 32 levels)');
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw serviceError(400, 'Invalid number');
    return value;
  }
  if (typeof value === 'string') {
    if (value.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(value) > MAX_STRING_BYTES)
      throw serviceError(400, 'String value is longer than 10 MB');
    return value;
  }
  if (Array.isArray(value)) {
    const out: TreeMap = newMap();
    value.forEach((item, i) => {
      const child = normalize(item, childOf(current, String(i)), { now: ctx.now, depth: ctx.depth + 1 });
      if (child !== null) out[String(i)] = child;
    });
    return emptyToNull(out);
  }
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (Object.hasOwn(record, '.sv')) return serverValue(record['.sv'], current, ctx.now);
    const priority = checkPriority(record[PRIORITY], current, ctx.now);
    if (Object.hasOwn(record, VALUE)) {
      const boxes = (ctx.boxes ?? 0) + 1;
      if (boxes > MAX_VALUE_BOXES)
        throw serviceError(400, 'Data is nested too deeply (.value inside .value)');
      return withPriority(normalize(record[VALUE], current, { ...ctx, boxes }), priority);
    }
    const out: TreeMap = newMap();
    for (const [key, item] of Object.entries(record)) {
      if (key === PRIORITY) continue;
      const problem = keyProblem(key);
      if (problem) throw serviceError(400, problem);
      const child = normalize(item, childOf(current, key), { now: ctx.now, depth: ctx.depth + 1 });
      if (child !== null) put(out, key, child);
    }
    return withPriority(emptyToNull(out), priority);
  }
  throw serviceError(400, 'Invalid data');
}

function childOf(node: Tree, key: string): Tree {
  return isBranch(node) ? own(node, key) : null;
}

function emptyToNull(map: TreeMap): Tree {
  for (const _ in map) return map;
  return null;
}

function serverValue(sv: unknown, current: Tree, now: number): Tree {
  if (sv === 'timestamp') return now;
  if (isMap(sv) && typeof sv.increment === 'number' && Object.keys(sv).length === 1) {
    const base = leafValue(current);
    const sum = (typeof base === 'number' ? base : 0) + sv.increment;
    if (!Number.isFinite(sum))
      throw serviceError(400, 'Invalid server value: the sum is not a finite number');
    return sum;
  }
  throw serviceError(400, 'Invalid server value');
}

// A set of `value` at `path` as one write.
export function makeSet(root: Tree, path: Path, value: unknown, now: number): Write {
  if (path[path.length - 1] === PRIORITY) {
    // Setting a priority is a set of its location with everything else kept.
    const at = path.slice(0, -1);
    const current = getAt(root, at);
    return { kind: 'set', path: at, value: withPriority(current, checkPriority(value, current, now)) };
  }
  return {
    kind: 'set',
    path,
    value: normalize(value, getAt(root, path), { now, depth: path.length }),
  };
}

// A multi-location update: each key of `children` is a relative path; no key may lie inside another.
export function makeUpdate(root: Tree, path: Path, children: unknown, now: number): Write {
  if (!isMap(children)) throw serviceError(400, 'Update data must be an object');
  const keys = Object.keys(children);
  if (keys.length > MAX_UPDATE_PATHS)
    throw serviceError(400, `Invalid update: more than ${MAX_UPDATE_PATHS} paths in one update`);
  const entries: Array<[Path, Tree]> = [];
  for (const key of keys) {
    const value = children[key]!;
    const rel = parsePath(key);
    if (rel.length === 0 || (rel.length === 1 && rel[0] === PRIORITY && path.length === 0))
      throw serviceError(400, 'Invalid key: empty');
    const full = [...path, ...rel];
    if (full.length > MAX_DEPTH) throw serviceError(400, 'Path is too deep');
    if (rel[rel.length - 1] === PRIORITY) {
      const at = full.slice(0, -1);
      const current = getAt(root, at);
      entries.push([rel.slice(0, -1), withPriority(current, checkPriority(value, current, now))]);
    } else entries.push([rel, normalize(value, getAt(root, full), { now, depth: full.length })]);
  }
  const clash = firstNesting(entries.map(([rel]) => rel));
  if (clash)
    throw serviceError(
      400,
      `Invalid update: path ${pathText(clash[0])} is an ancestor of ${pathText(clash[1])}`,
    );
  return { kind: 'update', path, children: entries };
}

// Two paths of which the first lies at or above the second, if any. In sorted order a path and
// everything below it come together, so neighbours are enough: n log n, however many paths.
export function firstNesting(paths: Path[]): [Path, Path] | null {
  const sorted = paths.slice().sort(comparePaths);
  for (let i = 1; i < sorted.length; i++)
    if (isPrefix(sorted[i - 1]!, sorted[i]!)) return [sorted[i - 1]!, sorted[i]!];
  return null;
}

function comparePaths(a: Path, b: Path): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  return a.length - b.length;
}

// Key order of the hosted service, shared with the page's own query code.
export { compareKeys };

// Keys in service order, sorted faster than by compareKeys alone (whose test of each key on each
// comparison takes most of the time of 100,000 keys): only keys that begin with a digit or "-" can be
// integer keys, so the rest are sorted as plain text and merged with the text keys among those.
export function sortKeys(keys: string[]): string[] {
  const maybeInteger: string[] = [];
  const text: string[] = [];
  for (const key of keys) {
    const c = key.charCodeAt(0);
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) maybeInteger.push(key);
    else text.push(key);
  }
  if (maybeInteger.length === 0) return text.sort();
  maybeInteger.sort(compareKeys);
  // Integer keys come before every text key, and so before "" (no key is empty).
  let integers = 0;
  while (integers < maybeInteger.length && compareKeys(maybeInteger[integers]!, '') < 0) integers++;
  const out = maybeInteger.slice(0, integers);
  text.sort();
  let i = integers;
  let j = 0;
  while (i < maybeInteger.length && j < text.length)
    out.push(maybeInteger[i]! < text[j]! ? maybeInteger[i++]! : text[j++]!);
  while (i < maybeInteger.length) out.push(maybeInteger[i++]!);
  while (j < text.length) out.push(text[j++]!);
  return out;
}

// How a stored map is seen: itself, or as it was when a still picture was taken (live-tree's freeze).
export type MapView = (map: TreeMap) => TreeMap;
const asItIs: MapView = (map) => map;

// Stored form back to the client's form: keys in service order, and a map whose keys are all
// non-negative integers comes back as an array when fewer than half of its slots would be empty.
// Priorities only in the export form (what the SDK reads), as the hosted service does over REST.
export function toOutput(tree: Tree, exportForm = false, see: MapView = asItIs): Json {
  if (!isMap(tree)) return tree;
  const map = see(tree);
  const priority = exportForm ? priorityOf(map) : null;
  if (isBox(map)) {
    const value = own(map, VALUE) as Json;
    return priority === null ? value : { [PRIORITY]: priority, [VALUE]: value };
  }
  const keys = sortKeys(childKeys(map));
  const slots = arraySlots(keys, priority);
  if (slots >= 0) {
    const out: Json[] = new Array(slots).fill(null);
    for (const key of keys) out[Number(key)] = toOutput(map[key]!, exportForm, see);
    return out;
  }
  const out: { [k: string]: Json } = {};
  if (priority !== null) out[PRIORITY] = priority;
  for (const key of keys) put(out, key, toOutput(map[key]!, exportForm, see));
  return out;
}

// The length of the array a map of these (sorted) keys comes back as, or -1 when it stays a map.
export function arraySlots(keys: string[], priority: Tree): number {
  if (priority !== null) return -1;
  let max = -1;
  for (const key of keys) {
    if (!/^(0|[1-9]\d{0,9})$/.test(key)) return -1;
    max = Math.max(max, Number(key));
  }
  return max < 2 * keys.length ? max + 1 : -1;
}

// The client's form of an exported value: priorities dropped, boxed leaves opened.
export function withoutPriorities(json: Json): Json {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) return json.map(withoutPriorities);
  if (Object.prototype.hasOwnProperty.call(json, VALUE)) return withoutPriorities(json[VALUE] ?? null);
  const out: { [k: string]: Json } = {};
  for (const [key, value] of Object.entries(json))
    if (key !== PRIORITY) put(out, key, withoutPriorities(value));
  return out;
}

export function shallow(tree: Tree): Json {
  if (!isBranch(tree)) return leafValue(tree);
  const out: { [k: string]: Json } = {};
  for (const key of sortKeys(childKeys(tree))) put(out, key, true);
  return out;
}

// Children in priority order: no priority first, then numbers, then strings; ties by key.
export function comparePriorities(map: TreeMap, a: string, b: string): number {
  return compareValues(priorityOf(map[a]!), priorityOf(map[b]!)) || compareKeys(a, b);
}

// The SDK's own value hash (used for its compare-and-set writes), also serving as the REST entity tag.
export function valueHash(tree: Tree): string {
  if (tree === null) return '';
  const priority = priorityOf(tree);
  let text =
    priority === null
      ? ''
      : `priority:${typeof priority}:${typeof priority === 'number' ? doubleHex(priority) : String(priority)}:`;
  if (!isBranch(tree)) {
    const leaf = leafValue(tree) as boolean | number | string;
    text += typeof leaf + ':';
    text += typeof leaf === 'number' ? doubleHex(leaf) : String(leaf);
    return sha1(text);
  }
  for (const key of childKeys(tree).sort((a, b) => comparePriorities(tree, a, b))) {
    const child = valueHash(tree[key]!);
    if (child !== '') text += ':' + key + ':' + child;
  }
  return text === '' ? '' : sha1(text);
}

export function etagOf(tree: Tree): string {
  return tree === null ? 'null_etag' : valueHash(tree);
}

function doubleHex(n: number): string {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n);
  return buf.toString('hex');
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

// Push ids: 8 characters of time then 12 random ones; within one millisecond the random part counts up,
// so ids from one source always sort in creation order.
export function createPushIds(random: () => number): (now: number) => string {
  const last = { time: -1, rand: new Array<number>(12).fill(0) };
  return (now) => {
    if (now <= last.time) {
      // Same millisecond (or a clock that stepped back): count up so the order still holds.
      let i = 11;
      while (i >= 0 && last.rand[i] === 63) {
        last.rand[i] = 0;
        i--;
      }
      if (i >= 0) last.rand[i]!++;
      else last.time += 1;
    } else {
      last.time = now;
      for (let i = 0; i < 12; i++) last.rand[i] = Math.floor(random() * 64);
    }
    let time = last.time;
    let head = '';
    for (let i = 0; i < 8; i++) {
      head = PUSH_CHARS.charAt(time % 64) + head;
      time = Math.floor(time / 64);
    }
    return head + last.rand.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}

export interface Push {
  kind: 'put' | 'merge';
  // Absolute location of the change.
  path: Path;
  data: Tree | TreeMap;
}

// What a listener at any of `listens` must receive for one write, without repeating a change that an
// enclosing listen already carries.
export function pushesFor(listens: Path[], write: Write, oldRoot: Tree, newRoot: Tree): Push[] {
  const covered = (p: Path) => listens.some((l) => isPrefix(l, p));
  if (write.kind === 'update' && covered(write.path)) {
    const data: TreeMap = newMap();
    for (const [rel] of write.children) put(data, rel.join('/'), getAt(newRoot, [...write.path, ...rel]));
    return [{ kind: 'merge', path: write.path, data }];
  }
  const out: Push[] = [];
  const seen = new Set<string>();
  for (const changed of changedPaths(write)) {
    if (covered(changed)) {
      out.push({ kind: 'put', path: changed, data: getAt(newRoot, changed) });
      continue;
    }
    for (const l of listens) {
      if (!isPrefix(changed, l)) continue;
      // A listen inside another listen that this change also reaches gets the outer one's put.
      if (listens.some((o) => o.length < l.length && isPrefix(changed, o) && isPrefix(o, l))) continue;
      const key = l.join('/');
      if (seen.has(key)) continue;
      const before = getAt(oldRoot, l);
      const after = getAt(newRoot, l);
      if (before === after) continue;
      seen.add(key);
      out.push({ kind: 'put', path: l, data: after });
    }
  }
  return out;
}
