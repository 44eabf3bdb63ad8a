// Evaluator of Realtime Database security rules: cascading .read/.write,
// non-cascading .validate on the new data, $wildcards, and the rule
// expression language with its RuleDataSnapshot and string methods.
import { snapshotReads, type Step } from './rules-deps.ts';
import { freeIdentifiers, parseExpression, type Expr } from './rules-expr.ts';
import type { Json } from './tree.ts';

// The clients' value form, shared with the rest of the service.
export type { Json };
/**
 * A signed-out caller is represented by null in place of this object. Expressions see these three
 * fields as members of `auth`.
 */
export interface AuthInfo {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}
/**
 * Paths are lists of keys, with [] for the root. Trees, caller and clock come in with each call,
 * so one compiled object can serve many requests.
 */
export interface Rules {
  canRead(path: string[], auth: AuthInfo | null, root: Json, now: number): boolean;
  // changed = the locations one request writes (PUT/set/DELETE: one; PATCH/update: one per child key); newRoot = whole tree after the request.
  canWrite(changed: string[][], auth: AuthInfo | null, oldRoot: Json, newRoot: Json, now: number): boolean;
  // Whether `.indexOn` at the location names `index` (a child's path, or ".value"). Rules without
  // index declarations answer true.
  indexed?(path: string[], index: string): boolean;
  // The locations whose data the read rules on the way to `path` can look at: reading `path` can be
  // granted or refused anew only by a write at, above or below one of them. Without it, by any write.
  readDependencies?(path: string[]): string[][];
}

/**
 * Literal booleans are kept as they are; expression text is parsed once, at compile time.
 */
type Rule = boolean | Expr;
/**
 * One level of the rules. The wildcard is consulted only for keys that `children` does not name.
 */
interface RuleNode {
  read?: Rule;
  // Where `read` looks in the tree (see readDependencies).
  readDeps: Step[][];
  write?: Rule;
  /**
   * Absence means something different here: without `validate` there is no constraint, while
   * without `read` or `write` this node grants nothing.
   */
  validate?: Rule;
  /**
   * Being a Map, it finds no inherited entry for a key such as `constructor`.
   */
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  indexOn?: string[];
}

// ---------------------------------------------------------------- compiling

// Keys never hold . # $ [ ] / or control characters.
// eslint-disable-next-line no-control-regex
const KEY_FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;
const WILDCARD = /^\$[A-Za-z_][A-Za-z0-9_]*$/;
const BASE_NAMES = ['auth', 'now', 'root', 'data', 'newData'];

/**
 * Names are resolved at compile time, so a misspelt one stops the document from loading instead of
 * quietly turning into a refusal on each request.
 */
function compileRule(raw: unknown, where: string, kind: string, vars: string[]): Rule {
  if (typeof raw === 'boolean') return raw;
  if (typeof raw !== 'string') throw new Error(`${kind} at ${where} must be a boolean or an expression text`);
  let expr: Expr;
  try {
    expr = parseExpression(raw);
  } catch (e) {
    // The message gains the rule kind and location, which the parser is not given, and the
    // original error stays attached as the cause.
    throw new Error(`${kind} at ${where}: ${(e as Error).message}`, { cause: e });
  }
  const allowed = new Set([...BASE_NAMES, ...vars]);
  // A read has no tree after the request, so `newData` counts as an unknown name.
  if (kind === '.read') allowed.delete('newData');
  for (const name of freeIdentifiers(expr)) {
    if (!allowed.has(name)) throw new Error(`${kind} at ${where}: unknown name "${name}"`);
  }
  return expr;
}

/**
 * `where` serves the error messages, `vars` holds the wildcard names in scope, and `steps` is the
 * path so far with wildcards as markers. Both lists are copied when extended, so a wildcard is
 * visible below its own level but not to its siblings.
 */
