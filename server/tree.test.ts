/*
 * Pins down how the tree functions parse addresses, bring values into stored form, apply writes,
 * shape output and work out what listeners are sent. A write is first made by makeSet or
 * makeUpdate against a root, then applyWrite turns that root into the next one, and pushesFor
 * takes the write together with both roots. Times are passed in as arguments, so timestamps and
 * ids do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  applyWrite,
  compareKeys,
  createPushIds,
  getAt,
  makeSet,
  makeUpdate,
  normalize,
  parseUrlPath,
  pushesFor,
  setAt,
  shallow,
  toOutput,
  type Tree,
} from './tree.ts';
import { MAX_UPDATE_PATHS } from './limits.ts';

const ctx = { now: 1000, depth: 0 };

/**
 * Built from the inside out in a loop, so even 200,000 levels need no recursion here.
 * nestedBoxes(2) gives { '.value': { '.value': 1 } }.
 */
function nestedBoxes(n: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < n; i++) value = { '.value': value };
  return value;
}

describe('addresses', () => {
  it.each([
    ['/a/b', ['a', 'b']],
    ['//a///b/', ['a', 'b']],
    ['/%E2%9C%93/x%20y', ['✓', 'x y']],
    ['', []],
  ])('%s is the path %j', (raw, path) => {
    expect(parseUrlPath(raw)).toEqual(path);
  });

  // Escapes are judged after decoding: %2F would put a slash inside a key, and %2E%2E is still
  // "..". The last row has 33 segments, one past the 32 levels allowed, as its trailing slash adds
  // none.
  it.each([
    ['/a/..', 'dots'],
    ['/a/%2E%2E/b', 'encoded dots'],
    ['/a%2Fb', 'encoded slash'],
    ['/a/b%23c', 'hash'],
    ['/a/%24x', 'dollar'],
    ['/a/%5B0%5D', 'brackets'],
    ['/a/%07', 'control character'],
    ['/a/%E0%A4', 'broken percent-encoding'],
    ['/' + 'k/'.repeat(33), 'too deep'],
  ])('%s is refused (%s)', (raw) => {
    expect(() => parseUrlPath(raw)).toThrow(expect.objectContaining({ status: 400 }));
  });
});

describe('stored form', () => {
  it('turns arrays into index maps and drops nulls and empty maps', () => {
    // Index 2 keeps its number when the null before it goes, so the list is not closed up.
    // Dropping e leaves d empty, and d then goes too.
    expect(normalize({ a: [1, null, 3], b: null, c: {}, d: { e: null } }, null, ctx)).toEqual({
      a: { 0: 1, 2: 3 },
    });
    expect(normalize({}, null, ctx)).toBeNull();
  });

  it('resolves server values against the stored value', () => {
    expect(normalize({ t: { '.sv': 'timestamp' } }, null, ctx)).toEqual({ t: 1000 });
    // The second argument is the value stored now: 5 + 2 = 7. Text such as 'x' counts as 0, which
    // leaves 2.
    expect(normalize({ '.sv': { increment: 2 } }, 5, ctx)).toBe(7);
    expect(normalize({ '.sv': { increment: 2 } }, 'x', ctx)).toBe(2);
    // A priority is kept, boxed with its leaf as the database exports it; without one, the leaf alone.
    expect(normalize({ '.value': 'v', '.priority': 1 }, null, ctx)).toEqual({
      '.value': 'v',
      '.priority': 1,
    });
    expect(normalize({ '.value': 'v', '.priority': null }, null, ctx)).toBe('v');
    // Inside priorities too, against the priority stored now.
    expect(normalize({ a: 1, '.priority': { '.sv': 'timestamp' } }, null, ctx)).toEqual({
      a: 1,
      '.priority': 1000,
    });
    const boxed = { '.value': 'v', '.priority': 4 };
    // The increment works on the stored priority, 4 + 1 = 5, and not on the leaf beside it.
    expect(normalize({ '.value': 'w', '.priority': { '.sv': { increment: 1 } } }, boxed, ctx)).toEqual({
      '.value': 'w',
      '.priority': 5,
    });
    // Setting only the priority has to carry the stored leaf 'v' along in the box, or the write
    // would lose it.
    expect(makeSet({ a: 'v' }, ['a', '.priority'], { '.sv': 'timestamp' }, 7)).toMatchObject({
      value: { '.value': 'v', '.priority': 7 },
    });
  });

  // Each row holds a name, the value written and the value stored now. 1.5e308 + 1.5e308 is beyond
  // the largest double and would become Infinity. The 200,000 boxes must meet the depth limit
  // before recursion exhausts the stack, since a RangeError would carry no status 400.
  it.each<[string, unknown, Tree]>([
    ['a dot in a key', { 'a.b': 1 }, null],
    ['a "#" in a key', { a: { '#': 1 } }, null],
    ['an empty key', { '': 1 }, null],
    ['a control character in a key', { 'x\u0001': 1 }, null],
    ['an unknown server value', { '.sv': 'nonsense' }, null],
    ['an increment that leaves the numbers', { '.sv': { increment: 1.5e308 } }, 1.5e308],
    ['a priority that is a map', { a: 1, '.priority': { x: 1 } }, null],
    ['".value" boxes 200,000 deep', nestedBoxes(200_000), null],
    ['".value" boxes 33 deep', nestedBoxes(33), null],
  ])('refuses %s with 400', (_, value, current) => {
    expect(() => normalize(value, current, ctx)).toThrow(expect.objectContaining({ status: 400 }));
  });

  // The value has 30 levels: under one key that makes 31, which passes, and under three it makes
  // 33, which is refused.
  it('refuses values nested deeper than 32 levels, counting the location', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 30; i++) deep = { k: deep };
    expect(() => makeSet(null, ['a'], deep, 0)).not.toThrow();
    expect(() => makeSet(null, ['a', 'b', 'c'], deep, 0)).toThrow(expect.objectContaining({ status: 400 }));
  });
});

