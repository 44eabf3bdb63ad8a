/*
 * These tests drive the page's general services against an in-memory cloud, a fake storage and
 * hand-made page elements. Before each test, fresh storage and a fresh signed-in account `u1` are
 * put in place, so no record passes from one test to the next. A test then steers the outcome by
 * changing `signed` or swapping `refuse`, calls the function, and reads the result from the cloud
 * map, the storage or the toast. The later groups follow a player's write from the local copy
 * through the outbox to the cloud, including the paths where it is refused or cannot arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../cloud/cloud-error.ts';
import { useFakeServices } from '../tests/unit/fake-services.ts';
import { installStorage } from '../tests/unit/fake-storage.ts';
import type { OnlineApi } from './globals.ts';
import {
  PERMISSION_TOAST,
  esc,
  load,
  localDate,
  modal,
  persist,
  remote,
  remoteQuery,
  save,
  syncPending,
  toast,
} from './store.ts';

interface FakeOnline extends OnlineApi {
  signed: boolean;
  cloud: Map<string, unknown>;
  /**
   * Asked with the full path before every fake call; an error returned here is thrown as the
   * transport's failure, and null lets the call through.
   */
  refuse: (path: string) => Error | null;
}

function fakeOnline(): FakeOnline {
  const cloud = new Map<string, unknown>();
  const api: FakeOnline = {
    signed: true,
    uid: 'u1',
    cloud,
    // Both methods look this up on `api` at call time, so a test can swap it midway, for instance
    // from offline to reachable.
    refuse: () => null,
    async db(path, method = 'GET', value) {
      const refusal = api.refuse(path);
      if (refusal) throw refusal;
      // Only PUT changes the map. Any other method just reads, and an absent path answers null.
      if (method === 'PUT') cloud.set(path, value);
      return cloud.get(path) ?? null;
    },
    async query(path, q) {
      const refusal = api.refuse(path);
      if (refusal) throw refusal;
      // A query result must be seeded under the path, a question mark and the query's JSON, for
      // example `users?{"shallow":true}`; the fake does no filtering of its own.
      return cloud.get(`${path}?${JSON.stringify(q)}`) ?? null;
    },
  };
  return api;
}

const offline = () => new CloudError('Failed to fetch', 0, 'offline');