function compileNode(raw: unknown, where: string, vars: string[], steps: Step[]): RuleNode {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new Error(`Rules at ${where} must be an object`);
  }
  const node: RuleNode = { children: new Map(), readDeps: [] };
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (key === '.read') {
      node.read = compileRule(value, where, key, vars);
      // A literal rule looks at no data and keeps the empty list.
      if (typeof node.read !== 'boolean') node.readDeps = snapshotReads(node.read, steps);
    } else if (key === '.write') node.write = compileRule(value, where, key, vars);
    else if (key === '.validate') node.validate = compileRule(value, where, key, vars);
    else if (key === '.indexOn') {
      const ok =
        typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string'));
      if (!ok) throw new Error(`.indexOn at ${where} must be a key or a list of keys`);
      node.indexOn = typeof value === 'string' ? [value] : (value as string[]);
    } else if (key.startsWith('.')) {
      throw new Error(`Unknown rule "${key}" at ${where}`);
    } else if (key.startsWith('$')) {
      if (!WILDCARD.test(key)) throw new Error(`Bad wildcard "${key}" at ${where}`);
      if (node.wildcard) throw new Error(`Two wildcards at ${where}`);
      // Bindings are stored by name, so a repeated name would overwrite the key bound further out.
      if (vars.includes(key)) throw new Error(`Wildcard "${key}" at ${where} repeats an outer one`);
      node.wildcard = {
        name: key,
        node: compileNode(value, `${where}/${key}`, [...vars, key], [...steps, { wildcard: key }]),
      };
    } else {
      // Keys starting with "." or "$" were taken by the branches above; this catches such
      // characters further in, as in 'a.b'.
      if (key === '' || KEY_FORBIDDEN.test(key)) throw new Error(`Bad key "${key}" at ${where}`);
      node.children.set(key, compileNode(value, `${where}/${key}`, vars, [...steps, key]));
    }
  }
  return node;
}

// ---------------------------------------------------------------- the tree

function childJson(j: Json, key: string): Json {
  if (j === null || typeof j !== 'object') return null;
  // Only plain decimal indexes reach an element: '1' reads j[1], while '01' and '-1' give null.
  if (Array.isArray(j)) return /^(0|[1-9][0-9]*)$/.test(key) ? (j[Number(key)] ?? null) : null;
  // The own-property test keeps a key such as 'toString' from reading something inherited.
  return Object.prototype.hasOwnProperty.call(j, key) ? (j[key] ?? null) : null;
}

/**
 * An empty path returns the tree itself, and the walk ends at the first missing key.
 */
function jsonAt(j: Json, path: readonly string[]): Json {
  let cur = j;
  for (const key of path) {
    cur = childJson(cur, key);
    if (cur === null) return null;
  }
  return cur;
}

// Empty maps (and maps of nothing) do not exist in the database.
function present(j: Json): boolean {
  if (j === null) return false;
  if (typeof j !== 'object') return true;
  // Looks all the way down: { a: { b: {} } } does not exist, whereas { a: false } does, because
  // false is a stored value.
  return Object.values(j).some((v) => present(v ?? null));
}

// A child's key never holds "."; ".priority" and ".value" are how stored priorities are kept.
function childKeys(j: Json): string[] {
  if (j === null || typeof j !== 'object') return [];
  // Array positions become text keys, and null elements drop out in the next step: [1, null, 3]
  // gives '0' and '2'.
  const keys = Array.isArray(j) ? j.map((_, i) => String(i)) : Object.keys(j);
  return keys.filter((k) => !k.startsWith('.') && present(childJson(j, k)));
}

// A leaf stored with a priority is {".value": v, ".priority": p}.
function unboxed(j: Json): Json {
  if (j === null || typeof j !== 'object' || Array.isArray(j)) return j;
  // { '.value': 7, '.priority': 'top' } becomes 7, while an ordinary map is returned unchanged.
  return Object.prototype.hasOwnProperty.call(j, '.value') ? (j['.value'] ?? null) : j;
}

/**
 * Needs the value as stored, since unboxing a leaf discards its priority. Anything but a number or
 * text counts as no priority.
 */
function priority(j: Json): number | string | null {
  if (j === null || typeof j !== 'object' || Array.isArray(j)) return null;
  const p = Object.prototype.hasOwnProperty.call(j, '.priority') ? j['.priority'] : null;
  return typeof p === 'number' || typeof p === 'string' ? p : null;
}

// ---------------------------------------------------------------- evaluating

interface Snap {
  kind: 'snap';
  tree: Json;
  /**
   * A snapshot is just a tree and a location, with no data read yet, so it can also point at
   * something that does not exist.
   */
  path: string[];
}
interface MapValue {
  kind: 'map';
  value: Record<string, unknown>;
}
interface ListValue {
  kind: 'list';
  items: Value[];
}
/**
 * A method that has been looked up but not called. It is not a boolean, so a rule ending in one
 * does not hold.
 */
