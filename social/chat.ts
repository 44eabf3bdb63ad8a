// The direct chat of the friends page: the thread drawn from the cloud, its live stream, and the
// composer's text, photo, voice-note and Ludo-invite actions.
import { byId, listen, mount, setText, wire } from '../app/dom.ts';
import { KEY } from '../app/storage-keys.ts';
import type { ScreenKit } from '../app/screen-kit.ts';
import { attempt, failureLine, messageOf } from '../app/errors.ts';
import { micState } from '../app/music.ts';
import { messageTime, type WriteOrder } from '../app/outbox-rules.ts';
import {
  $,
  deleteUnsent,
  esc,
  keepUnsent,
  load,
  onOutboxChange,
  queueWrite,
  remote,
  retryUnsent,
  toast,
} from '../app/store.ts';
import { kindOf } from '../cloud/cloud-error.ts';
import { createLudoRoom } from '../games/party/ludo-room.ts';
import {
  INVITE_TEXT,
  invitedRoom,
  MAX_TEXT,
  roomInviteText,
  TEXTS,
  bubbleHeader,
  keyOf,
  messageKey,
  threadView,
  type ShownMessage,
  photoExpiry,
  photoProblem,
  threadId,
  voiceProblem,
} from './friends-rules.ts';
import { setReadingFriend } from './friends-live.ts';
import { localMessages, stateMarkup, touches } from './local-messages.ts';
import {
  cloud,
  friendsState,
  now,
  onFriendsCleanup,
  ownId,
  pageSignal,
  type StreamHandle,
} from './friends-state.ts';

export type Go = ScreenKit['go'];

export interface MessageContent {
  text?: string;
  image?: string;
  expires?: number;
  audio?: string;
}

let chatStream: StreamHandle | undefined;

/** The friend whose chat is open on screen during this visit, if any. */
export const openChatFriend = (): string | undefined =>
  chatStream ? friendsState.selectedFriend : undefined;

const recording: {
  recorder: MediaRecorder | undefined;
  mic: MediaStream | undefined;
  /** The microphone was asked for and has not answered yet. */
  asking: boolean;
} = { recorder: undefined, mic: undefined, asking: false };

/** Signed out, the composer only says why nothing can be sent; the friend list holds the one way to sign in. */
const signInComposer = (): string =>
  `<div class="fr-composer fr-signin" id="chatSignIn">
      <p class="fr-signin-text"><b>${esc(TEXTS.signInFirst)}</b> to send messages, photos and voice notes.</p>
    </div>`;

const composer = (): string =>
  `<div class="fr-composer">
        <input type="text" class="fr-input" id="chatText" maxlength="${MAX_TEXT}" placeholder="Message"
          aria-label="Message" autocomplete="off" enterkeyhint="send">
        <button type="button" class="fr-icon fr-send" id="sendChat" aria-label="Send message">➤</button>
        <button type="button" class="fr-icon" id="voiceNote" aria-label="Record voice note">🎤</button>
        <button type="button" class="fr-icon" id="photoButton" aria-label="Send photo">📷</button>
        <input type="file" id="chatPhoto" accept="image/*" hidden>
      </div>`;

export function chatMarkup(signedIn: boolean): string {
  return `<section class="card fr-chat" id="chatPanel" aria-label="Chat">
      <header class="fr-chat-head">
        <h2><span aria-hidden="true">💬</span> <span id="chatWith" class="fr-partner">Select a chat</span></h2>
        <button type="button" class="btn light fr-invite" id="inviteLudo"${signedIn ? '' : ' disabled'}>🎲 Invite</button>
      </header>
      <div class="fr-messages" id="chatMessages" aria-live="polite">
        <p class="muted fr-hint">Choose a friend above to start chatting.</p>
      </div>
      ${signedIn ? composer() : signInComposer()}
    </section>`;
}

const joinButton = (code: string | null): string =>
  code ? `<button type="button" class="btn light fr-join" data-join="${esc(code)}">Join</button>` : '';

type ShownBubble = ShownMessage & { path: string; retry: boolean };