let storage: Storage;
let api: FakeOnline;
beforeEach(async () => {
  storage = installStorage();
  api = fakeOnline();
  await useFakeServices({ cloud: api });
  // Without `innerHeight`, the toast's offset calculation gives up early, so the fake elements
  // need no layout.
  vi.stubGlobal('window', { dispatchEvent: () => true });
  vi.stubGlobal('document', { querySelector: () => null });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The page's toast element: its text and whether it is showing. */
function fakeToast() {
  const classes = new Set<string>();
  const el = {
    textContent: '',
    classList: { add: (c: string) => void classes.add(c), remove: (c: string) => void classes.delete(c) },
    // Gives the text only while the `show` class is set, because `toast` hides a message by
    // removing the class and leaves the text behind.
    get shown() {
      return classes.has('show') ? el.textContent : null;
    },
  };
  vi.stubGlobal('document', { querySelector: (s: string) => (s === '#toast' ? el : null) });
  return el;
}

describe('load', () => {
  // Only null and unreadable text fall back. `false` and `0` are real stored values, so a plain
  // truthiness test in `load` would wrongly turn them into 7.
  it.each([
    ['absent', undefined, 7],
    ['JSON null', 'null', 7],
    ['broken text', '{"points":', 7],
    ['false', 'false', false],
    ['zero', '0', 0],
  ])('%s gives %s', (_label, text, expected) => {
    if (text !== undefined) storage.setItem('k', text);
    expect(load('k', 7)).toBe(expected);
  });

  it('round-trips a saved record', () => {
    save('k', { a: [1, 'x'] });
    expect(load('k', null)).toEqual({ a: [1, 'x'] });
  });
});

describe('esc', () => {
  it('escapes the five markup characters so a name shows literally', () => {
    expect(esc(`<img src=x onerror="alert('1')">&`)).toBe(
      '&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;',
    );
  });
  it.each([undefined, null])('gives empty text for %s', (v) => expect(esc(v)).toBe(''));
  it('keeps numbers', () => expect(esc(0)).toBe('0'));
});

// Months count from 0, so 0 is January. The late hour matters too: at 23:59 in a zone five hours
// behind UTC, the UTC date is already 6 January, while the local one is still the 5th.
it('localDate pads month and day', () => {
  expect(localDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
});

describe('remote', () => {
  it('refuses without an account and never calls the transport', async () => {
    // The fake keeps its `uid` when signed out, so it is the `signed` flag alone that must stop
    // the call.
    api.signed = false;
    const db = vi.spyOn(api, 'db');
    await expect(remote('meta/x')).rejects.toThrow('Sign in to continue');
    expect(db).not.toHaveBeenCalled();
  });
  const refused = () => new CloudError('Permission denied', 401, 'permission');
  it.each([
    ['the rules refuse', refused()],
    [
      'the SDK reports a refusal',
      Object.assign(new Error('PERMISSION_DENIED: x'), { code: 'PERMISSION_DENIED' }),
    ],
  ])('when %s, the permission toast shows and the caller still fails', async (_name, failure) => {
    // The element has to be in place before the call, since `toast` looks it up when it runs and
    // does nothing if it finds none.
    const el = fakeToast();
    api.refuse = () => failure;
    await expect(remote('owner/x', 'PUT', 1)).rejects.toBe(failure);
    expect(el.shown).toBe(PERMISSION_TOAST);
  });

  it.each([
    ['no connection', new CloudError('Failed to fetch', 0, 'offline')],
    ['a value the service will not take', new CloudError('Invalid data', 400, 'invalid')],
    // Only the kind decides, never the wording.
    ['a plain error that mentions permission', new Error('Permission denied')],
  ])('%s passes on without a toast', async (_name, failure) => {
    const el = fakeToast();
    api.refuse = () => failure;
    await expect(remote('meta/x')).rejects.toBe(failure);
    expect(el.shown).toBeNull();
  });

  it('a query goes to the transport whole, and its refusal shows the permission toast too', async () => {
    api.cloud.set('users?{"shallow":true}', { a: true });
    await expect(remoteQuery('users', { shallow: true })).resolves.toEqual({ a: true });
    const el = fakeToast();
    api.refuse = refused;
    await expect(remoteQuery('users', { shallow: true })).rejects.toThrow('Permission denied');
    expect(el.shown).toBe(PERMISSION_TOAST);
    api.signed = false;
    await expect(remoteQuery('users', { shallow: true })).rejects.toThrow('Sign in to continue');
  });

  it('yields the stored value, or empty when nothing is there', async () => {
    api.cloud.set('meta/x', { a: 1 });
    await expect(remote('meta/x')).resolves.toEqual({ a: 1 });
    await expect(remote('meta/none')).resolves.toBeNull();
  });
});

describe('toast', () => {
  it('shows a message for 3,500 ms', () => {
    vi.useFakeTimers();
    const el = fakeToast();
    toast('Saved');
    vi.advanceTimersByTime(3499);
    expect(el.shown).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(el.shown).toBeNull();
  });

  it('a second message replaces the first at once and gets its own full 3,500 ms; each is announced', () => {
    vi.useFakeTimers();
    const told: string[] = [];
    vi.stubGlobal('window', { dispatchEvent: (e: CustomEvent<string>) => told.push(e.detail) });
    const el = fakeToast();
    toast('first');
    // The first message's timer would fire 2,700 ms after the second appears. Still seeing the
    // second at 3,499 ms proves that the old timer was cancelled.
    vi.advanceTimersByTime(800);
    toast('second');
    expect(el.shown).toBe('second');
    vi.advanceTimersByTime(3499);
    expect(el.shown).toBe('second');
    vi.advanceTimersByTime(1);
    expect(el.shown).toBeNull();
    expect(told).toEqual(['first', 'second']);
  });
});

describe('modal', () => {
  function fakeDialog() {
    const dialog = { innerHTML: '', open: false, opened: 0, showModal: () => {} };
    // Throws on a second opening, so `modal` has to check `open` first and only swap the markup;
    // `opened` staying at 1 shows it did.
    dialog.showModal = () => {
      if (dialog.open) throw new Error('InvalidStateError: already open');
      dialog.open = true;
      dialog.opened++;
    };
    vi.stubGlobal('document', { querySelector: (s: string) => (s === '#dialog' ? dialog : null) });
    return dialog;
  }

  it('puts the markup into the one dialog, opens it and hands it back; a second call reuses it', () => {
    const dialog = fakeDialog();
    expect(modal('<p>one</p>')).toBe(dialog);
    expect(dialog).toMatchObject({ innerHTML: '<p>one</p>', open: true, opened: 1 });
    expect(modal('<p>two</p>')).toBe(dialog);
    expect(dialog).toMatchObject({ innerHTML: '<p>two</p>', open: true, opened: 1 });
  });
});

describe('persist and the outbox', () => {
  // Reads the raw storage entries, so the tests check what would survive a reload.
  const waiting = () =>
    [...Array(storage.length).keys()]
      .map((i) => storage.key(i) ?? '')
      .filter((k) => k.startsWith('kesa_outbox_'))
      .map(
        (k) => JSON.parse(storage.getItem(k) ?? 'null') as { path: string; value: unknown; owner: string },
      );

  it('signed out: only the local copy, nothing queued', async () => {
    api.signed = false;
    await persist('wallet', { points: 5 });
    expect(load('kesa_v08_wallet', null)).toEqual({ points: 5 });
    expect(waiting()).toEqual([]);
    expect(api.cloud.size).toBe(0);
  });

  // Both writes carry the same id, `users/u1/progress/bubble/7`, so the second takes the place of
  // the first. `persist` resolves even though the write failed, and `syncPending` sends the entry
  // without sitting out its retry delay.
  it('offline: the write waits in the outbox, one entry per path holding the newest value, and drains', async () => {
    api.refuse = offline;
    await persist('progress/bubble/7', { stars: 1 });
    await persist('progress/bubble/7', { stars: 2 });
    expect(waiting()).toEqual([
      expect.objectContaining({ path: 'users/u1/progress/bubble/7', value: { stars: 2 }, owner: 'u1' }),
    ]);

    api.refuse = () => null;
    await syncPending();
    expect(api.cloud.get('users/u1/progress/bubble/7')).toEqual({ stars: 2 });
    expect(waiting()).toEqual([]);
  });

  it('refused by the rules: nothing waits, the player is told what was not saved, the local value stays', async () => {
    const el = fakeToast();
    api.refuse = () => new CloudError('Permission denied', 401, 'permission');
    await persist('wallet', { points: 9 });
    expect(waiting()).toEqual([]);
    expect(el.shown).toBe(`Not saved: your wallet — Permission denied · ${PERMISSION_TOAST}`);
    expect(load('kesa_v08_wallet', null)).toEqual({ points: 9 });
  });

  // If the entry with 1 point survived the successful write, the next drain would put it over the
  // newer 2 points.
  it('a failed wallet write followed by a good one leaves no entry', async () => {
    api.refuse = offline;
    await persist('wallet', { points: 1 });
    api.refuse = () => null;
    await persist('wallet', { points: 2 });
    expect(waiting()).toEqual([]);
    expect(api.cloud.get('users/u1/wallet')).toEqual({ points: 2 });
  });

  describe('entries an earlier version left, one key per path', () => {
    it('go to the account signed in now; one that fails to arrive stays, the next still goes', async () => {
      save('kesa_pending_a', 1);
      save('kesa_pending_b', 2);
      // Only `users/u1/a` fails. The drain must move on to `b` after that failure, not stop at it.
      api.refuse = (p) => (p.endsWith('/a') ? offline() : null);
      await syncPending();
      expect(storage.getItem('kesa_pending_a')).toBe('1');
      expect(storage.getItem('kesa_pending_b')).toBeNull();
      expect(api.cloud.get('users/u1/b')).toBe(2);
    });

    // An `invalid` answer counts as final here, although `remote` shows no toast for it. The
    // prefix is cut from the key, leaving `couple/note`, from which the label in the message is
    // made.
    it('one the rules refuse leaves at once, with a line naming it', async () => {
      const el = fakeToast();
      save('kesa_pending_couple/note', 7);
      api.refuse = () => new CloudError('Invalid data', 400, 'invalid');
      await syncPending();
      expect(storage.getItem('kesa_pending_couple/note')).toBeNull();
      expect(el.shown).toBe('Not saved: your couple space — Invalid data');
    });

    it('stay while signed out', async () => {
      api.signed = false;
      save('kesa_pending_a', 1);
      await syncPending();
      expect(storage.getItem('kesa_pending_a')).toBe('1');
    });
  });
});