interface FnValue {
  kind: 'fn';
  call: (args: Value[]) => Value;
}
// The value of a snapshot with children: a sentinel that exists but equals no value.
interface OpaqueValue {
  kind: 'opaque';
}
type Value = null | boolean | number | string | RegExp | Snap | MapValue | ListValue | FnValue | OpaqueValue;

/**
 * What a single rule evaluation sees. `path` is the location of the rule being tested, not the one
 * requested, so `data` in a rule on `rooms` is `rooms` even when a deeper path is read.
 */
interface Scope {
  auth: AuthInfo | null;
  now: number;
  oldRoot: Json;
  newRoot: Json;
  path: string[];
  vars: Map<string, string>;
}

// Thrown for a rule that errors; the rule then counts as false.
const RULE_ERROR = new Error('rule error');
/**
 * The `never` return type lets the compiler narrow types after a check that ends in bad(), and the
 * single shared error object lets holds recognise it by identity.
 */
function bad(): never {
  throw RULE_ERROR;
}

const isPrimitive = (v: Value): v is null | boolean | number | string =>
  v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string';

/**
 * Token claims have no fixed type. Missing ones become null, arrays are converted at once, and
 * nested maps only when a member is looked up.
 */
function fromJsonish(v: unknown): Value {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (Array.isArray(v)) return { kind: 'list', items: v.map(fromJsonish) };
  if (typeof v === 'object') return { kind: 'map', value: v as Record<string, unknown> };
  return null;
}

const str = (v: Value | undefined): string => (typeof v === 'string' ? v : bad());
/**
 * Surplus arguments are an error just as missing ones are.
 */
const arity = (args: Value[], n: number): Value[] => (args.length === n ? args : bad());

function childPath(snap: Snap, raw: Value): Snap {
  const keys = str(raw)
    .split('/')
    .filter((k) => k !== '');
  // 'list/1' gives two keys, and '' gives none and errors. The forbidden characters also keep
  // '.priority' and '.value' from being reached as children.
  if (keys.length === 0 || keys.some((k) => KEY_FORBIDDEN.test(k))) bad();
  return { kind: 'snap', tree: snap.tree, path: [...snap.path, ...keys] };
}

/**
 * Returns each method as a function value bound to this snapshot, with its arguments checked when
 * it is called. Both the raw and the unboxed form are needed: getPriority reads the box, the type
 * tests the leaf inside it.
 */
function snapMember(snap: Snap, name: string): Value {
  const stored = (): Json => jsonAt(snap.tree, snap.path);
  const value = (): Json => unboxed(stored());
  const fn = (call: (args: Value[]) => Value): FnValue => ({ kind: 'fn', call });
  switch (name) {
    case 'val':
      return fn((a) => {
        arity(a, 0);
        const j = value();
        // Must come before the object test, or an empty map would yield the sentinel instead of
        // null.
        if (!present(j)) return null;
        return typeof j === 'object' ? { kind: 'opaque' } : (j as boolean | number | string);
      });
    case 'child':
      return fn((a) => childPath(snap, arity(a, 1)[0] as Value));
    case 'parent':
      return fn((a) => {
        arity(a, 0);
        // Slicing an empty path gives an empty path again, so without this check the parent of the
        // root would be the root.
        if (snap.path.length === 0) bad();
        return { kind: 'snap', tree: snap.tree, path: snap.path.slice(0, -1) };
      });
    case 'hasChild':
      return fn((a) => {
        const c = childPath(snap, arity(a, 1)[0] as Value);
        return present(jsonAt(c.tree, c.path));
      });
    case 'hasChildren':
      return fn((a) => {
        // Without arguments this asks for any child at all. Unboxing first means a leaf with a
        // priority has none.
        if (a.length === 0) return childKeys(value()).length > 0;
        const list = arity(a, 1)[0] as Value;
        if (list === null || typeof list !== 'object' || !('kind' in list) || list.kind !== 'list') bad();
        // Each entry may be a path. The check ends at the first missing child, so a malformed
        // entry after it raises no error.
        return list.items.every((k) => {
          const c = childPath(snap, k);
          return present(jsonAt(c.tree, c.path));
        });
      });
    case 'exists':
      // The comma form runs arity for its possible throw and discards its result.
      return fn((a) => (arity(a, 0), present(value())));
    case 'getPriority':
      return fn((a) => (arity(a, 0), priority(stored())));
    case 'isNumber':
      return fn((a) => (arity(a, 0), typeof value() === 'number'));
    case 'isString':
      return fn((a) => (arity(a, 0), typeof value() === 'string'));
    case 'isBoolean':
      return fn((a) => (arity(a, 0), typeof value() === 'boolean'));
    default:
      return bad();
  }
}

