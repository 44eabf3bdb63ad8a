import { describe, expect, it } from 'vitest';
import { eager, lazy } from './lazy-screen.ts';

/** A module fetch the test answers by hand, counting how often it was asked for. */
function fetcher<M>() {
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
