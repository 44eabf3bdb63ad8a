import { applyInPlace, freeze, replayWrite, type Applied, type LiveTree } from './live-tree.ts';
import type { Query } from './query.ts';
import { createPathIndex } from './path-index.ts';
import { keysIfLarge, outputText, type OutputForm } from './output-text.ts';
import { createQueryIndexes } from './query-index.ts';
import type { AuthInfo, Json as RulesJson, Rules } from './rules.ts';
import { join } from 'node:path';
import { journalDamaged, openJournal, type JournalIo, type Loader } from './journal.ts';
import { COMPACT_JOURNAL_BYTES, COMPACT_RETRY_MAX_MS, COMPACT_RETRY_MS } from './limits.ts';
import {
  changedPaths,
  createPushIds,
  getAt,
  isMap,
  parsePath,
  pushesFor,
  put,
  serviceError,
  toOutput,
  type Json,
  type MapView,
  type Path,
  type Push,
  type Tree,
  type TreeMap,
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

// A change as a listener receives it, already in the clients' export form (with priorities): taken
// when the write was made, since the tree goes on changing in place afterwards.
export interface Delivery {
  kind: 'put' | 'merge';
  // Absolute location of the change.
  path: Path;
  data: Json | Record<string, Json>;
  // The write it comes from.
  seq: number;
}

export interface Subscription {
  path: Path;
  // A listen on part of the children: it receives its whole window whenever that changes.
  query?: Query;
  caller(): Caller;
  // The value when listening began, once every write it includes is durable; called before any
  // delivery.
  start(value: Json): void;
  // Instead of `start`, for a large value of a plain listen when given: its text in the form asked
  // for, to be written out over many turns; `release` lets go of the tree it is read from.
  startInPieces?(text: (form: OutputForm) => Iterable<string>, release: () => void): void;
  // Committed changes in order; called only while the listener may still read its location.
  deliver(changes: Delivery[]): void;
  // The rules no longer let this listener read; it is already removed.
  revoke(): void;
}

export interface StoreOptions {
  dataDir: string;
  // How its messages name it among the service's namespaces (none for the app's).
  label?: string;
  rules: Rules;
  now?: () => number;
  random?: () => number;
  // Journal size that triggers a snapshot.
  compactBytes?: number;
  // The journal's file operations (tests inject failures).
  journalIo?: JournalIo;
}

export interface Health {
  // Whether writes are taken: "full" and "failed" refuse them until a retry of the disk works.
  storage: 'ok' | 'full' | 'failed';
  storageError: string | null;
  journalBytes: number;
  compaction: { failures: number; lastError: string | null };
}

// The tree held as it was, while writes go on (see live-tree's freeze).
export interface Held {
  view: MapView;
  release(): void;
}

export interface WriteOptions<T> {
  // Runs only once the rules have accepted the write, so its refusal (a stale tag or hash) can never
  // tell a caller anything the rules would not.
  precondition?: (root: Tree) => void;
  // What the caller answers with, taken the moment the write is made.
  render?: (write: Write, root: Tree) => T;
}

export interface Store {
  now(): number;
  // On the current tree, or on `root` (such as the tree before a write, seen by a precondition).
  canRead(path: Path, caller: Caller, root?: Tree): boolean;
  // `render` sees the value at once; its result is handed over once everything it saw is durable,
  // so nobody sees a value that a crash could still take back. A render that needs longer than one
  // turn (a large value written out in pieces) holds the tree still as it saw it, and releases it.
  read<T>(path: Path, caller: Caller, render: (value: Tree, hold: () => Held) => T): Promise<T>;
  // `build` sees the current tree and returns the write (or throws to refuse); answered once durable.
  write<T = undefined>(
    caller: Caller,
    build: (root: Tree) => Write,
    opts?: WriteOptions<T>,
  ): Promise<T | undefined>;
  // Whether the rules would accept the write now, without making it.
  check(caller: Caller, build: (root: Tree) => Write): void;
  // Refused (throws 401) when the caller may not read the location.
  subscribe(sub: Subscription): () => void;
  // The value at `path` (or the query's window) as listeners receive it, once durable, with the
  // last write it holds: what a reader that fell behind is sent instead of the changes it missed.
  latest(path: Path, caller: Caller, query?: Query): Promise<{ value: Json; seq: number }>;
  // The children `query` selects at `path` now; for renderings of reads.
  select(path: Path, query: Query): Tree;
  // Awaited before a query's select: a large location's first order is made over many turns, so
  // that other clients are served meanwhile. Null when select answers at once anyway.
  prepare(path: Path, query: Query): Promise<void> | null;
  // Whether the rules declare the index a query orders by.
  indexed(path: Path, index: string): boolean;
  // Puts new rules in force: listeners they no longer let read are revoked.
  setRules(next: Rules): void;
  pushId(): string;
  health(): Health;
  close(): Promise<void>;
}

export const DENIED = 'Permission denied';

interface Entry {
  // Plain listeners' changes by location (all listeners of one location get the same), and query
  // listeners' windows one by one.
  byPath: Map<ReadonlySet<Listener>, Delivery[]>;
  windows: Map<Listener, Delivery[]>;
  // Listeners whose read rules can see this change: asked again once it is durable.
  recheck: Set<Listener> | 'all';
  seq: number;
  durable: boolean;
  // Puts the tree back as it was before this write (valid while later writes are undone first).
  undo: () => void;
  changed: Path[];
}

interface Listener {
  sub: Subscription;
  // The location as text.
  key: string;
  // The last write its starting value includes; earlier writes' changes are not sent again.
  fromSeq: number;
  started: boolean;
  // The last window sent to a query listener, as text, so that unchanged windows are not sent again.
  window?: string;
  // Deliveries that became durable before the starting value was handed over.
  waiting: Delivery[];
  // Where its read rules look (see Rules.readDependencies).
  deps: Path[];
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  const wallClock = opts.now ?? Date.now;
  // One time for the whole of a write, as the hosted database has it: the server timestamps it
  // stores and the `now` its rules compare them with are the same instant.
  let writeTime: number | undefined;
  const now = () => writeTime ?? wallClock();
  const atOneTime = <R>(work: () => R): R => {
    writeTime = wallClock();
    try {
      return work();
    } finally {
      writeTime = undefined;
    }
  };
  const compactBytes = opts.compactBytes ?? COMPACT_JOURNAL_BYTES;
  const who = opts.label ? `KESA database (namespace ${opts.label})` : 'KESA database';
  // Replaced whole by setRules; every check reads the current ones.
  let rules = opts.rules;
  const tree: LiveTree = { root: null };
  const loader = replayer(tree, join(opts.dataDir, 'journal.log'));
  const { journal } = await openJournal(opts.dataDir, {
    io: opts.journalIo,
    load: loader,
    onBroken: (error) =>
      console.error(
        error
          ? `${who}: ${storageError(error).message}; writes are refused until the disk takes them again`
          : `${who}: the disk takes writes again`,
      ),
  });
  const state = {
    seq: 0,
    tail: Promise.resolve() as Promise<unknown>,
    pending: [] as Entry[],
    flushScheduled: false,
    // The snapshot being written, if any.
    compacting: null as Promise<void> | null,
    listeners: new Set<Listener>(),
    // Plain and query listeners by location, and every listener by where its read rules look: a write
    // reaches the listeners it concerns without a look at the others.
    plain: createPathIndex<Listener>(),
    queryIndex: createPathIndex<Listener>(),
    queries: new Set<Listener>(),
    deps: createPathIndex<Listener>(),
    // Counts roll-backs of writes that never reached the disk: what was read before one may be gone.
    generation: 0,
    compaction: { failures: 0, lastError: null as string | null, nextAt: 0 },
    closed: false,
  };
  state.seq = loader.seq();
  const nextPushId = createPushIds(opts.random ?? Math.random);
  const indexes = createQueryIndexes();

  // Each location once: a listener is filed at each.
  const readDeps = (path: Path): Path[] => {
    const deps = rules.readDependencies?.(path) ?? [];
    const seen = new Set<string>();
    return deps.filter((d) => {
      const key = d.join('/');
      return !seen.has(key) && (seen.add(key), true);
    });
  };

  const allowedRead = (path: Path, caller: Caller, root: Tree) =>
    caller.owner || rules.canRead(path, caller.auth, root as RulesJson, now());

  // Delivers every durable change at the head of the queue. Runs before the writers' answers go out,
  // so a client sees its own change before the acknowledgement.
  const flush = () => {
    state.flushScheduled = false;
    const ready: Entry[] = [];
    while (state.pending.length && state.pending[0]!.durable) ready.push(state.pending.shift()!);
    if (ready.length === 0) return;
    // Only listeners whose read rules can see a change in the batch are asked again.
    const recheck = new Set<Listener>();
    for (const entry of ready) {
      const some = entry.recheck === 'all' ? state.listeners : entry.recheck;
      for (const listener of some) if (listener.fromSeq < entry.seq) recheck.add(listener);
    }
    const memo = new Map<AuthInfo | null, Map<string, boolean>>();
    for (const listener of recheck) {
      if (!state.listeners.has(listener)) continue;
      const caller = listener.sub.caller();
      if (caller.owner) continue;
      let byPath = memo.get(caller.auth);
      if (!byPath) memo.set(caller.auth, (byPath = new Map()));
      let ok = byPath.get(listener.key);
      if (ok === undefined)
        byPath.set(listener.key, (ok = allowedRead(listener.sub.path, caller, tree.root)));
      if (ok) continue;
      forget(listener);
      listener.sub.revoke();
    }
    const out = new Map<Listener, Delivery[]>();
    const add = (listener: Listener, seq: number, changes: Delivery[]) => {
      if (listener.fromSeq >= seq || !state.listeners.has(listener)) return;
      const mine = out.get(listener);
      if (mine) mine.push(...changes);
      else out.set(listener, [...changes]);
    };
    for (const entry of ready) {
      for (const [listeners, changes] of entry.byPath) for (const l of listeners) add(l, entry.seq, changes);
      for (const [listener, changes] of entry.windows) add(listener, entry.seq, changes);
    }
    for (const [listener, changes] of out) {
      if (listener.started) listener.sub.deliver(changes);
      else listener.waiting.push(...changes);
    }
    maybeCompact();
  };

  // The tree as it is now, held still for the snapshot while writes go on.
  const takeSnapshot = () => {
    const still = freeze();
    return { seq: state.seq, root: tree.root, view: still.view, release: still.end };
  };

  // A failed snapshot loses nothing (the journal keeps every write) but is logged, tried again after
  // a growing pause, and shown in the health answer.
  const maybeCompact = () => {
    if (state.compacting || journal.bytes() < compactBytes || performance.now() < state.compaction.nextAt)
      return;
    state.compacting = journal
      .compact(takeSnapshot)
      .then(
        () => {
          state.compaction.failures = 0;
          state.compaction.lastError = null;
        },
        (error: Error) => {
          const c = state.compaction;
          c.failures += 1;
          c.lastError = error.message;
          const wait = Math.min(COMPACT_RETRY_MS * 2 ** (c.failures - 1), COMPACT_RETRY_MAX_MS);
          c.nextAt = performance.now() + wait;
          console.error(
            `${who}: snapshot failed (${c.failures} in a row; next try in ${wait / 1000} s): ${error.message}`,
          );
        },
      )
      .finally(() => {
        state.compacting = null;
      });
  };

  // A write that did not reach the disk is undone, with every later one (none of them is durable,
  // and each may build on it), so that nobody is ever served them.
  const rollBack = () => {
    const doomed = state.pending.filter((e) => !e.durable);
    if (doomed.length === 0) return;
    state.pending = state.pending.filter((e) => e.durable);
    for (let i = doomed.length - 1; i >= 0; i--) {
      doomed[i]!.undo();
      indexes.changed(tree.root, doomed[i]!.changed);
    }
    state.seq = doomed[0]!.seq - 1;
    state.generation += 1;
    for (const l of state.queries)
      l.window = JSON.stringify(toOutput(indexes.select(tree.root, l.sub.path, l.sub.query!), true));
  };

  // What each listener must receive for a write, in the clients' form, taken while the tree as it
  // was and as it is are both in view. Listeners at one location share one rendering.
  const deliveriesFor = (
    write: Write,
    before: Tree,
    seq: number,
  ): Pick<Entry, 'byPath' | 'windows' | 'recheck'> => {
    const render = (push: Push) => renderPush(push, seq);
    const byPath = new Map<ReadonlySet<Listener>, Delivery[]>();
    const windows = new Map<Listener, Delivery[]>();
    const changed = changedPaths(write);
    const seen = new Set<ReadonlySet<Listener>>();
    for (const c of changed) {
      state.plain.overlapping(c, (listeners, at) => {
        if (seen.has(listeners)) return;
        seen.add(listeners);
        const rendered = pushesFor([at], write, before, tree.root).map(render);
        if (rendered.length) byPath.set(listeners, rendered);
      });
      state.queryIndex.overlapping(c, (listeners) => {
        for (const listener of listeners) {
          if (windows.has(listener)) continue;
          const window = windowChange(listener, listener.sub.query!, seq);
          if (window) windows.set(listener, [window]);
        }
      });
    }
    let recheck: Entry['recheck'] = new Set();
    if (!rules.readDependencies) recheck = 'all';
    else
      for (const c of changed)
        state.deps.overlapping(c, (listeners) => {
          for (const l of listeners) (recheck as Set<Listener>).add(l);
        });
    return { byPath, windows, recheck };
  };

  const remember = (listener: Listener) => {
    state.listeners.add(listener);
    if (listener.sub.query) {
      state.queries.add(listener);
      state.queryIndex.add(listener.sub.path, listener);
    } else state.plain.add(listener.sub.path, listener);
    for (const dep of listener.deps) state.deps.add(dep, listener);
  };

  const forget = (listener: Listener) => {
    if (!state.listeners.delete(listener)) return;
    if (listener.sub.query) {
      state.queries.delete(listener);
      state.queryIndex.remove(listener.sub.path, listener);
    } else state.plain.remove(listener.sub.path, listener);
    for (const dep of listener.deps) state.deps.remove(dep, listener);
  };

  const windowChange = (listener: Listener, query: Query, seq: number): Delivery | null => {
    const path = listener.sub.path;
    const data = toOutput(indexes.select(tree.root, path, query), true);
    const text = JSON.stringify(data);
    if (text === listener.window) return null;
    listener.window = text;
    return { kind: 'put', path, data, seq };
  };

  const judge = (caller: Caller, write: Write, before: Tree) => {
    if (
      !caller.owner &&
      !rules.canWrite(changedPaths(write), caller.auth, before as Json, tree.root as RulesJson, now())
    )
      throw serviceError(401, DENIED);
  };

  const store: Store = {
    now,
    canRead: (path, caller, root) => allowedRead(path, caller, root === undefined ? tree.root : root),
    async read(path, caller, renderValue) {
      for (;;) {
        if (!allowedRead(path, caller, tree.root)) throw serviceError(401, DENIED);
        const generation = state.generation;
        const held: Held[] = [];
        const hold = () => {
          const still = freeze();
          const h = { view: still.view, release: still.end };
          held.push(h);
          return h;
        };
        const result = renderValue(getAt(tree.root, path), hold);
        await state.tail;
        // Taken again when a write it saw was rolled back.
        if (generation === state.generation) return result;
        for (const h of held) h.release();
      }
    },
    write<T>(caller: Caller, build: (root: Tree) => Write, wopts: WriteOptions<T> = {}) {
      if (state.closed) return Promise.reject(serviceError(503, 'Service is stopping'));
      const broken = journal.broken();
      if (broken) return Promise.reject(storageError(broken));
      let write: Write;
      let result: T | undefined;
      let applied: Applied | null = null;
      let entry: Entry;
      writeTime = wallClock();
      try {
        write = build(tree.root);
        applied = applyInPlace(tree, write);
        judge(caller, write, applied.before);
        wopts.precondition?.(applied.before);
        indexes.changed(tree.root, changedPaths(write));
        entry = {
          ...deliveriesFor(write, applied.before, state.seq + 1),
          seq: state.seq + 1,
          durable: false,
          undo: applied.undo,
          changed: changedPaths(write),
        };
        result = wopts.render?.(write, tree.root);
      } catch (error) {
        if (applied) {
          applied.undo();
          indexes.changed(tree.root, changedPaths(write!));
        }
        return Promise.reject(error);
      } finally {
        writeTime = undefined;
      }
      state.seq += 1;
      state.pending.push(entry);
      const done = journal.append(journalRecord(state.seq, write)).then(
        () => {
          entry.durable = true;
          if (!state.flushScheduled) {
            state.flushScheduled = true;
            queueMicrotask(flush);
          }
          return result;
        },
        (error: Error) => {
          rollBack();
          throw storageError(error);
        },
      );
      state.tail = done.catch(() => {});
      return done;
    },
    check(caller, build) {
      atOneTime(() => {
        const write = build(tree.root);
        if (caller.owner) return;
        const applied = applyInPlace(tree, write);
        try {
          judge(caller, write, applied.before);
        } finally {
          applied.undo();
        }
      });
    },
    subscribe(sub) {
      if (!allowedRead(sub.path, sub.caller(), tree.root)) throw serviceError(401, DENIED);
      const listener: Listener = {
        sub,
        key: sub.path.join('/'),
        fromSeq: state.seq,
        started: false,
        waiting: [],
        deps: readDeps(sub.path),
      };
      // The starting value is handed over once every write it includes is durable; when one of them
      // is rolled back instead, it is taken again.
      const begin = () => {
        if (!allowedRead(sub.path, sub.caller(), tree.root)) {
          forget(listener);
          sub.revoke();
          return;
        }
        listener.fromSeq = state.seq;
        listener.waiting = [];
        const generation = state.generation;
        const node = getAt(tree.root, sub.path);
        const keys = !sub.query && sub.startInPieces ? keysIfLarge(node) : null;
        if (keys) {
          const still = freeze();
          void state.tail.then(() => {
            if (!state.listeners.has(listener) || generation !== state.generation) {
              still.end();
              if (state.listeners.has(listener)) begin();
              return;
            }
            listener.started = true;
            sub.startInPieces!((form) => outputText(node, form, still.view, undefined, keys), still.end);
            const waiting = listener.waiting.splice(0);
            if (waiting.length) sub.deliver(waiting);
          });
          return;
        }
        const value = toOutput(sub.query ? indexes.select(tree.root, sub.path, sub.query) : node, true);
        if (sub.query) listener.window = JSON.stringify(value);
        void state.tail.then(() => {
          if (!state.listeners.has(listener)) return;
          if (generation !== state.generation) return begin();
          listener.started = true;
          sub.start(value);
          const waiting = listener.waiting.splice(0);
          if (waiting.length) sub.deliver(waiting);
        });
      };
      // A large location's first order is made in slices before the first window is taken. The
      // listener is filed only then: a write meanwhile would make its window, and the order, at once.
      const ready = sub.query ? indexes.prepare(() => tree.root, sub.path, sub.query) : null;
      let stopped = false;
      if (ready)
        void ready.then(() => {
          if (stopped || state.closed) return;
          remember(listener);
          begin();
        });
      else {
        remember(listener);
        begin();
      }
      return () => {
        stopped = true;
        forget(listener);
      };
    },
    async latest(path, caller, query) {
      for (;;) {
        if (!allowedRead(path, caller, tree.root)) throw serviceError(401, DENIED);
        const generation = state.generation;
        const seq = state.seq;
        const value = toOutput(query ? indexes.select(tree.root, path, query) : getAt(tree.root, path), true);
        await state.tail;
        if (generation === state.generation) return { value, seq };
      }
    },
    select: (path, query) => indexes.select(tree.root, path, query),
    prepare: (path, query) => indexes.prepare(() => tree.root, path, query),
    indexed: (path, index) => rules.indexed?.(path, index) ?? true,
    pushId: () => nextPushId(now()),
    setRules(next) {
      rules = next;
      // Where each listener's read rules look may have moved, and its right to read may be gone.
      for (const listener of [...state.listeners]) {
        forget(listener);
        listener.deps = readDeps(listener.sub.path);
        remember(listener);
        if (allowedRead(listener.sub.path, listener.sub.caller(), tree.root)) continue;
        forget(listener);
        listener.sub.revoke();
      }
    },
    health() {
      const broken = journal.broken();
      return {
        storage: broken ? (isFull(broken) ? 'full' : 'failed') : 'ok',
        storageError: broken ? broken.message : null,
        journalBytes: journal.bytes(),
        compaction: { failures: state.compaction.failures, lastError: state.compaction.lastError },
      };
    },
    async close() {
      if (state.closed) return;
      await state.tail;
      flush();
      state.closed = true;
      for (const listener of [...state.listeners]) forget(listener);
      await state.compacting;
      if (!journal.broken())
        await journal
          .compact(takeSnapshot)
          .catch((error: Error) => console.error(`${who}: snapshot at stop failed: ${error.message}`));
      await journal.close();
    },
  };
  return store;
}

function isFull(error: Error): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

// What a writer is told when the disk did not take its write: it was not saved, and nobody saw it.
export function storageError(error: Error): Error {
  const code = (error as NodeJS.ErrnoException).code;
  return serviceError(
    503,
    isFull(error)
      ? 'Storage full: the write was not saved'
      : `Storage failed (${code ?? error.message}): the write was not saved`,
  );
}

function renderPush(push: Push, seq: number): Delivery {
  if (push.kind === 'put')
    return { kind: 'put', path: push.path, data: toOutput(push.data as Tree, true), seq };
  const data: Record<string, Json> = {};
  for (const [key, value] of Object.entries(push.data as TreeMap)) put(data, key, toOutput(value, true));
  return { kind: 'merge', path: push.path, data, seq };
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

// Builds the tree from the snapshot's pieces and the journal's records as they are read.
function replayer(tree: LiveTree, file: string): Loader & { seq(): number } {
  let seq = 0;
  return {
    start(snapshotSeq) {
      seq = snapshotSeq;
    },
    piece(path, value) {
      replayWrite(tree, { kind: 'set', path, value });
    },
    record(record, i) {
      if (!isJournalRecord(record)) throw journalDamaged(file, `record ${i + 1} is not a write`);
      if (record.s <= seq) return;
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
      replayWrite(tree, write);
      seq = record.s;
    },
    seq: () => seq,
  };
}
