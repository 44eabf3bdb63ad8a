import type { Expr } from './rules-expr.ts';

// Which locations of the tree a rule can look at, worked out once when the rules load, so that after
// a write only the listeners whose read rules can see the change are asked again.

// A step of a location as the rules name it: a key, or a wildcard bound by the listener's own path.
export type Step = string | { wildcard: string };

interface Snap {
  path: Step[];
  // False once a step was computed at run time: what is read then lies somewhere at or below `path`.
  exact: boolean;
}

// Every location `expr` (a rule at `at`) can read. Each stands for itself and everything below it.
export function snapshotReads(expr: Expr, at: Step[]): Step[][] {
  const out: Step[][] = [];
  const walk = (e: Expr, asBase: boolean) => {
    const snap = snapOf(e, at);
    if (snap && !asBase) out.push(snap.path);
    switch (e.t) {
      case 'call':
        if (e.callee.t === 'member') {
          const name = e.callee.name;
          const base = snapOf(e.callee.object, at) !== null;
          walk(e.callee.object, base && (name === 'child' || name === 'parent'));
        } else walk(e.callee, false);
        e.args.forEach((a) => walk(a, false));
        break;
      case 'member':
        walk(e.object, false);
        break;
      case 'index':
        walk(e.object, false);
        walk(e.key, false);
        break;
      case 'list':
        e.items.forEach((i) => walk(i, false));
        break;
      case 'unary':
        walk(e.arg, false);
        break;
      case 'binary':
      case 'logical':
        walk(e.left, false);
        walk(e.right, false);
        break;
      case 'cond':
        walk(e.test, false);
        walk(e.then, false);
        walk(e.else, false);
        break;
      default:
        break;
    }
  };
  walk(expr, false);
  return out;
}

function snapOf(e: Expr, at: Step[]): Snap | null {
  if (e.t === 'id') {
    if (e.name === 'root') return { path: [], exact: true };
    if (e.name === 'data') return { path: at, exact: true };
    return null;
  }
  if (e.t !== 'call' || e.callee.t !== 'member') return null;
  const base = snapOf(e.callee.object, at);
  if (!base) return null;
  if (e.callee.name === 'parent') {
    if (!base.exact) return { path: [], exact: false };
    return { path: base.path.slice(0, -1), exact: true };
  }
  if (e.callee.name !== 'child') return null;
  if (!base.exact || e.args.length !== 1) return base;
  return childSteps(base.path, e.args[0]!);
}

type Piece = string | { wildcard: string } | null;

// A child's path written as literals, wildcards and other values joined by "+": the whole keys it
// names, up to the first key that depends on anything else.
function childSteps(path: Step[], arg: Expr): Snap {
  const pieces: Piece[] = [];
  const flatten = (x: Expr) => {
    if (x.t === 'binary' && x.op === '+') {
      flatten(x.left);
      flatten(x.right);
    } else if (x.t === 'lit' && typeof x.value === 'string') pieces.push(x.value);
    else if (x.t === 'id' && x.name.startsWith('$')) pieces.push({ wildcard: x.name });
    else pieces.push(null);
  };
  flatten(arg);
  const out = [...path];
  let key: Piece[] = [];
  const close = (): boolean => {
    if (key.length === 0) return true;
    const whole = key.length === 1 ? key[0]! : null;
    const text = key.every((p) => typeof p === 'string') ? key.join('') : null;
    key = [];
    if (text !== null) {
      out.push(text);
      return true;
    }
    if (whole !== null && typeof whole === 'object') {
      out.push(whole);
      return true;
    }
    return false;
  };
  for (const piece of pieces) {
    if (typeof piece !== 'string') {
      if (piece === null) {
        return { path: out, exact: false };
      }
      key.push(piece);
      continue;
    }
    const parts = piece.split('/');
    for (let i = 0; i < parts.length; i++) {
      if (parts[i] !== '') key.push(parts[i]!);
      if (i < parts.length - 1 && !close()) return { path: out, exact: false };
    }
  }
  return close() ? { path: out, exact: true } : { path: out, exact: false };
}
