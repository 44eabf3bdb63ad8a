/*
 * Tests the canvas painter without a real canvas: a fake 2D context logs its method calls in
 * order, and the tests read that log back by method name. The main canvas and the sprites handed
 * out by the factory each get their own fake, so what is painted inside a sprite stays out of the
 * field's log. The painter runs at scale 2 here, so stamp positions are expected in device pixels,
 * while the danger band and the guide stay in canvas units.
 */
import { describe, it, expect } from 'vitest';
import { LAUNCHER, startBubble, fire, stepShot, type BubbleState } from './bubble.ts';
import { bubblePainter, fitField, paintBubble } from './bubble-view-draw.ts';

type Call = [string, ...unknown[]];

/** The slice of a 2D context the painter uses, recording every call. */
function fakeContext(width = 720, height = 1000) {
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // The method name goes first, so a logged argument sits one place further along than in the
      // call itself.
      calls.push([name, ...args]);
    };
  const g = {
    canvas: { width, height },
    calls,
    fillStyle: '' as unknown,
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    // Must return an object, because paintBubble adds its colour stops to the result; those stops
    // land in the same log.
    createRadialGradient: (...args: unknown[]) => {
      calls.push(['createRadialGradient', ...args]);
      return { addColorStop: record('addColorStop') };
    },
    ...Object.fromEntries(
      [
        'setTransform',
        'clearRect',
        'fillRect',
        'beginPath',
        'arc',
        'fill',
        'fillText',
        'save',
        'restore',
        'setLineDash',
        'moveTo',
        'lineTo',
        'stroke',
        'drawImage',
      ].map((n) => [n, record(n)]),
    ),
  };
  // The cast hides that just these members exist: a painter that calls another context method
  // throws here until its name joins the list above.
  return g as unknown as CanvasRenderingContext2D & { calls: Call[] };
}

const named = (g: { calls: Call[] }, name: string) => g.calls.filter((c) => c[0] === name);

describe('fitField', () => {
  // For 390 × 600 the height would allow 432, so the width 390 wins and the height is 541.67,
  // rounded to 542. The last row shows the lower bound: 50 × 50 would give 36, but the width never
  // goes below 120, so the field is larger than its box.
  it.each([
    [390, 600, 390, 542],
    [360, 400, 288, 400],
    [720, 500, 360, 500],
    [50, 50, 120, 167],
  ])('box %i × %i → %i × %i, keeping 360 : 500', (w, h, width, height) => {
    expect(fitField(w, h)).toEqual({ width, height });
  });
});

describe('bubblePainter', () => {
  const level1 = (): BubbleState => startBubble(1, () => 0.01);

  function painted(state: BubbleState, times = 1) {
    const g = fakeContext();
    const sprites: Array<{ width: number; height: number; g: ReturnType<typeof fakeContext> }> = [];
    const painter = bubblePainter(g, 2, (width, height) => {
      const sg = fakeContext(width, height);
      const s = { width, height, g: sg, getContext: () => sg };
      sprites.push(s);
      return s as unknown as HTMLCanvasElement;
    });
    // One painter serves all repeats, so its sprite cache carries over from frame to frame.
    for (let i = 0; i < times; i++) painter.draw(state);
    return { g, sprites };
  }

  it('paints one sprite per look and stamps every bubble and the loaded one on whole device pixels', () => {
    const { g, sprites } = painted(level1(), 3);
    // three colours on level 1; drawing again reuses them
    expect(sprites).toHaveLength(3);
    // Half a sprite is (17 + 1) × 2 = 36 device pixels, so a side is 72.
    expect(sprites.every((s) => s.width === 72 && s.height === 72)).toBe(true);
    const stamps = named(g, 'drawImage');
    // Each frame stamps the 18 bubbles of the grid and then the loaded one, which makes index 18
    // the last stamp of the first frame.
    expect(stamps).toHaveLength(3 * 19);
    // row 0, column 4 is centred at (162, 20): 324, 40 device pixels, less half a sprite
    expect(stamps[0]!.slice(2)).toEqual([324 - 36, 40 - 36]);
    // the loaded bubble sits on the launcher
    expect(stamps[18]!.slice(2)).toEqual([LAUNCHER.x * 2 - 36, LAUNCHER.y * 2 - 36]);
    expect(stamps.every((c) => Number.isInteger(c[2]) && Number.isInteger(c[3]))).toBe(true);
  });

  it('draws the danger band and the dashed guide from the launcher', () => {
    const { g } = painted(level1());
    // The band is 3 units high and centred on the danger line, so it starts 1.5 units above it.
    expect(named(g, 'fillRect')).toContainEqual(['fillRect', 0, 423.5, 360, 3]);
    expect(named(g, 'setLineDash')).toEqual([['setLineDash', [5, 6]]]);
    expect(named(g, 'moveTo')).toEqual([['moveTo', LAUNCHER.x, LAUNCHER.y]]);
    expect(named(g, 'lineTo').length).toBeGreaterThan(10);
  });

  it('a flying shot is drawn where it is, not on the launcher', () => {
    let s = fire(level1());
    // Five steps of 9 units lift the shot just 45 units, well short of the bubbles, so it is still
    // flying when painted.
    for (let i = 0; i < 5; i++) s = stepShot(s, () => 0.01);
    const { g } = painted(s);
    const last = named(g, 'drawImage').at(-1)!;
    expect(last.slice(2)).toEqual([Math.round(s.shot!.x * 2) - 36, Math.round(s.shot!.y * 2) - 36]);
    expect(s.shot!.y).toBeLessThan(LAUNCHER.y);
  });
});

describe('paintBubble', () => {
  it.each([
    ['star', '★', '#ffd84d'],
    ['stone', '◆', '#9b9ba8'],
  ] as const)('%s: its disc colour and white glyph', (value, glyph, colour) => {
    const g = fakeContext();
    paintBubble(g, value, 10, 20);
    expect(named(g, 'addColorStop')).toEqual([
      ['addColorStop', 0, '#ffffff'],
      ['addColorStop', 0.22, colour],
      ['addColorStop', 1, '#211343'],
    ]);
    // The highlight circle is shifted by (-6, -8) from the centre (10, 20), giving (4, 12). The
    // outer circle has radius 17, one more than the disc, so the rim colour is not quite reached
    // at the edge.
    expect(named(g, 'createRadialGradient')).toEqual([['createRadialGradient', 4, 12, 2, 10, 20, 17]]);
    expect(named(g, 'arc')[0]!.slice(1, 4)).toEqual([10, 20, 16]);
    expect(named(g, 'fillText')).toEqual([['fillText', glyph, 10, 20]]);
  });

  it('a colour bubble carries no glyph', () => {
    const g = fakeContext();
    paintBubble(g, '#3988fc', 0, 0);
    expect(named(g, 'fillText')).toEqual([]);
  });
});
