// Bubble Shooter on a canvas of 360 × 500 units: danger line, bubbles, the dashed aiming guide and
// the shot. Each bubble look is painted once per scale into a small sprite and stamped from there,
// so a frame costs a few image copies rather than a gradient per bubble.
import {
  BUBBLE_RADIUS,
  DANGER_Y,
  HEIGHT,
  LAUNCHER,
  SPECIAL_LOOK,
  WIDTH,
  cellCentre,
  guidePath,
  type BubbleCell,
  type BubbleState,
  type SpecialBubble,
} from './bubble.ts';

const RIM = '#211343';
const RIM_RADIUS = 17;

/** Shown size in CSS pixels that keeps the 360 × 500 shape inside the box. */
export function fitField(boxWidth: number, boxHeight: number): { width: number; height: number } {
  const width = Math.max(120, Math.floor(Math.min(boxWidth, (boxHeight * WIDTH) / HEIGHT)));
  return { width, height: Math.round((width * HEIGHT) / WIDTH) };
}

const isSpecial = (v: string): v is SpecialBubble => v in SPECIAL_LOOK;

/** Paints one bubble centred at (x, y) in canvas units, as the sprites hold it. */
export function paintBubble(
  g: CanvasRenderingContext2D,
  value: Exclude<BubbleCell, null>,
  x: number,
  y: number,
) {
  const special = isSpecial(value) ? SPECIAL_LOOK[value] : null;
  const colour = special ? special.colour : value;
  const fill = g.createRadialGradient(x - 6, y - 8, 2, x, y, RIM_RADIUS);
  fill.addColorStop(0, '#ffffff');
  fill.addColorStop(0.22, colour);
  fill.addColorStop(1, RIM);
  g.fillStyle = fill;
  g.beginPath();
  g.arc(x, y, BUBBLE_RADIUS, 0, Math.PI * 2);
  g.fill();
  if (special) {
    g.fillStyle = '#ffffff';
    g.font = 'bold 16px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(special.glyph, x, y);
  }
}

export interface BubblePainter {
  /** Draws the whole field for the state. */
  draw(state: BubbleState): void;
}

/**
 * A painter for a canvas whose backing store is `scale` device pixels per canvas unit.
 * `makeCanvas` supplies the sprite surfaces (an OffscreenCanvas or a detached canvas element).
 */
export function bubblePainter(
  g: CanvasRenderingContext2D,
  scale: number,
  makeCanvas: (w: number, h: number) => HTMLCanvasElement | OffscreenCanvas,
): BubblePainter {
  const half = Math.ceil((RIM_RADIUS + 1) * scale);
  const sprites = new Map<string, HTMLCanvasElement | OffscreenCanvas>();

  function sprite(value: Exclude<BubbleCell, null>): HTMLCanvasElement | OffscreenCanvas {
    let s = sprites.get(value);
    if (!s) {
      s = makeCanvas(half * 2, half * 2);
      const sg = s.getContext('2d') as CanvasRenderingContext2D;
      sg.setTransform(scale, 0, 0, scale, half, half);
      paintBubble(sg, value, 0, 0);
      sprites.set(value, s);
    }
    return s;
  }

  // Stamped in device pixels on whole-pixel corners, so bubbles stay sharp.
  const stamp = (value: Exclude<BubbleCell, null>, x: number, y: number) =>
    g.drawImage(sprite(value), Math.round(x * scale) - half, Math.round(y * scale) - half);

  return {
    draw(state) {
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, g.canvas.width, g.canvas.height);
      g.setTransform(scale, 0, 0, scale, 0, 0);
      g.fillStyle = 'rgba(255, 255, 255, 0.07)';
      g.fillRect(0, DANGER_Y - 1.5, WIDTH, 3);

      g.setTransform(1, 0, 0, 1, 0, 0);
      state.grid.forEach((row, r) =>
        row.forEach((v, c) => {
          if (v === null) return;
          const p = cellCentre(r, c);
          stamp(v, p.x, p.y);
        }),
      );

      g.setTransform(scale, 0, 0, scale, 0, 0);
      const path = guidePath(state);
      g.save();
      g.strokeStyle = 'rgba(255, 255, 255, 0.5)';
      g.lineWidth = 2;
      g.lineCap = 'round';
      g.setLineDash([5, 6]);
      g.beginPath();
      path.forEach((p, i) => (i === 0 ? g.moveTo(p.x, p.y) : g.lineTo(p.x, p.y)));
      g.stroke();
      g.restore();

      g.setTransform(1, 0, 0, 1, 0, 0);
      const at = state.shot ?? LAUNCHER;
      stamp(state.current, at.x, at.y);
    },
  };
}
