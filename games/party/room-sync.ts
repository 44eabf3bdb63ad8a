// Keeping phones in step through one whole-state record of a room (`rooms/{code}/state`). Only the
// device that acts writes; every record carries its match and a sequence number, so a device skips
// its own echoes, duplicates and stale records, and handles the rest one at a time. A record that
// arrives while one is being handled (a walk is replayed) waits; only the newest waiting one is kept,
// since each carries the whole state.

export interface Stamp {
  /** Identifies one match: its start time on the device of seat 0. */
  match: number;
  /** Counts the records of one match. */
  seq: number;
}

export interface RoomSyncOptions<T extends Stamp> {
  /** The record in the stream's value, or null for anything else (the record written at creation). */
  decode(value: unknown): T | null;
  /** A finished match is never taken up by a device that has no match yet. */
  finished(record: T): boolean;
  /** Handles one record; `previous` is the stamp this device held before it. */
  handle(record: T, previous: Stamp): Promise<void> | void;
  /**
   * Keep every record that arrives while one is handled, in order, so each can be checked as the step
   * after the one before; otherwise only the newest waits (each carries the whole state).
   */
  keepAll?: boolean;
}

export interface RoomSync {
  /** Feeds one value of the stream. */
  deliver(value: unknown): void;
  /** The stamp of the next record this device writes; its own echo is then skipped. */
  stamp(): Stamp;
  /** The match this device plays from now on, with no record of it seen yet. */
  reset(match: number): void;
  readonly current: Stamp;
  /** Settles once nothing is being handled or waiting. */
  idle(): Promise<void>;
}

export function createRoomSync<T extends Stamp>(options: RoomSyncOptions<T>): RoomSync {
  let current: Stamp = { match: 0, seq: 0 };
  let waiting: T[] = [];
  let busy: Promise<void> | null = null;

  const newer = (record: T, than: Stamp): boolean => {
    if (than.match === 0) return !options.finished(record);
    if (record.match !== than.match) return record.match > than.match;
    return record.seq > than.seq;
  };

  async function drain(first: T): Promise<void> {
    let next: T | undefined = first;
    while (next) {
      const record: T = next;
      const previous = current;
      current = { match: record.match, seq: record.seq };
      try {
        await options.handle(record, previous);
      } catch {
        /* a record that fails to apply is skipped: the next one carries the whole state */
      }
      next = waiting.shift();
    }
    busy = null;
  }

  return {
    deliver(value) {
      const record = options.decode(value);
      if (!record) return;
      if (busy) {
        if (!newer(record, waiting.at(-1) ?? current)) return;
        if (options.keepAll) waiting.push(record);
        else waiting = [record];
        return;
      }
      if (!newer(record, current)) return;
      busy = drain(record);
    },
    stamp() {
      current = { match: current.match, seq: current.seq + 1 };
      return { ...current };
    },
    reset(match) {
      current = { match, seq: 0 };
      waiting = [];
    },
    get current() {
      return { ...current };
    },
    idle: async () => {
      while (busy) await busy;
    },
  };
}
