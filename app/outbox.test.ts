/*
 * Runs the outbox against a fake database, clock and device storage. Each test queues writes, lets
 * pending work finish with settle or a drain, then compares what reached the database with what is
 * still waiting, kept aside or reported. The fakes are shared variables that beforeEach resets,
 * and tests steer them by reassigning refuse, cloud or clock midway. Importing the module afresh
 * over the same storage plays the part of a page reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../cloud/cloud-error.ts';
import { useFakeServices } from '../tests/unit/fake-services.ts';
import { installStorage } from '../tests/unit/fake-storage.ts';
import type { WriteOrder } from './outbox-rules.ts';

/**
 * Used only as a type, so it does not load the module before load() has set up the fakes.
 */
type Outbox = typeof import('./outbox.ts');

const offline = () => new CloudError('Failed to fetch', 0, 'offline');
const refused = () => new CloudError('Permission denied', 401, 'permission');

/**
 * The time the outbox reads. It is separate from the fake timers, so a test about waiting must
 * move both.
 */
let clock = 1_000_000;
const cloud = {
  signed: true,
  uid: 'u1' as string | undefined,
  db: vi.fn(),
};
/**
 * Decides each database call by its path: an error makes the call fail, null lets it through.
 */
let refuse: (path: string) => Error | null;
/**
 * Holds successful writes only, because the fake database throws before it records a failed one.
 */
let written: Array<[string, string, unknown]>;
let outbox: Outbox;
let storage: Storage;
let reported: string[];

/** A fresh page over the same device storage, as after a reload. */
async function load(): Promise<Outbox> {
  // Dropping the cached module makes the import below evaluate it again with new module state,
  // while the installed storage keeps its contents. The fakes have to be in place before that
  // import.
  vi.resetModules();
  await useFakeServices({ cloud, now: () => clock });
  outbox = await import('./outbox.ts');
  reported = [];
  // The callback reads the variable on each call, so a test can assign a new array to reported and
  // later lines land there.
  outbox.setOutboxReporter((line) => reported.push(line));
  return outbox;
}

const order = (id: string, over: Partial<WriteOrder> = {}): WriteOrder => ({
  id,
  path: id,
  method: 'PUT',
  value: id,
  label: `message ${id}`,
  ...over,
});

