/*
 * Runs the store against a disk that can be made to fail, to show that unsaved writes are undone
 * and saved ones survive. Each test opens a database on a temporary directory, saves a value,
 * injects a failure and checks what callers and the health answer see meanwhile. It then lifts the
 * failure and polls until the store has recovered. Reopening the same directory without the
 * injected operations shows what the disk really kept.
 */
import type { FileHandle } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REAL_IO, type JournalIo } from './journal.ts';
import { openStore, type Delivery, type Store } from './store.ts';
import { rawRequest, startTestDatabase, tempDir, testRules } from './test-fixtures.ts';
import { makeSet } from './tree.ts';

// A disk that can be filled up: while `fault` is set every journal write and snapshot fails with it,
// and a write that reaches the disk first waits for `gate` when one is set.
function faultyDisk() {
  const disk = {
    fault: null as string | null,
    gate: null as Promise<void> | null,
    fail() {
      const code = disk.fault!;
      // The store reads `code` to tell the cases apart: ENOSPC is reported as "full", EIO as
      // "failed".
      throw Object.assign(new Error(`${code}: injected failure`), { code });
    },
  };
  const io: JournalIo = {
    async write(fh: FileHandle, buf: Buffer, offset: number, length: number) {
      // The gate comes before the fault check, so a write held here succeeds or fails by the fault
      // in force when it is let go.
      if (disk.gate) await disk.gate;
      if (disk.fault) disk.fail();
      return REAL_IO.write(fh, buf, offset, length);
    },
    datasync: (fh) => REAL_IO.datasync(fh),
    async writeSnapshot(file, value) {
      if (disk.fault) disk.fail();
      return REAL_IO.writeSnapshot(file, value);
    },
  };
  return { disk, io };
}

const OWNER = { auth: null, owner: true };
const dirs: Array<{ remove(): Promise<void> }> = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the directories over, so the next test does not
  // remove them a second time.
  await Promise.all(dirs.splice(0).map((d) => d.remove()));
});

/**
 * Keeps the start value, changes and revocation in one list, so that comparing it also checks
 * their order and that nothing else came.
 */
function listen(store: Store, path: string[]) {
  const seen: unknown[] = [];
  store.subscribe({
    path,
    caller: () => OWNER,
    start: (value) => seen.push(['start', value]),
    deliver: (changes: Delivery[]) => changes.forEach((c) => seen.push([c.kind, c.data])),
    revoke: () => seen.push('revoked'),
  });
  return seen;
}