/**
 * `length` is a plain value and the rest are functions, so writing `length()` is an error.
 */
function stringMember(s: string, name: string): Value {
  const fn = (call: (args: Value[]) => Value): FnValue => ({ kind: 'fn', call });
  switch (name) {
    case 'length':
      return s.length;
    case 'contains':
      return fn((a) => s.includes(str(arity(a, 1)[0])));
    case 'beginsWith':
      return fn((a) => s.startsWith(str(arity(a, 1)[0])));
    case 'endsWith':
      return fn((a) => s.endsWith(str(arity(a, 1)[0])));
    case 'replace':
      return fn((a) => {
        const [from, to] = arity(a, 2);
        const f = str(from);
        const t = str(to);
        // Splitting 'a-b-a' on 'a' gives '', '-b-' and '', which join with 'c' to 'c-b-c'. Empty
        // search text is left alone, because splitting on it would insert `t` between the
        // characters.
        return f === '' ? s : s.split(f).join(t);
      });
    case 'toLowerCase':
      return fn((a) => (arity(a, 0), s.toLowerCase()));
    case 'toUpperCase':
      return fn((a) => (arity(a, 0), s.toUpperCase()));
    case 'matches':
      return fn((a) => {
        const re = arity(a, 1)[0];
        if (!(re instanceof RegExp)) bad();
        re.lastIndex = 0;
        return re.test(s);
      });
    default:
      return bad();
  }
}

/**
 * A member missing from a map is null, but null itself has no members. So `auth.token.admin` is
 * null without that claim, while `auth.token.firebase.x` errors when `firebase` is absent.
 */
function member(object: Value, name: string): Value {
  if (typeof object === 'string') return stringMember(object, name);
  if (object !== null && typeof object === 'object' && !(object instanceof RegExp)) {
    if (object.kind === 'snap') return snapMember(object, name);
    if (object.kind === 'map') {
      return Object.prototype.hasOwnProperty.call(object.value, name)
        ? fromJsonish(object.value[name])
        : null;
    }
  }
  return bad();
}

// The value of a map is a sentinel that equals nothing; snapshots, auth and
// functions compare only with null.
function equal(a: Value, b: Value): boolean {
  if (isPrimitive(a) && isPrimitive(b)) return a === b;
  const opaque = (v: Value): boolean =>
    v !== null && typeof v === 'object' && 'kind' in v && v.kind === 'opaque';
  // Two primitives were settled above, so a null here faces something that is not null. The
  // comparisons left over, such as two snapshots or two map values, are errors.
  if (a === null || b === null || (opaque(a) && isPrimitive(b)) || (opaque(b) && isPrimitive(a)))
    return false;
  return bad();
}

function bool(v: Value): boolean {
  return typeof v === 'boolean' ? v : bad();
}
function num(v: Value): number {
  return typeof v === 'number' ? v : bad();
}
/**
 * Catches 1 / 0, the NaN of 1 % 0 and results too large for a number.
 */
function finite(n: number): number {
  return Number.isFinite(n) ? n : bad();
}

