// The friends page ("Chats"): the friend code published on every visit, adding friends by code,
// requests in and out, the friend list, and the views the page switches between. Every stream,
// listener and microphone of a visit is registered here and released on leaving the page.
import './friends.css';
import './rooms.ts';
import { byId, listen, mount, wire } from '../app/dom.ts';
import { attempt } from '../app/errors.ts';
import { micState } from '../app/music.ts';
import { isCode, profile, FRIEND_CODE_KEY } from '../app/profile.ts';
import type { ScreenKit } from '../app/screen-kit.ts';
import { KEY } from '../app/storage-keys.ts';
import { $, esc, load, queueWrite, remote, save, toast } from '../app/store.ts';
import { kindOf } from '../cloud/cloud-error.ts';
import { SERVER_TIMESTAMP, serverNow } from '../cloud/server-time.ts';
import { chatMarkup, openChat, openChatFriend, releaseVoiceNote, wireChat, type Go } from './chat.ts';
import {
  TEXTS,
  failureLine,
  friendIds,
  friendListRecord,
  friendRows,
  keptFriendList,
  normaliseCode,
  requestRecord,
  requestRows,
  type FriendRow,
} from './friends-rules.ts';
import {
  friendsState,
  now,
  onFriendsCleanup,
  ownId,
  pageSignal,
  runFriendsCleanups,
  leaveVoice,
} from './friends-state.ts';
import { requireSignIn, roomViews } from './friends-views.ts';
import { tidyOnInput } from './code-actions.ts';
import { followFriendsLive, liveRequests, liveStatus, onFriendsLive } from './friends-live.ts';

export { onFriendsCleanup, friendsState };
export { registerFriendsView, requireSignIn, type FriendsRoomView } from './friends-views.ts';

export type FriendsView = 'chats' | 'add' | 'requests' | 'group' | 'couple';
const FRIEND_LIST_KEY = KEY.friendList;
/**
 * Each name must match a `data-pane` in the markup, because showView walks this list to hide the
 * panes that are not wanted.
 */
const VIEWS: readonly FriendsView[] = ['chats', 'add', 'requests', 'group', 'couple'];

/**
 * Runs at the start of each paint as well as on leaving. The first call aborts the page signal, so
 * listeners and late answers of the visit are cut off before the voice note and voice chat are
 * released.
 */
export function cleanupFriends(): void {
  runFriendsCleanups();
  releaseVoiceNote();
  leaveVoice();
  micState(false);
}

/**
 * The `data-view` attribute is what wirePage binds the click to, and the class is what showView
 * uses to mark the active button.
 */
const quick = (view: FriendsView, label: string) =>
  `<button type="button" class="chip fr-quick-btn" data-view="${view}">${label}</button>`;

/**
 * Menu entries with `data-view` are wired by wirePage, while the privacy entry carries a
 * `data-route` instead. The menu starts hidden with `aria-expanded` false, a pair that setMenu
 * keeps in step.
 */
const topMarkup = () => `<section class="fr-top">
      <h1>Chats</h1>
      <div class="fr-actions">
        <button type="button" class="btn light fr-small" id="openRequests" data-view="requests"
          aria-label="Friend requests">📥 Requests</button>
        <button type="button" class="fr-icon fr-more" id="friendsMore" aria-label="More options"
          aria-haspopup="menu" aria-expanded="false" aria-controls="friendsMenu">⋮</button>
        <div class="card fr-menu" id="friendsMenu" role="menu" hidden>
          <button type="button" role="menuitem" data-view="add">➕ Add Friend</button>
          <button type="button" role="menuitem" data-view="group">👥 Group Rooms</button>
          <button type="button" role="menuitem" data-view="couple">💑 Couple Space</button>
          <button type="button" role="menuitem" data-route="privacy">⚙️ Privacy</button>
        </div>
      </div>
    </section>
    <nav class="fr-quick" aria-label="Friends views">
      ${quick('chats', '💬 Chats')}${quick('add', 'Find People')}${quick('group', 'Rooms')}
    </nav>`;

/**
 * The id `friendList` does more than hold rows: wirePage finds the screen through it, and the
 * sign-in listener uses it to tell whether this page is still showing.
 */
const chatsMarkup = (signedIn: boolean) => `<section class="fr-view" id="chatsView" data-pane="chats">
      <div class="card fr-list" id="friendList">
        <p class="muted fr-hint">${signedIn ? 'Loading conversations...' : 'Sign in to find friends'}</p>
      </div>
      ${chatMarkup(signedIn)}
    </section>`;

