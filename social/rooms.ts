// The group rooms and the couple space of the friends page: rooms entered by a six-character code,
// the live group chat with its voice button, and the private space for two with its shared date,
// note and view-once photos. Streams and the microphone are released with the page.
import './rooms.css';
import { KEY } from '../app/storage-keys.ts';
import { services } from '../app/services.ts';
import { byId, listen, mount, setText, wire } from '../app/dom.ts';
import { attempt, messageOf } from '../app/errors.ts';
import { micState } from '../app/music.ts';
import { profile } from '../app/profile.ts';
import { messageTime } from '../app/outbox-rules.ts';
import {
  $,
  deleteUnsent,
  esc,
  load,
  onOutboxChange,
  queueWrite,
  remote,
  retryUnsent,
  save,
  toast,
} from '../app/store.ts';
import type { Go } from './chat.ts';
import { failureLine, keyOf, messageKey, TEXTS, withLocal } from './friends-rules.ts';
import { localMessages, stateMarkup, touches } from './local-messages.ts';
import { registerFriendsView, requireSignIn } from './friends-views.ts';
import { codeButtons, tidyOnInput, wireCodeButtons } from './code-actions.ts';
import {
  cloud,
  friendsState,
  now,
  onFriendsCleanup,
  ownId,
  pageSignal,
  leaveVoice,
  settle,
  type StreamHandle,
} from './friends-state.ts';
import {
  MAX_NOTE,
  MAX_ROOM_TEXT,
  ROOM_TEXTS,
  coupleSeat,
  coupleRoomRecord,
  coupleState,
  countdownText,
  groupMessage,
  groupMessages,
  groupRoomRecord,
  isGroupRoom,
  membersLine,
  messageHeader,
  newRoomCode,
  oncePhotos,
  onceImage,
  photoProblem,
  playerEntry,
  playerName,
  privateLine,
  typedRoomCode,
  viewOncePhoto,
  voiceLine,
  type VoiceMember,
} from './rooms-rules.ts';

export const COUPLE_NOTE_KEY = KEY.coupleNote;

/** Open streams of the views; the page's room-stream list closes them on leaving. */
const rooms: {
  groupStream: StreamHandle | undefined;
  /** The room whose area is on screen, or nothing after "Leave Room" or leaving the page. */
  shownGroup: string | undefined;
  /** The shown room as its stream last gave it. */
  groupSnapshot: unknown;
  coupleStream: StreamHandle | undefined;
  /** The space's messages as the stream last gave them. */
  couplePhotos: unknown;
  /** The note last put into the note box, from this phone or the space. */
  noteShown: string;
  joiningVoice: boolean;
  /** The signal of the page visit the views were wired in; what they paint later is wired to it. */
  signal: AbortSignal;
} = {
  groupStream: undefined,
  shownGroup: undefined,
  groupSnapshot: undefined,
  coupleStream: undefined,
  couplePhotos: undefined,
  noteShown: '',
  joiningVoice: false,
  signal: AbortSignal.abort(),
};

/** Toasts a failure with the permission hint where the rules refused. */
const report = (_message: string, err: unknown): void => toast(failureLine(err));

function watch(path: string, callback: (value: unknown, error?: Error) => void): StreamHandle {
  const handle = cloud().watch(path, callback);
  friendsState.roomStreams.push(handle);
  return handle;
}

function closeStream(handle: StreamHandle | undefined): void {
  if (!handle) return;
  const at = friendsState.roomStreams.indexOf(handle);
  if (at >= 0) friendsState.roomStreams.splice(at, 1);
  settle(() => handle.close());
}

/** Shows or hides a part of the view by id; a missing one is skipped (the page has moved on). */
function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

const ownName = (fallback: 'You' | 'Friends') => playerName(profile().name, fallback);

// ---------------------------------------------------------------- group rooms

