import { READER_BACKLOG_BYTES, SLOW_READER_BYTES, TOTAL_BACKLOG_BYTES } from './limits.ts';

// Memory held for readers that do not keep up (event streams, sockets): a reader is cut once its own
// unsent data passes `perReader`, and when all slow readers together pass `total`, the ones holding
// the most are cut until the rest fit. Readers that keep up cost nothing here.

export interface Reader {
  // Bytes accepted for this reader and not yet handed to the network.
  buffered(): number;
  cut(): void;
}

export interface BacklogLimits {
  perReader?: number;
  total?: number;
}

export interface Backlog {
  add(reader: Reader): () => void;
  // Call after writing to a reader.
  wrote(reader: Reader): void;
}

// Below SLOW_READER_BYTES a reader counts as keeping up and the shared total is not looked at.
const SLOW_BYTES = SLOW_READER_BYTES;

export function createBacklog(limits: BacklogLimits = {}): Backlog {
  const perReader = limits.perReader ?? READER_BACKLOG_BYTES;
  const total = limits.total ?? TOTAL_BACKLOG_BYTES;
  const readers = new Set<Reader>();
  const cut = (reader: Reader) => {
    readers.delete(reader);
    reader.cut();
  };
  return {
    add(reader) {
      readers.add(reader);
      return () => readers.delete(reader);
    },
    wrote(reader) {
      const own = reader.buffered();
      if (own <= SLOW_BYTES || !readers.has(reader)) return;
      if (own > perReader) return cut(reader);
      const slow: Array<[Reader, number]> = [];
      let sum = 0;
      for (const r of readers) {
        const b = r.buffered();
        sum += b;
        if (b > SLOW_BYTES) slow.push([r, b]);
      }
      if (sum <= total) return;
      slow.sort((a, b) => b[1] - a[1]);
      for (const [r, b] of slow) {
        if (sum <= total) break;
        cut(r);
        sum -= b;
      }
    },
  };
}