/**
 * Registered room views are looked up on each call, so a view registered later appears with the
 * next paint. Until then a plain card fills its pane.
 */
function panesMarkup(signedIn: boolean): string {
  const group = roomViews.group;
  const couple = roomViews.couple;
  return `<section class="fr-view" id="addView" data-pane="add" hidden>
      <div class="card fr-add">
        <h2>Add a Friend</h2>
        <p class="muted">Enter their six-character friend code.</p>
        <input type="text" class="fr-input fr-code-field" id="friendCodeInput"
          placeholder="Friend code" aria-label="Friend code" autocomplete="off" autocapitalize="characters"
          spellcheck="false">
        <button type="button" class="btn primary wide" id="sendFriendRequest">Send Request</button>
      </div>
    </section>
    <section class="fr-view" id="requestsView" data-pane="requests" hidden>
      <div class="card">
        <h2>Friend Requests</h2>
        <div class="fr-list" id="requestList">
          <p class="muted fr-hint">${signedIn ? 'Loading requests...' : 'Sign in to see requests'}</p>
        </div>
      </div>
    </section>
    <section class="fr-view" id="groupView" data-pane="group" hidden>
      ${group ? group.markup() : `<div class="card"><h2>Group Rooms</h2><p class="muted">Share the room code to chat and talk with friends.</p></div>`}
    </section>
    <section class="fr-view" id="coupleView" data-pane="couple" hidden>
      ${couple ? couple.markup() : `<div class="card"><h2>Private Couple Space</h2></div>`}
    </section>`;
}

const viewMarkup = (signedIn: boolean) =>
  `${topMarkup()}
    ${chatsMarkup(signedIn)}
    ${panesMarkup(signedIn)}`;

/** The page in three pieces (the views it starts without stay hidden), for laying out ahead of a visit. */
export function warmUp(): string[] {
  // Uses the same builders as the real page and only returns strings; nothing is mounted, wired or
  // read from the cloud.
  const signedIn = Boolean(ownId());
  return [topMarkup(), chatsMarkup(signedIn), panesMarkup(signedIn)];
}

/**
 * Exactly one view is meant to be visible, so each pane is set explicitly instead of only hiding
 * the previous one. No record of the previous view is needed.
 */
function showView(view: FriendsView): void {
  for (const name of VIEWS) {
    const pane = $(`[data-pane="${name}"]`);
    if (pane) pane.hidden = name !== view;
  }
  // The requests button lacks the quick-button class and is therefore named separately. Couple
  // Space has no button in this selection, so none is highlighted while it is open.
  for (const button of document.querySelectorAll<HTMLElement>('.fr-quick-btn, #openRequests')) {
    button.classList.toggle('active', button.dataset.view === view);
  }
  // The menu's own entries switch views too, and this is what folds it up after such a tap.
  setMenu(false);
  // Both room views are told on every switch, so one may hear false several times in a row and
  // must accept that without having been shown.
  roomViews.group?.shown?.(view === 'group');
  roomViews.couple?.shown?.(view === 'couple');
}

function setMenu(open: boolean): void {
  const menu = $('#friendsMenu');
  if (menu) menu.hidden = !open;
  $('#friendsMore')?.setAttribute('aria-expanded', String(open));
}

/**
 * Writes the own id under the own friend code through the outbox: offline it waits and goes when the
 * connection returns; a refusal (the code held by another account) is said once, naming the code.
 */
function publishFriendCode(me: string): void {
  const mine = profile().friendCode;
  const code = isCode(mine) ? mine : load<unknown>(FRIEND_CODE_KEY, null);
  if (isCode(code)) tellCloud(`friendCodes/${code}`, 'PUT', me, `your friend code ${code}`);
}

/** A note for other accounts' screens, sent through the outbox so a lost connection only delays it. */
function tellCloud(path: string, method: 'PUT' | 'DELETE', value: unknown, label: string): void {
  queueWrite({ id: path, path, method, value, label });
}

/** Paints a list of this visit; a late answer after leaving paints nothing. */
function fill(id: string, html: string, signal: AbortSignal): void {
  // The element may be missing because another screen has replaced the page, and the signal may
  // have ended although a new visit has drawn an element with the same id. Both checks are needed.
  const el = byId(id);
  if (el && !signal.aborted) mount(el, html, {}, signal);
}