function evaluate(e: Expr, s: Scope): Value {
  switch (e.t) {
    case 'lit':
      return e.value;
    case 'regex':
      // A new object for each evaluation, so no matching state passes from one request to the
      // next.
      return new RegExp(e.source, e.flags);
    case 'list':
      return { kind: 'list', items: e.items.map((i) => evaluate(i, s)) };
    case 'id':
      switch (e.name) {
        case 'auth':
          return s.auth
            ? { kind: 'map', value: { uid: s.auth.uid, provider: s.auth.provider, token: s.auth.token } }
            : null;
        case 'now':
          return s.now;
        case 'root':
          // `root` shows the tree before the request even in write and validate rules; only
          // `newData` looks at the new one.
          return { kind: 'snap', tree: s.oldRoot, path: [] };
        case 'data':
          return { kind: 'snap', tree: s.oldRoot, path: s.path };
        case 'newData':
          return { kind: 'snap', tree: s.newRoot, path: s.path };
        default: {
          const v = s.vars.get(e.name);
          return v === undefined ? bad() : v;
        }
      }
    case 'member':
      return member(evaluate(e.object, s), e.name);
    case 'index': {
      const object = evaluate(e.object, s);
      // Brackets work on maps alone: indexing a list, a string or a snapshot is an error.
      if (object === null || typeof object !== 'object' || !('kind' in object) || object.kind !== 'map')
        bad();
      return member(object, str(evaluate(e.key, s)));
    }
    case 'call': {
      const callee = evaluate(e.callee, s);
      if (callee === null || typeof callee !== 'object' || !('kind' in callee) || callee.kind !== 'fn') bad();
      return callee.call(e.args.map((a) => evaluate(a, s)));
    }
    case 'unary':
      return e.op === '!' ? !bool(evaluate(e.arg, s)) : -num(evaluate(e.arg, s));
    case 'logical': {
      const left = bool(evaluate(e.left, s));
      // Returning early leaves the right side unevaluated, so `true || (1 < 'x')` holds. The
      // reverse does not help: with the error on the left, the whole rule fails.
      if (e.op === '&&' ? !left : left) return left;
      return bool(evaluate(e.right, s));
    }
    case 'cond':
      return bool(evaluate(e.test, s)) ? evaluate(e.then, s) : evaluate(e.else, s);
    case 'binary': {
      const a = evaluate(e.left, s);
      const b = evaluate(e.right, s);
      switch (e.op) {
        case '==':
        case '===':
          return equal(a, b);
        case '!=':
        case '!==':
          return !equal(a, b);
        case '<':
        case '<=':
        case '>':
        case '>=': {
          const comparable =
            (typeof a === 'number' && typeof b === 'number') ||
            (typeof a === 'string' && typeof b === 'string');
          // Text and numbers cannot be ordered against each other, and neither can null, booleans
          // or map values.
          if (!comparable) bad();
          const x = a as number | string;
          const y = b as number | string;
          if (e.op === '<') return x < y;
          if (e.op === '<=') return x <= y;
          if (e.op === '>') return x > y;
          return x >= y;
        }
        case '+':
          // Text joins only with text. In a mixed pair one operand fails num and the rule errors.
          if (typeof a === 'string' && typeof b === 'string') return a + b;
          return finite(num(a) + num(b));
        case '-':
          return finite(num(a) - num(b));
        case '*':
          return finite(num(a) * num(b));
        case '/':
          return finite(num(a) / num(b));
        case '%':
          return finite(num(a) % num(b));
      }
    }
  }
}

function holds(rule: Rule | undefined, scope: Scope): boolean {
  if (rule === undefined) return false;
  if (typeof rule === 'boolean') return rule;
  try {
    // The strict comparison makes a result such as 'yes' or 1 count as false.
    return evaluate(rule, scope) === true;
  } catch (e) {
    // Other exceptions go on to the caller instead of passing for a refusal.
    if (e === RULE_ERROR || e instanceof TypeError || e instanceof RangeError) return false;
    throw e;
  }
}

/**
 * Besides finding the next node, this writes the wildcard's binding into `vars`, so callers that
 * branch must pass a copy. A named child binds nothing, and undefined means the rules end here.
 */
function step(node: RuleNode, key: string, vars: Map<string, string>): RuleNode | undefined {
  const named = node.children.get(key);
  if (named) return named;
  if (!node.wildcard) return undefined;
  vars.set(node.wildcard.name, key);
  return node.wildcard.node;
}

/**
 * Throws on the first malformed part. On success the returned methods share the compiled tree and
 * only read it.
 */