function groupMarkup(): string {
  return `<div class="card rm-card">
      <h2>Group Rooms</h2>
      <div class="rm-start" id="roomStart">
        <p class="muted">Share the room code to chat and talk with friends.</p>
        <button type="button" class="btn primary wide" id="createRoom">Create Room</button>
        <div class="rm-join">
          <input type="text" class="fr-input rm-code-field" id="roomCodeInput"
            placeholder="6-character code" aria-label="Room code" autocomplete="off"
            autocapitalize="characters" spellcheck="false">
          <button type="button" class="btn light" id="joinRoom">Join Room</button>
        </div>
      </div>
      <div class="rm-area" id="roomArea"></div>
    </div>`;
}

function roomAreaMarkup(code: string): string {
  const mic = `<button type="button" class="btn light rm-mic" id="roomMic">${ROOM_TEXTS.micOff}</button>`;
  return `<div class="rm-code-row"><p class="rm-code">Room code: <b id="roomCodeShown">${esc(code)}</b></p>
        ${codeButtons('copyRoomCode', 'shareRoomCode')}</div>
      <p class="muted rm-members" id="roomMembers">${ROOM_TEXTS.loadingMembers}</p>
      <p class="rm-voice" id="roomVoice" aria-live="polite">${esc(voiceLine(voiceMembers, ownId()))}</p>
      <div class="rm-controls">${mic}
        <button type="button" class="btn light" id="leaveRoom">Leave Room</button>
      </div>
      <div class="fr-messages rm-messages" id="roomMessages" aria-live="polite"></div>
      <div class="fr-composer">
        <input type="text" class="fr-input" id="roomText" maxlength="${MAX_ROOM_TEXT}"
          placeholder="Write a message" aria-label="Write a message" autocomplete="off" enterkeyhint="send">
        <button type="button" class="btn primary rm-send" id="sendRoomMessage">Send</button>
      </div>`;
}

const roomMessagesPath = (code: string) => `rooms/${code}/messages`;

/**
 * Draws the members line and the chat from one snapshot of the whole room, with this phone's own
 * messages that are not in it yet (pending, or not sent).
 */
function drawGroupRoom(code: string, room: unknown): void {
  const area = $('#roomMessages');
  if (!area || rooms.shownGroup !== code) return;
  rooms.groupSnapshot = room;
  const line = membersLine(room);
  if (line) setText('roomMembers', line);
  const me = ownId();
  const path = roomMessagesPath(code);
  const local = localMessages(path);
  const { messages, states } = withLocal(
    room && typeof room === 'object' ? (room as { messages?: unknown }).messages : null,
    local.waiting,
    local.refused,
  );
  const list = groupMessages(messages);
  mount(
    area,
    list.length
      ? list
          .map((m) => {
            const own = m.from === me;
            const state = states.get(m.key) ?? { state: 'sent' as const };
            return `<div class="fr-bubble${own ? ` own ${state.state}` : ''}">
            <small class="fr-meta">${esc(messageHeader(own, m, room))}</small>
            <p class="fr-text">${esc(m.text)}</p>
            ${own ? stateMarkup(state, `${path}/${m.key}`, local.retryable.has(m.key)) : ''}
          </div>`;
          })
          .join('')
      : `<p class="muted fr-hint">${ROOM_TEXTS.noGroupMessages}</p>`,
  );
  area.scrollTop = area.scrollHeight;
}

/** Redraws the shown room's chat when one of its own messages is queued, sent or refused. */
function followRoomOutbox(signal: AbortSignal): void {
  const stop = onOutboxChange((change) => {
    // The database has it now: kept as sent until the stream brings it too.
    const sent = change.type === 'sent' ? { [keyOf(change.entry.path)]: change.entry.value } : {};
    const code = rooms.shownGroup;
    if (code && touches(change, roomMessagesPath(code))) {
      const room = (rooms.groupSnapshot ?? {}) as { messages?: object };
      drawGroupRoom(code, { ...room, messages: { ...room.messages, ...sent } });
    }
    const space = friendsState.currentCoupleRoom;
    if (space && touches(change, roomMessagesPath(space))) {
      rooms.couplePhotos = { ...(rooms.couplePhotos as object | undefined), ...sent };
      drawPhotos(space);
    }
  });
  signal.addEventListener('abort', stop, { once: true });
}

