// The one stream of the signed-in account that every screen shares: what other accounts tell it
// (requests just sent, last seen, unread chats), and the requests it then reads. It feeds the Friends
// tab's badge and the friends page's lists. One stream, not one per friend or per list: a browser
// keeps only six connections to one server, and streams hold theirs open. It ends with the account,
// and pauses during a game, whose room streams need the connections.
import { services } from '../app/services.ts';
import { queueWrite } from '../app/store.ts';
import { badgeCount, hasUnread } from './friends-rules.ts';

interface StreamHandle {
  close(): void;
}

const live: {
  uid: string | undefined;
  streams: StreamHandle[];
  requests: unknown;
  status: unknown;
  /** The friend whose chat is on screen: its messages are being read as they come. */
  reading: string | undefined;
} = { uid: undefined, streams: [], requests: undefined, status: undefined, reading: undefined };

const listeners = new Set<() => void>();

export const liveRequests = (): unknown => live.requests;
export const liveStatus = (): unknown => live.status;

/** Called on every change of either stream until the returned function is called. */
export function onFriendsLive(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setReadingFriend(uid: string | undefined): void {
  live.reading = uid;
  clearReadMark();
  paintFriendsBadge();
}

/** A mark that arrives while its chat is on screen is read already; only the receiver clears it. */
function clearReadMark(): void {
  const { uid, reading } = live;
  if (!uid || !reading || !hasUnread(live.status, reading)) return;
  // Through the outbox: a mark cleared offline goes once the connection is back.
  const path = `friendStatus/${uid}/${reading}/unread`;
  queueWrite({ id: path, path, method: 'DELETE', label: 'the read mark of this chat' });
}

function changed(): void {
  clearReadMark();
  paintFriendsBadge();
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      /* one screen's failed repaint must not keep the others from theirs */
    }
  }
}

function stop(): void {
  for (const stream of live.streams.splice(0)) {
    try {
      stream.close();
    } catch {
      /* a stream that fails to close is already gone */
    }
  }
  live.uid = undefined;
  live.requests = undefined;
  live.status = undefined;
  live.reading = undefined;
}

/** Follows the account: opens the stream for a newly signed-in one, closes it on sign-out or for a game. */
export function followFriendsLive(active = true): void {
  const api = services().cloud;
  const uid = active && api.signed && api.uid ? api.uid : undefined;
  if (uid === live.uid) return;
  stop();
  if (!uid) {
    changed();
    return;
  }
  live.uid = uid;
  let asked = 0;
  // Every change may be a request sent or answered: the inbox is read again, the latest read wins.
  const readRequests = () => {
    const ticket = ++asked;
    api.db(`friendRequests/${uid}`).then(
      (value) => {
        if (ticket !== asked || live.uid !== uid) return;
        live.requests = value;
        changed();
      },
      () => undefined /* the inbox stays as read last; the next change of the stream reads it again */,
    );
  };
  try {
    live.streams.push(
      api.watch(`friendStatus/${uid}`, (value, error) => {
        if (error || live.uid !== uid) return;
        live.status = value;
        changed();
        readRequests();
      }),
    );
  } catch {
    /* no stream on this transport: the inbox is still read once below */
  }
  readRequests();
}

/** Puts the count on the Friends tab; the shell calls it after each repaint of the tab bar. */
export function paintFriendsBadge(): void {
  const tab = document.querySelector<HTMLElement>('#nav [data-route="friends"]');
  if (!tab) return;
  const count = live.uid ? badgeCount(live.requests, live.status, live.reading) : 0;
  let badge = tab.querySelector<HTMLElement>('.tab-badge');
  if (!count) {
    badge?.remove();
    tab.removeAttribute('aria-description');
    return;
  }
  if (!badge) {
    badge = document.createElement('span');
    badge.className = 'tab-badge';
    tab.append(badge);
  }
  badge.textContent = count > 99 ? '99+' : String(count);
  tab.setAttribute('aria-description', `${count} new`);
}
