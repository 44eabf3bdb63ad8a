/*
 * Checks that changing the tree in place gives what copying would, and that older states stay
 * readable. Each table case applies one write, compares the result and the view of the old tree,
 * then undoes it and empties the rooms to test the child counts. The last test keeps writing while
 * snapshot lines are taken, then reads the file back and compares it with the tree at the start.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyInPlace, freeze, replayWrite, type LiveTree } from './live-tree.ts';
import { readSnapshot, snapshotLines, writeSnapshotFile } from './snapshot.ts';
import { applyWrite, getAt, makeSet, makeUpdate, toOutput, type Tree, type Write } from './tree.ts';

// The in-place tree against the copy-on-write functions as the reference: the same result, the old
// tree visible through `before`, and everything back after an undo.

const start = () =>
  JSON.parse(
    '{"rooms":{"r1":{"host":"a","players":{"a":1,"b":2}},"r2":{"host":"c",".priority":1}},"leaf":5,"__proto__":{"x":1}}',
  ) as Tree;
/**
 * The trip through JSON leaves ordinary objects, so views and maps are compared by content alone.
 */
const plain = (t: Tree) => JSON.parse(JSON.stringify(toOutput(t))) as unknown;

/**
 * The filter turns '' into the empty path, which is the root. The write is built later, against
 * the tree it is given.
 */
const set = (path: string, value: unknown) => (root: Tree) =>
  makeSet(root, path.split('/').filter(Boolean), value, 0);
const update = (path: string, children: Record<string, unknown>) => (root: Tree) =>
  makeUpdate(root, path.split('/').filter(Boolean), children, 0);

describe('writes made in place', () => {
  // Removing rooms/r2/host leaves r2 with only its priority, which counts as empty, so r2 goes
  // too; rooms stays because of r1.
  it.each<[string, (root: Tree) => Write]>([
    ['a new child of a map', set('rooms/r3', { host: 'd' })],
    ['a changed leaf deep inside', set('rooms/r1/players/a', 9)],
    ['a removal that empties its parents, a priority left alone', set('rooms/r2/host', null)],
    ['a priority set on a map', set('rooms/r1/.priority', 4)],
    ['a priority set on a leaf', set('leaf/.priority', 'p')],
    ['a removal of the last child of a nested map', update('rooms/r1/players', { a: null, b: null })],
    ['a removal of something absent', set('rooms/r9/host', null)],
    ['a child under a leaf', set('leaf/inner', 1)],
    ['a map replaced by a leaf', set('rooms/r1', 'gone')],
    ['the whole tree', set('', { only: true })],
    ['the whole tree removed', set('', null)],
    ['a multi-location update', update('rooms', { 'r1/host': 'z', 'r2/host': null, 'r4/host': 'n' })],
    ['keys that name object properties', update('', { '__proto__/y': 2, 'constructor/toString': 't' })],
  ])('%s', (_, build) => {
    const tree: LiveTree = { root: start() };
    // Parsed separately, so that changes made in place cannot reach the reference.
    const reference = start();
    const write = build(tree.root);
    const applied = applyInPlace(tree, write);
    expect(plain(tree.root)).toEqual(plain(applyWrite(reference, write)));
    // The old view holds only until the tree changes again, so it is read before the undo.
    expect(plain(applied.before)).toEqual(plain(reference));
    for (const path of [['rooms'], ['rooms', 'r1', 'players'], ['rooms', 'r2'], ['leaf'], ['__proto__', 'x']])
      expect(plain(getAt(applied.before, path))).toEqual(plain(getAt(reference, path)));
    applied.undo();
    expect(plain(tree.root)).toEqual(plain(reference));
    // Sizes stay right after an undo: emptying the rooms one by one ends with no rooms at all.
    for (const room of ['r1', 'r2', 'r3', 'r4']) replayWrite(tree, set(`rooms/${room}`, null)(tree.root));
    // A count left one too high by the undo would keep an empty rooms map here; r3 and r4 are
    // absent by now, and removing them changes nothing.
    expect(getAt(tree.root, ['rooms'])).toBeNull();
  });

  it('leaves what a write replaced untouched, so earlier renderings stay true', () => {
    const tree: LiveTree = { root: start() };
    const players = getAt(tree.root, ['rooms', 'r1', 'players']);
    applyInPlace(tree, set('rooms/r1', { host: 'new' })(tree.root));
    expect(plain(players)).toEqual({ a: 1, b: 2 });
  });
});

describe('a still picture for a snapshot', () => {
  it('is what the tree was when it began, however writes change and undo it while lines are taken', async () => {
    const tree: LiveTree = { root: null };
    const big: Record<string, unknown> = {};
    for (let i = 0; i < 200; i++) big[`k${i}`] = { n: i, text: 'x'.repeat(20) };
    replayWrite(tree, { kind: 'set', path: [], value: { a: { x: 1, y: { z: 2 } }, b: 'keep', big } as Tree });
    const before = toOutput(tree.root, true);
    // The picture must begin before the first write, since a map is copied only for pictures
    // already open when it changes.
    const still = freeze();
    const lines = snapshotLines(1, tree.root, 64, still.view);
    const out: string[] = [];
    let i = 0;
    for (const line of lines) {
      out.push(line);
      // The first pass makes the picture's copy of big, with k0 still a map; later passes find
      // that copy and leave it alone.
      applyInPlace(tree, { kind: 'set', path: ['big', `k${i % 200}`], value: i });
      applyInPlace(tree, { kind: 'set', path: ['a', 'y', 'z'], value: null });
      applyInPlace(tree, { kind: 'set', path: ['big', `new${i}`], value: i }).undo();
      // This is the first change to the root map itself, made when many lines are already out.
      if (i === 100) applyInPlace(tree, { kind: 'set', path: ['b'], value: null });
      i++;
    }
    still.end();
    // Also proves that the loop got past 100, where b is removed.
    expect(i).toBeGreaterThan(150);
    const file = join(await mkdtemp(join(tmpdir(), 'kesa-still-')), 'snapshot.json');
    await writeSnapshotFile(file, out);
    const back: LiveTree = { root: null };
    await readSnapshot(file, {
      start: () => {},
      piece: (path, value) => replayWrite(back, { kind: 'set', path, value }),
    });
    expect(toOutput(back.root, true)).toEqual(before);
    expect(getAt(tree.root, ['b'])).toBeNull();
    await rm(dirname(file), { recursive: true, force: true });
  });
});