/** One stream of the whole room, for members and chat alike; open only while the view is shown. */
function openGroupStream(code: string): void {
  closeStream(rooms.groupStream);
  rooms.groupStream = undefined;
  try {
    const handle = watch(`rooms/${code}`, (value, error) => {
      if (rooms.groupStream === handle && !error && value !== undefined) drawGroupRoom(code, value);
    });
    rooms.groupStream = handle;
  } catch (err) {
    toast(failureLine(err));
  }
}

/** Ends what the shown room holds open: its message stream and the voice chat. */
function releaseGroup(): void {
  closeStream(rooms.groupStream);
  rooms.groupStream = undefined;
  rooms.shownGroup = undefined;
  rooms.groupSnapshot = undefined;
  leaveVoice();
  micState(false);
}

function enterRoom(code: string): void {
  // Entering another room first ends the one on screen, so no stream draws into the wrong area.
  if (rooms.shownGroup) releaseGroup();
  friendsState.currentGroupRoom = code;
  rooms.shownGroup = code;
  const area = byId('roomArea');
  if (!area) return;
  // Inside a live room its own controls are the way out: no create or join beside them.
  setShown('roomStart', false);
  mount(area, roomAreaMarkup(code), {}, rooms.signal);
  // On a short phone the room is taller than the screen: its composer comes into view, not the page top.
  area.scrollIntoView({ block: 'nearest' });
  wireRoomArea(code, rooms.signal);
  openGroupStream(code);
}

async function createRoom(go: Go): Promise<void> {
  if (!requireSignIn(go)) return;
  const me = ownId() as string;
  const code = newRoomCode();
  const made = await attempt(async () => {
    await remote(`rooms/${code}`, 'PUT', groupRoomRecord(me, ownName('You'), now()));
    return true;
  }, report);
  if (made) enterRoom(code);
}

async function joinRoom(go: Go): Promise<void> {
  if (!requireSignIn(go)) return;
  const me = ownId() as string;
  const code = typedRoomCode($<HTMLInputElement>('#roomCodeInput')?.value ?? '');
  if (!code) {
    toast(ROOM_TEXTS.roomNotFound);
    return;
  }
  const joined = await attempt(async () => {
    if (!isGroupRoom(await remote(`rooms/${code}/game`))) throw new Error(ROOM_TEXTS.roomNotFound);
    await remote(`rooms/${code}/players/${me}`, 'PUT', playerEntry(me, ownName('Friends'), now(), 'member'));
    return true;
  }, report);
  if (joined) enterRoom(code);
}

// The last message time this page used in a room: each new one is later, so keys never repeat.
let lastRoomTime = 0;

/**
 * Puts one message of this player in a room's line under a key of its own time: kept on the phone
 * until the room has it. Answers false when the phone has no room left to keep it.
 */
function queueRoomMessage(code: string, me: string, label: string, make: (time: number) => unknown): boolean {
  const time = messageTime(now(), lastRoomTime);
  lastRoomTime = time;
  const lane = roomMessagesPath(code);
  const path = `${lane}/${messageKey(time, me)}`;
  return queueWrite({ id: path, path, method: 'PUT', value: make(time), label, lane, keep: true });
}

/** Puts the typed message in line: shown at once as pending, sent now or when the connection is back. */
function sendRoomMessage(code: string): void {
  const field = $<HTMLInputElement>('#roomText');
  const me = ownId();
  if (!field) return;
  const text = field.value.trim().slice(0, MAX_ROOM_TEXT);
  if (!text) return;
  if (!me) {
    toast('Sign in to continue');
    return;
  }
  const queued = queueRoomMessage(code, me, `your message in room ${code}`, (time) =>
    groupMessage(text, me, time, ownName('You')),
  );
  if (!queued) {
    toast(TEXTS.storageFull);
    return;
  }
  field.value = '';
  if (rooms.shownGroup === code) drawGroupRoom(code, rooms.groupSnapshot);
}

