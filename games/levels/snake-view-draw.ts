// Snake on its canvas: the 512-unit field scaled to the space it gets, sharp on dense screens,
// and one frame of the field (background, food, snake and eyes) drawn from the engine's state.
import {
  SNAKE_CANVAS,
  SNAKE_COLOURS,
  eyePositions,
  inField,
  snakeCellCentre,
  snakeColours,
  type SnakeState,
} from './snake.ts';

export interface CanvasFit {
  /** Side of the square on the page, in CSS pixels. */
  css: number;
  /** Side of the backing store in device pixels. */
  pixels: number;
  /** Device pixels per drawing unit. */
  scale: number;
}

/** The largest square that fits the stage, at least 120 px so a tiny stage still shows a field. */
export function fitCanvas(width: number, height: number, dpr: number): CanvasFit {
  const room = Math.min(width, height);
  const css = Math.max(120, Math.floor(Number.isFinite(room) ? room : 0));
  const ratio = Number.isFinite(dpr) && dpr > 0 ? Math.min(dpr, 4) : 1;
  const pixels = Math.round(css * ratio);
  return { css, pixels, scale: pixels / SNAKE_CANVAS };
}

/** The part of a 2D context the field uses; a recorder stands in for it in unit tests. */
export type SnakePainter = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'fillRect'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'save'
  | 'restore'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
};

function disc(g: SnakePainter, x: number, y: number, r: number, style: string | CanvasGradient): void {
  g.fillStyle = style;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
}

export function drawSnake(g: SnakePainter, state: SnakeState, scale: number): void {
  g.setTransform(scale, 0, 0, scale, 0, 0);
  const bg = g.createLinearGradient(0, 0, SNAKE_CANVAS, SNAKE_CANVAS);
  bg.addColorStop(0, SNAKE_COLOURS.backgroundFrom);
  bg.addColorStop(1, SNAKE_COLOURS.backgroundTo);
  g.fillStyle = bg;
  g.fillRect(0, 0, SNAKE_CANVAS, SNAKE_CANVAS);

  const food = snakeCellCentre(state.food);
  const shine = g.createRadialGradient(food.x - 4, food.y - 6, 3, food.x, food.y, 15);
  shine.addColorStop(0, SNAKE_COLOURS.foodInner);
  shine.addColorStop(0.28, SNAKE_COLOURS.foodMid);
  shine.addColorStop(1, SNAKE_COLOURS.foodOuter);
  disc(g, food.x, food.y, 14, shine);

  // Tail first so the head lies on top; cells left of the field (after a long Continue) stay hidden.
  const colours = snakeColours(state.golden);
  for (let i = state.snake.length - 1; i >= 0; i--) {
    const cell = state.snake[i];
    if (!cell || !inField(cell)) continue;
    const c = snakeCellCentre(cell);
    if (i === 0) disc(g, c.x, c.y, 15, colours.head);
    else disc(g, c.x, c.y, 12, colours.body);
  }

  const head = state.snake[0];
  if (head && inField(head)) {
    for (const { eye, pupil } of eyePositions(head, state.heading)) {
      disc(g, eye.x, eye.y, 4, SNAKE_COLOURS.eye);
      disc(g, pupil.x, pupil.y, 2, SNAKE_COLOURS.pupil);
    }
  }

  if (state.paused && !state.ended) {
    g.save();
    g.fillStyle = 'rgba(16, 8, 30, 0.45)';
    g.fillRect(0, 0, SNAKE_CANVAS, SNAKE_CANVAS);
    // Two bars rather than a glyph: emoji fonts would paint it orange.
    g.fillStyle = 'rgba(255, 255, 255, 0.88)';
    g.fillRect(SNAKE_CANVAS / 2 - 30, SNAKE_CANVAS / 2 - 36, 20, 72);
    g.fillRect(SNAKE_CANVAS / 2 + 10, SNAKE_CANVAS / 2 - 36, 20, 72);
    g.restore();
  }
}