function bubble(message: ShownBubble, me: string | undefined): string {
  const own = message.from === me;
  return `<div class="fr-bubble${own ? ' own' : ''}${own ? ` ${message.state}` : ''}" data-key="${esc(message.key)}">
      <small class="fr-meta">${esc(bubbleHeader(own, message.time))}</small>
      ${message.text ? `<p class="fr-text">${esc(message.text)}</p>` : ''}
      ${message.image ? `<img class="fr-photo" src="${esc(message.image)}" alt="Shared photo">` : ''}
      ${message.audio ? `<audio class="fr-audio" controls preload="metadata" src="${esc(message.audio)}"></audio>` : ''}
      ${joinButton(own ? null : invitedRoom(message.text))}
      ${own ? stateMarkup(message, message.path, message.retry) : ''}
    </div>`;
}

/** The thread last read from the database, per thread; offline the chat is drawn from it. */
const threads = new Map<string, Record<string, unknown>>();

const threadPath = (me: string, friend: string) => `chats/${threadId(me, friend)}`;

/** Draws the open thread from what was read last and what waits on this phone; nothing is read. */
function paintThread(me: string, friend: string): void {
  const area = byId('chatMessages');
  if (!area || friendsState.selectedFriend !== friend) return;
  const path = threadPath(me, friend);
  const local = localMessages(path);
  const read = threads.get(path);
  if (!read && !local.waiting.length && !local.refused.length) return;
  const messages = threadView(read, local.waiting, local.refused, now());
  mount(
    area,
    messages.length
      ? messages
          .map((m) => bubble({ ...m, path: `${path}/${m.key}`, retry: local.retryable.has(m.key) }, me))
          .join('')
      : `<p class="muted fr-hint">${esc(TEXTS.noMessages)}</p>`,
  );
  area.scrollTop = area.scrollHeight;
}

/** Re-reads the open thread and draws it; skipped when the chat or its area has gone meanwhile. */
export async function drawChat(): Promise<void> {
  const friend = friendsState.selectedFriend;
  const me = ownId();
  if (!friend || !me || !byId('chatMessages')) return;
  const signal = pageSignal();
  // What this phone knows shows at once; the read then brings the rest.
  paintThread(me, friend);
  let thread: unknown;
  try {
    thread = await remote(threadPath(me, friend));
  } catch (err) {
    // Offline the thread stays as read last, with what waits drawn over it; the stream redraws later.
    if (kindOf(err) !== 'offline') toast(failureLine(err));
    return;
  }
  if (signal.aborted || ownId() !== me) return;
  threads.set(
    threadPath(me, friend),
    thread && typeof thread === 'object' ? (thread as Record<string, unknown>) : {},
  );
  paintThread(me, friend);
}

function closeChatStream(): void {
  chatStream?.close();
  chatStream = undefined;
  setReadingFriend(undefined);
}

/** Opens the chat with `friend`: the partner line, the thread, and a live stream that redraws it. */
export function openChat(friend: string, partner: string): void {
  friendsState.selectedFriend = friend;
  partnerName = partner;
  setText('chatWith', partner);
  // Two lines show most names; the rest of a long one is in the title.
  byId('chatWith')?.setAttribute('title', partner);
  void drawChat();
  closeChatStream();
  const me = ownId();
  const api = cloud();
  if (!me) return;
  followOutbox(me, friend);
  try {
    // The stream only signals a change; each update re-reads the whole thread.
    const handle = api.watch(`chats/${threadId(me, friend)}`, (_value, error) => {
      if (!error && chatStream === handle) void drawChat();
    });
    chatStream = handle;
    setReadingFriend(friend);
    onFriendsCleanup(() => {
      if (chatStream === handle) closeChatStream();
      else handle.close();
    });
  } catch {
    /* no live stream here: the thread drawn above stays, and each send redraws it */
  }
}

let partnerName = '';
let stopOutbox: (() => void) | undefined;

/** Redraws the open thread when one of its messages is queued, sent or refused. */
function followOutbox(me: string, friend: string): void {
  stopOutbox?.();
  const path = threadPath(me, friend);
  const stop = onOutboxChange((change) => {
    if (friendsState.selectedFriend !== friend || ownId() !== me || !touches(change, path)) return;
    if (change.type === 'sent' && change.entry.path.startsWith(`${path}/`)) {
      // The database has it now: sent, before the stream's re-read says so too.
      threads.set(path, { ...threads.get(path), [keyOf(change.entry.path)]: change.entry.value });
    }
    paintThread(me, friend);
  });
  stopOutbox = stop;
  onFriendsCleanup(() => {
    stop();
    if (stopOutbox === stop) stopOutbox = undefined;
  });
}

