// The outbox: cloud writes that wait on the device until the database has them. Each entry belongs
// to the account that made it and is kept under its own storage key, so it survives a reload; the
// drain sends them one at a time in queueing order, retries lost connections with a growing wait,
// and lets a refused write go at once with a line naming what was not saved.
import { failureLine } from './errors.ts';
import {
  afterFailure,
  enqueue,
  laneOf,
  nextDue,
  nextEntry,
  refusedLine,
  type OutboxEntry,
  type UnsentEntry,
  type WriteOrder,
} from './outbox-rules.ts';
import { services, type CloudTransport } from './services.ts';
import { KEY_FAMILY } from './storage-keys.ts';

export type { OutboxEntry, UnsentEntry, WriteOrder } from './outbox-rules.ts';

const ENTRY = KEY_FAMILY.outbox;
const UNSENT = KEY_FAMILY.unsent;

export type OutboxChange =
  | { type: 'queued' | 'sent' | 'dropped'; entry: OutboxEntry }
  | { type: 'refused'; entry: OutboxEntry; reason: string }
  | { type: 'unsent'; id: string };

const listeners = new Set<(change: OutboxChange) => void>();
let report: (line: string) => void = () => undefined;

/** Told of every change, until the returned function is called. */
export function onOutboxChange(listener: (change: OutboxChange) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where refusal lines go; the page's toast. */
export function setOutboxReporter(reporter: (line: string) => void): void {
  report = reporter;
}

function tell(change: OutboxChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch {
      /* one screen's failed repaint must not keep the others from theirs, nor stop the drain */
    }
  }
}

function keysWith(prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

function readJson<T>(key: string): T | undefined {
  try {
    const text = localStorage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as T);
  } catch {
    // Unreadable: nothing can be sent from it, and leaving it would block no one, so it is skipped.
    return undefined;
  }
}

const isEntry = (v: unknown): v is OutboxEntry =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as OutboxEntry).id === 'string' &&
  typeof (v as OutboxEntry).owner === 'string' &&
  typeof (v as OutboxEntry).path === 'string';

/** Every stored entry, of every account. */
export function allEntries(): OutboxEntry[] {
  return keysWith(ENTRY)
    .map((key) => readJson<unknown>(key))
    .filter(isEntry);
}

const entryKey = (owner: string, id: string) => `${ENTRY}${owner}:${id}`;
const unsentKey = (owner: string, id: string) => `${UNSENT}${owner}:${id}`;

function store(entry: OutboxEntry): void {
  localStorage.setItem(entryKey(entry.owner, entry.id), JSON.stringify(entry));
}

function remove(entry: OutboxEntry): void {
  localStorage.removeItem(entryKey(entry.owner, entry.id));
}

const signedOwner = (api: CloudTransport = services().cloud): string | undefined =>
  api.signed && api.uid ? api.uid : undefined;

/** The signed-in account's waiting entries that `match`, oldest first. */
export function waiting(match: (entry: OutboxEntry) => boolean = () => true): OutboxEntry[] {
  const owner = signedOwner();
  if (!owner) return [];
  return allEntries()
    .filter((e) => e.owner === owner && match(e))
    .sort((a, b) => a.seq - b.seq);
}

/**
 * Puts a write in line for the signed-in account and starts the drain. False when no account is
 * signed in or the device's storage is full (the write was then not kept).
 */
export function queueWrite(order: WriteOrder, delayMs = 0): boolean {
  const api = services().cloud;
  const owner = signedOwner(api);
  if (!owner) return false;
  const now = services().now();
  const entry = enqueue(allEntries(), order, owner, now);
  entry.due = now + delayMs;
  try {
    store(entry);
  } catch {
    return false; // storage full: the caller reports it
  }
  localStorage.removeItem(unsentKey(owner, order.id));
  tell({ type: 'queued', entry });
  if (delayMs) schedule(api);
  else void drainOutbox();
  return true;
}

/** Takes a waiting write out of line, if it has not gone yet (the player deleted it). */
export function cancelWrite(id: string): void {
  const owner = signedOwner();
  if (!owner) return;
  const entry = allEntries().find((e) => e.owner === owner && e.id === id);
  if (!entry) return;
  remove(entry);
  tell({ type: 'dropped', entry });
}

// ---------------------------------------------------------------- kept aside after a refusal

const isUnsent = (v: unknown): v is UnsentEntry =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as UnsentEntry).owner === 'string' &&
  !!(v as UnsentEntry).order;

/** The signed-in account's refused messages that `match`. */
export function unsent(match: (order: WriteOrder) => boolean = () => true): UnsentEntry[] {
  const owner = signedOwner();
  if (!owner) return [];
  return keysWith(UNSENT)
    .map((key) => readJson<unknown>(key))
    .filter(isUnsent)
    .filter((u) => u.owner === owner && match(u.order))
    .sort((a, b) => a.time - b.time);
}

