import { mkdir, open, readFile, rename, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { STORAGE_RETRY_MS } from './limits.ts';

// Durable storage: an append-only journal of JSON lines plus a snapshot that compaction rewrites.
// Appends of concurrent requests share one write and one fsync (group commit). Each line carries the
// CRC-32 of its record ("<8 hex digits> <json>"), so a changed byte reads as damage, not as data;
// lines written before checksums ("<json>") are still read.

export interface Loaded {
  snapshot: unknown;
  records: unknown[];
  file: string;
}

export interface Journal {
  // Resolves once the record is on disk. When an append fails, it and every append behind it fail,
  // and so does every later one until a retry finds the disk writable again.
  append(record: unknown): Promise<void>;
  // The failure that stops appends now, if any.
  broken(): Error | null;
  // Journal bytes written since the last snapshot.
  bytes(): number;
  // Writes `take()` as the new snapshot and empties the journal; runs between two commits, so
  // everything appended before the call is in the snapshot.
  compact(take: () => unknown): Promise<void>;
  close(): Promise<void>;
}

// The file operations a journal append makes; tests put failures in here.
export interface JournalIo {
  write(fh: FileHandle, buf: Buffer, offset: number, length: number): Promise<{ bytesWritten: number }>;
  datasync(fh: FileHandle): Promise<void>;
  // Writes a snapshot's whole text to a new file.
  writeSnapshot(file: string, value: unknown): Promise<void>;
}

export const REAL_IO: JournalIo = {
  write: (fh, buf, offset, length) => fh.write(buf, offset, length),
  datasync: (fh) => fh.datasync(),
  writeSnapshot: (file, value) => writeFile(file, JSON.stringify(value)),
};

export interface JournalOptions {
  io?: JournalIo;
  // Called when appends stop (with the cause) and when they are taken again (with null).
  onBroken?: (error: Error | null) => void;
}

// Room a retry asks the disk for before appends are taken again.
const PROBE_BYTES = 64 * 1024;

interface Pending {
  line: string;
  done: () => void;
  fail: (error: Error) => void;
}

const SNAPSHOT = 'snapshot.json';
const JOURNAL = 'journal.log';

export async function openJournal(
  dir: string,
  opts: JournalOptions = {},
): Promise<{ loaded: Loaded; journal: Journal }> {
  const io = opts.io ?? REAL_IO;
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
    // Bytes of whole records in the file; a failed write may leave more, cut away before the next.
    size: goodBytes,
    queue: [] as Pending[],
    compactions: [] as Array<{ take: () => unknown; done: () => void; fail: (e: Error) => void }>,
    running: null as Promise<void> | null,
    broken: null as Error | null,
    retry: null as NodeJS.Timeout | null,
    closed: false,
  };

  const kick = () => {
    if (state.running) return;
    state.running = run().finally(() => {
      state.running = null;
      if (state.queue.length || state.compactions.length) kick();
    });
  };

  const breakOff = (error: Error) => {
    state.broken = error;
    for (const p of state.queue.splice(0)) p.fail(error);
    opts.onBroken?.(error);
    scheduleRetry();
  };

  const scheduleRetry = () => {
    if (state.closed || state.retry) return;
    state.retry = setTimeout(() => {
      state.retry = null;
      void probe();
    }, STORAGE_RETRY_MS);
    state.retry.unref();
  };

  // Cuts away what the failed write left, then asks for room and gives it back: only once that
  // works are appends taken again.
  const probe = async () => {
    if (state.closed || !state.broken) return;
    try {
      await state.fh.truncate(state.size);
      // Spaces without a line end: cut short by a crash, they read as a torn last line.
      await write(Buffer.alloc(PROBE_BYTES, 0x20));
      await state.fh.truncate(state.size);
      await io.datasync(state.fh);
    } catch {
      scheduleRetry();
      return;
    }
    state.broken = null;
    opts.onBroken?.(null);
  };

  const write = async (buf: Buffer) => {
    let offset = 0;
    while (offset < buf.length) {
      const { bytesWritten } = await io.write(state.fh, buf, offset, buf.length - offset);
      offset += bytesWritten;
    }
    await io.datasync(state.fh);
  };

  const run = async () => {
    while (state.queue.length || state.compactions.length) {
      const compaction = state.compactions.shift();
      if (compaction) {
        const included = state.queue;
        state.queue = [];
        try {
          await writeSnapshot(io, dir, snapshotFile, compaction.take());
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
        await write(buf);
        state.size += buf.length;
        for (const p of batch) p.done();
      } catch (error) {
        // Whole lines of a refused batch must not come back at the next start.
        await state.fh.truncate(state.size).catch(() => {});
        for (const p of batch) p.fail(error as Error);
        breakOff(error as Error);
      }
    }
  };

  const journal: Journal = {
    append(record) {
      if (state.closed) return Promise.reject(new Error('Journal is closed'));
      if (state.broken) return Promise.reject(state.broken);
      const line = journalLine(record);
      return new Promise<void>((done, fail) => {
        state.queue.push({ line, done, fail });
        kick();
      });
    },
    broken: () => state.broken,
    bytes: () => state.size,
    compact(take) {
      return new Promise<void>((done, fail) => {
        state.compactions.push({ take, done, fail });
        kick();
      });
    },
    async close() {
      while (state.running) await state.running;
      state.closed = true;
      if (state.retry) clearTimeout(state.retry);
      // A write that failed may have left part of a line; the next start would only drop it.
      if (state.broken) await state.fh.truncate(state.size).catch(() => {});
      await state.fh.close();
    },
  };

  return { loaded: { snapshot, records, file: journalFile }, journal };
}

export function journalLine(record: unknown): string {
  const json = JSON.stringify(record);
  return crc32(json).toString(16).padStart(8, '0') + ' ' + json + '\n';
}

const CHECKED_LINE = /^([0-9a-f]{8}) (.*)$/s;

function parseLine(line: string): unknown {
  const checked = CHECKED_LINE.exec(line);
  const json = checked ? checked[2]! : line;
  if (checked && crc32(json) !== parseInt(checked[1]!, 16)) throw new Error('checksum mismatch');
  if (!checked && !line.startsWith('{')) throw new Error('not a record');
  const record: unknown = JSON.parse(json);
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new Error('not a record');
  return record;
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
  let lineNo = 0;
  while (start < text.length) {
    const end = text.indexOf('\n', start);
    const line = end < 0 ? text.slice(start) : text.slice(start, end);
    const last = end < 0 || end === text.length - 1;
    lineNo += 1;
    try {
      if (end < 0) throw new Error('torn');
      records.push(parseLine(line));
    } catch (error) {
      // Only the last line can be a write that a crash cut short.
      if (last) break;
      throw journalDamaged(file, `line ${lineNo}: ${(error as Error).message}`);
    }
    goodBytes += Buffer.byteLength(line) + 1;
    start = end + 1;
  }
  return { records, goodBytes, totalBytes };
}

// The service refuses to start rather than guess around damage: every acknowledged write is still in
// the files, for whoever repairs them.
export function journalDamaged(file: string, where: string): Error {
  return new Error(
    `Journal ${file} is damaged before its last line (${where}). Nothing was changed; keep a copy ` +
      'of the data folder, then move the journal aside to start from the last snapshot.',
  );
}

async function writeSnapshot(io: JournalIo, dir: string, file: string, value: unknown) {
  const tmp = file + '.tmp';
  await io.writeSnapshot(tmp, value);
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