// The last message time this page used: each new one is later, so keys never repeat.
let lastTime = 0;

/** The order that writes one message; its key is chosen now, so a retry can only write it again. */
function messageOrder(me: string, friend: string, content: MessageContent): WriteOrder {
  const time = messageTime(now(), lastTime);
  lastTime = time;
  // A photo expires a week after the time it carries, whenever the file finished reading.
  const record =
    content.image && content.expires === undefined ? { ...content, expires: photoExpiry(time) } : content;
  const thread = threadPath(me, friend);
  const path = `${thread}/${messageKey(time, me)}`;
  const unread = `friendStatus/${friend}/${me}/unread`;
  return {
    id: path,
    path,
    method: 'PUT',
    value: { ...record, from: me, time },
    label: `your message to ${partnerName || 'your friend'}`,
    lane: thread,
    keep: true,
    // The friend's badge and list learn of it through the status stream they already follow.
    then: [{ id: unread, path: unread, method: 'PUT', value: time, label: 'the new-message mark' }],
  };
}

/**
 * Puts one message into the open thread: shown at once as pending, sent by the outbox now or when
 * the connection is back. False when nothing was sent.
 */
export async function sendMessage(content: MessageContent): Promise<boolean> {
  const friend = friendsState.selectedFriend;
  const me = ownId();
  if (!friend || !me) {
    toast(TEXTS.selectFriend);
    return false;
  }
  if (!content.text && !content.image && !content.audio) return false;
  const order = messageOrder(me, friend, content);
  if (!queueWrite(order)) {
    toast(TEXTS.storageFull);
    return false;
  }
  paintThread(me, friend);
  return true;
}

/** A message refused before it went (over a limit): shown as not sent, never queued. */
function refuseMessage(placeholder: string, reason: string): void {
  const friend = friendsState.selectedFriend;
  const me = ownId();
  if (!friend || !me) return;
  keepUnsent(messageOrder(me, friend, { text: placeholder }), reason, false);
  paintThread(me, friend);
}

function retryMessage(path: string): void {
  const me = ownId();
  const friend = friendsState.selectedFriend;
  if (!retryUnsent(path)) toast(TEXTS.storageFull);
  if (me && friend) paintThread(me, friend);
}

function deleteMessage(path: string): void {
  deleteUnsent(path);
  const me = ownId();
  const friend = friendsState.selectedFriend;
  if (me && friend) paintThread(me, friend);
}

function sendTyped(): void {
  const field = $<HTMLInputElement>('#chatText');
  if (!field) return;
  const text = field.value.trim().slice(0, MAX_TEXT);
  field.value = '';
  void sendMessage(text ? { text } : {});
}

const readAsDataUrl = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsDataURL(blob);
  });

async function sendPhoto(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Cleared at once, so choosing the same picture again still reports a change.
  input.value = '';
  if (!file || !friendsState.selectedFriend || !ownId()) {
    toast(TEXTS.selectFriend);
    return;
  }
  const problem = photoProblem(file.size);
  if (problem) {
    toast(problem);
    refuseMessage(`📷 ${file.name}`, problem);
    return;
  }
  await attempt(async () => sendMessage({ image: await readAsDataUrl(file) }), toast);
}

const setVoiceLabel = (label: string): void => setText('voiceNote', label);

function stopMic(): void {
  for (const track of recording.mic?.getTracks() ?? []) track.stop();
  recording.mic = undefined;
}

/** Ends a recording without sending it; used when the page is left mid-note. */
function dropRecording(): void {
  const recorder = recording.recorder;
  recording.recorder = undefined;
  if (recorder) {
    recorder.ondataavailable = null;
    recorder.onstop = null;
    if (recorder.state !== 'inactive') recorder.stop();
  }
  stopMic();
  micState(false);
}