function redrawGroup(): void {
  if (rooms.shownGroup) drawGroupRoom(rooms.shownGroup, rooms.groupSnapshot);
}

async function toggleMic(code: string): Promise<void> {
  const signal = pageSignal();
  const voice = await services()
    .voice()
    .catch(() => undefined /* not downloaded: the button does nothing, and the next press tries again */);
  if (!voice || rooms.joiningVoice) return;
  try {
    if (voice.active) {
      voice.mute(!voice.muted);
      micState(!voice.muted);
      setText('roomMic', voice.muted ? ROOM_TEXTS.micMuted : ROOM_TEXTS.micOn);
      return;
    }
    rooms.joiningVoice = true;
    try {
      await voice.join(code, playerName(profile().name, 'You'));
    } finally {
      rooms.joiningVoice = false;
    }
    // Left the page or the room while the microphone was being granted: hand it straight back.
    if (signal.aborted || rooms.shownGroup !== code) {
      voice.leave();
      return;
    }
    micState(true);
    setText('roomMic', ROOM_TEXTS.micOn);
  } catch (err) {
    toast(failureLine(err));
  }
}

function leaveRoom(): void {
  const code = rooms.shownGroup;
  releaseGroup();
  const area = byId('roomArea');
  if (area) mount(area, '');
  setShown('roomStart', true);
  const me = ownId();
  if (code && me) void departRoom(code, me);
}

/** Takes the own entry out of the room; the last one out removes the room with it. */
async function departRoom(code: string, me: string): Promise<void> {
  try {
    const players = await remote(`rooms/${code}/players`);
    const ids = players && typeof players === 'object' ? Object.keys(players) : [];
    if (!ids.includes(me)) return;
    if (ids.some((id) => id !== me)) {
      await remote(`rooms/${code}/players/${me}`, 'DELETE');
      return;
    }
    // Marked as the last one out in the same write, which is what lets this device remove the rest.
    await remote(`rooms/${code}`, 'PATCH', { [`players/${me}`]: null, lastOut: me });
    await remote(`rooms/${code}`, 'DELETE');
  } catch (err) {
    toast(failureLine(err));
  }
}

function wireRoomArea(code: string, signal: AbortSignal): void {
  wireCodeButtons('copyRoomCode', 'shareRoomCode', () => code, signal);
  wire(
    {
      sendRoomMessage: () => sendRoomMessage(code),
      roomMic: () => void toggleMic(code),
      leaveRoom,
      roomMessages: (event) => {
        const target =
          event.target instanceof Element
            ? event.target.closest<HTMLElement>('[data-retry],[data-drop]')
            : null;
        const { retry, drop } = target?.dataset ?? {};
        if (retry && !retryUnsent(retry)) toast(TEXTS.storageFull);
        if (drop) deleteUnsent(drop);
        if (retry || drop) redrawGroup();
      },
    },
    signal,
  );
  listen(
    'roomText',
    'keydown',
    (event) => {
      if (event.key === 'Enter' && !event.isComposing) {
        event.preventDefault();
        sendRoomMessage(code);
      }
    },
    signal,
  );
}

/** Who is in the voice chat of the shown room, from the voice service's events. */
const voiceMembers = new Map<string, VoiceMember>();

function followVoice(signal: AbortSignal): void {
  const draw = () => setText('roomVoice', voiceLine(voiceMembers, ownId()));
  const options = { signal };
  window.addEventListener(
    'kesa-voice-joined',
    ({ detail }) => {
      voiceMembers.clear();
      voiceMembers.set(detail.uid, { name: 'You', muted: false });
      draw();
    },
    options,
  );
  window.addEventListener(
    'kesa-voice-member',
    ({ detail }) => {
      // Also sent with only a connection state: keep what is known of the member.
      const known = voiceMembers.get(detail.uid) ?? { name: '', muted: false };
      voiceMembers.set(detail.uid, { name: detail.name ?? known.name, muted: detail.muted ?? known.muted });
      draw();
    },
    options,
  );
  window.addEventListener(
    'kesa-voice-left',
    ({ detail }) => {
      if (detail.uid !== undefined) voiceMembers.delete(detail.uid);
      else voiceMembers.clear();
      draw();
    },
    options,
  );
  window.addEventListener(
    'kesa-voice-mute',
    ({ detail }) => {
      const me = ownId();
      const own = me ? voiceMembers.get(me) : undefined;
      if (me && own) voiceMembers.set(me, { ...own, muted: detail.muted });
      draw();
    },
    options,
  );
  onFriendsCleanup(() => voiceMembers.clear());
}

