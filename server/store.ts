import type { AuthInfo, Rules } from './rules.ts';
import { journalDamaged, openJournal } from './journal.ts';
import {
  applyWrite,
  changedPaths,
  createPushIds,
  getAt,
  isMap,
  parsePath,
  put,
  serviceError,
  type Path,
  type Tree,
  type Write,
} from './tree.ts';

// The database core shared by the three protocols: the tree, rule checks, durable writes and the
// fan-out of committed changes to live listeners.

export interface Caller {
  auth: AuthInfo | null;
  // The emulators' fixture credential: rules are not applied.
  owner: boolean;
}

export const ANONYMOUS: Caller = { auth: null, owner: false };

export interface Change {
  write: Write;
  oldRoot: Tree;
  newRoot: Tree;
}

export interface Subscription {
  path: Path;
  caller(): Caller;
  // Committed changes in order; called only while the listener may still read its location.
  deliver(changes: Change[]): void;
  // The rules no longer let this listener read; it is already removed.
  revoke(): void;
}

export interface StoreOptions {
  dataDir: string;
  rules: Rules;
  now?: () => number;
  random?: () => number;
  // Journal size that triggers a snapshot.
  compactBytes?: number;
}

export interface Store {
  root(): Tree;
  // The tree as of the last change delivered to listeners: what a new listener starts from.
  published(): Tree;
  now(): number;
  // Resolves when every write applied so far is on disk; reads wait for it so nobody sees a value
  // that a crash could still take back.
  settled(): Promise<void>;
  canRead(path: Path, caller: Caller, root?: Tree): boolean;
  read(path: Path, caller: Caller): Promise<Tree>;
  // `build` sees the current tree and returns the write (or throws to refuse); answered once durable.
  // `precondition` runs only once the rules have accepted the write, so its refusal (a stale tag or
  // hash) can never tell a caller anything the rules would not.
  write(caller: Caller, build: (root: Tree) => Write, precondition?: (root: Tree) => void): Promise<Change>;
  // Whether the rules would accept the write now, without making it.
  check(caller: Caller, build: (root: Tree) => Write): void;
  subscribe(sub: Subscription): () => void;
  pushId(): string;
  close(): Promise<void>;
}

export const DENIED = 'Permission denied';

interface Entry {
  change: Change;
  durable: boolean;
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  const now = opts.now ?? Date.now;
  const compactBytes = opts.compactBytes ?? 64 * 1024 * 1024;
  const { loaded, journal } = await openJournal(opts.dataDir);
  const state = {
    root: null as Tree,
    published: null as Tree,
    seq: 0,
    tail: Promise.resolve() as Promise<unknown>,
    pending: [] as Entry[],
    flushScheduled: false,
    compacting: false,
    subs: new Set<Subscription>(),
    broken: null as Error | null,
    closed: false,
  };
  replay(state, loaded.snapshot, loaded.records, loaded.file);
  state.published = state.root;
  const nextPushId = createPushIds(opts.random ?? Math.random);

  const allowedRead = (path: Path, caller: Caller, root: Tree) =>
    caller.owner || opts.rules.canRead(path, caller.auth, root, now());

  const flush = () => {
    state.flushScheduled = false;
    const ready: Change[] = [];
    while (state.pending.length && state.pending[0]!.durable) ready.push(state.pending.shift()!.change);
    if (ready.length === 0) return;
    const root = ready[ready.length - 1]!.newRoot;
    state.published = root;
    // Rules may hang on any part of the tree, so every listener is checked again after each batch.
    const memo = new Map<AuthInfo | null, Map<string, boolean>>();
    for (const sub of state.subs) {
      const caller = sub.caller();
      let byPath = memo.get(caller.auth);
      if (!byPath) memo.set(caller.auth, (byPath = new Map()));
      const key = (caller.owner ? '!' : '') + sub.path.join('/');
      let ok = byPath.get(key);
      if (ok === undefined) byPath.set(key, (ok = allowedRead(sub.path, caller, root)));
      if (!ok) {
        state.subs.delete(sub);
        sub.revoke();
      } else sub.deliver(ready);
    }
    maybeCompact();
  };

  const maybeCompact = () => {
    if (state.compacting || journal.bytes() < compactBytes) return;
    state.compacting = true;
    journal
      .compact(() => ({ seq: state.seq, root: state.root }))
      .catch(() => {})
      .finally(() => {
        state.compacting = false;
      });
  };

