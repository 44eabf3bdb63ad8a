// The music player: the disc button, the player panel, playback through the page's one audio
// element, the song library and the player's own songs in the cloud.
import './music.css';
import { SEFO_CONFIG } from '../cloud/config.ts';
import { services } from './services.ts';
import {
  MSG,
  SLOTS,
  builtInPicks,
  expiryDays,
  nextAfterEnd,
  pickList,
  songRecord,
  uploadRefusal,
  uploadSlot,
  userSongs,
  userTracks,
  wrapIndex,
  type Track,
} from './music-library.ts';
import { byId, listen, mount } from './dom.ts';
import { fire } from '../shared/events.ts';
import { $, esc, load, remote, save, toast } from './store.ts';
import { KEY } from './storage-keys.ts';

export type { Track } from './music-library.ts';

export interface MusicState {
  tracks: Track[];
  index: number;
  playing: boolean;
  pausedForMic: boolean;
  shuffle: boolean;
  repeat: boolean;
  favourites: Record<string, boolean>;
  volume: number;
}

export const FAVOURITES_KEY = KEY.favourites;
/** Share of the player volume while a game fills the screen. */
export const GAME_VOLUME = 0.55;

function storedFavourites(): Record<string, boolean> {
  const value = load<unknown>(FAVOURITES_KEY, {});
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'boolean'));
}

export const music: MusicState = {
  tracks: builtInPicks(),
  index: 0,
  playing: false,
  pausedForMic: false,
  shuffle: false,
  repeat: false,
  favourites: storedFavourites(),
  volume: 0.2,
};

const ignore = () => {};
const audio = () => $<HTMLAudioElement>('#musicAudio');
const disc = () => $<HTMLButtonElement>('#musicFloat');
const panel = () => $<HTMLElement>('#musicPanel');
const inGame = () => Boolean($('#screen')?.classList.contains('game'));
const playerVolume = () => music.volume * (inGame() ? GAME_VOLUME : 1);
const hasSource = (el: HTMLAudioElement) => el.getAttribute('src') !== null && el.getAttribute('src') !== '';

// A pause or a new source cancels a pending start; that is not a failure to report.
const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

export function musicState(): void {
  disc()?.classList.toggle('playing', music.playing);
  const box = panel();
  if (box && !box.hidden) renderMusicPanel();
}

export async function playTrack(index: number = music.index): Promise<void> {
  const el = audio();
  if (!el || music.tracks.length === 0) return;
  music.index = wrapIndex(index, music.tracks.length);
  const track = music.tracks[music.index];
  if (!track) return;
  el.src = track.url;
  el.volume = playerVolume();
  try {
    await el.play();
    music.playing = true;
  } catch (err) {
    music.playing = false;
    if (!isAbort(err)) toast(MSG.cannotPlay);
  }
  musicState();
}

export function pauseMusic(): void {
  audio()?.pause();
  music.playing = false;
  musicState();
}

/** Carries on with the loaded source; the playing mark waits until it really runs. */
function resume(): void {
  const el = audio();
  if (!el || !hasSource(el)) return;
  el.volume = playerVolume();
  el.play().then(() => {
    music.playing = true;
    musicState();
  }, ignore);
}

export function duckMusic(inAGame: boolean): void {
  const el = audio();
  if (!el) return;
  if (inAGame) {
    // A start still pending (a resume on the way in) counts as playing too.
    if (music.playing || !el.paused) pauseMusic();
  } else {
    el.volume = music.volume;
  }
}

export function micState(on: boolean): void {
  if (on) {
    if (music.playing) {
      music.pausedForMic = true;
      pauseMusic();
    }
  } else if (music.pausedForMic) {
    music.pausedForMic = false;
    resume();
  }
}

export function toggleFavourite(id: string): boolean {
  music.favourites[id] = !music.favourites[id];
  save(FAVOURITES_KEY, music.favourites);
  return music.favourites[id];
}

/* The player panel */

// While the panel is open the page behind it rests: a tap outside closes the panel instead of
// reaching a control the panel may hide.
const BEHIND = ['#top', '#screen', '#nav'];

function scrim(): HTMLElement {
  let el = document.getElementById('musicScrim');
  if (!el) {
    el = document.createElement('div');
    el.id = 'musicScrim';
    el.hidden = true;
    el.addEventListener('click', () => openPanel(false));
    panel()?.before(el);
  }
  return el;
}

function openPanel(open: boolean): void {
  const box = panel();
  if (!box) return;
  box.hidden = !open;
  scrim().hidden = !open;
  for (const selector of BEHIND) $(selector)?.toggleAttribute('inert', open);
  if (open) {
    renderMusicPanel();
    placePanel(box);
  }
}

