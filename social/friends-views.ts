// The room views the friends page draws, supplied by the rooms module, and the page's sign-in guard.
// Kept apart from the page so the rooms module can register without importing the page itself.
import { toast } from '../app/store.ts';
import type { Go } from './chat.ts';
import { TEXTS } from './friends-rules.ts';
import { ownId } from './friends-state.ts';

/** What another module supplies to fill the group-room or couple view. */
export interface FriendsRoomView {
  markup(): string;
  /** Wires the painted view; its listeners end with the signal. */
  wire(go: Go, signal: AbortSignal): void;
  /** The view was shown or hidden: its stream is open only while it is on screen. */
  shown?(visible: boolean): void;
}

export const roomViews: Partial<Record<'group' | 'couple', FriendsRoomView>> = {};

/** Lets the room module draw the group-room or couple view inside the friends page. */
export function registerFriendsView(view: 'group' | 'couple', content: FriendsRoomView): void {
  roomViews[view] = content;
}

/** While signed out: "Sign in first", then the account screen; true when signed in. */
export function requireSignIn(go: Go): boolean {
  if (ownId()) return true;
  toast(TEXTS.signInFirst);
  go('account');
  return false;
}