function wireGroup(go: Go, signal: AbortSignal): void {
  rooms.signal = signal;
  followVoice(signal);
  followRoomOutbox(signal);
  wire({ createRoom: () => void createRoom(go), joinRoom: () => void joinRoom(go) }, signal);
  const field = byId<HTMLInputElement>('roomCodeInput');
  tidyOnInput(field, signal);
  listen(
    field,
    'keydown',
    (event) => {
      if (event.key === 'Enter') void joinRoom(go);
    },
    signal,
  );
  // The page's cleanup closes the streams and ends voice; the area is not restored on return.
  onFriendsCleanup(() => {
    rooms.groupStream = undefined;
    rooms.shownGroup = undefined;
  });
}

function groupShown(visible: boolean): void {
  if (!visible) {
    closeStream(rooms.groupStream);
    rooms.groupStream = undefined;
  } else if (rooms.shownGroup && !rooms.groupStream) openGroupStream(rooms.shownGroup);
}

// ---------------------------------------------------------------- couple space

function coupleMarkup(): string {
  const note = load<unknown>(COUPLE_NOTE_KEY, '');
  rooms.noteShown = typeof note === 'string' ? note : '';
  return `<div class="card rm-card rm-couple">
      <h2>Private Couple Space</h2>
      <div class="rm-start" id="coupleStart">
        <input type="text" class="fr-input rm-code-field" id="coupleCode"
          placeholder="Private room code" aria-label="Private room code" autocomplete="off"
          autocapitalize="characters" spellcheck="false">
        <div class="rm-pair">
          <button type="button" class="btn primary" id="createSpace">Create Space</button>
          <button type="button" class="btn light" id="joinSpace">Join with Code</button>
        </div>
      </div>
      <button type="button" class="btn light wide" id="coupleSwitch" hidden>Use another code</button>
      <div class="rm-code-row" id="coupleCodeActions" hidden>${codeButtons('copyCoupleCode', 'shareCoupleCode')}</div>
      <p class="rm-members" id="coupleMembers"></p>
      <label class="rm-label" for="coupleDate">Special date</label>
      <div class="rm-join">
        <input type="date" class="fr-input" id="coupleDate">
        <button type="button" class="btn light" id="showCountdown">Show Countdown</button>
      </div>
      <textarea class="fr-input rm-note" id="coupleNote" rows="4" maxlength="${MAX_NOTE}"
        placeholder="Write a private note" aria-label="Private note">${esc(typeof note === 'string' ? note : '')}</textarea>
      <button type="button" class="btn primary wide" id="saveNote">Save Note</button>
      <p class="muted rm-saved" id="savedNote"></p>
      <button type="button" class="btn light wide" id="couplePhotoButton">📷 Share a view-once photo</button>
      <input type="file" id="couplePhoto" accept="image/*" hidden>
      <div class="rm-photos" id="couplePhotos"></div>
      <div class="rm-photo-view" id="couplePhotoView"></div>
    </div>`;
}

const coupleShownNow = (): boolean => $('[data-pane="couple"]')?.hidden === false;

/**
 * One stream of the whole space: the countdown, the shared note and the photo list, live for both.
 * Open only while the couple view is on screen.
 */
