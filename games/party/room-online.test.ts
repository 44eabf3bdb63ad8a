/*
 * Drives watchWhile with hand-fed streams from a faked cloud service. page() installs the fake and
 * returns the list that its watch() fills, so a test can push values into a stream and see whether
 * it was closed. Given an error, the fake throws it instead of opening a stream.
 */
import { describe, expect, it } from 'vitest';
import { useFakeServices } from '../../tests/unit/fake-services.ts';
import type { StreamCallback } from '../../cloud/online.ts';
import { watchWhile } from './room-online.ts';

/** A page whose cloud hands out streams the test can feed. */
async function page(opening?: Error) {
  const streams: Array<{ path: string; send: StreamCallback; closed: boolean }> = [];
  await useFakeServices({
    cloud: {
      signed: true,
      uid: 'u1',
      watch(path: string, send: StreamCallback) {
        if (opening) throw opening;
        const stream = { path, send, closed: false };
        streams.push(stream);
        return { close: () => void (stream.closed = true) };
      },
    },
  });
  return streams;
}

describe('watchWhile', () => {
  it('hands on fresh values, drops the repeats that come with an error, and closes with the signal', async () => {
    const streams = await page();
    const seen: unknown[] = [];
    const visit = new AbortController();
    watchWhile(
      'rooms/ABC234/state',
      (v) => seen.push(v),
      visit.signal,
      () => {},
    );
    const stream = streams[0];
    stream?.send({ turn: 1 });
    stream?.send({ turn: 1 }, new Error('Connection failed'));
    stream?.send({ turn: 2 });
    visit.abort();
    // Closing the fake only sets a flag and send still works, so this value tests that watchWhile
    // itself drops what arrives after the abort.
    stream?.send({ turn: 3 });
    expect(seen).toEqual([{ turn: 1 }, { turn: 2 }]);
    expect(stream?.closed).toBe(true);
  });

  it('reports a stream that cannot open, and opens none for a signal already ended', async () => {
    const reports: string[] = [];
    await page(new Error('Sign in first'));
    expect(
      watchWhile(
        'rooms/ABC234/state',
        () => {},
        new AbortController().signal,
        (m) => reports.push(m),
      ),
    ).toBe(undefined);
    expect(reports).toEqual(['Sign in first']);
    // A new fake whose watch() does not throw: the list staying empty shows that it was not even
    // called.
    const streams = await page();
    expect(
      watchWhile(
        'rooms/ABC234/state',
        () => {},
        AbortSignal.abort(),
        () => {},
      ),
    ).toBe(undefined);
    expect(streams).toEqual([]);
  });
});
