/*
 * Checks the board pictures as plain values: points and numbers are compared directly, SVG markup
 * is read through regular expressions. The patterns depend on the attribute order the drawing code
 * writes, so reordering attributes there breaks tests even when the picture looks the same. The
 * 4-player state shared by two of the board tests is only read by them.
 */
import { describe, expect, it } from 'vitest';
import { newLudoState } from './ludo-engine.ts';
import { DICE_FACES, boardSvg, clockDash, diceFaceSvg, getTokenPixelCoords } from './ludo-visuals.ts';

describe('getTokenPixelCoords', () => {
  // Position -1 is the base, 0 to 50 the track, 51 to 55 the home lane and 56 the goal. Red enters
  // at track 39, so position 13 gives 39 + 13 = 52, which wraps to 0. Cell centres are 20 × index
  // + 10, so column 7, row 14 becomes (150, 290).
  it.each([
    ['red base, token 0', 0, 0, -1, { x: 42, y: 222 }],
    ['red base, token 3', 0, 3, -1, { x: 78, y: 258 }],
    ['green base, token 1', 1, 1, -1, { x: 78, y: 42 }],
    ['blue base, token 2', 3, 2, -1, { x: 222, y: 258 }],
    ['red start cell (track 39)', 0, 0, 0, { x: 130, y: 270 }],
    ['green start cell (track 0)', 1, 0, 0, { x: 30, y: 130 }],
    ['yellow start cell (track 13)', 2, 0, 0, { x: 170, y: 30 }],
    ['red wraps past index 51 to green start', 0, 0, 13, { x: 30, y: 130 }],
    ['red last track cell (7,14)', 0, 0, 50, { x: 150, y: 290 }],
    ['red first lane cell (7,13)', 0, 0, 51, { x: 150, y: 270 }],
    ['blue last lane cell (9,7)', 3, 0, 55, { x: 190, y: 150 }],
    ['finished token', 2, 3, 56, { x: 150, y: 150 }],
  ])('%s', (_label, seat, token, pos, expected) => {
    expect(getTokenPixelCoords(seat, token, pos)).toEqual(expected);
  });

  it('refuses a position no token can hold', () => {
    expect(() => getTokenPixelCoords(0, 0, 57)).toThrow();
  });
});

/**
 * Only the pips have radius 11; their highlights use 3.5 and are passed over.
 */
const pips = (svg: string): Array<[number, number]> =>
  [...svg.matchAll(/<circle cx="([\d.]+)" cy="([\d.]+)" r="11"/g)].map((m) => [Number(m[1]), Number(m[2])]);

describe('die faces', () => {
  it.each([1, 2, 3, 4, 5, 6])('face %i draws as many pips as its value, where the table puts them', (v) => {
    const svg = diceFaceSvg(v, '#EF4444');
    expect(pips(svg)).toEqual((DICE_FACES[v] ?? []).map((p) => [p.x, p.y]));
    // The fallback to an empty list would let a missing face match an empty drawing, so the count
    // is checked too.
    expect(pips(svg)).toHaveLength(v);
    expect(svg).toContain('rx="18"');
    expect(svg).toContain('stroke="#EF4444" stroke-width="6"');
  });

  it('six uses the taller columns', () => {
    expect(pips(diceFaceSvg(6, '#000'))).toContainEqual([25, 22]);
    expect(pips(diceFaceSvg(6, '#000'))).toContainEqual([75, 78]);
  });
});

describe('clockDash', () => {
  // Times outside the turn are clamped: 40 of 25 gives 160 and is cut to 100, while -3 becomes 0.
  it.each([
    [25, 100],
    [0, 0],
    [20, 80],
    [-3, 0],
    [40, 100],
  ])('%i s of 25 shows %i of the ring', (sec, dash) => expect(clockDash(sec, 25)).toBe(dash));
});

describe('boardSvg', () => {
  const state = newLudoState({ playerCount: 4 });

  it('draws the 52 track cells with the four start cells in their colours and eight stars', () => {
    const svg = boardSvg({ players: state.players, theme: 'classic', movable: {} });
    expect(svg.match(/data-track="/g)).toHaveLength(52);
    expect(svg).toMatch(/fill="#EF4444"[^>]*data-track="39"/);
    expect(svg).toMatch(/fill="#10B981"[^>]*data-track="0"/);
    expect(svg).toMatch(/fill="#F59E0B"[^>]*data-track="13"/);
    expect(svg).toMatch(/fill="#3B82F6"[^>]*data-track="26"/);
    expect(svg).toMatch(/fill="#FFFFFF"[^>]*data-track="1"/);
    expect(svg.match(/⭐/g)).toHaveLength(8);
    // This pattern would also count ludo-token-ring, so 4 × 4 = 16 holds only while no token is
    // movable.
    expect(svg.match(/class="ludo-token/g)).toHaveLength(16);
  });

  it('marks only the listed tokens of the listed seat as movable, with a gold ring', () => {
    const svg = boardSvg({ players: state.players, theme: 'classic', movable: { 0: [1, 3] } });
    const movable = [...svg.matchAll(/class="ludo-token movable" data-seat="(\d)" data-token="(\d)"/g)].map(
      (m) => `${m[1]}:${m[2]}`,
    );
    expect(movable).toEqual(['0:1', '0:3']);
    expect(svg.match(/ludo-token-ring/g)).toHaveLength(2);
  });

  it('draws tokens seat after seat, so on a shared cell the later seat lies on top', () => {
    // A separate state, because token positions are changed here.
    const players = newLudoState({ playerCount: 4 }).players;
    players[0]!.tokens[0] = 13; // red onto track 0
    players[1]!.tokens[0] = 0; // green on its start, track 0
    const svg = boardSvg({ players, theme: 'neon', movable: {} });
    const red = svg.indexOf('data-seat="0" data-token="0"');
    const green = svg.indexOf('data-seat="1" data-token="0"');
    // indexOf gives -1 for a missing token; without this line the next check could pass with red
    // absent.
    expect(red).toBeGreaterThan(0);
    expect(green).toBeGreaterThan(red);
    expect(svg).toContain('id="ludoGlow"');
  });
});
