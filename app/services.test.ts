/*
 * Checks how the services record is built and handed out. Most cases build their own record with
 * makeServices, so each has its own remembered voice promise; the last one also uses the
 * module-wide record that services() returns. That record starts empty and nothing here clears it,
 * so the case that expects the error must run before any call of useServices.
 */
import { describe, expect, it, vi } from 'vitest';
import { Online } from '../cloud/online.ts';
import { makeServices, services, useServices, type Account, type Voice } from './services.ts';

const voice = { join: async () => 'u1', leave: () => undefined, mute: (v: boolean) => v } as unknown as Voice;
const parts = (loadVoice: () => Promise<Voice>) => ({
  cloud: Online,
  account: {} as Account,
  loadVoice,
  now: () => 42,
  random: () => 0.5,
});

describe('services', () => {
  it('loads voice only when first asked, once for callers that overlap', async () => {
    const load = vi.fn(async () => voice);
    const made = makeServices(parts(load));
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the download settles, so the second must receive the promise the
    // first one stored. The later call at the next line gets the same one, which leaves the loader
    // called once.
    const [a, b] = await Promise.all([made.voice(), made.voice()]);
    expect(await made.voice()).toBe(a);
    expect(b).toBe(voice);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed voice download is tried again by the next call', async () => {
    // The first call rejects and later ones resolve. A remembered rejection would make the second
    // voice() fail too and leave the count at 1 instead of 2.
    const load = vi.fn<() => Promise<Voice>>().mockRejectedValueOnce(new TypeError('Failed to fetch'));
    load.mockResolvedValue(voice);
    const made = makeServices(parts(load));
    await expect(made.voice()).rejects.toThrow('Failed to fetch');
    await expect(made.voice()).resolves.toBe(voice);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands on the given clock and random source, else the real ones', () => {
    const given = makeServices(parts(async () => voice));
    expect([given.now(), given.random()]).toEqual([42, 0.5]);
    const real = makeServices({ cloud: Online, account: {} as Account, loadVoice: async () => voice });
    // The real clock cannot be compared with a fixed number, so the reading is enclosed between
    // two Date.now() calls.
    const before = Date.now();
    const at = real.now();
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
    expect(real.random()).toBeGreaterThanOrEqual(0);
    expect(real.random()).toBeLessThan(1);
  });

  it('asked before a record is in place it says so, afterwards every caller gets that record', () => {
    expect(() => services()).toThrow('not started');
    const record = makeServices(parts(async () => voice));
    useServices(record);
    expect(services()).toBe(record);
  });
});