describe('writes', () => {
  // Shared by the tests of this block, so a write that changed it in place would spoil the later
  // ones.
  const root: Tree = { a: { b: 1, c: { d: 2 } }, z: true };

  it('removes emptied parents and shares untouched subtrees', () => {
    const next = setAt(root, ['a', 'c', 'd'], null);
    expect(next).toEqual({ a: { b: 1 }, z: true });
    expect(setAt({ a: { b: 1 } }, ['a', 'b'], null)).toBeNull();
    const other = setAt(root, ['z'], false);
    // toBe compares identity: the subtree must be the same object, not an equal copy.
    expect(getAt(other, ['a'])).toBe(getAt(root, ['a']));
  });

  // Keys are paths relative to 'a'. 'c/e' adds to c and leaves d alone, whereas a plain key such
  // as f sets that whole child.
  it('applies a multi-location update child by child', () => {
    const write = makeUpdate(root, ['a'], { b: null, 'c/e': 3, f: [true] }, 0);
    expect(applyWrite(root, write)).toEqual({ a: { c: { d: 2, e: 3 }, f: { 0: true } }, z: true });
  });

  it('refuses an update whose keys overlap or are not a map', () => {
    expect(() => makeUpdate(root, [], { a: 1, 'a/b': 2 }, 0)).toThrow(/ancestor/);
    // Far apart among many keys, and one location spelt two ways.
    const many: Record<string, number> = { 'k2/x/y': 1 };
    // These 4,000 keys separate the overlapping pair, so comparing only neighbours in insertion
    // order would miss it. The total of 4,002 stays under the path limit, which would otherwise
    // cause the refusal.
    for (let i = 0; i < 4000; i++) many[`k${i}z`] = i;
    many['k2/x'] = 2;
    expect(() => makeUpdate(root, [], many, 0)).toThrow(/path \/k2\/x is an ancestor of \/k2\/x\/y/);
    expect(() => makeUpdate(root, [], { 'a/b': 1, '/a//b/': 2 }, 0)).toThrow(/ancestor/);
    // Overlap goes by whole segments: 'ab' and 'a/b' are different locations even though their
    // letters agree.
    expect(() => makeUpdate(root, [], { ab: 1, 'a/b': 2, a0: 3 }, 0)).not.toThrow();
    expect(() => makeUpdate(root, [], [1, 2], 0)).toThrow(expect.objectContaining({ status: 400 }));
    expect(() => makeUpdate(root, [], { 'a/../b': 1 }, 0)).toThrow(expect.objectContaining({ status: 400 }));
  });

  it('takes up to the documented number of paths in one update and refuses more', () => {
    const update = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`u${i}/x`, i]));
    const write = makeUpdate(null, [], update(MAX_UPDATE_PATHS), 0);
    // The kind check narrows the type for children; with another kind the expression is false and
    // the comparison fails.
    expect(write.kind === 'update' && write.children.length).toBe(MAX_UPDATE_PATHS);
    // One path over the limit. The message pattern spells out 5000, so a change to
    // MAX_UPDATE_PATHS must be made here as well.
    expect(() => makeUpdate(null, [], update(MAX_UPDATE_PATHS + 1), 0)).toThrow(
      expect.objectContaining({ status: 400, message: expect.stringMatching(/more than 5000 paths/) }),
    );
  });
});