  const store: Store = {
    root: () => state.root,
    published: () => state.published,
    now,
    settled: () => state.tail.then(() => undefined),
    canRead: (path, caller, root) => allowedRead(path, caller, root ?? state.root),
    async read(path, caller) {
      const root = state.root;
      await state.tail;
      if (!allowedRead(path, caller, root)) throw serviceError(401, DENIED);
      return getAt(root, path);
    },
    write(caller, build, precondition) {
      if (state.closed) return Promise.reject(serviceError(503, 'Service is stopping'));
      if (state.broken) return Promise.reject(serviceError(503, 'Storage failed; writes are refused'));
      const oldRoot = state.root;
      let write: Write;
      let newRoot: Tree;
      try {
        write = build(oldRoot);
        newRoot = applyWrite(oldRoot, write);
        if (!caller.owner && !opts.rules.canWrite(changedPaths(write), caller.auth, oldRoot, newRoot, now()))
          throw serviceError(401, DENIED);
        precondition?.(oldRoot);
      } catch (error) {
        return Promise.reject(error);
      }
      state.root = newRoot;
      state.seq += 1;
      const entry: Entry = { change: { write, oldRoot, newRoot }, durable: false };
      state.pending.push(entry);
      const done = journal.append(journalRecord(state.seq, write)).then(
        () => {
          entry.durable = true;
          if (!state.flushScheduled) {
            state.flushScheduled = true;
            setImmediate(flush);
          }
          return entry.change;
        },
        (error: Error) => {
          state.broken = error;
          throw serviceError(500, 'Write failed: ' + error.message);
        },
      );
      state.tail = done.catch(() => {});
      return done;
    },
    check(caller, build) {
      const oldRoot = state.root;
      const write = build(oldRoot);
      if (caller.owner) return;
      const newRoot = applyWrite(oldRoot, write);
      if (!opts.rules.canWrite(changedPaths(write), caller.auth, oldRoot, newRoot, now()))
        throw serviceError(401, DENIED);
    },
    subscribe(sub) {
      state.subs.add(sub);
      return () => state.subs.delete(sub);
    },
    pushId: () => nextPushId(now()),
    async close() {
      if (state.closed) return;
      await state.tail;
      flush();
      state.closed = true;
      state.subs.clear();
      if (!state.broken) await journal.compact(() => ({ seq: state.seq, root: state.root })).catch(() => {});
      await journal.close();
    },
  };
  return store;
}

function journalRecord(seq: number, write: Write) {
  if (write.kind === 'set') return { s: seq, k: 's', p: write.path.join('/'), v: write.value };
  const children: Record<string, Tree> = {};
  for (const [rel, value] of write.children) put(children, rel.join('/'), value);
  return { s: seq, k: 'u', p: write.path.join('/'), v: children };
}

interface JournalRecord {
  s: number;
  k: 's' | 'u';
  p: string;
  v: Tree;
}

function isJournalRecord(r: unknown): r is JournalRecord {
  if (!isMap(r as Tree)) return false;
  const x = r as Record<string, unknown>;
  return (
    typeof x.s === 'number' &&
    Number.isInteger(x.s) &&
    typeof x.p === 'string' &&
    (x.k === 's' || (x.k === 'u' && isMap(x.v as Tree)))
  );
}

function replay(state: { root: Tree; seq: number }, snapshot: unknown, records: unknown[], file: string) {
  if (isMap(snapshot as Tree)) {
    const snap = snapshot as { seq?: unknown; root?: unknown };
    state.seq = typeof snap.seq === 'number' ? snap.seq : 0;
    state.root = (snap.root ?? null) as Tree;
  }
  records.forEach((record, i) => {
    if (!isJournalRecord(record)) throw journalDamaged(file, `record ${i + 1} is not a write`);
    if (record.s <= state.seq) return;
    let write: Write;
    try {
      const path = parsePath(record.p);
      write =
        record.k === 's'
          ? { kind: 'set', path, value: record.v }
          : {
              kind: 'update',
              path,
              children: Object.entries(record.v as Record<string, Tree>).map(([k, v]) => [parsePath(k), v]),
            };
    } catch (error) {
      throw journalDamaged(file, `record ${i + 1}: ${(error as Error).message}`);
    }
    state.root = applyWrite(state.root, write);
    state.seq = record.s;
  });
}
