import { appendFile, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { journalLine, openJournal } from './journal.ts';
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
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => d.remove()));
});

describe('journal', () => {
  it('gives back every appended record after a reopen, concurrent appends included', async () => {
    const dir = await fresh();
    const { journal } = await openJournal(dir);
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
    const pending = journal.append({ s: 2 });
    await journal.compact(() => ({ seq: 2, root: { a: 1 } }));
    await pending;
    expect(journal.bytes()).toBe(0);
    await journal.append({ s: 3 });
    await journal.close();
    const { loaded } = await openJournal(dir);
    expect(loaded.snapshot).toEqual({ seq: 2, root: { a: 1 } });
    expect(loaded.records).toEqual([{ s: 3 }]);
    expect(await readFile(join(dir, 'journal.log'), 'utf8')).toMatch(/^[0-9a-f]{8} \{"s":3\}\n$/);
  });

  it('reads journals set aside by a snapshot that never finished, oldest first, before the current one', async () => {
    const dir = await fresh();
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
    await expect(openJournal(dir)).rejects.toThrow(/damaged.*line 1: checksum/);
    await writeFile(file, '{"s":1}\n' + text);
    const { loaded } = await openJournal(dir);
    expect(loaded.records).toEqual([
      { s: 1 },
      { s: 1, k: 's', p: 'a', v: 'hello' },
      { s: 2, k: 's', p: 'b', v: 2 },
    ]);
  });
});

describe('snapshots in pieces', () => {
  const tree = (): Tree => {
    const root = newMap();
    const big = newMap();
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
    for (const line of lines.slice(1, -1)) expect(line.length).toBeLessThan(64 + 400);
    await writeSnapshotFile(file, lines);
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
    await writeFile(file, text.slice(0, text.lastIndexOf('{"end"')));
    await expect(openJournal(dir)).rejects.toThrow(/before its end line/);
  });
});
