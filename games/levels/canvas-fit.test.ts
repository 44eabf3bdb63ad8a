/*
 * Checks the rounding of backing store sizes, the rule that a store is written only when its size
 * differs, and the lifetime of the resize watchers. No real browser is needed: a look-alike canvas
 * counts size writes, and stubbed globals replace the window and ResizeObserver. The watcher tests
 * share one list of observer records, emptied after each test, so its length tells what that test
 * created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { devicePixels, sizeCanvas, watchStage } from './canvas-fit.ts';

describe('devicePixels', () => {
  // Fractions round to the nearest pixel: 333 × 1.5 = 499.5 gives 500, and 121 × 2.625 = 317.625
  // gives 318.
  it.each([
    [{ width: 360, height: 500 }, 1, { width: 360, height: 500 }],
    [{ width: 300, height: 540 }, 2, { width: 600, height: 1080 }],
    [{ width: 333, height: 463 }, 1.5, { width: 500, height: 695 }],
    [{ width: 121, height: 121 }, 2.625, { width: 318, height: 318 }],
  ])('%o at %d is %o', (css, ratio, pixels) => {
    expect(devicePixels(css, ratio)).toEqual(pixels);
  });
});

/** A canvas that counts how often its backing store was set, each of which would clear it. */
function fakeCanvas(width: number, height: number) {
  const store = { width, height, resets: 0 };
  const canvas = {
    style: { width: '', height: '' },
    get width() {
      return store.width;
    },
    // Counts a write even when the value is unchanged, so a needless assignment shows up in the
    // total.
    set width(v: number) {
      store.width = v;
      store.resets++;
    },
    get height() {
      return store.height;
    },
    set height(v: number) {
      store.height = v;
      store.resets++;
    },
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, store };
}

describe('sizeCanvas', () => {
  it('sets the shown size and a new backing store', () => {
    const { canvas, store } = fakeCanvas(300, 150);
    sizeCanvas(canvas, { width: 200, height: 360 }, { width: 400, height: 720 });
    expect(canvas.style).toEqual({ width: '200px', height: '360px' });
    expect(store).toEqual({ width: 400, height: 720, resets: 2 });
  });

  it('leaves a store of the same size alone, so what is drawn stays', () => {
    const { canvas, store } = fakeCanvas(400, 720);
    sizeCanvas(canvas, { width: 200, height: 360 }, { width: 400, height: 720 });
    expect(store.resets).toBe(0);
    expect(canvas.style.width).toBe('200px');
    // Only the height differs, 720 against 722, so exactly one write is expected: each dimension
    // is compared on its own.
    sizeCanvas(canvas, { width: 200, height: 361 }, { width: 400, height: 722 });
    expect(store).toEqual({ width: 400, height: 722, resets: 1 });
  });
});

describe('watchStage', () => {
  const observers: { callback: () => void; observed: unknown[]; connected: boolean }[] = [];

  function stubBrowser(): EventTarget {
    const win = new EventTarget();
    vi.stubGlobal('window', win);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        record: (typeof observers)[number];
        /**
         * Stores the callback without calling it. A real observer also reports once after
         * observing starts; here the call counts come only from what the test triggers.
         */
        constructor(callback: () => void) {
          this.record = { callback, observed: [], connected: true };
          observers.push(this.record);
        }
        observe(el: unknown) {
          this.record.observed.push(el);
        }
        disconnect() {
          this.record.connected = false;
        }
      },
    );
    return win;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    observers.length = 0;
  });

  it('fits on stage and window resizes until the signal aborts', () => {
    const win = stubBrowser();
    const stage = {} as Element;
    const fit = vi.fn();
    const events = new AbortController();
    watchStage(stage, fit, events.signal);
    expect(observers).toHaveLength(1);
    expect(observers[0]?.observed).toEqual([stage]);

    observers[0]?.callback();
    win.dispatchEvent(new Event('resize'));
    expect(fit).toHaveBeenCalledTimes(2);

    // One abort must end both sources: the observer is disconnected and the window listener is
    // removed, so the count stays at 2.
    events.abort();
    expect(observers[0]?.connected).toBe(false);
    win.dispatchEvent(new Event('resize'));
    expect(fit).toHaveBeenCalledTimes(2);
  });

  it('watches nothing for a view already gone', () => {
    const win = stubBrowser();
    const fit = vi.fn();
    // An already aborted signal fires no further abort event, so an observer created now would
    // never be disconnected.
    watchStage({} as Element, fit, AbortSignal.abort());
    win.dispatchEvent(new Event('resize'));
    expect(observers).toHaveLength(0);
    expect(fit).not.toHaveBeenCalled();
  });
});
