// A canvas field fitted to its stage: shown at a size in CSS pixels over a backing store of device
// pixels, and fitted again whenever the stage or the screen's density changes.

export interface CanvasSize {
  width: number;
  height: number;
}

/** The backing store for a shown size at this many device pixels per CSS pixel. */
export const devicePixels = (css: CanvasSize, ratio: number): CanvasSize => ({
  width: Math.round(css.width * ratio),
  height: Math.round(css.height * ratio),
});

/**
 * Shows the canvas at `css` over a backing store of `pixels`. Setting the store's size clears it,
 * so that is done only when the size changes; the caller draws the field afresh after either way.
 */
export function sizeCanvas(canvas: HTMLCanvasElement, css: CanvasSize, pixels: CanvasSize): void {
  canvas.style.width = `${css.width}px`;
  canvas.style.height = `${css.height}px`;
  if (canvas.width !== pixels.width) canvas.width = pixels.width;
  if (canvas.height !== pixels.height) canvas.height = pixels.height;
}

/**
 * Calls `fit` whenever the stage's box changes size, and on window resizes too: a change of density
 * (zoom, another screen) leaves the box as it was. Stops when `signal` aborts.
 */
export function watchStage(stage: Element, fit: () => void, signal: AbortSignal): void {
  if (signal.aborted) return;
  const sizes = new ResizeObserver(() => fit());
  sizes.observe(stage);
  window.addEventListener('resize', fit, { signal });
  signal.addEventListener('abort', () => sizes.disconnect(), { once: true });
}
