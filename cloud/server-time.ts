// The database's clock as this phone sees it. Phones' clocks are wrong by minutes, so anything
// compared across phones is written as the database's own timestamp and read against this
// estimate of the database's time, never against the phone's wall clock alone.

/** What the database stores as the time it received the write. */
export const SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' });

const clock = { offset: 0, known: false, spread: Infinity };

/**
 * One observation: the database wrote `serverTime` while this phone's clock went from `sentAt` to
 * `receivedAt`. The tightest round trip seen so far wins; a later, looser one says less.
 */
export function learnServerTime(serverTime: unknown, sentAt: number, receivedAt: number): void {
  if (typeof serverTime !== 'number' || !Number.isFinite(serverTime) || receivedAt < sentAt) return;
  const spread = receivedAt - sentAt;
  // A fresh observation always replaces a stale one; otherwise only a tighter one does, so a slow
  // answer cannot pull a good estimate off by its own delay.
  if (clock.known && spread > clock.spread * 2 + 1000) return;
  clock.offset = serverTime - (sentAt + receivedAt) / 2;
  clock.spread = spread;
  clock.known = true;
}

/** The database's time now, estimated from this phone's clock; the phone's own until learned. */
export const serverNow = (localNow: number = Date.now()): number => localNow + clock.offset;

/** For tests and sign-out: the next observation starts the estimate afresh. */
export function forgetServerTime(): void {
  clock.offset = 0;
  clock.known = false;
  clock.spread = Infinity;
}