function watchSpace(code: string): void {
  setText('coupleMembers', `Private code: ${code}`);
  const actions = $('#coupleCodeActions');
  if (actions) actions.hidden = false;
  // In a space, create and join fold away behind one button, for moving to another code.
  setShown('coupleStart', false);
  setShown('coupleSwitch', true);
  closeStream(rooms.coupleStream);
  rooms.coupleStream = undefined;
  if (!coupleShownNow()) return;
  try {
    const handle = watch(`rooms/${code}`, (value, error) => {
      if (rooms.coupleStream !== handle || error || value === undefined || value === null) return;
      const room = value as { state?: unknown; messages?: unknown };
      const state = coupleState(room.state);
      setText('coupleMembers', privateLine(code, state.date, now()));
      if (state.note) setText('savedNote', `Shared note: ${state.note}`);
      showSharedNote(state.note);
      rooms.couplePhotos = room.messages;
      drawPhotos(code);
    });
    rooms.coupleStream = handle;
  } catch (err) {
    toast(failureLine(err));
  }
}

/**
 * The note box follows the note the space keeps, so each partner sees the other's latest; a box the
 * player is typing in, or has changed since, is left alone until it is saved.
 */
function showSharedNote(note: string): void {
  const box = byId<HTMLTextAreaElement>('coupleNote');
  if (!box || box.value === note) return;
  if (document.activeElement === box || box.value !== rooms.noteShown) return;
  box.value = note;
  rooms.noteShown = note;
  save(COUPLE_NOTE_KEY, note);
}

function coupleShown(visible: boolean): void {
  if (!visible) {
    closeStream(rooms.coupleStream);
    rooms.coupleStream = undefined;
    return;
  }
  const code = friendsState.currentCoupleRoom;
  if (code && !rooms.coupleStream && coupleOwner === ownId()) watchSpace(code);
}

/** The account keeps its space, so both partners find it again after a reload or on another device. */
function rememberSpace(me: string, code: string): void {
  coupleOwner = me;
  const path = `users/${me}/couple/room`;
  queueWrite({ id: path, path, method: 'PUT', value: code, label: 'your couple space code' });
}

// The account the current couple room belongs to; another account signing in starts without one.
let coupleOwner: string | undefined;

async function createSpace(go: Go): Promise<void> {
  if (!requireSignIn(go)) return;
  const me = ownId() as string;
  const code = newRoomCode();
  friendsState.currentCoupleRoom = code;
  coupleOwner = me;
  const made = await attempt(async () => {
    await remote(`rooms/${code}`, 'PUT', coupleRoomRecord(me, ownName('You'), now()));
    return true;
  }, report);
  if (!made) return;
  rememberSpace(me, code);
  const field = $<HTMLInputElement>('#coupleCode');
  if (field) field.value = code;
  watchSpace(code);
}

/** Back into the account's space on every visit: the one of this page life, else the remembered one. */
async function restoreSpace(me: string, signal: AbortSignal): Promise<void> {
  if (coupleOwner !== me) {
    friendsState.currentCoupleRoom = undefined;
    coupleOwner = me;
  }
  const current = friendsState.currentCoupleRoom;
  if (current) {
    showSpace(current);
    return;
  }
  // Unreadable (offline): the view starts without a space, as for an account that never had one.
  const remembered = await remote(`users/${me}/couple/room`).catch(() => undefined);
  const code = typedRoomCode(typeof remembered === 'string' ? remembered : '');
  // Meanwhile the page may have been left, or a space created or joined.
  if (!code || signal.aborted || ownId() !== me || friendsState.currentCoupleRoom) return;
  friendsState.currentCoupleRoom = code;
  showSpace(code);
}

function showSpace(code: string): void {
  const field = $<HTMLInputElement>('#coupleCode');
  if (field) field.value = code;
  watchSpace(code);
}