describe('a disk that stops taking writes', () => {
  it('undoes the failed write and every later one, serves only saved values, and resumes by itself', async () => {
    // The store logs a broken journal through `console.error`; the failure is expected here and
    // would only clutter the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const tmp = await tempDir('kesa-full-');
    dirs.push(tmp);
    const { disk, io } = faultyDisk();
    const store = await openStore({ dataDir: tmp.dir, rules: testRules(), journalIo: io });
    const set = (path: string[], value: unknown) =>
      store.write(OWNER, (root) => makeSet(root, path, value, 0));
    await set(['a'], 1);
    const before = listen(store, ['a']);

    let release = () => {};
    // Holds journal writes back, so the read and the second listener below arrive while the new
    // values exist in memory but not on disk.
    disk.gate = new Promise<void>((r) => (release = r));
    disk.fault = 'ENOSPC';
    const failed = set(['a'], 2);
    const later = set(['b'], 'x');
    // Asked while both writes are on their way to the disk: they see them in memory.
    const read = store.read(['a'], OWNER, (v) => v);
    // Its first value is taken at once and is 2, but it is handed over only after the pending
    // writes settle. The roll-back changes the generation, so the value is taken again and the
    // listener starts with 1.
    const during = listen(store, ['a']);
    // Cleared before the release so that later writes do not wait. The write already held keeps
    // its own reference to the promise, and the fault is still set when it goes on.
    disk.gate = null;
    release();

    await expect(failed).rejects.toMatchObject({
      status: 503,
      message: 'Storage full: the write was not saved',
    });
    // This write touches another key, yet it falls too: a roll-back undoes every write that is not
    // durable, since a later one may build on the failed one.
    await expect(later).rejects.toMatchObject({ status: 503 });
    // The first rendering saw 2. The read notices the roll-back and renders again from the
    // restored tree.
    expect(await read).toBe(1);
    expect(await store.read(['b'], OWNER, (v) => v)).toBeNull();
    expect(store.health()).toMatchObject({ storage: 'full', storageError: expect.stringMatching(/ENOSPC/) });
    // Refused before it is applied, because the journal is already known to be broken.
    await expect(set(['c'], 1)).rejects.toMatchObject({ status: 503, message: /Storage full/ });

    disk.fault = null;
    // No write is sent while polling, so the state must return to "ok" without help from a client.
    await expect.poll(() => store.health().storage, { timeout: 15_000 }).toBe('ok');
    await set(['a'], 3);
    await expect.poll(() => during.length).toBe(2);
    // Neither the lost 2 nor its undoing shows up. The roll-back also takes the sequence number
    // back, so the write of 3 still counts as newer than what both listeners started from.
    expect(before).toEqual([
      ['start', 1],
      ['put', 3],
    ]);
    expect(during).toEqual([
      ['start', 1],
      ['put', 3],
    ]);
    await store.close();

    const again = await openStore({ dataDir: tmp.dir, rules: testRules() });
    // Reading the root shows the whole tree: the refused `b` and `c` must be missing as well.
    expect(await again.read([], OWNER, (v) => v)).toEqual({ a: 3 });
    await again.close();
  }, 30_000);

  it('tells a REST writer why, and reports the state until space returns', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { disk, io } = faultyDisk();
    const tmp = await tempDir('kesa-full-');
    dirs.push(tmp);
    const db = await startTestDatabase({ journalIo: io, dataDir: tmp.dir });
    expect((await rawRequest(db.url, 'PUT', '/a.json', '1')).status).toBe(200);
    expect((await rawRequest(db.url, 'GET', '/.status')).json()).toMatchObject({ storage: 'ok' });
    disk.fault = 'EIO';
    const refused = await rawRequest(db.url, 'PUT', '/a.json', '2');
    expect([refused.status, refused.json()]).toEqual([
      503,
      { error: 'Storage failed (EIO): the write was not saved' },
    ]);
    // The status request itself answers 503 while storage is failed, though ordinary reads go on
    // and give the last saved value.
    const status = await rawRequest(db.url, 'GET', '/.status');
    expect([status.status, status.json()]).toEqual([503, expect.objectContaining({ storage: 'failed' })]);
    expect((await rawRequest(db.url, 'GET', '/a.json')).json()).toBe(1);
    disk.fault = null;
    // Here the PUT itself is repeated: it is refused until the disk is taken back into use, and
    // the first 200 ends the poll.
    await expect
      .poll(async () => (await rawRequest(db.url, 'PUT', '/a.json', '4')).status, { timeout: 15_000 })
      .toBe(200);
    await db.stop();
    const again = await startTestDatabase({ dataDir: tmp.dir });
    expect((await rawRequest(again.url, 'GET', '/.json')).json()).toEqual({ a: 4 });
    await again.stop();
  }, 30_000);
});

describe('snapshots that fail', () => {
  it('are logged, tried again after a pause, shown in the health answer, and lose nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const tmp = await tempDir('kesa-snap-');
    dirs.push(tmp);
    const { io } = faultyDisk();
    // With a limit of one byte, any journal record is enough to make the store try a snapshot
    // after a write becomes durable.
    const store = await openStore({ dataDir: tmp.dir, rules: testRules(), journalIo: io, compactBytes: 1 });
    const set = (value: number) => store.write(OWNER, (root) => makeSet(root, ['n'], value, 0));
    await set(0);
    // The journal takes writes; only snapshots fail.
    io.writeSnapshot = async () => {
      throw Object.assign(new Error('EIO: injected snapshot failure'), { code: 'EIO' });
    };
    await set(1);
    // Polled because the snapshot runs after the write has been answered, and its failure is
    // counted later still.
    await expect.poll(() => store.health().compaction.failures).toBe(1);
    expect(store.health().compaction.lastError).toMatch(/injected snapshot failure/);
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/snapshot failed \(1 in a row; next try in 1 s\)/),
    );
    // Within the pause another write does not try again.
    await set(2);
    // The attempt is skipped until the pause is over, so the count stays at 1 rather than rising
    // with each write.
    expect(store.health().compaction.failures).toBe(1);
    io.writeSnapshot = REAL_IO.writeSnapshot;
    let n = 3;
    // Every poll makes a write because a snapshot is only considered after one; waiting alone
    // would never clear the failure.
    await expect
      .poll(
        async () => {
          await set(n++);
          return store.health().compaction;
        },
        { timeout: 15_000, interval: 200 },
      )
      .toEqual({ failures: 0, lastError: null });
    await store.close();
    const again = await openStore({ dataDir: tmp.dir, rules: testRules() });
    // `n` was raised after the last write, so the last value saved is one less.
    expect(await again.read(['n'], OWNER, (v) => v)).toBe(n - 1);
    await again.close();
  }, 30_000);
});
