/*
 * Checks how a route argument becomes a game id and level, and what leaving a game undoes. The
 * document is a stub that knows at most one element, so the tests need no real page. Stubs and
 * spies are taken down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanupGame, onCleanup, parseGameArg } from './games08.ts';
import { shellHooks } from './shell-hooks.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A page with or without the playlist sheet; records what was removed. */
function pageWith(sheet: boolean) {
  const removed: string[] = [];
  vi.stubGlobal('document', {
    getElementById: (id: string) =>
      sheet && id === 'playlistOverlay' ? { remove: () => removed.push(id) } : null,
  });
  return removed;
}

describe('parseGameArg', () => {
  // The level stays within 1 and 50: 99 becomes 50, while 0, -4 and the unreadable x become 1. A
  // fraction loses its decimals, so 2.9 gives 2, and an empty id falls back to ludo.
  it.each([
    ['bubble:7', 'bubble', 7],
    ['bubble', 'bubble', 1],
    ['bubble:0', 'bubble', 1],
    ['bubble:x', 'bubble', 1],
    ['bubble:99', 'bubble', 50],
    ['bubble:-4', 'bubble', 1],
    ['snake:2.9', 'snake', 2],
    ['', 'ludo', 1],
    [':5', 'ludo', 5],
  ])('%j opens %s at level %i', (arg, id, level) => expect(parseGameArg(arg)).toEqual({ id, level }));
});

describe('cleanupGame', () => {
  it('runs each cleanup once, past a failing one, then reports the microphone off', () => {
    pageWith(false);
    const mic = vi.spyOn(shellHooks, 'micState');
    const order: string[] = [];
    onCleanup(() => order.push('timer'));
    onCleanup(() => {
      throw new Error('already gone');
    });
    onCleanup(() => order.push('stream'));
    cleanupGame();
    // The second call shows that the first one emptied the list: order would otherwise hold each
    // entry twice.
    cleanupGame();
    expect(order).toEqual(['timer', 'stream']);
    expect(mic).toHaveBeenCalledWith(false);
  });

  it.each([true, false])('with a playlist sheet open (%s), leaving takes it away with the game', (open) => {
    const removed = pageWith(open);
    cleanupGame();
    expect(removed).toEqual(open ? ['playlistOverlay'] : []);
  });
});