async function joinSpace(go: Go): Promise<void> {
  if (!requireSignIn(go)) return;
  const me = ownId() as string;
  const code = typedRoomCode($<HTMLInputElement>('#coupleCode')?.value ?? '');
  if (!code) {
    toast(ROOM_TEXTS.privateNotFound);
    return;
  }
  const before = friendsState.currentCoupleRoom;
  friendsState.currentCoupleRoom = code;
  try {
    // Only these children are open before joining; the rest of the space is for its two members.
    const [game, host, partner] = await Promise.all(
      ['game', 'host', 'partner'].map((child) => remote(`rooms/${code}/${child}`)),
    );
    const seat = coupleSeat({ game, host, partner }, me);
    if (!seat) throw new Error(ROOM_TEXTS.privateNotFound);
    const entry = playerEntry(me, ownName('Friends'), now());
    // The seat and the entry in one write: of two joiners at once only one gets in.
    if (seat === 'partner') await remote(`rooms/${code}`, 'PATCH', { partner: me, [`players/${me}`]: entry });
    else await remote(`rooms/${code}/players/${me}`, 'PUT', entry);
  } catch (err) {
    // A space that was not joined must not take the notes, dates and photos meant for the own one.
    if (friendsState.currentCoupleRoom === code) friendsState.currentCoupleRoom = before;
    toast(failureLine(err));
    return;
  }
  rememberSpace(me, code);
  watchSpace(code);
}

async function showCountdown(): Promise<void> {
  const date = $<HTMLInputElement>('#coupleDate')?.value ?? '';
  const text = date ? countdownText(date, now()) : null;
  if (!text) {
    toast(ROOM_TEXTS.chooseDate);
    return;
  }
  toast(text);
  const code = friendsState.currentCoupleRoom;
  if (code) await attempt(() => remote(`rooms/${code}/state/date`, 'PUT', date), report);
}

async function saveNote(go: Go): Promise<void> {
  if (!requireSignIn(go)) return;
  const me = ownId() as string;
  const note = $<HTMLTextAreaElement>('#coupleNote')?.value ?? '';
  save(COUPLE_NOTE_KEY, note);
  const code = friendsState.currentCoupleRoom;
  const saved = await attempt(async () => {
    await remote(code ? `rooms/${code}/state/note` : `users/${me}/couple/note`, 'PUT', note);
    return true;
  }, report);
  if (!saved) return;
  rooms.noteShown = note;
  setText('savedNote', `Note saved: ${note}`);
}

const readAsDataUrl = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsDataURL(blob);
  });

async function sharePhoto(input: HTMLInputElement, go: Go): Promise<void> {
  const file = input.files?.[0];
  // Cleared at once, so choosing the same picture again still reports a change.
  input.value = '';
  const code = friendsState.currentCoupleRoom;
  if (!code) {
    toast(ROOM_TEXTS.createPrivateFirst);
    return;
  }
  const problem = photoProblem(file?.size);
  if (problem || !file) {
    toast(problem ?? ROOM_TEXTS.photoTooBig);
    return;
  }
  if (!requireSignIn(go)) return;
  const me = ownId() as string;
  const image = await attempt(() => readAsDataUrl(file), report);
  if (!image) return;
  // Waits on the phone like any message until the space has it.
  const queued = queueRoomMessage(code, me, 'your view-once photo', (time) => viewOncePhoto(image, me, time));
  if (!queued) toast(TEXTS.storageFull);
  drawPhotos(code);
}

/** The photo list from the stream: the partner's to open once, the own ones with where they stand. */
function drawPhotos(code: string): void {
  const list = byId('couplePhotos');
  if (!list || friendsState.currentCoupleRoom !== code) return;
  const path = roomMessagesPath(code);
  const local = localMessages(path);
  const { messages, states } = withLocal(rooms.couplePhotos, local.waiting, local.refused);
  mount(
    list,
    oncePhotos(messages, ownId())
      .map((p) => {
        if (!p.own)
          return `<button type="button" class="btn primary rm-once" data-once="${esc(p.key)}">📸 Open once</button>`;
        const state = states.get(p.key) ?? { state: 'sent' as const };
        if (state.state === 'sent')
          return `<button type="button" class="btn light rm-once own" data-once="${esc(p.key)}" data-own="1">${ROOM_TEXTS.ownPhoto}</button>`;
        return `<div class="rm-once-local ${state.state}">
            <span>📤 Your photo</span>
            ${stateMarkup(state, `${path}/${p.key}`, local.retryable.has(p.key))}
          </div>`;
      })
      .join(''),
  );
}

