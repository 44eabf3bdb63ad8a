// Tetris input helpers: keys to actions, and telling a tap (and a double tap) from a swipe.
import { gestureAction, type TetrisGesture } from './tetris.ts';

export type TetrisAction = 'left' | 'right' | 'soft' | 'hard' | 'rotate' | 'hold';

/** Keys a player reaches for on a keyboard; held keys repeat only for moves. */
const KEYS: Record<string, { action: TetrisAction; repeats: boolean }> = {
  ArrowLeft: { action: 'left', repeats: true },
  ArrowRight: { action: 'right', repeats: true },
  ArrowDown: { action: 'soft', repeats: true },
  ArrowUp: { action: 'rotate', repeats: false },
  x: { action: 'rotate', repeats: false },
  X: { action: 'rotate', repeats: false },
  ' ': { action: 'hard', repeats: false },
  c: { action: 'hold', repeats: false },
  C: { action: 'hold', repeats: false },
  Shift: { action: 'hold', repeats: false },
};

export function keyAction(key: string, repeat = false): TetrisAction | null {
  const k = KEYS[key];
  if (!k || (repeat && !k.repeats)) return null;
  return k.action;
}

/** Two taps this close in time (ms) and place (px) are a double click. */
export const DOUBLE_TAP_MS = 400;
export const DOUBLE_TAP_PX = 30;

export interface Press {
  x: number;
  y: number;
  /** Event time stamp in ms. */
  at: number;
}

export interface PressResult {
  /** What to do, in order. */
  actions: TetrisGesture[];
  /** The tap to compare the next press with; null after a swipe or a completed double tap. */
  lastTap: Press | null;
}

const isTap = (dx: number, dy: number): boolean => Math.abs(dx) <= 25 && Math.abs(dy) <= 35;

/**
 * One press from `start` to `end`. A tap rotates; a second tap soon after near the first also
 * hard-drops, so a double tap rotates twice and then drops, as a double click does.
 */
export function pressActions(start: Press, end: Press, lastTap: Press | null): PressResult {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const action = gestureAction(dx, dy);
  if (!isTap(dx, dy)) return { actions: [action], lastTap: null };
  const double =
    lastTap !== null &&
    end.at - lastTap.at <= DOUBLE_TAP_MS &&
    Math.hypot(end.x - lastTap.x, end.y - lastTap.y) <= DOUBLE_TAP_PX;
  if (double) return { actions: [action, 'hard'], lastTap: null };
  return { actions: [action], lastTap: end };
}

/** Cell size in whole CSS pixels that fits a 10 × 18 well into the box, never below 8. */
export function fitCell(boxWidth: number, boxHeight: number, cols: number, rows: number): number {
  return Math.max(8, Math.floor(Math.min(boxWidth / cols, boxHeight / rows)));
}
