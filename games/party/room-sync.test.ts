/*
 * Checks the room sync by feeding records to simulated phones. Each phone wraps a sync whose
 * handler notes the value and sequence number it applied, and can take several ticks over it, as a
 * walk would. The ticker replaces real time, so records can be made to arrive while an earlier one
 * is still being handled.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../random.ts';
import { createRoomSync, type Stamp } from './room-sync.ts';

interface Rec extends Stamp {
  value: number;
  done?: boolean;
}

const decode = (v: unknown): Rec | null =>
  typeof v === 'object' && v !== null && typeof (v as Rec).seq === 'number' ? (v as Rec) : null;

/** A phone: handling a record takes `slow` ticks when its value went up (a walk), none otherwise. */
function phone(ticks: { wait(): Promise<void> }, slow: number) {
  const state = { value: 0, handled: [] as number[] };
  const sync = createRoomSync<Rec>({
    decode,
    finished: (r) => r.done === true,
    async handle(r) {
      if (r.value > state.value) for (let i = 0; i < slow; i++) await ticks.wait();
      state.value = r.value;
      state.handled.push(r.seq);
    },
  });
  return { sync, state };
}

function ticker() {
  const waiting: Array<() => void> = [];
  return {
    wait: () => new Promise<void>((resolve) => waiting.push(resolve)),
    async tick() {
      for (const resolve of waiting.splice(0)) resolve();
      // Gives the code resumed by this tick a few microtask turns to run on to its next wait
      // before tick() returns.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('room sync', () => {
  it('skips own echoes, duplicates, stale records and the record written at creation', async () => {
    const t = ticker();
    const p = phone(t, 0);
    p.sync.reset(100);
    // The stamp is match 100, seq 1, so its echo is not newer. The value without a seq is not
    // decoded, the second seq 2 and the late seq 1 are not above 2, and match 50 loses to 100
    // despite its seq of 7.
    const mine = { ...p.sync.stamp(), value: 1 };
    p.sync.deliver(mine);
    p.sync.deliver({ turn: 'uid', dice: 0 });
    p.sync.deliver({ match: 100, seq: 2, value: 2 });
    p.sync.deliver({ match: 100, seq: 2, value: 2 });
    p.sync.deliver({ match: 100, seq: 1, value: 9 });
    p.sync.deliver({ match: 50, seq: 7, value: 9 });
    await p.sync.idle();
    expect(p.state.handled).toEqual([2]);
    expect(p.state.value).toBe(2);
    // A newer match replaces this one.
    p.sync.deliver({ match: 200, seq: 1, value: 3 });
    await p.sync.idle();
    expect(p.state.value).toBe(3);
  });

  it('a phone with no match yet takes up a running match but not a finished one', async () => {
    const p = phone(ticker(), 0);
    // With no match yet, a finished record is refused and leaves the sync at match 0, so the next
    // match can still be taken up.
    p.sync.deliver({ match: 100, seq: 9, value: 5, done: true });
    await p.sync.idle();
    expect(p.state.handled).toEqual([]);
    p.sync.deliver({ match: 200, seq: 1, value: 1 });
    await p.sync.idle();
    expect(p.state.handled).toEqual([1]);
  });

  it('records twice, during a walk or in a burst: every phone ends on the last record', async () => {
    for (let seed = 1; seed <= 40; seed++) {
      const rand = seeded(seed);
      const t = ticker();
      // The slow phones need 3 or 7 ticks for a rising value, but at most 3 pass between records,
      // so records pile up and some are replaced while waiting.
      const phones = [phone(t, 0), phone(t, 3), phone(t, 7)];
      const records: Rec[] = [];
      let value = 0;
      for (let seq = 1; seq <= 30; seq++) {
        value += rand() < 0.5 ? 1 + Math.floor(rand() * 6) : -Math.floor(rand() * 3);
        records.push({ match: 77, seq, value });
      }
      for (const r of records) {
        for (const p of phones) {
          p.sync.deliver(r);
          if (rand() < 0.3) p.sync.deliver(r);
          // An older record arriving late changes nothing.
          if (rand() < 0.1) p.sync.deliver(records[Math.floor(rand() * records.length)]);
        }
        const ticks = Math.floor(rand() * 4);
        for (let i = 0; i < ticks; i++) await t.tick();
      }
      // At most one record is in hand and one waiting, 14 ticks for the slowest phone, so 100
      // ticks let them all finish.
      for (let i = 0; i < 100; i++) await t.tick();
      const last = records.at(-1) as Rec;
      for (const p of phones) {
        await p.sync.idle();
        expect(p.state.value).toBe(last.value);
        expect(p.sync.current).toEqual({ match: 77, seq: last.seq });
        // Records were handled one at a time, in order.
        expect(p.state.handled).toEqual([...p.state.handled].sort((a, b) => a - b));
      }
    }
  });
});
