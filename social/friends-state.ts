// State of the friends page that outlives one visit, the cleanup list of the current visit, and the
// typed access to the page-wide scripts it uses.
import { visitSignal } from '../app/dom.ts';
import { services, type CloudTransport } from '../app/services.ts';

export interface StreamHandle {
  close(): void;
}

/** The transport as this page uses it. */
export const cloud = (): CloudTransport => services().cloud;

/** The signed-in account id, or undefined. */
export function ownId(): string | undefined {
  const api = cloud();
  return api.signed && api.uid ? api.uid : undefined;
}

/** Leaves the voice chat, if one is open; the screen goes either way. */
export function leaveVoice(): void {
  void services()
    .voice()
    .then(
      (voice) => settle(() => voice.leave()),
      () => undefined,
    );
}

/** The page's clock. */
export const now = (): number => services().now();

export const friendsState: {
  /** Account id whose chat is open; survives leaving the page. */
  selectedFriend: string | undefined;
  /** Streams of the group-room and couple views; closed on leaving. */
  roomStreams: StreamHandle[];
  currentGroupRoom: string | undefined;
  currentCoupleRoom: string | undefined;
} = {
  selectedFriend: undefined,
  roomStreams: [],
  currentGroupRoom: undefined,
  currentCoupleRoom: undefined,
};

const cleanups: Array<() => void> = [];

// The page also repaints itself (signing in while it is open), which is a new visit of the page
// though not of the shell: its own cleanup ends this one.
let page = new AbortController();

/**
 * The signal of this visit of the page: taken when work starts, asked when a late answer arrives.
 * It ends with the shell's visit or the page's cleanup, whichever comes first.
 */
export const pageSignal = (): AbortSignal => AbortSignal.any([visitSignal(), page.signal]);

export function onFriendsCleanup(action: () => void): void {
  cleanups.push(action);
}

/** Runs and forgets every registered release; one failing release does not keep the rest open. */
export function runFriendsCleanups(): void {
  page.abort();
  page = new AbortController();
  for (const action of cleanups.splice(0)) settle(action);
  for (const stream of friendsState.roomStreams.splice(0)) settle(() => stream.close());
}

/** Runs a release; one that throws does not keep the rest open. */
export function settle(action: () => void): void {
  try {
    action();
  } catch {
    /* a release that fails has nothing left to hold on to */
  }
}