describe('client form', () => {
  // Two entries over three slots come back as a list with null in the gap, but two over six stay a
  // map. '01' is not the plain spelling of an index, so it stays a text key.
  it.each<[Tree, unknown]>([
    [{ 0: 'a', 1: 'b' }, ['a', 'b']],
    [{ 0: 'a', 2: 'c' }, ['a', null, 'c']],
    [
      { 0: 'a', 5: 'f' },
      { 0: 'a', 5: 'f' },
    ],
    [{ 1: 'a', 2: 'b' }, [null, 'a', 'b']],
    [{ '01': 'a' }, { '01': 'a' }],
    [
      { b: 1, a: 2 },
      { a: 2, b: 1 },
    ],
  ])('%j comes back as %j', (stored, out) => {
    expect(toOutput(stored)).toEqual(out);
  });

  it('orders integer keys before text keys', () => {
    // Integers compare by value, so '9' comes before '10', which text order would reverse; '-1'
    // counts as an integer too.
    expect(['b', '10', 'a', '9', '-1'].sort(compareKeys)).toEqual(['-1', '9', '10', 'a', 'b']);
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(toOutput({ b: 1, a: 1, x10: 1 }))).toBe('{"a":1,"b":1,"x10":1}');
    expect(shallow({ a: { deep: 1 }, b: 2 })).toEqual({ a: true, b: true });
  });
});

describe('push ids', () => {
  it('are 20 characters that sort in creation order, also within one millisecond', () => {
    // The constant function gives no variety, so the three ids made at time 5 must differ by some
    // other means.
    const next = createPushIds(() => 0.999);
    const ids = [next(5), next(5), next(5), next(6), next(1_700_000_000_000)];
    expect(ids.every((id) => id.length === 20)).toBe(true);
    // The copy matters: sort works in place, so sorting ids itself would compare the array with
    // itself and pass whatever the order.
    expect([...ids].sort()).toEqual(ids);
    // Equal ids would still pass the sorting check, so uniqueness is tested separately.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('what a listener receives', () => {
  const oldRoot: Tree = { room: { a: 1, members: { u1: { n: 'x' } } }, other: 1 };
  const apply = (w: ReturnType<typeof makeSet>) => applyWrite(oldRoot, w);

  // The path sent is the full one from the root, not one relative to the listener at 'room'.
  it('gets a change inside its location at the changed path', () => {
    const w = makeSet(oldRoot, ['room', 'members', 'u2'], { n: 'y' }, 0);
    expect(pushesFor([['room']], w, oldRoot, apply(w))).toEqual([
      { kind: 'put', path: ['room', 'members', 'u2'], data: { n: 'y' } },
    ]);
  });

  // The new room has no members, so the listener is told null at its own path rather than being
  // sent the room.
  it('gets its whole new value when an enclosing location is replaced', () => {
    const w = makeSet(oldRoot, ['room'], { a: 2 }, 0);
    expect(pushesFor([['room', 'members']], w, oldRoot, apply(w))).toEqual([
      { kind: 'put', path: ['room', 'members'], data: null },
    ]);
  });

  it('gets nothing for unrelated or unchanged locations', () => {
    const w = makeSet(oldRoot, ['other'], 2, 0);
    expect(pushesFor([['room']], w, oldRoot, apply(w))).toEqual([]);
    // The update is made at the root, which encloses the listener, yet its only child is 'other',
    // so room/a is untouched.
    const u = makeUpdate(oldRoot, [], { other: 3 }, 0);
    expect(pushesFor([['room', 'a']], u, oldRoot, applyWrite(oldRoot, u))).toEqual([]);
  });

  // Both changes travel in one push, with keys relative to 'room'. The null stays in the data,
  // since it is what tells the listener that a was removed.
  it('gets an update at or under its location as one merge', () => {
    const u = makeUpdate(oldRoot, ['room'], { a: null, 'members/u1/n': 'z' }, 0);
    expect(pushesFor([['room']], u, oldRoot, applyWrite(oldRoot, u))).toEqual([
      { kind: 'merge', path: ['room'], data: { a: null, 'members/u1/n': 'z' } },
    ]);
  });
});
