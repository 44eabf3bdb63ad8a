/*
 * Drives the shared room stream by hand through a fake opener: a test sends whole-room values and
 * looks at what each child's handler received and which streams were closed. No network or timer
 * is involved, so the one asynchronous step is the microtask that serves a late watcher.
 */
import { describe, expect, it } from 'vitest';
import { createRoomStream, roomWatcher, type OpenStream } from './room-stream.ts';

/** A fake cloud: the streams opened, each with its path, handler and whether it was closed. */
function cloud() {
  const opened: { path: string; send: (v: unknown) => void; closed: boolean }[] = [];
  const open: OpenStream = (path, send) => {
    const entry = { path, send, closed: false };
    opened.push(entry);
    // Closing just sets a flag on the entry, which the tests read back.
    return { close: () => void (entry.closed = true) };
  };
  return { opened, open };
}

describe('one stream on a whole room', () => {
  it('serves every child from one stream and hands each only its own changes', async () => {
    const c = cloud();
    const room = createRoomStream('ABC234', c.open);
    const state: unknown[] = [];
    const chat: unknown[] = [];
    room.watch('state', (v) => state.push(v));
    room.watch('fair/7', (v) => chat.push(v));
    expect(c.opened.map((s) => s.path)).toEqual(['rooms/ABC234']);
    c.opened[0]?.send({ state: { seq: 1 } });
    c.opened[0]?.send({ state: { seq: 1 }, fair: { 7: { a: 'x' } } });
    // `fair/7` is sent again unchanged, so its handler stays quiet while `state` hears seq 2.
    c.opened[0]?.send({ state: { seq: 2 }, fair: { 7: { a: 'x' } } });
    expect(state).toEqual([{ seq: 1 }, { seq: 2 }]);
    // A child the room lacks is null, as its own stream would first say.
    expect(chat).toEqual([null, { a: 'x' }]);

    // A child watched later hears the room as it stands.
    const late: unknown[] = [];
    // This replaces the first `state` handler, as the stream keeps one per child. The value
    // arrives in a microtask, hence the await below.
    room.watch('state', (v) => late.push(v));
    await Promise.resolve();
    expect(late).toEqual([{ seq: 2 }]);
  });

  it('closes its stream with the last child, and a watcher moves to the next room', () => {
    const c = cloud();
    const room = createRoomStream('ABC234', c.open);
    const a = room.watch('state', () => undefined);
    const b = room.watch('players', () => undefined);
    a.close();
    expect(c.opened[0]?.closed).toBe(false);
    b.close();
    expect(c.opened[0]?.closed).toBe(true);

    const watch = roomWatcher(c.open);
    watch('ABC234', 'state', () => undefined);
    watch('XYZ789', 'state', () => undefined);
    // The first entry belongs to the room above, so it is skipped. Moving to XYZ789 must close
    // ABC234's stream although its child was never closed.
    expect(c.opened.slice(1).map((s) => [s.path, s.closed])).toEqual([
      ['rooms/ABC234', true],
      ['rooms/XYZ789', false],
    ]);
  });
});