/** Keeps a write aside as not sent, with why; for refusals found before anything went out. */
export function keepUnsent(order: WriteOrder, reason: string, retry = true): void {
  const owner = signedOwner();
  if (!owner) return;
  const record: UnsentEntry = { order, owner, reason, time: services().now() };
  if (!retry) record.retry = false;
  try {
    localStorage.setItem(unsentKey(owner, order.id), JSON.stringify(record));
  } catch {
    // Storage full: the "Not sent" mark lasts only while the page is open; the screen shows it.
  }
  tell({ type: 'unsent', id: order.id });
}

export function retryUnsent(id: string): boolean {
  const found = unsent((o) => o.id === id)[0];
  if (!found || found.retry === false) return false;
  return queueWrite(found.order);
}

export function deleteUnsent(id: string): void {
  const owner = signedOwner();
  if (!owner) return;
  localStorage.removeItem(unsentKey(owner, id));
  tell({ type: 'unsent', id });
}

/** Everything the account left on this device, waiting or refused; for a deleted account. */
export function forgetOutbox(owner: string): void {
  for (const entry of allEntries()) if (entry.owner === owner) remove(entry);
  for (const key of keysWith(`${UNSENT}${owner}:`)) localStorage.removeItem(key);
}

// ---------------------------------------------------------------- the drain

let draining: Promise<void> | null = null;
let again = false;
// Page-long, like the outbox itself: it only ever wakes the next drain.
let timer: ReturnType<typeof setTimeout> | undefined;

function schedule(api: CloudTransport): void {
  clearTimeout(timer);
  timer = undefined;
  const owner = signedOwner(api);
  if (!owner) return;
  const due = nextDue(allEntries(), owner);
  if (due === undefined) return;
  timer = setTimeout(() => void drainOutbox(), Math.max(0, due - services().now()));
}

/** The stored entry is still the one being sent, not a newer order of the same id. */
const sameWrite = (stored: OutboxEntry | undefined, entry: OutboxEntry): boolean =>
  !!stored && stored.method === entry.method && JSON.stringify(stored.value) === JSON.stringify(entry.value);

async function send(api: CloudTransport, entry: OutboxEntry): Promise<'sent' | 'held' | 'stop'> {
  try {
    await api.db(entry.path, entry.method, entry.method === 'DELETE' ? undefined : entry.value);
  } catch (err) {
    const outcome = afterFailure(entry, err, services().now());
    if (outcome.action === 'retry') {
      // A newer order of the same id may have arrived meanwhile: that one stands.
      if (sameWrite(readJson<OutboxEntry>(entryKey(entry.owner, entry.id)), entry)) store(outcome.entry);
      return outcome.offline ? 'stop' : 'held';
    }
    const reason = failureLine(err);
    if (sameWrite(readJson<OutboxEntry>(entryKey(entry.owner, entry.id)), entry)) remove(entry);
    if (entry.keep) keepUnsent(entry, reason);
    report(refusedLine(entry.label, reason));
    tell({ type: 'refused', entry, reason });
    return 'sent';
  }
  // Replaced while it was on its way: the newer value still has to go.
  if (sameWrite(readJson<OutboxEntry>(entryKey(entry.owner, entry.id)), entry)) remove(entry);
  tell({ type: 'sent', entry });
  for (const next of entry.then ?? []) queueWrite(next);
  return 'sent';
}

async function drainOnce(): Promise<void> {
  const api = services().cloud;
  const owner = signedOwner(api);
  if (!owner) return;
  // Another account's writes are never sent for this one; the device has changed hands.
  const foreign = allEntries().filter((e) => e.owner !== owner);
  for (const entry of foreign) {
    remove(entry);
    tell({ type: 'dropped', entry });
  }
  if (foreign.length) report(`Not saved: ${foreign.length} change(s) of the account signed in before`);
  for (const key of keysWith(UNSENT)) if (!key.startsWith(`${UNSENT}${owner}:`)) localStorage.removeItem(key);
  const held = new Set<string>();
  for (;;) {
    if (signedOwner(api) !== owner) return;
    const entry = nextEntry(allEntries(), owner, services().now(), held);
    if (!entry) break;
    const outcome = await send(api, entry);
    if (outcome === 'stop') break;
    if (outcome === 'held') held.add(laneOf(entry));
  }
  schedule(api);
}

/** The connection is back: nothing waits out its backoff any longer. */
function everythingDue(): void {
  const owner = signedOwner();
  const now = services().now();
  for (const entry of allEntries())
    if (entry.owner === owner && entry.due > now) store({ ...entry, due: now });
}

/** Sends what is due; a drain asked for while one runs follows it, so nothing queued meanwhile waits. */
export function drainOutbox(dueNow = false): Promise<void> {
  if (dueNow) everythingDue();
  if (draining) {
    again = true;
    return draining;
  }
  draining = (async () => {
    try {
      do {
        again = false;
        await drainOnce();
      } while (again);
    } finally {
      draining = null;
    }
  })();
  return draining;
}
