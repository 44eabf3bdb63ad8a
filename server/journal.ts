import { mkdir, open, readFile, rename, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

// Durable storage: an append-only journal of JSON lines plus a snapshot that compaction rewrites.
// Appends of concurrent requests share one write and one fsync (group commit).

export interface Loaded {
  snapshot: unknown;
  records: unknown[];
}

export interface Journal {
  // Resolves once the record is on disk.
  append(record: unknown): Promise<void>;
  // Journal bytes written since the last snapshot.
  bytes(): number;
  // Writes `take()` as the new snapshot and empties the journal; runs between two commits, so
  // everything appended before the call is in the snapshot.
  compact(take: () => unknown): Promise<void>;
  close(): Promise<void>;
}

interface Pending {
  line: string;
  done: () => void;
  fail: (error: Error) => void;
}

const SNAPSHOT = 'snapshot.json';
const JOURNAL = 'journal.log';

export async function openJournal(dir: string): Promise<{ loaded: Loaded; journal: Journal }> {
  await mkdir(dir, { recursive: true });
  const snapshotFile = join(dir, SNAPSHOT);
  const journalFile = join(dir, JOURNAL);

  let snapshot: unknown = null;
  try {
    snapshot = JSON.parse(await readFile(snapshotFile, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new Error(`Unreadable snapshot ${snapshotFile}: ${(error as Error).message}`);
  }

  const { records, goodBytes, totalBytes } = await readRecords(journalFile);
  const fh = await open(journalFile, 'a+');
  // A write cut short by a crash leaves a partial last line; drop it so new lines start clean.
  if (goodBytes < totalBytes) {
    await fh.truncate(goodBytes);
    await fh.sync();
  }
  await syncDir(dir);

  const state = {
    fh: fh as FileHandle,
    size: goodBytes,
    queue: [] as Pending[],
    compactions: [] as Array<{ take: () => unknown; done: () => void; fail: (e: Error) => void }>,
    running: false,
    broken: null as Error | null,
    closed: false,
  };

  const kick = () => {
    if (state.running) return;
    state.running = true;
    void run().finally(() => {
      state.running = false;
      if (state.queue.length || state.compactions.length) kick();
    });
  };

  const run = async () => {
    while (state.queue.length || state.compactions.length) {
      const compaction = state.compactions.shift();
      if (compaction) {
        const included = state.queue;
        state.queue = [];
        try {
          await writeSnapshot(dir, snapshotFile, compaction.take());
          await state.fh.truncate(0);
          await state.fh.sync();
          state.size = 0;
          for (const p of included) p.done();
          compaction.done();
        } catch (error) {
          // The journal still holds everything, so nothing is lost; the records wait for the next write.
          state.queue = included.concat(state.queue);
          compaction.fail(error as Error);
        }
        continue;
      }
      const batch = state.queue;
      state.queue = [];
      const buf = Buffer.from(batch.map((p) => p.line).join(''), 'utf8');
      try {
        let offset = 0;
        while (offset < buf.length) {
          const { bytesWritten } = await state.fh.write(buf, offset, buf.length - offset);
          offset += bytesWritten;
        }
        await state.fh.datasync();
        state.size += buf.length;
        for (const p of batch) p.done();
      } catch (error) {
        state.broken = error as Error;
        for (const p of batch) p.fail(state.broken);
      }
    }
  };

  const journal: Journal = {
    append(record) {
      if (state.closed) return Promise.reject(new Error('Journal is closed'));
      if (state.broken) return Promise.reject(state.broken);
      const line = JSON.stringify(record) + '\n';
      return new Promise<void>((done, fail) => {
        state.queue.push({ line, done, fail });
        kick();
      });
    },
    bytes: () => state.size,
    compact(take) {
      return new Promise<void>((done, fail) => {
        state.compactions.push({ take, done, fail });
        kick();
      });
    },
    async close() {
      while (state.running || state.queue.length || state.compactions.length)
        await new Promise((r) => setTimeout(r, 1));
      state.closed = true;
      await state.fh.close();
    },
  };

  return { loaded: { snapshot, records }, journal };
}

async function readRecords(file: string) {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      return { records: [], goodBytes: 0, totalBytes: 0 };
    throw error;
  }
  const totalBytes = Buffer.byteLength(text);
  const records: unknown[] = [];
  let goodBytes = 0;
  let start = 0;
  while (start < text.length) {
    const end = text.indexOf('\n', start);
    const line = end < 0 ? text.slice(start) : text.slice(start, end);
    const last = end < 0 || end === text.length - 1;
    try {
      if (end < 0) throw new Error('torn');
      records.push(JSON.parse(line));
    } catch {
      if (last) break;
      throw new Error(`Journal ${file} is damaged before its last line`);
    }
    goodBytes += Buffer.byteLength(line) + 1;
    start = end + 1;
  }
  return { records, goodBytes, totalBytes };
}

async function writeSnapshot(dir: string, file: string, value: unknown) {
  const tmp = file + '.tmp';
  await writeFile(tmp, JSON.stringify(value));
  const fh = await open(tmp, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
  await rename(tmp, file);
  await syncDir(dir);
}

async function syncDir(dir: string) {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } catch {
    // Some file systems refuse fsync on directories; the rename is then as durable as they allow.
  } finally {
    await fh.close();
  }
}