/**
 * Escaped because failure messages pass through here as well as fixed texts.
 */
const hint = (text: string) => `<p class="muted fr-hint">${esc(text)}</p>`;

const dateTime = (time: number) =>
  new Date(time).toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Matches the wording that statusLine produces, so a change of those texts must be made here too.
 * An offline friend gets no class.
 */
const statusClass = (status: string) =>
  status === '● Online' ? ' online' : status.includes('Last seen') ? ' seen' : '';

/**
 * Id, avatar and name come from the database and are escaped before they enter the markup. The
 * unread dot is left out for the chat that is open, even while its note still says unread.
 */
const friendRow = (row: FriendRow) =>
  `<button type="button" class="fr-row${row.uid === openChatFriend() ? ' active' : ''}" data-friend="${esc(row.uid)}">
      <span class="fr-avatar" aria-hidden="true">${esc(row.avatar)}</span>
      <span class="fr-who"><b class="fr-name">${esc(row.name)}</b>
        <small class="fr-status${statusClass(row.status)}">${esc(row.status)}</small></span>
      ${row.unread && row.uid !== openChatFriend() ? '<span class="fr-unread" aria-label="New messages"></span>' : ''}
      <span class="chev" aria-hidden="true">›</span>
    </button>`;

/**
 * The rows as last drawn, kept so that a tap on one can give the chat its avatar and name without
 * another read.
 */
let shownFriends: FriendRow[] = [];
/**
 * The two arrays belong together by index: `profiles[i]` describes `ids[i]`. Replace them as a
 * pair, never one alone.
 */
let shownProfiles: { ids: string[]; profiles: unknown[] } = { ids: [], profiles: [] };

/** Draws the list from the friends and profiles read last, with the live status notes. */
function paintFriends(signal: AbortSignal): void {
  const { ids, profiles } = shownProfiles;
  const rows = friendRows(ids, profiles, liveStatus(), serverNow(now()), dateTime);
  if (signal.aborted) return;
  shownFriends = rows;
  fill('friendList', rows.length ? rows.map(friendRow).join('') : hint(TEXTS.noFriends), signal);
}

async function drawFriends(me: string, signal: AbortSignal): Promise<void> {
  try {
    const ids = friendIds(await remote(`friends/${me}`));
    // A profile that cannot be read shows the friend under the default name.
    const profiles = await Promise.all(ids.map((id) => remote(`profiles/${id}`).catch(() => undefined)));
    if (signal.aborted) return;
    shownProfiles = { ids, profiles };
    keepFriendList(me, ids, profiles);
    paintFriends(signal);
  } catch (err) {
    // Offline the list read last is shown, so a chat can still be opened and written in.
    const kept = kindOf(err) === 'offline' ? keptFriendList(load<unknown>(FRIEND_LIST_KEY, null), me) : null;
    if (kept && !signal.aborted) {
      shownProfiles = kept;
      paintFriends(signal);
    } else fill('friendList', hint(failureLine(err)), signal);
  }
}

function keepFriendList(me: string, ids: string[], profiles: unknown[]): void {
  try {
    save(FRIEND_LIST_KEY, friendListRecord(me, ids, profiles));
  } catch {
    /* storage full: the list is only missing offline, where it would have been a convenience */
  }
}

async function drawRequests(me: string, signal: AbortSignal): Promise<void> {
  try {
    // Rebuilds the whole list from a fresh read, which also brings back enabled buttons for the
    // requests still waiting.
    const rows = requestRows(await remote(`friendRequests/${me}`));
    fill(
      'requestList',
      rows.length
        ? rows
            .map(
              (r) => `<div class="fr-request">
          <span class="fr-avatar" aria-hidden="true">💌</span><b class="fr-name">${esc(r.name)}</b>
          <button type="button" class="btn primary fr-small" data-accept="${esc(r.uid)}">Accept</button>
          <button type="button" class="btn light fr-small" data-decline="${esc(r.uid)}">Decline</button>
        </div>`,
            )
            .join('')
        : hint(TEXTS.noRequests),
      signal,
    );
  } catch (err) {
    fill('requestList', hint(failureLine(err)), signal);
  }
}

