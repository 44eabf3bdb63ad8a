import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { crc32 } from 'node:zlib';
import { STORAGE_RETRY_MS } from './limits.ts';
import { replayWrite, type LiveTree } from './live-tree.ts';
import { readSnapshot, snapshotLines, writeSnapshotFile, type SnapshotReader } from './snapshot.ts';
import type { Tree, TreeMap } from './tree.ts';

// Durable storage: an append-only journal of JSON lines plus a snapshot that compaction rewrites.
// Appends of concurrent requests share one write (group commit). Each line carries the CRC-32 of its
// record ("<8 hex digits> <json>"), so a changed byte reads as damage, not as data; lines written
// before checksums ("<json>") are still read.
// A journal begins with a header line, and each batch's records count only with the commit line that
// ends the batch's write: a batch that a full disk took only part of never comes back at the next
// start, even when cutting it away failed too. (A disk that takes the whole write and then fails
// its sync leaves the batch as it stands; it is cut away when the disk allows.) Journals written before
// headers (no header, no commit lines) are read as they were.

export interface Loaded {
  // What was read, when no loader took it as it came.
  snapshot: { seq: number; root: Tree } | null;
  records: unknown[];
  file: string;
}

// Takes the stored data as it is read, a piece at a time, so it is never held twice.
export interface Loader extends SnapshotReader {
  record(record: unknown, index: number): void;
}

export interface Snapshot {
  seq: number;
  root: Tree;
  // The tree's maps as they were when it was taken, while writes go on (see live-tree's freeze).
  view?: (map: TreeMap) => TreeMap;
  // Called once the snapshot is written or given up.
  release?: () => void;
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
  compact(take: () => Snapshot): Promise<void>;
  close(): Promise<void>;
}

// The file operations a journal append makes; tests put failures in here.
export interface JournalIo {
  write(fh: FileHandle, buf: Buffer, offset: number, length: number): Promise<{ bytesWritten: number }>;
  datasync(fh: FileHandle): Promise<void>;
  truncate?(fh: FileHandle, size: number): Promise<void>;
  // Writes a snapshot's lines to a new file; `lines` reads the live tree, so it is taken whole
  // before anything else may run.
  writeSnapshot(file: string, lines: Iterable<string>): Promise<void>;
}

export const REAL_IO: JournalIo = {
  write: (fh, buf, offset, length) => fh.write(buf, offset, length),
  datasync: (fh) => fh.datasync(),
  writeSnapshot: async (file, lines) => writeSnapshotFile(file, lines),
};

export interface JournalOptions {
  io?: JournalIo;
  // Called when appends stop (with the cause) and when they are taken again (with null).
  onBroken?: (error: Error | null) => void;
  load?: Loader;
}

// Room a retry asks the disk for before appends are taken again.
const PROBE_BYTES = 64 * 1024;

interface Pending {
  line: string;
  done: () => void;
  fail: (error: Error) => void;
  // Whether it reached the disk.
  written: Promise<boolean>;
}

const SNAPSHOT = 'snapshot.json';
// The journal being written; when a snapshot begins it is set aside as journal.<n>.log, and the
// ones set aside go once a snapshot that holds them is on disk.
const JOURNAL = 'journal.log';
const SET_ASIDE = /^journal\.(\d+)\.log$/;

