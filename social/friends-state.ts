// State of the friends page that outlives one visit, the cleanup list of the current visit, and the
// typed access to the page-wide scripts it uses.
import { online, type OnlineApi } from '../app/globals.ts';

export interface StreamHandle {
  close(): void;
}

type Watch = (path: string, callback: (value: unknown, error?: Error) => void) => StreamHandle;

/** The transport as this page uses it: the shell's typing plus its live streams. */
export const cloud = (): (OnlineApi & { watch?: Watch }) | undefined => online();

/** The signed-in account id, or undefined. */
export function ownId(): string | undefined {
  const api = cloud();
  return api?.signed && api.uid ? api.uid : undefined;
}

export const voice = (): { leave?: () => void } | undefined =>
  (window as Window & { KesaVoice?: { leave?: () => void } }).KesaVoice;

/** Clock of the page; tests may replace it. */
export const friendsWorld = { now: (): number => Date.now() };

export const friendsState: {
  /** Account id whose chat is open; survives leaving the page. */
  selectedFriend: string | undefined;
  /** Streams of the group-room and couple views; closed on leaving. */
  roomStreams: StreamHandle[];
  currentGroupRoom: string | undefined;
  currentCoupleRoom: string | undefined;
  /** Counts visits, so an answer that arrives after leaving the page can tell and drop itself. */
  visit: number;
} = {
  selectedFriend: undefined,
  roomStreams: [],
  currentGroupRoom: undefined,
  currentCoupleRoom: undefined,
  visit: 0,
};

const cleanups: Array<() => void> = [];

export function onFriendsCleanup(action: () => void): void {
  cleanups.push(action);
}

/** Runs and forgets every registered release; one failing release does not keep the rest open. */
export function runFriendsCleanups(): void {
  friendsState.visit++;
  for (const action of cleanups.splice(0)) {
    try {
      action();
    } catch {}
  }
  for (const stream of friendsState.roomStreams.splice(0)) {
    try {
      stream.close();
    } catch {}
  }
}
