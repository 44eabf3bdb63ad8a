/*
 * Runs the canvas sizing and one painted frame against hand-worked numbers, with no real canvas.
 * The painter from recorder() goes into drawSnake in place of a 2D context and keeps each filled
 * circle and each transform in call order. Circles are told apart by radius alone, so a radius
 * changed in drawSnake has to change in the filters here too.
 */
import { describe, it, expect } from 'vitest';
import { SNAKE_COLOURS, newSnake, type SnakeState } from './snake.ts';
import { drawSnake, fitCanvas, type SnakePainter } from './snake-view-draw.ts';

interface Disc {
  x: number;
  y: number;
  r: number;
  style: unknown;
}

/** Records the discs a frame paints, in order, with the fill they were painted in. */
function recorder(): { painter: SnakePainter; discs: Disc[]; transforms: number[][] } {
  const discs: Disc[] = [];
  const transforms: number[][] = [];
  // An arc waits here until fill() turns it into a disc; beginPath() drops it, so a path that is
  // never filled leaves no record.
  let pending: Omit<Disc, 'style'> | null = null;
  const gradient = () => ({ addColorStop() {} }) as unknown as CanvasGradient;
  const painter: SnakePainter = {
    fillStyle: '',
    setTransform: ((...args: number[]) => void transforms.push(args)) as SnakePainter['setTransform'],
    fillRect() {},
    beginPath() {
      pending = null;
    },
    arc(x: number, y: number, r: number) {
      pending = { x, y, r };
    },
    fill() {
      // The fill is read at this moment, as a canvas does, so drawSnake must set fillStyle before
      // it calls fill().
      if (pending) discs.push({ ...pending, style: painter.fillStyle });
    },
    createLinearGradient: gradient,
    createRadialGradient: gradient,
    save() {},
    restore() {},
  };
  return { painter, discs, transforms };
}

const snakeDiscs = (discs: Disc[]) => discs.filter((d) => d.r === 12 || d.r === 15);

describe('fitCanvas', () => {
  it.each([
    { w: 390, h: 600, dpr: 1, css: 390, pixels: 390 },
    { w: 390, h: 300, dpr: 2, css: 300, pixels: 600 },
    { w: 357.6, h: 800, dpr: 3, css: 357, pixels: 1071 },
    { w: 50, h: 40, dpr: 1, css: 120, pixels: 120 },
    { w: 400, h: 400, dpr: 0, css: 400, pixels: 400 },
    { w: 400, h: 400, dpr: Number.NaN, css: 400, pixels: 400 },
    { w: 400, h: 400, dpr: 9, css: 400, pixels: 1600 },
  ])('$w×$h at density $dpr → $css css px, $pixels device px', ({ w, h, dpr, css, pixels }) => {
    const fit = fitCanvas(w, h, dpr);
    // 357.6 floors to 357 and at density 3 gives 1071 pixels; 50×40 is raised to 120; density 9 is
    // capped at 4, giving 1600.
    expect(fit).toEqual({ css, pixels, scale: pixels / 512 });
  });
});

describe('drawSnake', () => {
  it('scales the 512-unit field and paints food, body, then the head on top, then two eyes', () => {
    const { painter, discs, transforms } = recorder();
    drawSnake(painter, newSnake(1), 0.75);
    expect(transforms).toEqual([[0.75, 0, 0, 0.75, 0, 0]]);
    // The food's fill is a stub gradient, so only its place and radius are compared.
    expect(discs[0]).toMatchObject({ x: 12 * 32 + 16, y: 8 * 32 + 16, r: 14 });
    expect(snakeDiscs(discs.slice(1))).toEqual([
      { x: 5 * 32 + 16, y: 272, r: 12, style: SNAKE_COLOURS.body },
      { x: 6 * 32 + 16, y: 272, r: 12, style: SNAKE_COLOURS.body },
      { x: 7 * 32 + 16, y: 272, r: 15, style: SNAKE_COLOURS.head },
    ]);
    // Heading right: eyes 5 ahead and 6 to each side of the head's centre, pupils 1.5 further.
    const eyes = discs.filter((d) => d.r === 4 || d.r === 2);
    expect(eyes).toEqual([
      { x: 245, y: 278, r: 4, style: SNAKE_COLOURS.eye },
      { x: 246.5, y: 278, r: 2, style: SNAKE_COLOURS.pupil },
      { x: 245, y: 266, r: 4, style: SNAKE_COLOURS.eye },
      { x: 246.5, y: 266, r: 2, style: SNAKE_COLOURS.pupil },
    ]);
  });

  it('paints every cell gold, head included, for the golden skin', () => {
    const { painter, discs } = recorder();
    drawSnake(painter, newSnake(1, 'golden'), 1);
    expect(snakeDiscs(discs.slice(1)).map((d) => d.style)).toEqual([
      SNAKE_COLOURS.golden,
      SNAKE_COLOURS.golden,
      SNAKE_COLOURS.golden,
    ]);
  });

  it('leaves out the cells a long Continue lays past the left edge', () => {
    const state: SnakeState = {
      ...newSnake(1),
      snake: Array.from({ length: 10 }, (_, i) => ({ x: 7 - i, y: 8 })),
    };
    const { painter, discs } = recorder();
    drawSnake(painter, state, 1);
    // Undoes the cell-centre formula: a disc at x = 48 is column (48 - 16) / 32 = 1. Columns -2
    // and -1 are skipped, and tail-first painting makes the rest ascend.
    const xs = snakeDiscs(discs.slice(1)).map((d) => (d.x - 16) / 32);
    expect(xs).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});
