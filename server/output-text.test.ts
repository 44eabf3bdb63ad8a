/*
 * Checks that text made in pieces is, character for character, what JSON.stringify gives for the
 * whole client form, in all three forms and at several piece sizes. `sample` supplies a tree whose
 * keys, lists and priorities call for different orderings. A second test writes to a live tree
 * between pieces, and the last holds sortKeys to compareKeys.
 */
import { describe, expect, it } from 'vitest';
import { freeze, applyInPlace, type LiveTree } from './live-tree.ts';
import { keysIfLarge, outputText, type OutputForm } from './output-text.ts';
import { makeSet, normalize, sortKeys, toOutput, withoutPriorities, type Tree } from './tree.ts';
import { compareKeys } from '../shared/key-order.ts';

const stored = (value: unknown): Tree => normalize(value, null, { now: 0, depth: 0 });

// Keys of every kind the order rules treat apart.
const ODD_KEYS = [
  'b',
  'a',
  '10',
  '9',
  '-1',
  '-',
  '007',
  '7',
  '1a',
  '2147483648',
  '4294967295',
  'é',
  'Z',
  '__proto__',
];

/**
 * In `prioritised` the exported priority has to land after the index key 3 and before `k`, as the
 * engine lists index keys first.
 */
function sample(): unknown {
  const players: Record<string, unknown> = {};
  for (let i = 0; i < 300; i++) players[`p${i}`] = { name: `player ${i}`, stats: { n: i, ok: i % 2 === 0 } };
  const odd: Record<string, unknown> = {};
  // 4294967295 is 2 ** 32 - 1, one past the largest array index, so the engine lists it among the
  // names; 2147483648 is still an index.
  ODD_KEYS.forEach((k, i) => (odd[k] = { deep: { v: i, text: 'x'.repeat(i) } }));
  return {
    players,
    odd,
    list: Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? null : { i })),
    sparse: { 0: 'a', 5: 'b' },
    indexes: { '.priority': 4, 0: { a: 1 }, 1: { b: 2 }, 2: { c: 3 } },
    prioritised: { '.priority': 'p', k: { '.value': 'v', '.priority': 2 }, 3: 'three', m: { x: 1 } },
    leaf: { '.value': 12, '.priority': 1 },
    unicode: { ключ: 'значение', emoji: '😀\n"quoted"' },
  };
}

describe('a stored value as text in pieces', () => {
  it.each([
    ['small pieces', 64],
    ['medium pieces', 2048],
    ['one piece', 1 << 20],
  ])('is the text of its client form, in each form, with %s', (_, chars) => {
    const tree = stored(sample());
    const forms = {
      plain: toOutput(tree),
      export: toOutput(tree, true),
      stripped: withoutPriorities(toOutput(tree, true)),
    };
    for (const [form, expected] of Object.entries(forms)) {
      const pieces = [...outputText(tree, form as OutputForm, undefined, chars)];
      expect(pieces.join('')).toBe(JSON.stringify(expected));
      // Without this the smallest size could pass with the text made in one go, proving nothing
      // about the joins between pieces.
      if (chars === 64) expect(pieces.length).toBeGreaterThan(10);
    }
    for (const leaf of [null, 1, 'text', true])
      expect([...outputText(leaf, 'export')].join('')).toBe(JSON.stringify(leaf));
  });

  it('shows the tree as it was when its picture was taken, while writes go on', () => {
    const live: LiveTree = { root: stored(sample()) };
    const expected = JSON.stringify(toOutput(live.root, true));
    // Its keys listed in the same turn as the picture, as the service does.
    const keys = keysIfLarge(live.root, 64);
    expect(keys).not.toBeNull();
    const still = freeze();
    const pieces = outputText(live.root, 'export', still.view, 64, keys!);
    // One piece is pulled before the writes, so they land while the generator is under way.
    const text: string[] = [pieces.next().value as string];
    applyInPlace(live, makeSet(live.root, ['players', 'p5', 'name'], 'renamed', 0));
    applyInPlace(live, makeSet(live.root, ['odd'], null, 0));
    for (const piece of pieces) text.push(piece);
    // The picture is ended only after the last piece, since the generator reads through its view
    // until then.
    still.end();
    expect(text.join('')).toBe(expected);
  });

  it('sorts keys as the service orders them', () => {
    const keys = [
      ...ODD_KEYS,
      ...Array.from({ length: 500 }, (_, i) => String((i * 37) % 701)),
      'a1',
      '-5',
      '0',
    ];
    expect(sortKeys(keys.slice())).toEqual(keys.slice().sort(compareKeys));
  });
});
