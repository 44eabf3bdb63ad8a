// Live voice chat between the members of a room: a full mesh of WebRTC peer connections carrying
// microphone audio, signalled through the SDK's own database connection. Published as `KesaVoice`.
import type firebaseCompat from 'firebase/compat/app';
import { fire } from '../shared/events.ts';
import { micState } from '../app/music.ts';
import { services } from '../app/services.ts';
import { KesaCloud, sdkDatabase } from '../cloud/cloud.ts';
import { SETTINGS } from '../cloud/config.ts';
import {
  MIC_CONSTRAINTS,
  PEER_AUDIO_PREFIX,
  VOICE_TEXT,
  candidateSignal,
  errorText,
  iceServers,
  inboxPath,
  memberDetail,
  memberPath,
  memberRecord,
  membersPath,
  offersTo,
  outboxPath,
  peerAudioId,
  readSignal,
  sdpSignal,
  voiceRoom,
  type Signal,
} from './voice-rules.ts';

type Database = firebaseCompat.database.Database;
type Reference = firebaseCompat.database.Reference;
type Snapshot = firebaseCompat.database.DataSnapshot;
type EventType = firebaseCompat.database.EventType;

interface Peer {
  pc: RTCPeerConnection;
  /** Offers and received signals of this member, one after another in arrival order. */
  chain: Promise<void>;
  /** Candidates that came before the description they belong to. */
  early: RTCIceCandidateInit[];
}

interface Listener {
  ref: Reference;
  event: EventType;
  callback: (snap: Snapshot) => unknown;
}

const voice: {
  room: string | null;
  uid: string | null;
  stream: MediaStream | null;
  db: Database | null;
  peers: Map<string, Peer>;
  listeners: Listener[];
  muted: boolean;
  /** Bumped by every join and leave, so a join still waiting on the platform can tell it was ended. */
  session: number;
} = {
  room: null,
  uid: null,
  stream: null,
  db: null,
  peers: new Map(),
  listeners: [],
  muted: false,
  session: 0,
};

const fail = (err: unknown) => fire('kesa-voice-error', errorText(err));