export function compileRules(source: unknown): Rules {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) {
    throw new Error('A rules document must be an object');
  }
  const keys = Object.keys(source);
  if (keys.length !== 1 || keys[0] !== 'rules')
    throw new Error('A rules document holds exactly one key, "rules"');
  const top = compileNode((source as { rules: unknown }).rules, '/', [], []);

  const canRead: Rules['canRead'] = (path, auth, root, now) => {
    const vars = new Map<string, string>();
    let node: RuleNode | undefined = top;
    // Visits the root, each key on the way and the location itself, so users/u1 is tested at
    // depths 0, 1 and 2. The first grant ends the walk, which is why a deeper false cannot matter.
    for (let depth = 0; node; depth++) {
      const scope = {
        auth,
        now,
        oldRoot: root,
        newRoot: null,
        path: path.slice(0, depth),
        vars: new Map(vars),
      };
      if (holds(node.read, scope)) return true;
      if (depth === path.length) break;
      node = step(node, path[depth] as string, vars);
    }
    return false;
  };

  const canWrite: Rules['canWrite'] = (changed, auth, oldRoot, newRoot, now) => {
    // Shared by all locations of one request: writing rec/name and rec/age evaluates the rule on
    // `rec` once.
    const checked = new Set<string>();
    const scopeAt = (path: string[], vars: Map<string, string>): Scope => ({
      auth,
      now,
      oldRoot,
      newRoot,
      path,
      vars: new Map(vars),
    });
    const validateOnce = (node: RuleNode, path: string[], vars: Map<string, string>): boolean => {
      const id = path.join('/');
      // Answering true for a repeat is sound because a failed validation ends canWrite at once, so
      // whatever is in the set has passed.
      if (checked.has(id)) return true;
      checked.add(id);
      // A location absent from the new tree is skipped, which lets deletions through, while
      // ancestors that still exist are tested.
      if (node.validate === undefined || !present(jsonAt(newRoot, path))) return true;
      return holds(node.validate, scopeAt(path, vars));
    };
    // Every node of the new data at and below a written location, as far as rules reach.
    const validateTree = (node: RuleNode, path: string[], vars: Map<string, string>): boolean => {
      const value = jsonAt(newRoot, path);
      if (!present(value)) return true;
      if (!validateOnce(node, path, vars)) return false;
      for (const key of childKeys(value)) {
        // Each child gets its own copy, since step binds the wildcard to that child's key.
        const childVars = new Map(vars);
        const child = step(node, key, childVars);
        if (child && !validateTree(child, [...path, key], childVars)) return false;
      }
      return true;
    };

    for (const path of changed) {
      const vars = new Map<string, string>();
      let node: RuleNode | undefined = top;
      let granted = false;
      const ancestors: { node: RuleNode; depth: number; vars: Map<string, string> }[] = [];
      let depth = 0;
      for (; node; depth++) {
        const here = path.slice(0, depth);
        // Once granted, deeper write rules are no longer evaluated.
        if (!granted && holds(node.write, scopeAt(here, vars))) granted = true;
        if (depth === path.length) break;
        // The bindings are copied because the walk goes on adding deeper wildcards to `vars`.
        ancestors.push({ node, depth, vars: new Map(vars) });
        node = step(node, path[depth] as string, vars);
      }
      if (!granted) return false;
      for (const a of ancestors) {
        // Ancestors have only their own rule tested, not their other children, so unchanged
        // siblings are left alone.
        if (!validateOnce(a.node, path.slice(0, a.depth), a.vars)) return false;
      }
      // If the rules ended above the written location, `node` is undefined and only the ancestors
      // had a say.
      if (node && depth === path.length && !validateTree(node, path, vars)) return false;
    }
    return true;
  };

  const indexed: NonNullable<Rules['indexed']> = (path, index) => {
    let node: RuleNode | undefined = top;
    // The bindings are thrown away, as finding an index declaration needs no wildcard values.
    for (const key of path) node = node && step(node, key, new Map());
    return !!node?.indexOn?.includes(index);
  };

  // Follows the same walk as canRead but gathers from each node it meets without stopping at a
  // grant, since a data change can shift which rule grants the read.
  const readDependencies: NonNullable<Rules['readDependencies']> = (path) => {
    const out: string[][] = [];
    const vars = new Map<string, string>();
    let node: RuleNode | undefined = top;
    for (let depth = 0; node; depth++) {
      for (const steps of node.readDeps) {
        const concrete: string[] = [];
        for (const piece of steps) {
          const key = typeof piece === 'string' ? piece : vars.get(piece.wildcard);
          if (key === undefined) break;
          concrete.push(key);
        }
        // An empty path stands for the root, so with it a write anywhere counts. The list may hold
        // duplicates.
        out.push(concrete);
      }
      if (depth === path.length) break;
      node = step(node, path[depth] as string, vars);
    }
    return out;
  };

  return { canRead, canWrite, indexed, readDependencies };
}
