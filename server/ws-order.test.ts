import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, startTestDatabase } from './test-fixtures.ts';

// One socket, answered in the order it asked: a listen's first data comes before the
// acknowledgement of any later write of the same client, and no data older than an acknowledged
// write ever follows it.

type Db = Awaited<ReturnType<typeof startTestDatabase>>;
let db: Db;
beforeAll(async () => {
  db = await startTestDatabase();
});
afterAll(() => db.stop());

interface Message {
  d?: { r?: number; a?: string; b?: { s?: string; p?: string; d?: unknown } };
}

describe('the order of one connection', () => {
  it('listen then set, 200 times with unrelated writes in flight: never a stale value', async () => {
    const c = await connect(db.port);
    const frame = (r: number, a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r, a, b } });
    let r = 0;
    const problems: string[] = [];
    for (let attempt = 0; attempt < 200; attempt++) {
      const at = `open/probe/${attempt}`;
      expect((await c.request('p', { p: `/${at}`, d: 'before' })).s).toBe('ok');
      // The fixture's own numbering continues above ours.
      r += 1000;
      c.frames.length = 0;
      for (let i = 0; i < 5; i++) c.socket.send(frame(r + i, 'p', { p: `/open/noise/${i}`, d: attempt }));
      const listen = r + 10;
      const put = r + 11;
      c.socket.send(frame(listen, 'q', { p: `/${at}`, h: '' }));
      c.socket.send(frame(put, 'p', { p: `/${at}`, d: 'after' }));
      await expect
        .poll(() => c.frames.some((f) => (JSON.parse(f) as Message).d?.r === put), { timeout: 10_000 })
        .toBe(true);
      await expect
        .poll(() => c.frames.some((f) => f.includes('"after"') && f.includes('"a":"d"')), { timeout: 10_000 })
        .toBe(true);
      const seen: string[] = [];
      for (const f of c.frames) {
        const m = JSON.parse(f) as Message;
        if (m.d?.r === listen) seen.push('ok listen');
        else if (m.d?.r === put) seen.push('ok put');
        else if (m.d?.a === 'd' && m.d.b?.p === at) seen.push(`data ${JSON.stringify(m.d.b.d)}`);
      }
      const okListen = seen.indexOf('ok listen');
      const okPut = seen.indexOf('ok put');
      const first = seen.findIndex((s) => s.startsWith('data'));
      const staleAfterAck = seen.slice(okPut + 1).some((s) => s.startsWith('data') && s !== 'data "after"');
      if (first < 0 || first > okListen || okListen > okPut || staleAfterAck || seen[first] === 'data null')
        problems.push(`${attempt}: ${seen.join(', ')}`);
      c.socket.send(frame(r + 12, 'n', { p: `/${at}`, h: '' }));
    }
    expect(problems).toEqual([]);
    c.socket.terminate();
  }, 120_000);

  it('a listen dropped before its first data holds up no later answer', async () => {
    const c = await connect(db.port);
    const frame = (r: number, a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r, a, b } });
    // The write is still on its way to disk when the listen comes, so its data waits; the unlisten
    // drops it, and the read after it is still answered.
    c.socket.send(frame(900, 'p', { p: '/open/dropped', d: 1 }));
    c.socket.send(frame(901, 'q', { p: '/open/dropped', h: '' }));
    c.socket.send(frame(902, 'n', { p: '/open/dropped', h: '' }));
    expect(await c.request('g', { p: '/open/dropped' })).toEqual({ s: 'ok', d: 1 });
    c.socket.terminate();
  });

  it('a large message read in slices is still answered before the small ones sent after it', async () => {
    const c = await connect(db.port);
    const frame = (r: number, a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r, a, b } });
    const wide = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, i]));
    // Large enough to be read over several turns; the rest is small and read at once.
    c.socket.send(frame(800, 'p', { p: '/open/sliced', d: wide }));
    c.socket.send(frame(801, 'p', { p: '/open/sliced/k0', d: 'small' }));
    c.socket.send(frame(802, 'g', { p: '/open/sliced/k0' }));
    c.socket.send(frame(803, 'g', { p: '/open/sliced/k19999' }));
    await expect
      .poll(() => c.frames.some((f) => (JSON.parse(f) as Message).d?.r === 803), { timeout: 10_000 })
      .toBe(true);
    const answers = c.frames
      .map((f) => JSON.parse(f) as Message)
      .filter((m) => m.d?.r !== undefined && m.d.r >= 800)
      .map((m) => [m.d!.r, m.d!.b?.s, m.d!.b?.d]);
    expect(answers).toEqual([
      [800, 'ok', ''],
      [801, 'ok', ''],
      [802, 'ok', 'small'],
      [803, 'ok', 19999],
    ]);
    c.socket.terminate();
  });
});