async function sendFriendRequest(go: Go): Promise<void> {
  if (!requireSignIn(go)) return;
  const me = ownId() as string;
  const code = normaliseCode($<HTMLInputElement>('#friendCodeInput')?.value ?? '');
  if (!code) {
    toast(TEXTS.badCode);
    return;
  }
  await attempt(
    async () => {
      const [target, publicName] = await Promise.all([
        remote(`friendCodes/${code}`),
        remote(`profiles/${me}/name`),
      ]);
      if (typeof target !== 'string' || !target || target === me) {
        toast(TEXTS.codeNotFound);
        return;
      }
      const time = now();
      await remote(`friendRequests/${target}/${me}`, 'PUT', requestRecord(publicName, time));
      toast(TEXTS.requestSent);
      // Lets the receiver's screens know through the one stream they follow.
      tellCloud(`friendStatus/${target}/${me}/asked`, 'PUT', time, 'the request note');
    },
    (_message, err) => toast(failureLine(err)),
  );
}

const report = (_message: string, err: unknown) => toast(failureLine(err));

async function accept(me: string, sender: string, signal: AbortSignal): Promise<void> {
  const done = await attempt(async () => {
    // In this order: the rules let the second flag through only while the request still exists.
    await remote(`friends/${me}/${sender}`, 'PUT', true);
    await remote(`friends/${sender}/${me}`, 'PUT', true);
    await remote(`friendRequests/${me}/${sender}`, 'DELETE');
    return true;
  }, report);
  if (!done) return;
  // Tells the sender's screen at once, through the one status stream it already follows.
  tellCloud(`friendStatus/${sender}/${me}/lastSeen`, 'PUT', SERVER_TIMESTAMP, 'the note to your new friend');
  tellCloud(`friendStatus/${me}/${sender}/asked`, 'DELETE', undefined, 'the answered request note');
  await Promise.all([drawFriends(me, signal), drawRequests(me, signal)]);
}

async function decline(me: string, sender: string, signal: AbortSignal): Promise<void> {
  const done = await attempt(async () => {
    await remote(`friendRequests/${me}/${sender}`, 'DELETE');
    return true;
  }, report);
  if (!done) return;
  tellCloud(`friendStatus/${me}/${sender}/asked`, 'DELETE', undefined, 'the declined request note');
  await drawRequests(me, signal);
}

/**
 * Needs the markup to be painted already, since it looks elements up by id and attribute. The
 * signal it receives ends its listeners with the visit.
 */
function wirePage(go: Go, me: string | undefined, signal: AbortSignal): void {
  // Searches only the screen that holds this page, and falls back to the whole document when no
  // such ancestor exists.
  const screen = byId('friendList')?.closest('#screen') ?? document;
  for (const button of screen.querySelectorAll<HTMLElement>('[data-view]'))
    listen(button, 'click', () => showView(button.dataset.view as FriendsView), signal);
  const codeField = byId<HTMLInputElement>('friendCodeInput');
  tidyOnInput(codeField, signal);
  listen(
    codeField,
    'keydown',
    (event) => {
      if (event.key === 'Enter') void sendFriendRequest(go);
    },
    signal,
  );
  const list = byId('friendList');
  const requests = byId('requestList');
  wire(
    {
      // Passing the current hidden state as the new open state makes this a toggle: hidden true
      // opens the menu, hidden false closes it.
      friendsMore: () => setMenu(byId('friendsMenu')?.hidden ?? false),
      sendFriendRequest: () => void sendFriendRequest(go),
      // One handler sits on the list container, so rows that fill redraws later need no wiring of
      // their own.
      friendList: (event) => {
        // A tap can land on the avatar, name or status inside the row, so the search goes upwards
        // to the element that carries the id.
        const row = (event.target as Element).closest<HTMLElement>('[data-friend]');
        const uid = row?.dataset.friend;
        if (!uid || !list) return;
        const shown = shownFriends.find((f) => f.uid === uid);
        // The highlight is moved by hand because no repaint happens here; later repaints derive it
        // from openChatFriend.
        for (const other of list.querySelectorAll('.fr-row.active')) other.classList.remove('active');
        row.classList.add('active');
        showView('chats');
        openChat(uid, shown ? `${shown.avatar} ${shown.name}` : uid);
      },
      requestList: (event) => {
        const target = (event.target as Element).closest<HTMLElement>('[data-accept],[data-decline]');
        if (!target || !me || !requests) return;
        // Disables Accept and Decline together, so a second tap cannot start the opposite action
        // while the first is still running.
        target
          .closest('.fr-request')
          ?.querySelectorAll('button')
          .forEach((b) => (b.disabled = true));
        if (target.dataset.accept) void accept(me, target.dataset.accept, signal);
        else if (target.dataset.decline) void decline(me, target.dataset.decline, signal);
      },
    },
    signal,
  );
  // The fold-out menu also closes on a tap elsewhere or Escape.
  const closeOutside = (event: Event) => {
    // A tap on the ⋮ button also bubbles up to the document. It lies inside `.fr-actions` and is
    // therefore ignored here; otherwise the menu would close in the same tap that opened it.
    if (
      event instanceof KeyboardEvent
        ? event.key === 'Escape'
        : !(event.target as Element).closest?.('.fr-actions')
    )
      setMenu(false);
  };
  // The document outlives the page, so without the signal every visit would leave another pair of
  // these listeners behind.
  document.addEventListener('click', closeOutside, { signal });
  document.addEventListener('keydown', closeOutside, { signal });
  wireChat(go, signal);
  roomViews.group?.wire(go, signal);
  roomViews.couple?.wire(go, signal);
}

