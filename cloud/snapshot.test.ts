/*
 * Pins how put and patch events change the local copy of a watched location. Each case compares
 * the returned value, because the root itself may be replaced or become undefined. A caller
 * therefore has to keep the result.
 */
import { describe, expect, it } from 'vitest';
import { patchAt, setAt, type Tree } from './snapshot.ts';

describe('stream snapshot patching', () => {
  it('put at / with null leaves nothing', () => {
    expect(setAt({ a: 1 }, '/', null)).toBeUndefined();
  });

  it('put at / replaces the whole snapshot', () => {
    expect(setAt({ a: 1 }, '/', { b: 2 })).toEqual({ b: 2 });
  });

  it('put at a deep path under an empty snapshot creates the maps', () => {
    expect(setAt(undefined, '/a/b/c', 5)).toEqual({ a: { b: { c: 5 } } });
  });

  // A text has no children to walk into, so 'x' gives way to an empty map before b is written.
  it('replaces a scalar on the way with a map', () => {
    expect(setAt({ a: 'x' }, 'a/b', 1)).toEqual({ a: { b: 1 } });
  });

  it('patch deletes a child set to null and keeps its siblings', () => {
    const snap: Tree = { m: { a: 1, b: 2, c: 3 } };
    expect(patchAt(snap, '/m/', { b: null, d: 4 })).toEqual({ m: { a: 1, c: 3, d: 4 } });
  });

  it('patch with empty data changes nothing', () => {
    expect(patchAt({ a: 1 }, '/', {})).toEqual({ a: 1 });
  });
});

describe('lists the service sends for maps keyed 0, 1, 2…', () => {
  // The walk passes p and index 1, then writes key 0 of [5, 5]. If lists were not walked into, a
  // new map would replace p and lose [0, 0].
  it('a put inside a list keeps its other items', () => {
    expect(
      setAt(
        {
          p: [
            [0, 0],
            [5, 5],
          ],
        },
        '/p/1/0',
        7,
      ),
    ).toEqual({
      p: [
        [0, 0],
        [7, 5],
      ],
    });
  });
  it('a patch of a list snapshot keeps the items it does not name', () => {
    expect(patchAt(['a', 'b', 'c'], '/', { 1: 'B' })).toEqual(['a', 'B', 'c']);
  });
});