export async function openJournal(
  dir: string,
  opts: JournalOptions = {},
): Promise<{ loaded: Loaded; journal: Journal }> {
  const io = opts.io ?? REAL_IO;
  await mkdir(dir, { recursive: true });
  const snapshotFile = join(dir, SNAPSHOT);
  const journalFile = join(dir, JOURNAL);

  const loaded: Loaded = { snapshot: null, records: [], file: journalFile };
  const collect: LiveTree = { root: null };
  const load: Loader = opts.load ?? {
    start: (seq) => (loaded.snapshot = { seq, root: null }),
    piece: (path, value) => {
      replayWrite(collect, { kind: 'set', path, value });
      loaded.snapshot!.root = collect.root;
    },
    record: (record) => loaded.records.push(record),
  };
  try {
    await readSnapshot(snapshotFile, load);
  } catch (error) {
    throw new Error(
      `Unreadable snapshot ${snapshotFile}: ${(error as Error).message}. Nothing was changed; keep a ` +
        'copy of the data folder, and restore the snapshot from a backup to start.',
    );
  }

  const setAside: Array<{ n: number; file: string; bytes: number }> = [];
  for (const name of await readdir(dir)) {
    const m = SET_ASIDE.exec(name);
    if (m) setAside.push({ n: Number(m[1]), file: join(dir, name), bytes: 0 });
  }
  setAside.sort((a, b) => a.n - b.n);
  for (const older of setAside) older.bytes = (await readRecords(older.file, load)).totalBytes;
  const { goodBytes, totalBytes, headed } = await readRecords(journalFile, load);
  const fh = await open(journalFile, 'a+');
  // A write cut short by a crash leaves a partial last line, and a refused batch lines without their
  // commit; drop them so new lines start clean.
  if (goodBytes < totalBytes) {
    await fh.truncate(goodBytes);
    await fh.sync();
  }
  // From here on the journal (one written before headers too) counts only committed batches.
  const size = headed ? goodBytes : goodBytes + (await writeHeader(io, fh));
  await syncDir(dir);

  const state = {
    fh: fh as FileHandle,
    // Bytes of whole committed batches in the file; a failed write may leave more, cut away before
    // the next.
    size,
    queue: [] as Pending[],
    compactions: [] as Array<{ take: () => Snapshot; done: () => void; fail: (e: Error) => void }>,
    running: null as Promise<void> | null,
    setAside,
    snapshotting: null as Promise<void> | null,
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

  const truncate = (size: number) => (io.truncate ? io.truncate(state.fh, size) : state.fh.truncate(size));

  // Cuts away what the failed write left, then asks for room and gives it back: only once that
  // works are appends taken again.
  const probe = async () => {
    if (state.closed || !state.broken) return;
    try {
      await truncate(state.size);
      // Spaces without a line end: cut short by a crash, they read as a torn last line.
      await write(Buffer.alloc(PROBE_BYTES, 0x20));
      await truncate(state.size);
      await io.datasync(state.fh);
    } catch {
      scheduleRetry();
      return;
    }
    state.broken = null;
    opts.onBroken?.(null);
  };

  const write = (buf: Buffer) => writeAll(io, state.fh, buf);

  // A batch of what is queued, then any snapshot asked for meanwhile (so a busy journal still gets one).
  const run = async () => {
    while (state.queue.length || state.compactions.length) {
      if (state.queue.length) await writeBatch();
      const compaction = state.compactions.shift();
      if (compaction) await beginSnapshot(compaction);
    }
  };

  const writeBatch = async () => {
    const batch = state.queue;
    state.queue = [];
    // The commit goes last in the same write: a write the disk stops short holds no commit.
    const buf = Buffer.from(
      batch.map((p) => p.line).join('') + journalLine({ commit: batch.length }),
      'utf8',
    );
    try {
      await write(buf);
      state.size += buf.length;
      for (const p of batch) p.done();
    } catch (error) {
      // Uncommitted, the batch's lines would be dropped at the next start anyway; cut away, they need
      // not be read at all.
      await truncate(state.size).catch(() => {});
      for (const p of batch) p.fail(error as Error);
      breakOff(error as Error);
    }
  };

  // Between two batches: the journal is set aside and a new one begun (the writes go on into it),
  // the tree is taken, and the snapshot is written meanwhile. Once it is on disk, with every write it
  // holds, the journals set aside go.
  const beginSnapshot = async (compaction: (typeof state.compactions)[number]) => {
    if (state.broken || state.snapshotting) {
      compaction.fail(state.broken ?? new Error('A snapshot is already being written'));
      return;
    }
    // What is queued now goes into the journal being set aside.
    if (state.queue.length) await writeBatch();
    if (state.broken) return compaction.fail(state.broken);
    try {
      const n = (state.setAside.at(-1)?.n ?? 0) + 1;
      const file = join(dir, `journal.${n}.log`);
      // The open handle follows the file to its new name until the new journal is open.
      await rename(journalFile, file);
      let next: FileHandle;
      let header: number;
      try {
        next = await open(journalFile, 'a+');
        header = await writeHeader(io, next);
      } catch (error) {
        await rename(file, journalFile);
        throw error;
      }
      await state.fh.close();
      state.fh = next;
      await syncDir(dir);
      state.setAside.push({ n, file, bytes: state.size });
      state.size = header;
    } catch (error) {
      compaction.fail(error as Error);
      return;
    }
    const snap = compaction.take();
    // Taken with the tree, not yet on disk: the snapshot waits for them.
    const held = state.queue.map((p) => p.written);
    const upTo = state.setAside.at(-1)!.n;
    state.snapshotting = (async () => {
      try {
        await writeSnapshot(
          io,
          dir,
          snapshotFile,
          snapshotLines(snap.seq, snap.root, undefined, snap.view),
          async () => {
            if ((await Promise.all(held)).includes(false))
              throw new Error('a write it holds did not reach the disk');
          },
        );
        while (state.setAside.length && state.setAside[0]!.n <= upTo)
          await unlink(state.setAside.shift()!.file);
        compaction.done();
      } catch (error) {
        // The journals still hold everything, so nothing is lost.
        compaction.fail(error as Error);
      } finally {
        snap.release?.();
        state.snapshotting = null;
      }
    })();
  };

  const journal: Journal = {
    append(record) {
      if (state.closed) return Promise.reject(new Error('Journal is closed'));
      if (state.broken) return Promise.reject(state.broken);
      const line = journalLine(record);
      return new Promise<void>((done, fail) => {
        let settle: (ok: boolean) => void = () => {};
        const written = new Promise<boolean>((r) => (settle = r));
        state.queue.push({
          line,
          done: () => (settle(true), done()),
          fail: (e) => (settle(false), fail(e)),
          written,
        });
        kick();
      });
    },
    broken: () => state.broken,
    bytes: () => state.size + state.setAside.reduce((sum, f) => sum + f.bytes, 0),
    compact(take) {
      return new Promise<void>((done, fail) => {
        state.compactions.push({ take, done, fail });
        kick();
      });
    },
    async close() {
      while (state.running || state.snapshotting) await (state.running ?? state.snapshotting);
      state.closed = true;
      if (state.retry) clearTimeout(state.retry);
      // A write that failed may have left part of a line; the next start would only drop it.
      if (state.broken) await truncate(state.size).catch(() => {});
      await state.fh.close();
    },
  };

  return { loaded, journal };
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

const HEADER = { kesa: 'journal', version: 2 };

function isHeader(r: Record<string, unknown>): boolean {
  return r.kesa === HEADER.kesa && r.version === HEADER.version;
}

function commitCount(r: Record<string, unknown>): number | null {
  return Object.keys(r).length === 1 && Number.isInteger(r.commit) ? (r.commit as number) : null;
}

async function writeAll(io: JournalIo, fh: FileHandle, buf: Buffer) {
  let offset = 0;
  while (offset < buf.length) {
    const { bytesWritten } = await io.write(fh, buf, offset, buf.length - offset);
    offset += bytesWritten;
  }
  await io.datasync(fh);
}

// Its length in bytes.
async function writeHeader(io: JournalIo, fh: FileHandle): Promise<number> {
  const buf = Buffer.from(journalLine(HEADER));
  await writeAll(io, fh, buf);
  return buf.length;
}

// A line at a time: a journal of any size is read without one string of all of it. `goodBytes` ends
// after the last committed batch (or record, in a journal written before headers).
async function readRecords(file: string, load: Loader) {
  let totalBytes: number;
  try {
    totalBytes = (await stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      return { goodBytes: 0, totalBytes: 0, headed: false };
    throw error;
  }
  const lines = createInterface({ input: createReadStream(file, { encoding: 'utf8' }), crlfDelay: Infinity });
  let goodBytes = 0;
  let readBytes = 0;
  let lineNo = 0;
  let torn: string | null = null;
  let headed = false;
  // Records of the batch being read, held until its commit line.
  let batch: Array<{ record: unknown; index: number }> = [];
  for await (const line of lines) {
    lineNo += 1;
    // Only the last line can be a write that a crash cut short.
    if (torn !== null) throw journalDamaged(file, `line ${lineNo - 1}: ${torn}`);
    const bytes = Buffer.byteLength(line) + 1;
    // The last line lacks its line end: cut short.
    if (readBytes + bytes > totalBytes) break;
    let record: Record<string, unknown>;
    try {
      record = parseLine(line) as Record<string, unknown>;
    } catch (error) {
      torn = (error as Error).message;
      continue;
    }
    readBytes += bytes;
    if (isHeader(record)) {
      // A refused batch before it (in a journal that gained its header at a start) was never committed.
      headed = true;
      batch = [];
      goodBytes = readBytes;
      continue;
    }
    const count = commitCount(record);
    if (count !== null) {
      if (!headed || count > batch.length)
        throw journalDamaged(file, `line ${lineNo}: a commit of records that are not there`);
      // Lines before the batch's own were a refused batch that could not be cut away.
      for (const held of batch.slice(batch.length - count)) load.record(held.record, held.index);
      batch = [];
      goodBytes = readBytes;
      continue;
    }
    if (headed) batch.push({ record, index: lineNo - 1 });
    else {
      load.record(record, lineNo - 1);
      goodBytes = readBytes;
    }
  }
  return { goodBytes, totalBytes, headed };
}

// The service refuses to start rather than guess around damage: every acknowledged write is still in
// the files, for whoever repairs them.
export function journalDamaged(file: string, where: string): Error {
  return new Error(
    `Journal ${file} is damaged before its last line (${where}). Nothing was changed; keep a copy ` +
      'of the data folder, then move the journal aside to start from the last snapshot.',
  );
}

async function writeSnapshot(
  io: JournalIo,
  dir: string,
  file: string,
  lines: Iterable<string>,
  beforeCommit: () => Promise<void>,
) {
  const tmp = file + '.tmp';
  await io.writeSnapshot(tmp, lines);
  const fh = await open(tmp, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
  await beforeCommit();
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
