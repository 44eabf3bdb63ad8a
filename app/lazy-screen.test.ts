/*
 * Checks both ways a screen can arrive, fetched on demand or ready from the start, and the unseen
 * layout that may follow a fetch. Module fetches are promises the tests settle by hand through
 * `fetcher`, so the state between asking and answering can be inspected. The warm-up tests also
 * replace the idle callback and the document with recorders from `page`, whose stubs are removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eager, lazy } from './lazy-screen.ts';

/** A module fetch the test answers by hand, counting how often it was asked for. */
function fetcher<M>() {
  // One entry is added per call of `load`, so the length is the number of fetches and an entry
  // settles just that fetch.
  const calls: Array<{ ok(m: M): void; fail(e: Error): void }> = [];
  const load = () => new Promise<M>((ok, fail) => calls.push({ ok, fail }));
  return { load, calls };
}

describe('lazy screens', () => {
  it('fetch their module once however many visits wait for it, then answer at once', async () => {
    const f = fetcher<{ shop: string }>();
    const route = lazy(f.load, (m) => m.shop);
    expect(route.ready()).toBeUndefined();
    const first = route.load();
    const second = route.load();
    // Both visits asked before any answer came, so the second must have been given the pending
    // promise of the first; a fetch per visit would make this 2.
    expect(f.calls).toHaveLength(1);
    f.calls[0]?.ok({ shop: 'shop screen' });
    expect(await first).toBe('shop screen');
    expect(await second).toBe('shop screen');
    expect(route.ready()).toBe('shop screen');
    expect(await route.load()).toBe('shop screen');
    expect(f.calls).toHaveLength(1);
  });

  it('ask again after a failed fetch instead of keeping the failure', async () => {
    const f = fetcher<{ shop: string }>();
    const route = lazy(f.load, (m) => m.shop);
    const failed = route.load();
    f.calls[0]?.fail(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    // The failure handler clears the pending promise before it rethrows, so by the time the
    // rejection is seen here the next `load` is free to fetch again.
    expect(route.ready()).toBeUndefined();
    const retried = route.load();
    expect(f.calls).toHaveLength(2);
    f.calls[1]?.ok({ shop: 'shop screen' });
    expect(await retried).toBe('shop screen');
  });

  it('in the start-up bundle are ready before any load', async () => {
    const route = eager('home screen');
    expect(route.ready()).toBe('home screen');
    expect(await route.load()).toBe('home screen');
  });
});

describe('warming a screen up', () => {
  /** A page that records what was on it whenever a box was measured, and idle periods run by hand. */
  function page() {
    const idle: Array<() => void> = [];
    const onPage: string[] = [];
    // Each entry is a copy of the page's content at the moment of measuring, since `onPage` itself
    // changes as boxes come and go.
    const measured: string[][] = [];
    const makeBox = () => {
      const box = {
        innerHTML: '',
        style: { cssText: '' },
        inert: false,
        hidden: new Map<string, string>(),
        setAttribute: (name: string, value: string) => void box.hidden.set(name, value),
        firstElementChild: { getBoundingClientRect: () => void measured.push([...onPage]) },
        remove: () => void onPage.splice(onPage.indexOf(box.innerHTML), 1),
      };
      return box;
    };
    const boxes: Array<ReturnType<typeof makeBox>> = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    vi.stubGlobal('document', {
      createElement: () => {
        const box = makeBox();
        boxes.push(box);
        return box;
      },
      body: { append: (box: { innerHTML: string }) => void onPage.push(box.innerHTML) },
    });
    // The queue is emptied before its work runs, so work queued by that work waits for the next
    // call, which keeps one call equal to one idle period.
    const runIdle = () => idle.splice(0).forEach((work) => work());
    return { idle, onPage, measured, boxes, runIdle };
  }
  afterEach(() => vi.unstubAllGlobals());

  it('lays each piece out unseen in its own idle period and leaves nothing behind', async () => {
    const p = page();
    const f = fetcher<{ shop: string; warmUp(): string[] }>();
    const route = lazy(f.load, (m) => m.shop);
    const loaded = route.load();
    // A second visit during the fetch must not queue a second warm-up; otherwise the first idle
    // period would measure twice.
    void route.load();
    f.calls[0]?.ok({ shop: 'shop screen', warmUp: () => ['<b>one</b>', '<b>two</b>'] });
    await loaded;
    expect(p.measured).toEqual([]);
    p.runIdle();
    expect(p.measured).toEqual([['<b>one</b>']]);
    p.runIdle();
    expect(p.measured).toEqual([['<b>one</b>'], ['<b>two</b>']]);
    // After the last piece one more period is still queued; it finds no piece at index 2 and stops
    // without queueing another.
    p.runIdle();
    expect(p.idle).toEqual([]);
    expect(p.onPage).toEqual([]);
    for (const box of p.boxes) {
      expect(box.hidden.get('aria-hidden')).toBe('true');
      expect(box.inert).toBe(true);
      expect(box.style.cssText).toContain('visibility:hidden');
    }
  });

  it('waits for nothing when the module has nothing to warm up', async () => {
    const p = page();
    const f = fetcher<{ shop: string }>();
    const loaded = lazy(f.load, (m) => m.shop).load();
    f.calls[0]?.ok({ shop: 'shop screen' });
    await loaded;
    expect(p.idle).toEqual([]);
  });
});
