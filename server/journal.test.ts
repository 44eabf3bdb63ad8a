/*
 * Checks the journal and the snapshots against real files in temporary folders, mostly by writing
 * or harming a file and then opening the folder again. A test gets its own folder from `fresh`,
 * which records it in the shared `dirs` list so that the hook after the test can remove it. What a
 * reopen yields is read from `loaded`, filled by the default loader because no `load` option is
 * passed. Disk failures come in through the `io` option, and damage is made by editing the file's
 * text between two openings.
 */
import { appendFile, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { journalLine, openJournal, REAL_IO, type JournalIo } from './journal.ts';
import { replayWrite, type LiveTree } from './live-tree.ts';
import { readSnapshot, snapshotLines, writeSnapshotFile } from './snapshot.ts';
import { newMap, put, toOutput, type Tree } from './tree.ts';
import { tempDir } from './test-fixtures.ts';

const dirs: Array<{ remove(): Promise<void> }> = [];
const fresh = async () => {
  const t = await tempDir('kesa-journal-');
  dirs.push(t);
  return t.dir;
};
// `splice(0)` empties the shared list as it hands the folders over, so the next test's cleanup
// does not remove them again.
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => d.remove()));
});

describe('journal', () => {
  it('gives back every appended record after a reopen, concurrent appends included', async () => {
    const dir = await fresh();
    const { journal } = await openJournal(dir);
    // The first append starts a batch at once with its one record; the other 49 queue up behind
    // that write and share a later one. Order must hold across both batches.
    await Promise.all(Array.from({ length: 50 }, (_, i) => journal.append({ s: i + 1 })));
    await journal.close();
    const { loaded } = await openJournal(dir);
    expect(loaded.records).toEqual(Array.from({ length: 50 }, (_, i) => ({ s: i + 1 })));
    expect(loaded.snapshot).toBeNull();
  });

  it('ignores a torn last line and appends cleanly after it', async () => {
    const dir = await fresh();
    const first = await openJournal(dir);
    await first.journal.append({ s: 1 });
    await first.journal.close();
    // These 27 bytes have no line end. The reader counts 28 for the line, one more than the file
    // has left, so it stops there and the opening cuts the piece off. Left in place, it would run
    // together with the next line appended.
    await appendFile(join(dir, 'journal.log'), '{"s":2,"k":"s","p":"a","v":');
    const second = await openJournal(dir);
    expect(second.loaded.records).toEqual([{ s: 1 }]);
    await second.journal.append({ s: 3 });
    await second.journal.close();
    expect((await openJournal(dir)).loaded.records).toEqual([{ s: 1 }, { s: 3 }]);
  });

  it('refuses to start from a journal damaged before its end rather than drop writes', async () => {
    const dir = await fresh();
    await writeFile(join(dir, 'journal.log'), '{"s":1}\nnot json\n{"s":3}\n');
    await expect(openJournal(dir)).rejects.toThrow(/damaged/);
  });

  it('compacts into a snapshot and keeps later records in the journal', async () => {
    const dir = await fresh();
    const { journal } = await openJournal(dir);
    await journal.append({ s: 1 });
    // Not awaited, so the compaction is asked for while this write is still under way. The run
    // loop finishes the batch first, which is why a snapshot at `seq: 2` may hold this record.
    const pending = journal.append({ s: 2 });
    await journal.compact(() => ({ seq: 2, root: { a: 1 } }));
    await pending;
    // Only the new journal counts, and it holds nothing yet but its header.
    expect(journal.bytes()).toBe((await stat(join(dir, 'journal.log'))).size);
    await journal.append({ s: 3 });
    await journal.close();
    const { loaded } = await openJournal(dir);
    expect(loaded.snapshot).toEqual({ seq: 2, root: { a: 1 } });
    expect(loaded.records).toEqual([{ s: 3 }]);
    expect(lines(await readFile(join(dir, 'journal.log'), 'utf8'))).toEqual([
      { kesa: 'journal', version: 2 },
      { s: 3 },
      { commit: 1 },
    ]);
  });

  it('reads journals set aside by a snapshot that never finished, oldest first, before the current one', async () => {
    const dir = await fresh();
    // The numbers 2 and 10 tell numeric order from name order: sorted as text, `journal.10.log`
    // would come first. These files have no header, so their records count without commit lines.
    await writeFile(join(dir, 'journal.2.log'), journalLine({ s: 2 }));
    await writeFile(join(dir, 'journal.10.log'), journalLine({ s: 3 }));
    await writeFile(join(dir, 'journal.log'), journalLine({ s: 4 }));
    const { loaded, journal } = await openJournal(dir);
    expect(loaded.records).toEqual([{ s: 2 }, { s: 3 }, { s: 4 }]);
    // The next snapshot holds them all, and they go.
    await journal.compact(() => ({ seq: 4, root: { a: 1 } }));
    await journal.close();
    expect((await readdir(dir)).sort()).toEqual(['journal.log', 'snapshot.json']);
  });

  it('reads a changed byte inside a record as damage, and still reads lines written before checksums', async () => {
    const dir = await fresh();
    const { journal } = await openJournal(dir);
    await journal.append({ s: 1, k: 's', p: 'a', v: 'hello' });
    await journal.append({ s: 2, k: 's', p: 'b', v: 2 });
    await journal.close();
    const file = join(dir, 'journal.log');
    const text = await readFile(file, 'utf8');
    await writeFile(file, text.replace('hello', 'hellp'));
    await expect(openJournal(dir)).rejects.toThrow(/damaged.*line 2: checksum/);
    // The undamaged text goes back behind a bare line. That line comes before the header, so it
    // counts by itself; the records after the header need their commits.
    await writeFile(file, '{"s":1}\n' + text);
    const { loaded } = await openJournal(dir);
    expect(loaded.records).toEqual([
      { s: 1 },
      { s: 1, k: 's', p: 'a', v: 'hello' },
      { s: 2, k: 's', p: 'b', v: 2 },
    ]);
  });
});

