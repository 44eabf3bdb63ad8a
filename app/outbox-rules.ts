// The outbox's decisions, over its entries and the clock: what goes next, what a failure means, how
// long to wait before trying again, and whose entries may be sent at all.
import { kindOf } from '../cloud/cloud-error.ts';
import { messageOf } from './errors.ts';

export type WriteMethod = 'PUT' | 'PATCH' | 'DELETE';

/** A write to send once; `then` are queued only when the database has taken this one. */
export interface WriteOrder {
  /** Unique; a later order with the same id replaces the waiting one (the newest value wins). */
  id: string;
  path: string;
  method: WriteMethod;
  value?: unknown;
  /** What is being saved, in the player's words: "message to Asha", "your wallet". */
  label: string;
  /** Entries of one lane go in queueing order, each only after the one before it is through. */
  lane?: string;
  /** A refused entry is kept aside as "Not sent" (messages) instead of being only reported. */
  keep?: boolean;
  then?: WriteOrder[];
}

export interface OutboxEntry extends WriteOrder {
  /** The account the write belongs to; it is never sent for another one. */
  owner: string;
  seq: number;
  tries: number;
  /** Not sent before this time (ms). */
  due: number;
}

/** A refused write, kept aside for the player to retry or delete. */
export interface UnsentEntry {
  order: WriteOrder;
  owner: string;
  reason: string;
  time: number;
  /** False when sending it again cannot help (it broke a limit before it went). */
  retry?: false;
}

export const FIRST_RETRY_MS = 2_000;
export const MAX_RETRY_MS = 5 * 60_000;

/** Waiting time before try number `tries + 1`: doubling from two seconds, at most five minutes. */
export const retryDelay = (tries: number): number =>
  Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, tries - 1));

/**
 * What a failed write means for its entry. The database said no (rules or a value it will not take):
 * trying again changes nothing, so it leaves at once. Anything else (no connection, an ended
 * session, a busy or failing service) may pass later.
 */
export type FailureOutcome =
  { action: 'refused'; reason: string } | { action: 'retry'; entry: OutboxEntry; offline: boolean };

/** The database itself said no: the same write will be refused again. */
export function refusedByDatabase(err: unknown): boolean {
  const kind = kindOf(err);
  return kind === 'permission' || kind === 'invalid';
}

export function afterFailure(entry: OutboxEntry, err: unknown, now: number): FailureOutcome {
  const kind = kindOf(err);
  if (refusedByDatabase(err)) return { action: 'refused', reason: messageOf(err) };
  const tries = entry.tries + 1;
  return {
    action: 'retry',
    entry: { ...entry, tries, due: now + retryDelay(tries) },
    offline: kind === 'offline' || kind === 'signed-out',
  };
}

export const laneOf = (entry: WriteOrder): string => entry.lane ?? entry.id;

/** The account's entries in queueing order; other accounts' entries are never among them. */
export const ownEntries = (entries: readonly OutboxEntry[], owner: string): OutboxEntry[] =>
  entries.filter((e) => e.owner === owner).sort((a, b) => a.seq - b.seq);

/**
 * The next entry to send: the oldest that is due and not behind an earlier entry of its lane.
 * `held` lanes are skipped (one of theirs failed in this drain).
 */
export function nextEntry(
  entries: readonly OutboxEntry[],
  owner: string,
  now: number,
  held: ReadonlySet<string> = new Set(),
): OutboxEntry | undefined {
  const blocked = new Set(held);
  for (const entry of ownEntries(entries, owner)) {
    const lane = laneOf(entry);
    if (blocked.has(lane)) continue;
    if (entry.due <= now) return entry;
    blocked.add(lane);
  }
  return undefined;
}

/** When the next waiting entry of the account falls due, or undefined when none waits. */
export function nextDue(entries: readonly OutboxEntry[], owner: string): number | undefined {
  const times = ownEntries(entries, owner).map((e) => e.due);
  return times.length ? Math.min(...times) : undefined;
}

/** A new order as an entry: replacing a waiting one of the same id keeps that one's place in line. */
export function enqueue(
  entries: readonly OutboxEntry[],
  order: WriteOrder,
  owner: string,
  now: number,
): OutboxEntry {
  const same = entries.find((e) => e.id === order.id && e.owner === owner);
  const seq = same?.seq ?? Math.max(now, ...entries.map((e) => e.seq + 1));
  return { ...order, owner, seq, tries: 0, due: now };
}

/** The line the player reads when a write was refused. */
export const refusedLine = (label: string, reason: string): string =>
  reason ? `Not saved: ${label} — ${reason}` : `Not saved: ${label}`;

/** The words for a `users/<uid>/<path>` record written through `persist`. */
export function recordLabel(path: string): string {
  const head = path.split('/')[0] ?? path;
  const words: Record<string, string> = {
    wallet: 'your wallet',
    progress: 'your level progress',
    inventory: 'your shop items',
    profile: 'your profile',
    couple: 'your couple space',
  };
  return words[head] ?? path;
}

/**
 * The time a new message carries and is keyed by: now, or one millisecond after the sender's last
 * one, so two messages typed in the same millisecond keep their order and never share a key.
 */
export const messageTime = (now: number, last: number): number => Math.max(Math.trunc(now), last + 1);
