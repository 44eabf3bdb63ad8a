// What a screen puts between the player and leaving it: while a match runs, every way out the router
// knows (its buttons and tabs, an address typed or followed, the back button) asks first.
//
// The router keeps no history of its own, so a back press would leave the page unasked. While a
// guard is set, one entry (the hold) stands on top of the screen's own with the same address: the
// back button steps off it, the router asks, and a "Cancel" puts it back.
import type { Place } from './address.ts';

export interface LeaveGuard {
  /** True while leaving throws something away, so the player is asked first. */
  holds(): boolean;
  /** Asks the player; `leave` runs on a yes only. */
  ask(leave: () => void): void;
  /** Where the back button leads once the player has said yes. */
  back: Place;
}

/** The key in the history state that marks the router's entries. */
const ENTRY = 'kesaEntry';
type Entry = 'place' | 'hold';

let guard: LeaveGuard | null = null;
/** The address to write once the router's own step back off the hold lands; null while none is on its way. */
let landing: string | null = null;
/** A hold entry was pushed by this page: one left from before a reload is not stepped back over. */
let pushed = false;

const stateOf = (): Record<string, unknown> => {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
};

const entry = (): unknown => stateOf()[ENTRY];
const marked = (kind: Entry) => ({ ...stateOf(), [ENTRY]: kind });

function hold(): void {
  history.pushState(marked('hold'), '', location.href);
  pushed = true;
}

/** Sets the screen's guard, until the function it returns is called or the router leaves the screen. */
export function guardLeaving(next: LeaveGuard): () => void {
  guard = next;
  if (entry() !== 'hold' && landing === null) hold();
  return () => {
    if (guard !== next) return;
    guard = null;
    writeAddress(location.href);
  };
}

/** The guard when leaving now must ask; none while nothing would be lost. */
export function heldGuard(): LeaveGuard | null {
  return guard?.holds() ? guard : null;
}

/** The router leaves the screen: its guard goes with it. */
export function releaseGuard(): void {
  guard = null;
}

/** Writes the address of the screen shown; a hold no guard needs any more is stepped off first. */
export function writeAddress(address: string): void {
  if (landing !== null) landing = address;
  else if (!guard && entry() === 'hold' && pushed) {
    landing = address;
    history.back();
  } else history.replaceState(marked(entry() === 'hold' && guard ? 'hold' : 'place'), '', address);
}

/** On "popstate": true when it was the router's own step off the hold, now landed. */
export function landed(): boolean {
  if (landing === null) return false;
  const address = landing;
  landing = null;
  history.replaceState(marked('place'), '', address);
  // A guard set while the step was on its way still wants its hold.
  if (guard) hold();
  return true;
}

/** The browser went off the hold: true when onto the router's entry beneath it (the back button). */
export const steppedBack = (): boolean => entry() === 'place';

/** The player stays on the screen: the address is `address` again, with its hold on top. */
export function holdAgain(address: string): void {
  if (entry() === 'place') {
    history.replaceState(marked('place'), '', address);
    history.pushState(marked('hold'), '', address);
    pushed = true;
  } else history.replaceState(marked('hold'), '', address);
}

/** True while the current entry is the hold. */
export const onHold = (): boolean => entry() === 'hold';