describe('a batch the disk refused', () => {
  it('never comes back at the next start, even when cutting it away failed too', async () => {
    const dir = await fresh();
    let room = Infinity;
    const full = () => Object.assign(new Error('ENOSPC: injected'), { code: 'ENOSPC' });
    const io: JournalIo = {
      ...REAL_IO,
      // The disk takes what room it has left, then refuses the rest.
      async write(fh, buf, offset, length) {
        if (room <= 0) throw full();
        const taken = Math.min(length, room);
        room -= taken;
        return REAL_IO.write(fh, buf, offset, taken);
      },
      truncate: () => Promise.reject(full()),
    };
    const { journal } = await openJournal(dir, { io });
    await journal.append({ s: 1 });
    // Room for the two records' lines, not for the commit after them.
    room = journalLine({ s: 2 }).length + journalLine({ s: 3 }).length + 5;
    // Both records share one batch, as the run loop is still busy when they are queued. The batch
    // is 56 bytes: two lines of 17 and a commit of 22. The disk takes 39, so both records land
    // whole with 5 bytes of the commit, and the next write call throws.
    await expect(Promise.all([journal.append({ s: 2 }), journal.append({ s: 3 })])).rejects.toThrow(/ENOSPC/);
    // The process goes down with the refused lines still in the file.
    await journal.close();
    expect(await readFile(join(dir, 'journal.log'), 'utf8')).toContain(journalLine({ s: 3 }));
    const again = await openJournal(dir);
    expect(again.loaded.records).toEqual([{ s: 1 }]);
    // Cut away at that start, so that later batches follow the last committed one.
    await again.journal.append({ s: 4 });
    await again.journal.close();
    expect((await openJournal(dir)).loaded.records).toEqual([{ s: 1 }, { s: 4 }]);
  });

  it('refuses a journal whose commit counts records that are not there', async () => {
    const dir = await fresh();
    // The commit claims 2 records where the batch holds 1. Its checksum is right, so the count
    // alone gives the damage away.
    await writeFile(
      join(dir, 'journal.log'),
      journalLine({ kesa: 'journal', version: 2 }) + journalLine({ s: 1 }) + journalLine({ commit: 2 }),
    );
    await expect(openJournal(dir)).rejects.toThrow(/damaged.*line 3/);
  });
});

describe('snapshots in pieces', () => {
  const tree = (): Tree => {
    const root = newMap();
    const big = newMap();
    // The texts grow from 0 to 147 characters, so the entries lie on both sides of the 64 passed
    // as the piece size below.
    for (let i = 0; i < 50; i++) put(big, `k${i}`, { n: i, text: 'x'.repeat(i * 3) });
    put(big, '.priority', 7);
    put(big, '__proto__', { a: 'own key' });
    put(root, 'big', big);
    put(root, 'boxed', { '.value': 'v', '.priority': 'p' });
    put(root, 'deep', { a: { b: { c: { d: 'e'.repeat(300) } } } });
    put(root, 'small', 1);
    return root;
  };

  it('are written in bounded lines and read back whole, priorities and odd keys included', async () => {
    const dir = await fresh();
    const file = join(dir, 'snapshot.json');
    const lines = [...snapshotLines(9, tree(), 64)];
    expect(lines.length).toBeGreaterThan(50);
    // A single string cannot be kept under 64 when it is 300 characters long, hence the 400 of
    // slack. The first and last lines are not measured.
    for (const line of lines.slice(1, -1)) expect(line.length).toBeLessThan(64 + 400);
    await writeSnapshotFile(file, lines);
    // Rebuilds the tree from its pieces by replaying each as a `set`, the same way `openJournal`
    // does without a loader.
    const back: LiveTree = { root: null };
    let seq = -1;
    await readSnapshot(file, {
      start: (s) => (seq = s),
      piece: (path, value) => replayWrite(back, { kind: 'set', path, value }),
    });
    expect(seq).toBe(9);
    expect(toOutput(back.root, true)).toEqual(toOutput(tree(), true));
  });

  it('are read in the first format too, and refused with the reason when damaged or cut short', async () => {
    const dir = await fresh();
    const file = join(dir, 'snapshot.json');
    await writeFile(file, JSON.stringify({ seq: 3, root: { a: 1 } }));
    expect((await openJournal(dir)).loaded.snapshot).toEqual({ seq: 3, root: { a: 1 } });
    await writeSnapshotFile(file, snapshotLines(4, tree(), 64));
    const text = await readFile(file, 'utf8');
    await writeFile(file, text.replace('xxxxxx', 'xxxyxx'));
    await expect(openJournal(dir)).rejects.toThrow(/Unreadable snapshot .*checksum mismatch.*backup/);
    // The lines before the end record are left as they were, so their checksums cannot show the
    // loss; the absent end line has to.
    await writeFile(file, text.slice(0, text.lastIndexOf('{"end"')));
    await expect(openJournal(dir)).rejects.toThrow(/before its end line/);
  });
});

// The records of a journal file, checksums left off.
function lines(text: string): unknown[] {
  return text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l.slice(9)) as unknown);
}