/** Draws the page; the chat panel starts over at "Select a chat" on every visit. */
export function friendsPage(paint: ScreenKit['paint'], go: ScreenKit['go']): void {
  // Must come before pageSignal: the cleanup aborts the current controller and creates a new one,
  // so a signal taken earlier would already be ended.
  cleanupFriends();
  const me = ownId();
  const signal = pageSignal();
  shownFriends = [];
  paint(viewMarkup(Boolean(me)));
  wirePage(go, me, signal);
  showView('chats');

  // The first screen may be painted before the account is restored; catch up when it changes.
  const onAuth = () => {
    // Repaints only when the account differs from the one this paint was made for, and only while
    // the page is on screen. The repaint starts with a cleanup that ends this listener, so they do
    // not pile up.
    if (ownId() !== me && byId('friendList')) friendsPage(paint, go);
  };
  window.addEventListener('kesa-auth-change', onAuth, { signal });

  // Signed out, the page stays wired and listens for the account, but nothing is published, read
  // or followed.
  if (!me) {
    fill(
      'friendList',
      `${hint('Sign in to find friends')}
        <button type="button" class="btn primary wide" data-route="account">Sign In</button>`,
      signal,
    );
    return;
  }
  publishFriendCode(me);
  // drawFriends handles its own errors, so the requests are read after it even when the friend
  // list failed.
  void drawFriends(me, signal).then(() => drawRequests(me, signal));
  followLists(me, signal);
}

/** Keeps both lists live: requests from the request stream, friends and their status from the status one. */
function followLists(me: string, signal: AbortSignal): void {
  followFriendsLive();
  // Snapshots are compared as text, which notices a change anywhere inside the data. A missing
  // value becomes null first, so absent and null count as the same state.
  let requests = JSON.stringify(liveRequests() ?? null);
  let status = JSON.stringify(liveStatus() ?? null);
  const stop = onFriendsLive(() => {
    if (signal.aborted) return;
    const nowRequests = JSON.stringify(liveRequests() ?? null);
    const nowStatus = JSON.stringify(liveStatus() ?? null);
    if (nowRequests !== requests) void drawRequests(me, signal);
    // A heartbeat only repaints; a note from someone not yet listed (a new friend) re-reads the list.
    if (nowStatus !== status) {
      const notes = liveStatus();
      const known = new Set(shownProfiles.ids);
      // With u1 listed and notes from u1 and u2, the unknown u2 triggers a new read. If only u1
      // changed, the profiles already held are enough for a repaint.
      const newcomer =
        notes && typeof notes === 'object' && Object.keys(notes).some((uid) => !known.has(uid));
      if (newcomer) void drawFriends(me, signal);
      else paintFriends(signal);
    }
    // Taken over on every call, so the next one is compared with the latest state and not with
    // that of the first paint.
    requests = nowRequests;
    status = nowStatus;
  });
  // "Online" turns into "Last seen" by the clock alone.
  const timer = setInterval(() => paintFriends(signal), 30_000);
  // An interval does not obey an abort signal, so it is stopped through the cleanup list together
  // with the subscription. Otherwise each visit would leave a timer running.
  onFriendsCleanup(() => {
    stop();
    clearInterval(timer);
  });
}
