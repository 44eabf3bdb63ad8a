/*
 * Holds the sliced reader to JSON.parse as its reference, for values and refusals alike. The two
 * tables go straight to jsonParser, because parseJson leaves short texts to JSON.parse; the last
 * two tests use texts long enough for parseJson to slice.
 */
import { describe, expect, it } from 'vitest';
import { jsonParser, parseJson, SLICED_FROM_CHARS } from './json-slices.ts';

// Read one step at a time, stopping after every token: what a slice boundary anywhere gives.
function stepwise(text: string): unknown {
  const parser = jsonParser(text, 1);
  // The deadline has already passed, so each call makes one step: '0' takes two calls, one for the
  // value and one that finds the end.
  while (!parser.run(-Infinity));
  return parser.value();
}

/**
 * In the text with repeated and numeric keys, 1 and 2 move to the front, and b keeps its first
 * place but ends as 3.
 */
const VALID = [
  '0',
  '-0',
  '1.5e-7',
  '-12.25E+3',
  '1e400',
  'true',
  'false',
  'null',
  '""',
  '"plain"',
  '"a\\"b\\\\"',
  '"\\\\"',
  '"\\u00e9\\n\\t\\/ \\ud83d\\ude00"',
  '"é😀"',
  ' \t\r\n{ "a" : [ 1 , {"b":null} , [] , {} ] , "c":"d" } \n',
  '{"__proto__":{"a":1},"constructor":"c","toString":"t"}',
  '{"2":"two","1":"one","b":1,"a":2,"b":3}',
  '[[[[[]]]],[{}],"x"]',
  '{".value":'.repeat(500) + '1' + '}'.repeat(500),
];

const INVALID = [
  '',
  ' ',
  '01',
  '-',
  '1.',
  '.5',
  '+1',
  '1e',
  'tru',
  'nul',
  'True',
  'undefined',
  'NaN',
  '"open',
  '"a\\"',
  '"tab\tinside"',
  '"line\ninside"',
  '"\\x41"',
  '"\\u12"',
  "'single'",
  '{"a":1,}',
  '[1,]',
  '[1 2]',
  '{"a" 1}',
  '{a:1}',
  '{"a":1',
  '[',
  '{}}',
  '[] []',
  '\ufeff{}',
  '{"a":1}x',
];

describe('sliced JSON reading', () => {
  it.each(VALID)('reads %j as JSON.parse does, however it is cut', (text) => {
    const expected: unknown = JSON.parse(text);
    const got = stepwise(text);
    expect(got).toEqual(expected);
    // Object.is tells -0 from 0; the stringified comparison below cannot, as both print 0.
    expect(Object.is(got, expected) || typeof got === 'object').toBe(true);
    // Same keys in the same order, and "__proto__" an own key rather than the prototype.
    expect(JSON.stringify(got)).toBe(JSON.stringify(expected));
    if (got && typeof got === 'object')
      expect(Object.getPrototypeOf(got)).toBe(Object.getPrototypeOf(expected));
  });

  it.each(INVALID)('refuses %j as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => stepwise(text)).toThrow(SyntaxError);
  });

  it('reads a large text over many turns of the event loop, with other work served between them', async () => {
    const wide = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [`k${i}`, { n: i, s: `v\\"${i}`, t: i % 2 === 0 }]),
    );
    // Deeper than a recursive reader could go.
    const depth = 100_000;
    const text = `{"wide":${JSON.stringify(wide)},"deep":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    expect(text.length).toBeGreaterThan(SLICED_FROM_CHARS);
    let turns = 0;
    let counting = true;
    const count = () => {
      if (!counting) return;
      turns++;
      setImmediate(count);
    };
    setImmediate(count);
    // With 0 ms the first look at the clock ends a slice, so the reader yields after 1024 steps.
    const got = (await parseJson(text, 0)) as { wide: unknown; deep: unknown[] };
    counting = false;
    expect(got.wide).toEqual(wide);
    let levels = 0;
    // The innermost array is empty and ends the loop uncounted: [[[]]] gives 2.
    for (let at = got.deep; at.length; at = at[0] as unknown[]) levels++;
    expect(levels).toBe(depth - 1);
    expect(turns).toBeGreaterThan(10);
  });

  it('refuses a large broken text with the engine’s kind of error', async () => {
    // The fault sits at the very end, so many slices succeed before the promise rejects.
    const text = JSON.stringify(Array.from({ length: 20_000 }, (_, i) => i)).slice(0, -1) + ',]';
    await expect(parseJson(text, 0)).rejects.toThrow(SyntaxError);
  });
});