beforeEach(async () => {
  storage = installStorage();
  // Only these two timer functions are faked; the current time comes from clock instead.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock = 1_000_000;
  cloud.signed = true;
  cloud.uid = 'u1';
  refuse = () => null;
  written = [];
  cloud.db.mockImplementation(async (path: string, method: string, value: unknown) => {
    const err = refuse(path);
    if (err) throw err;
    written.push([path, method, value]);
    return value;
  });
  await load();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero runs timers that are already due and lets pending promise callbacks proceed,
 * without using up any retry delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the outbox', () => {
  it('offline: entries stay, and go out once each, in order, when the connection returns', async () => {
    refuse = offline;
    outbox.queueWrite(order('chats/t/1_u1', { lane: 't' }));
    outbox.queueWrite(order('chats/t/2_u1', { lane: 't' }));
    outbox.queueWrite(order('chats/t/3_u1', { lane: 't' }));
    await settle();
    expect(outbox.waiting().map((e) => e.id)).toEqual(['chats/t/1_u1', 'chats/t/2_u1', 'chats/t/3_u1']);
    expect(reported).toEqual([]);

    refuse = () => null;
    // The clock has not moved since the failed attempt, so passing true has to send entries that
    // are still waiting out their backoff.
    await outbox.drainOutbox(true);
    expect(written.map(([p]) => p)).toEqual(['chats/t/1_u1', 'chats/t/2_u1', 'chats/t/3_u1']);
    expect(outbox.waiting()).toEqual([]);
  });

  it('a reload with waiting entries keeps them, and the next drain sends them', async () => {
    refuse = offline;
    outbox.queueWrite(order('a'));
    outbox.queueWrite(order('b'));
    await settle();
    await load();
    expect(outbox.waiting().map((e) => e.id)).toEqual(['a', 'b']);
    refuse = () => null;
    await outbox.drainOutbox(true);
    expect(written.map(([p]) => p)).toEqual(['a', 'b']);
  });

  it('a refused write leaves at once with a line naming it; the next one still goes', async () => {
    refuse = (p) => (p === 'a' ? refused() : null);
    outbox.queueWrite(order('a', { lane: 't' }));
    // Sharing a lane with the refused entry shows that a refusal, unlike a failure to be retried,
    // does not hold up what follows.
    outbox.queueWrite(order('b', { lane: 't' }));
    await settle();
    await outbox.drainOutbox();
    expect(outbox.waiting()).toEqual([]);
    expect(written.map(([p]) => p)).toEqual(['b']);
    expect(reported).toEqual([
      'Not saved: message a — Permission denied · Permission nahi mili — dobara login karo',
    ]);
  });

  it('a refused message is kept aside as not sent, with why, until retried or deleted', async () => {
    refuse = refused;
    outbox.queueWrite(order('a', { keep: true }));
    await settle();
    expect(outbox.unsent().map((u) => [u.order.id, u.reason])).toEqual([
      ['a', 'Permission denied · Permission nahi mili — dobara login karo'],
    ]);
    refuse = () => null;
    expect(outbox.retryUnsent('a')).toBe(true);
    await settle();
    expect(outbox.unsent()).toEqual([]);
    expect(written).toEqual([['a', 'PUT', 'a']]);

    refuse = refused;
    outbox.queueWrite(order('b', { keep: true }));
    await settle();
    outbox.deleteUnsent('b');
    expect(outbox.unsent()).toEqual([]);
  });

  it('the same write queued twice (a retry) is one entry and goes once', async () => {
    refuse = offline;
    outbox.queueWrite(order('a', { value: 1 }));
    outbox.queueWrite(order('a', { value: 2 }));
    await settle();
    expect(outbox.waiting().map((e) => e.value)).toEqual([2]);
    refuse = () => null;
    await outbox.drainOutbox(true);
    expect(written).toEqual([['a', 'PUT', 2]]);
  });

  it('a lost connection is tried again after a growing wait, by itself', async () => {
    let failures = 2;
    // The first two attempts fail and the third passes. They fall at 1,000,000, then 1,002,000,
    // then 1,006,000.
    refuse = () => (failures-- > 0 ? offline() : null);
    outbox.queueWrite(order('a'));
    await settle();
    expect(written).toEqual([]);
    // The clock moves before the timers do, so the entry already counts as due when its timer
    // fires.
    clock += 2_000;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(written).toEqual([]);
    // The second wait is twice the first.
    clock += 3_999;
    await vi.advanceTimersByTimeAsync(3_999);
    expect(written).toEqual([]);
    clock += 1;
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual([['a', 'PUT', 'a']]);
  });

  it('an entry is never sent for another account; that account’s entries leave when it signs in', async () => {
    refuse = refused;
    outbox.queueWrite(order('refused', { keep: true }));
    await settle();
    refuse = offline;
    outbox.queueWrite(order('mine'));
    await settle();
    // Clears the line from the refusal above, leaving only what the account change reports.
    reported = [];
    cloud.uid = 'u2';
    refuse = () => null;
    expect(outbox.waiting()).toEqual([]);
    await outbox.drainOutbox(true);
    expect(written).toEqual([]);
    expect(outbox.allEntries()).toEqual([]);
    // The count covers the write still waiting, not the refused one kept aside; the empty storage
    // shows that both are gone.
    expect(reported).toEqual(['Not saved: 1 change(s) of the account signed in before']);
    expect(storage.length).toBe(0);
  });

  it('signed out: nothing is queued, and waiting entries stay for their account', async () => {
    refuse = offline;
    outbox.queueWrite(order('a'));
    await settle();
    cloud.signed = false;
    cloud.uid = undefined;
    expect(outbox.queueWrite(order('b'))).toBe(false);
    // Draining with nobody signed in must leave the entry alone, unlike draining under a different
    // account, which discards it.
    await outbox.drainOutbox(true);
    cloud.signed = true;
    cloud.uid = 'u1';
    refuse = () => null;
    await outbox.drainOutbox(true);
    expect(written).toEqual([['a', 'PUT', 'a']]);
  });

  it('a deleted account leaves nothing behind', async () => {
    refuse = offline;
    outbox.queueWrite(order('a'));
    await settle();
    refuse = refused;
    outbox.queueWrite(order('b', { keep: true }));
    await outbox.drainOutbox(true);
    outbox.forgetOutbox('u1');
    // Checks the raw storage rather than the outbox's lists, so a leftover key of any kind would
    // fail the test.
    expect(storage.length).toBe(0);
  });

  it('follow-up writes are queued only once the database has the first', async () => {
    refuse = (p) => (p === 'msg' ? offline() : null);
    outbox.queueWrite(order('msg', { then: [order('unread')] }));
    await settle();
    // A follow-up does not show among the waiting entries while its parent has not gone through.
    expect(outbox.waiting().map((e) => e.id)).toEqual(['msg']);
    refuse = () => null;
    await outbox.drainOutbox(true);
    await settle();
    expect(written.map(([p]) => p)).toEqual(['msg', 'unread']);
  });

  it('a newer value queued while the old one was on its way still goes', async () => {
    let release: () => void = () => undefined;
    // Only the first call hangs until release runs; later calls fall back to the implementation
    // from beforeEach.
    cloud.db.mockImplementationOnce(
      (path: string, method: string, value: unknown) =>
        new Promise((done) => {
          release = () => {
            written.push([path, method, value]);
            done(value);
          };
        }),
    );
    outbox.queueWrite(order('a', { value: 1 }));
    // The first write must have reached the database here, otherwise release is still the empty
    // function and the second order would merely replace a waiting one.
    await settle();
    outbox.queueWrite(order('a', { value: 2 }));
    release();
    await outbox.drainOutbox();
    await settle();
    // Both values arrive in order: finishing the first write must not remove the newer entry that
    // took over its id.
    expect(written).toEqual([
      ['a', 'PUT', 1],
      ['a', 'PUT', 2],
    ]);
    expect(outbox.waiting()).toEqual([]);
  });
});