async function toggleVoiceNote(): Promise<void> {
  if (!friendsState.selectedFriend || !ownId()) {
    toast(TEXTS.selectFriend);
    return;
  }
  const current = recording.recorder;
  if (current) {
    if (current.state !== 'inactive') current.stop();
    setVoiceLabel('🎤 Record');
    return;
  }
  if (recording.asking) return;
  const signal = pageSignal();
  let mic: MediaStream;
  recording.asking = true;
  try {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined')
      throw new Error('not supported on this device');
    mic = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (err) {
    toast(TEXTS.micUnavailable + messageOf(err));
    return;
  } finally {
    recording.asking = false;
  }
  // The page was left while the permission was pending: give the microphone straight back.
  if (signal.aborted) {
    for (const track of mic.getTracks()) track.stop();
    return;
  }
  recording.mic = mic;
  micState(true);
  let recorder: MediaRecorder;
  try {
    recorder = MediaRecorder.isTypeSupported('audio/webm')
      ? new MediaRecorder(mic, { mimeType: 'audio/webm' })
      : new MediaRecorder(mic);
  } catch (err) {
    stopMic();
    micState(false);
    toast(TEXTS.micUnavailable + messageOf(err));
    return;
  }
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  recorder.onstop = () => {
    if (recording.recorder === recorder) recording.recorder = undefined;
    stopMic();
    micState(false);
    void sendClip(new Blob(chunks, { type: recorder.mimeType || 'audio/webm' }));
  };
  recording.recorder = recorder;
  onFriendsCleanup(() => {
    if (recording.recorder === recorder) dropRecording();
  });
  recorder.start();
  setVoiceLabel('⏹️ Stop');
}

async function sendClip(clip: Blob): Promise<void> {
  const problem = voiceProblem(clip.size);
  if (problem) {
    toast(problem);
    refuseMessage('🎤 Voice note', problem);
    return;
  }
  await attempt(async () => sendMessage({ audio: await readAsDataUrl(clip) }), toast);
}

/** Releases the voice note's microphone; part of the page's cleanup. */
export function releaseVoiceNote(): void {
  dropRecording();
}

let inviting = false;

/** A room Ludo room for the two of us, announced in the chat; without one, Ludo Pro as before. */
async function inviteToLudo(go: Go): Promise<void> {
  if (inviting) return;
  const me = ownId();
  if (!friendsState.selectedFriend || !me) {
    void sendMessage({ text: INVITE_TEXT });
    go('game', 'ludo');
    return;
  }
  inviting = true;
  try {
    const name = load<{ name?: unknown }>(KEY.profile, {}).name;
    const code = await createLudoRoom(
      remote,
      { signed: true, uid: me },
      typeof name === 'string' ? name : '',
      2,
      now(),
      crypto.getRandomValues(new Uint8Array(6)),
    );
    if (await sendMessage({ text: roomInviteText(code) })) go('game', `ludo:room:${code}`);
  } catch (err) {
    toast(failureLine(err));
    void sendMessage({ text: INVITE_TEXT });
    go('game', 'ludo');
  } finally {
    inviting = false;
  }
}

/** Wires the composer and the invite after the page was painted; the listeners end with the signal. */
export function wireChat(go: Go, signal: AbortSignal): void {
  listen(
    'chatText',
    'keydown',
    (event) => {
      if (event.key === 'Enter' && !event.isComposing) {
        event.preventDefault();
        sendTyped();
      }
    },
    signal,
  );
  const photo = byId<HTMLInputElement>('chatPhoto');
  wire(
    {
      sendChat: sendTyped,
      inviteLudo: () => void inviteToLudo(go),
      photoButton: () => photo?.click(),
      voiceNote: () => void toggleVoiceNote(),
      chatMessages: (event) => {
        const target =
          event.target instanceof Element
            ? event.target.closest<HTMLElement>('[data-join],[data-retry],[data-drop]')
            : null;
        const { join, retry, drop } = target?.dataset ?? {};
        if (join) go('game', `ludo:room:${join}`);
        else if (retry) retryMessage(retry);
        else if (drop) deleteMessage(drop);
      },
    },
    signal,
  );
  listen(photo, 'change', () => photo && void sendPhoto(photo), signal);
}