function listen(ref: Reference, event: EventType, callback: (snap: Snapshot) => unknown): void {
  ref.on(event, callback);
  voice.listeners.push({ ref, event, callback });
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function removeAudio(uid: string): void {
  document.getElementById(peerAudioId(uid))?.remove();
}

function playRemote(uid: string, event: RTCTrackEvent): void {
  let audio = document.getElementById(peerAudioId(uid)) as HTMLAudioElement | null;
  if (!audio) {
    audio = document.createElement('audio');
    audio.id = peerAudioId(uid);
    audio.autoplay = true;
    audio.setAttribute('playsinline', '');
    document.body.append(audio);
  }
  audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
  // Playback refused without a user gesture: the element stays and plays on the next one.
  audio.play().catch(() => undefined);
}

/** Pushes a signal into `to`'s inbox list for the own id. */
function send(to: string, signal: Signal): Promise<unknown> {
  const { db, room, uid } = voice;
  if (!db || !room || !uid) return Promise.resolve();
  return Promise.resolve(db.ref(outboxPath(room, to, uid)).push(signal));
}

/** The peer connection with `uid`, made at first need and reused afterwards. */
function peerFor(uid: string): Peer {
  const known = voice.peers.get(uid);
  if (known) return known;
  const pc = new RTCPeerConnection({ iceServers: iceServers(SETTINGS.stunURL) });
  const peer: Peer = { pc, chain: Promise.resolve(), early: [] };
  voice.peers.set(uid, peer);
  for (const track of voice.stream?.getTracks() ?? []) pc.addTrack(track, voice.stream as MediaStream);
  pc.addEventListener('icecandidate', (e) => {
    if (!e.candidate || voice.peers.get(uid) !== peer) return;
    // A lost candidate is one path fewer; the others, and the next candidates, still connect.
    send(uid, candidateSignal(e.candidate.toJSON(), services().now())).catch(() => undefined);
  });
  pc.addEventListener('track', (e) => {
    if (voice.peers.get(uid) === peer) playRemote(uid, e);
  });
  pc.addEventListener('connectionstatechange', () => {
    if (voice.peers.get(uid) === peer) fire('kesa-voice-member', { uid, state: pc.connectionState });
  });
  return peer;
}

/** Runs one step of `uid`'s conversation after the ones before it; a failure only reports. */
function queue(uid: string, step: (peer: Peer) => Promise<void>): void {
  const peer = peerFor(uid);
  peer.chain = peer.chain
    .then(() => (voice.peers.get(uid) === peer ? step(peer) : undefined))
    .catch((err: unknown) => {
      if (voice.peers.get(uid) === peer) fail(err);
    });
}

async function offer(uid: string, peer: Peer): Promise<void> {
  const description = await peer.pc.createOffer();
  await peer.pc.setLocalDescription(description);
  await send(uid, sdpSignal(peer.pc.localDescription, services().now()));
}

async function applyEarlyCandidates(peer: Peer): Promise<void> {
  for (const candidate of peer.early.splice(0)) await peer.pc.addIceCandidate(candidate);
}

async function handleSignal(from: string, peer: Peer, value: unknown): Promise<void> {
  const signal = readSignal(value);
  if (!signal) throw new Error(VOICE_TEXT.badSignal);
  const { pc } = peer;
  if ('sdp' in signal) {
    await pc.setRemoteDescription(signal.sdp);
    await applyEarlyCandidates(peer);
    if (signal.sdp.type === 'offer') {
      await pc.setLocalDescription(await pc.createAnswer());
      await send(from, sdpSignal(pc.localDescription, services().now()));
    }
    return;
  }
  if (!pc.remoteDescription) peer.early.push(signal.candidate);
  else await pc.addIceCandidate(signal.candidate);
}

function closePeer(uid: string): void {
  voice.peers.get(uid)?.pc.close();
  voice.peers.delete(uid);
  removeAudio(uid);
}

function subscribe(db: Database, room: string, own: string): void {
  const members = db.ref(membersPath(room));
  listen(members, 'child_added', (snap) => {
    const uid = snap.key;
    if (!uid || uid === own) return;
    fire('kesa-voice-member', memberDetail(uid, snap.val()));
    if (offersTo(own, uid)) queue(uid, (peer) => offer(uid, peer));
  });
  // A member muting or unmuting is reported as the member again.
  listen(members, 'child_changed', (snap) => {
    const uid = snap.key;
    if (!uid || uid === own) return;
    fire('kesa-voice-member', memberDetail(uid, snap.val()));
  });
  listen(members, 'child_removed', (snap) => {
    const uid = snap.key;
    if (!uid || uid === own) return;
    closePeer(uid);
    fire('kesa-voice-left', { uid });
  });
  listen(db.ref(inboxPath(room, own)), 'child_added', (list) => {
    const from = list.key;
    if (!from || from === own) return;
    listen(list.ref, 'child_added', (snap) => {
      const value: unknown = snap.val();
      queue(from, (peer) => handleSignal(from, peer, value));
    });
  });
}

function checkSession(session: number, stream?: MediaStream): void {
  if (session === voice.session) return;
  if (stream && stream !== voice.stream) stopStream(stream);
  throw new Error(VOICE_TEXT.closed);
}

/** Enters the voice chat of room `code`; yields the room code it used. */
export async function join(code: string, name: string): Promise<string> {
  leave();
  const session = voice.session;
  const db = await sdkDatabase();
  const user = KesaCloud.SDK?.currentUser;
  if (!user || !db) throw new Error(VOICE_TEXT.signIn);
  checkSession(session);
  const room = voiceRoom(code);
  const own = user.uid;
  const stream = await navigator.mediaDevices.getUserMedia(MIC_CONSTRAINTS);
  checkSession(session, stream);
  voice.stream = stream;
  voice.db = db;
  voice.room = room;
  voice.uid = own;
  micState(true);
  try {
    // Signals left from an earlier visit of this room belong to connections that are gone.
    await db
      .ref(inboxPath(room, own))
      .remove()
      .catch(() => undefined);
    checkSession(session);
    const me = db.ref(memberPath(room, own));
    await me.set(memberRecord(name, services().now()));
    checkSession(session);
    await me.onDisconnect().remove();
    checkSession(session);
  } catch (err) {
    // A refused record must not leave the microphone open in a chat nobody can reach.
    if (session === voice.session) leave();
    throw err;
  }
  subscribe(db, room, own);
  fire('kesa-voice-joined', { room, uid: own });
  return room;
}

/** Ends the own voice chat: listeners, connections, records and the microphone. */
export function leave(): void {
  voice.session++;
  for (const { ref, event, callback } of voice.listeners.splice(0)) ref.off(event, callback);
  for (const peer of voice.peers.values()) peer.pc.close();
  voice.peers.clear();
  for (const audio of document.querySelectorAll(`[id^="${PEER_AUDIO_PREFIX}"]`)) audio.remove();
  const { db, room, uid } = voice;
  if (db && room && uid) {
    // Left behind, both are removed by the disconnect action when the connection ends.
    db.ref(memberPath(room, uid))
      .remove()
      .catch(() => undefined /* removed on disconnect */);
    db.ref(inboxPath(room, uid))
      .remove()
      .catch(() => undefined /* cleared on the next join */);
  }
  const hadMic = voice.stream !== null;
  stopStream(voice.stream);
  voice.stream = null;
  voice.room = null;
  voice.uid = null;
  voice.db = null;
  voice.muted = false;
  if (hadMic) micState(false);
  fire('kesa-voice-left', {});
}

/** Mutes or unmutes the own microphone without renegotiating; yields the flag. */
export function mute(value: boolean): boolean {
  voice.muted = Boolean(value);
  for (const track of voice.stream?.getAudioTracks() ?? []) track.enabled = !voice.muted;
  const { db, room, uid } = voice;
  if (db && room && uid) {
    db.ref(`${memberPath(room, uid)}/muted`)
      .set(voice.muted)
      .catch(() => undefined /* only the others' mute icon is stale; the microphone itself is muted */);
  }
  fire('kesa-voice-mute', { muted: voice.muted });
  return voice.muted;
}

export const KesaVoice = {
  join,
  leave,
  mute,
  get active(): boolean {
    return voice.stream !== null;
  },
  get muted(): boolean {
    return voice.muted;
  },
  get room(): string | null {
    return voice.room;
  },
};

export type KesaVoiceObject = typeof KesaVoice;

/** Publishes the global; leaving the page ends the voice chat. */
export function installVoice(): void {
  (window as unknown as { KesaVoice: KesaVoiceObject }).KesaVoice = KesaVoice;
  window.addEventListener('pagehide', () => leave());
}