/** The own photo is only looked at: it stays for the partner, who is the one to open it once. */
function showOwnPhoto(key: string): void {
  const messages = rooms.couplePhotos;
  const image = onceImage(
    messages && typeof messages === 'object' ? (messages as Record<string, unknown>)[key] : null,
  );
  const view = byId('couplePhotoView');
  if (view && image)
    mount(
      view,
      `<img class="rm-once-photo" src="${esc(image)}" alt="Your view-once photo">
      <p class="muted rm-once-note">${ROOM_TEXTS.ownPhotoNote}</p>`,
    );
}

/**
 * Takes the photo out of the room with a guarded write, so of two partners pressing at once only one
 * sees it; the picture is shown only once it is gone from the database.
 */
async function openOnce(code: string, key: string, button: HTMLButtonElement): Promise<void> {
  const take = cloud().transact;
  button.disabled = true;
  let taken = false;
  let image: string | null = null;
  try {
    await take(`rooms/${code}/messages/${key}`, (value) => {
      const once =
        typeof value === 'object' && value !== null && (value as { viewOnce?: unknown }).viewOnce === true;
      taken = once;
      image = once ? onceImage(value) : null;
      return once ? null : false;
    });
  } catch (err) {
    button.disabled = false;
    toast(failureLine(err));
    return;
  }
  button.remove();
  const view = byId('couplePhotoView');
  if (!taken) {
    toast(ROOM_TEXTS.alreadyOpened);
    return;
  }
  if (view && image) mount(view, `<img class="rm-once-photo" src="${esc(image)}" alt="View-once photo">`);
}

function wireCouple(go: Go, signal: AbortSignal): void {
  tidyOnInput(byId<HTMLInputElement>('coupleCode'), signal);
  wireCodeButtons('copyCoupleCode', 'shareCoupleCode', () => friendsState.currentCoupleRoom, signal);
  const photo = byId<HTMLInputElement>('couplePhoto');
  wire(
    {
      createSpace: () => void createSpace(go),
      joinSpace: () => void joinSpace(go),
      coupleSwitch: () => {
        setShown('coupleSwitch', false);
        setShown('coupleStart', true);
        byId('coupleCode')?.focus();
      },
      showCountdown: () => void showCountdown(),
      saveNote: () => void saveNote(go),
      couplePhotoButton: () => photo?.click(),
      couplePhotos: (event) => {
        const target = (event.target as Element).closest<HTMLElement>('[data-retry],[data-drop]');
        const { retry, drop } = target?.dataset ?? {};
        if (retry && !retryUnsent(retry)) toast(TEXTS.storageFull);
        if (drop) deleteUnsent(drop);
        const shown = friendsState.currentCoupleRoom;
        if ((retry || drop) && shown) return drawPhotos(shown);
        const button = (event.target as Element).closest<HTMLButtonElement>('[data-once]');
        const code = friendsState.currentCoupleRoom;
        if (!button?.dataset.once || !code || button.disabled) return;
        if (button.dataset.own) showOwnPhoto(button.dataset.once);
        else void openOnce(code, button.dataset.once, button);
      },
    },
    signal,
  );
  listen(
    photo,
    'change',
    () => photo && void sharePhoto(photo, go).catch((err: unknown) => toast(messageOf(err))),
    signal,
  );
  onFriendsCleanup(() => {
    rooms.coupleStream = undefined;
    rooms.couplePhotos = undefined;
  });
  const me = ownId();
  if (me) void restoreSpace(me, signal);
}

// ---------------------------------------------------------------- registration

function register(): void {
  registerFriendsView('group', { markup: groupMarkup, wire: wireGroup, shown: groupShown });
  registerFriendsView('couple', { markup: coupleMarkup, wire: wireCouple, shown: coupleShown });
}

register();