/** Hides the panel; every navigation does so. */
export const closeMusicPanel = (): void => {
  if (panel()?.hidden === false) openPanel(false);
};

const GAP = 8;

/** Puts the panel beside the disc: below it in the upper half of the view, above it otherwise. */
function placePanel(box: HTMLElement): void {
  const button = disc();
  if (!button) return;
  const d = button.getBoundingClientRect();
  const height = box.offsetHeight;
  const below = d.top + d.height / 2 < window.innerHeight / 2;
  const wanted = below ? d.bottom + GAP : d.top - GAP - height;
  const top = Math.min(Math.max(wanted, GAP), window.innerHeight - height - GAP);
  box.style.top = `${Math.round(top)}px`;
  box.style.bottom = 'auto';
}

function togglePlay(): void {
  const el = audio();
  if (music.playing) pauseMusic();
  else if (el && hasSource(el)) resume();
  else void playTrack(music.index);
}

let panelWiring = new AbortController();

export function renderMusicPanel(): void {
  const box = panel();
  if (!box) return;
  const track = music.tracks[music.index];
  box.setAttribute('role', 'region');
  box.setAttribute('aria-label', 'Music');
  const markup = `<div class="mp-head">
      <div class="mp-disc${music.playing ? ' on' : ''}" aria-hidden="true">💿</div>
      <div class="mp-info">
        <b class="mp-title" title="${esc(track?.title ?? 'KESA Picks')}">🎵 ${esc(track?.title ?? 'KESA Picks')}</b>
        <span class="mp-artist">${esc(track?.artist ?? '')}</span>
      </div>
      <button type="button" id="musicClose" class="mp-close" aria-label="Close">✕</button>
    </div>
    <div class="mp-controls">
      <button type="button" id="musicPrev" class="mp-btn" aria-label="Previous">⏮️</button>
      <button type="button" id="musicPlay" class="mp-btn mp-main" aria-label="${music.playing ? 'Pause' : 'Play'}">${music.playing ? '⏸️' : '▶️'}</button>
      <button type="button" id="musicNext" class="mp-btn" aria-label="Next">⏭️</button>
      <button type="button" id="musicStop" class="mp-btn mp-stop">⏹ Stop</button>
    </div>
    <label class="mp-volume"><span aria-hidden="true">🔈</span>
      <input id="musicVolume" type="range" min="0" max="100" step="1" value="${Math.round(music.volume * 100)}" aria-label="Volume" />
      <span aria-hidden="true">🔊</span></label>
    <button type="button" id="musicSongs" class="btn wide mp-songs">📋 Songs</button>`;
  // The panel outlives screens, so its buttons end with its next paint, not with the visit.
  panelWiring.abort();
  panelWiring = new AbortController();
  mount(
    box,
    markup,
    {
      musicClose: () => openPanel(false),
      musicPrev: () => void playTrack(music.index - 1),
      musicNext: () => void playTrack(music.index + 1),
      musicPlay: togglePlay,
      musicStop: () => {
        pauseMusic();
        const el = audio();
        if (el && hasSource(el)) el.currentTime = 0;
      },
      musicSongs: () => {
        // The list takes over; the panel would only cover it.
        openPanel(false);
        fire('kesa-open-playlist');
      },
    },
    panelWiring.signal,
  );
  const slider = byId<HTMLInputElement>('musicVolume', box);
  listen(
    slider,
    'input',
    () => {
      if (!slider) return;
      music.volume = Math.min(1, Math.max(0, Number(slider.value) / 100));
      duckMusic(inGame());
    },
    panelWiring.signal,
  );
}

/* The disc button */

// The disc is docked in the header (in a game, in the frame's header): it never rests over a screen.
function wireDisc(button: HTMLButtonElement, signal: AbortSignal): void {
  listen(button, 'click', () => openPanel(panel()?.hidden ?? false), signal);
}

let stopMusic: (() => void) | undefined;

/** Wires the disc, the end of a track and page hiding, and starts a library refresh; once per page. */
export function setupMusic(): () => void {
  if (stopMusic) return stopMusic;
  const controller = new AbortController();
  const { signal } = controller;
  const button = disc();
  if (button) wireDisc(button, signal);
  const el = audio();
  el?.addEventListener(
    'ended',
    () => {
      const next = nextAfterEnd(
        { index: music.index, length: music.tracks.length, shuffle: music.shuffle, repeat: music.repeat },
        services().random,
      );
      void playTrack(next);
    },
    { signal },
  );
  // Keep the disc honest when the system pauses the element on its own.
  el?.addEventListener(
    'pause',
    () => {
      if (music.playing && !el.ended) {
        music.playing = false;
        musicState();
      }
    },
    { signal },
  );
  window.addEventListener('pagehide', () => pauseMusic(), { signal });
  void refreshSongs().catch(ignore);
  stopMusic = () => {
    controller.abort();
    stopMusic = undefined;
  };
  return stopMusic;
}

