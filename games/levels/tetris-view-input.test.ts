/*
 * Exercises the keyboard, pointer and sizing helpers as plain calls, with no DOM and no timers.
 * Presses are built by hand with their own time stamps, and the lastTap a call returns is passed
 * into the next one, as the view does between pointer events. The tap tests therefore depend on
 * that hand-over order.
 */
import { describe, it, expect } from 'vitest';
import { DOUBLE_TAP_MS, fitCell, keyAction, pressActions, type Press } from './tetris-view-input.ts';

const p = (x: number, y: number, at = 0): Press => ({ x, y, at });

describe('keyAction', () => {
  it.each([
    ['ArrowLeft', false, 'left'],
    ['ArrowRight', true, 'right'],
    ['ArrowDown', true, 'soft'],
    ['ArrowUp', false, 'rotate'],
    ['x', false, 'rotate'],
    [' ', false, 'hard'],
    ['c', false, 'hold'],
    ['Shift', false, 'hold'],
  ])('%j (repeat %s) → %s', (key, repeat, action) => {
    expect(keyAction(key, repeat)).toBe(action);
  });

  it.each([
    ['ArrowUp', true],
    [' ', true],
    ['c', true],
    ['Enter', false],
    ['a', false],
  ])('%j (repeat %s) does nothing: turns, drops and holds never repeat', (key, repeat) => {
    expect(keyAction(key, repeat)).toBeNull();
  });
});

describe('pressActions', () => {
  // A tap allows 25 px sideways and 35 px down or up, so 26 px is the shortest swipe to the right.
  // An upward swipe of 80 px is no tap, yet it still rotates.
  it.each([
    ['swipe down 60', 0, 60, ['soft']],
    ['swipe down 150', 0, 150, ['hard']],
    ['swipe left 40', -40, 0, ['left']],
    ['swipe right 26', 26, 10, ['right']],
    ['tap', 3, 2, ['rotate']],
    ['swipe up', 0, -80, ['rotate']],
  ])('%s', (_name, dx, dy, actions) => {
    expect(pressActions(p(100, 100), p(100 + dx, 100 + dy), null).actions).toEqual(actions);
  });

  it('a second tap soon after and near the first rotates and then hard-drops', () => {
    const first = pressActions(p(50, 50, 1000), p(51, 50, 1080), null);
    expect(first).toEqual({ actions: ['rotate'], lastTap: p(51, 50, 1080) });
    const second = pressActions(p(55, 52, 1200), p(55, 52, 1250), first.lastTap);
    // Time and distance run from one release to the next: 1250 - 1080 = 170 ms and about 4.5 px,
    // inside the limits of 400 ms and 30 px.
    expect(second).toEqual({ actions: ['rotate', 'hard'], lastTap: null });
    // a third tap starts over rather than dropping again
    expect(pressActions(p(55, 52, 1300), p(55, 52, 1350), second.lastTap).actions).toEqual(['rotate']);
  });

  it.each([
    ['too late', p(50, 50, 1000 + DOUBLE_TAP_MS + 1)],
    ['too far', p(90, 50, 1100)],
  ])('two taps %s are two single taps', (_name, end) => {
    const last = p(50, 50, 1000);
    expect(pressActions(end, end, last).actions).toEqual(['rotate']);
  });

  it('a swipe forgets the tap before it', () => {
    const tap = pressActions(p(50, 50, 0), p(50, 50, 50), null).lastTap;
    const swipe = pressActions(p(50, 50, 100), p(10, 50, 150), tap);
    expect(swipe).toEqual({ actions: ['left'], lastTap: null });
    expect(pressActions(p(50, 50, 200), p(50, 50, 220), swipe.lastTap).actions).toEqual(['rotate']);
  });
});

describe('fitCell', () => {
  // The tighter side decides: 360 / 18 = 20 beats 300 / 10 = 30.
  it.each([
    [300, 600, 30],
    [300, 360, 20],
    [305, 1000, 30],
    [40, 40, 8],
  ])('box %i × %i → cells of %i px', (w, h, cell) => {
    expect(fitCell(w, h, 10, 18)).toBe(cell);
  });
});