/* The library */

async function readOwnerSongs(): Promise<unknown> {
  try {
    const res = await fetch(`${SEFO_CONFIG.databaseURL.replace(/\/+$/, '')}/owner/songs.json`);
    return res.ok ? await res.json() : null;
  } catch {
    return null;
  }
}

// Background reads stay quiet: a refusal here is no reason to bother the player with a toast.
async function quietRead(path: string): Promise<unknown> {
  const api = services().cloud;
  if (!api.signed) throw new Error('signed out');
  return api.db(path);
}

let refreshRun = 0;

/** Rebuilds the track list: built-in picks, owner picks in their slots, then the player's songs. */
export async function refreshSongs(): Promise<Track[]> {
  const run = ++refreshRun;
  // Only the newest refresh may write, so an older one finishing late cannot drop a new upload.
  const publish = (tracks: Track[]) => {
    if (run === refreshRun) music.tracks = tracks;
  };
  const [owner, days] = await Promise.all([
    readOwnerSongs(),
    quietRead('config/songExpiryDays').then(expiryDays, () => expiryDays(undefined)),
  ]);
  let tracks = builtInPicks();
  publish(tracks);
  const api = services().cloud;
  if (!api.signed || !api.uid) return music.tracks;
  const uid = api.uid;
  try {
    const audioData = await Promise.all(
      // A slot that cannot be read is left out of the list; the others still play.
      SLOTS.map((slot) => quietRead(`owner/songAudio/${slot}`).catch(() => undefined)),
    );
    tracks = pickList(owner, audioData);
    publish(tracks);
  } catch {
    // Owner picks stay as built in; the player's own songs still load below.
  }
  try {
    const records = await quietRead(`userSongs/${uid}`);
    const mine = userTracks(records, days, services().now());
    for (const slot of mine.expired) void quietDelete(`userSongs/${uid}/${slot}`);
    tracks = [...tracks, ...mine.tracks];
    publish(tracks);
  } catch {
    // The player's songs are unreadable now (offline, refused): the next refresh reads them again.
  }
  return music.tracks;
}

async function quietDelete(path: string): Promise<void> {
  try {
    await services().cloud.db(path, 'DELETE');
  } catch {
    // An expired song left in place is dropped again by the next refresh.
  }
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? ok(reader.result) : fail(new Error('unreadable'));
    reader.onerror = () => fail(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

const uploadProgress = (value: number) => fire('kesa-song-upload', value);
const isSlot = (v: unknown): v is string => typeof v === 'string' && (SLOTS as readonly string[]).includes(v);

/**
 * Adds a player's song, or replaces the one in `slot`; reports through toasts and "kesa-song-upload".
 * Yields whether the song was stored.
 */
export async function uploadSong(file: File, slot?: string): Promise<boolean> {
  const api = services().cloud;
  if (!api.signed || !api.uid) {
    toast(MSG.signIn);
    return false;
  }
  const uid = api.uid;
  const replace = isSlot(slot) ? slot : undefined;
  const mine = userSongs(music.tracks);
  const refusal = uploadRefusal(file, mine.length, replace);
  if (refusal) {
    toast(refusal);
    return false;
  }
  const target = uploadSlot(
    mine.map((t) => t.id),
    replace,
  );
  if (!target) {
    toast(MSG.full);
    return false;
  }
  try {
    uploadProgress(0);
    const data = await readDataUrl(file);
    uploadProgress(60);
    await remote(`userSongs/${uid}/${target}`, 'PUT', songRecord(target, file.name, data, services().now()));
    uploadProgress(100);
    await refreshSongs();
  } catch {
    uploadProgress(-1);
    toast(MSG.uploadFailed);
    return false;
  }
  toast(MSG.uploaded);
  return true;
}

/** Deletes a player's song; signed out it does nothing, and a failure goes to the caller. */
export async function deleteSong(id: string): Promise<void> {
  const api = services().cloud;
  if (!api.signed || !api.uid || !isSlot(id)) return;
  await remote(`userSongs/${api.uid}/${id}`, 'DELETE');
  await refreshSongs();
  toast(MSG.deleted);
}
