// The My Music screen and the playlist sheet shown over a running game.
import { daysLeft, MAX_USER_SONGS, MSG, PICKS_ARTIST, userSongs, type Track } from './music-library.ts';
import { deleteSong, music, playTrack, toggleFavourite, uploadSong } from './music.ts';
import { services } from './services.ts';
import { byId, listen, mount, setText, wire } from './dom.ts';
import { messageOf } from './errors.ts';
import type { ScreenKit } from './screen-kit.ts';
import { $, esc, toast } from './store.ts';
import { countOf } from './wording.ts';

export const SONGS_TITLE = '🎵 My Music';
const HINT_FULL = '5/5 songs added. Replace one to add another.';
const HINT = 'Audio under 5 MB. Songs expire after 15 days unless the owner changes this period.';

/**
 * The index is the track's place in music.tracks, not its place within its section, because the
 * button ids built from it must match the handlers in songs() and the number given to playTrack.
 * With two picks followed by one user song, that song's row gets songPlay2 and songDelete2.
 */
function songRow(track: Track, index: number, now: number): string {
  const user = track.kind === 'user';
  const fav = Boolean(music.favourites[track.id]);
  const line = user ? `${countOf(daysLeft(track, now), 'day')} left` : PICKS_ARTIST;
  const current = index === music.index && music.playing;
  return `<div class="song-row${current ? ' current' : ''}">
      <span class="song-art${user ? ' mine' : ''}" aria-hidden="true">${user ? '🎧' : '🎵'}</span>
      <div class="song-info"><b class="song-title">${esc(track.title)}</b><span class="song-line">${esc(line)}</span>
        ${
          user
            ? `<span class="song-tools">
          <button type="button" id="songReplace${index}" class="song-btn text">Replace</button>
          <button type="button" id="songDelete${index}" class="song-btn text danger">Delete</button></span>`
            : ''
        }
      </div>
      <div class="song-actions">
        <button type="button" id="songPlay${index}" class="song-btn play" aria-label="Play ${esc(track.title)}">▶</button>
        <button type="button" id="songFav${index}" class="song-btn fav${fav ? ' on' : ''}" aria-pressed="${fav}" aria-label="Favourite ${esc(track.title)}">${fav ? '❤️' : '♡'}</button>
      </div>
    </div>`;
}

// The slot a chosen file goes to: the song being replaced, or none for a free one.
let replaceSlot: string | undefined;

// What the last upload showed, kept while the screen is repainted (a song list that arrives late
// repaints it) and dropped on a fresh visit.
let upload: { bar: number; status: string } | null = null;

export function songs(kit: ScreenKit): void {
  if (!$('#songsScreen')) upload = null;
  const now = services().now();
  const rows = music.tracks.map((t, i) => ({ t, i }));
  const picks = rows.filter((r) => r.t.kind === 'pick');
  const mine = rows.filter((r) => r.t.kind === 'user');
  const full = userSongs(music.tracks).length >= MAX_USER_SONGS;
  // A repaint keeps the file field itself: the phone's file chooser may be open on it, and a file
  // picked there would otherwise land on a field no longer on the page.
  const field = $<HTMLInputElement>('#songFile');
  kit.paint(`<div id="songsScreen" class="songs">
    ${kit.head(SONGS_TITLE)}
    <section class="card songs-card">
      <h2>KESA Picks</h2>
      <div class="song-list">${picks.map((r) => songRow(r.t, r.i, now)).join('')}</div>
    </section>
    <section class="card songs-card">
      <h2>My Songs (${mine.length}/${MAX_USER_SONGS})</h2>
      ${mine.length ? `<div class="song-list">${mine.map((r) => songRow(r.t, r.i, now)).join('')}</div>` : ''}
      <button type="button" id="songAdd" class="btn primary wide songs-add"${full ? ' disabled' : ''}><span class="plus">＋</span> Add Audio</button>
      <p class="muted songs-hint">${full ? HINT_FULL : HINT}</p>
      <progress id="songProgress" class="songs-progress" max="100" value="${upload?.bar ?? 0}"${upload ? '' : ' hidden'}></progress>
      <p id="songStatus" class="songs-status" role="status">${esc(upload?.status ?? '')}</p>
      <input type="file" id="songFile" accept="audio/*" hidden />
    </section>
    <div class="songs-modes">
      <button type="button" id="songShuffle" class="btn">🔀 Shuffle</button>
      <button type="button" id="songRepeat" class="btn">🔁 Repeat</button>
    </div>
  </div>`);

  // Late answers repaint only while this screen is still the one shown, and keep the scroll place.
  const repaint = () => {
    if (!$('#songsScreen')) return;
    const scroller = $('#screen');
    const top = scroller?.scrollTop ?? 0;
    songs(kit);
    if (scroller) scroller.scrollTop = top;
  };
  const markCurrent = () => {
    for (const { i } of rows) {
      const row = document.getElementById(`songPlay${i}`)?.closest('.song-row');
      row?.classList.toggle('current', i === music.index && music.playing);
    }
  };
  if (field) byId('songFile')?.replaceWith(field);
  const chooser = byId<HTMLInputElement>('songFile');
  const choose = (slot: string | undefined) => {
    replaceSlot = slot;
    if (chooser) {
      chooser.value = '';
      chooser.click();
    }
  };
  listen(chooser, 'change', () => {
    const file = chooser?.files?.[0];
    if (!file) return;
    const slot = replaceSlot;
    replaceSlot = undefined;
    // A refusal or failure keeps the screen as it is, so its status line stays readable.
    void uploadSong(file, slot).then((stored) => {
      if (stored) repaint();
    });
  });
  const handlers: Record<string, () => void> = {
    songAdd: () => choose(undefined),
    songShuffle: () => {
      music.shuffle = !music.shuffle;
      toast(music.shuffle ? 'Shuffle on' : 'Shuffle off');
    },
    songRepeat: () => {
      music.repeat = !music.repeat;
      toast(music.repeat ? 'Repeat on' : 'Repeat off');
    },
  };
  for (const { t, i } of rows) {
    handlers[`songPlay${i}`] = () => void playTrack(i).then(markCurrent);
    handlers[`songFav${i}`] = () => {
      toggleFavourite(t.id);
      repaint();
    };
    if (t.kind !== 'user') continue;
    handlers[`songReplace${i}`] = () => choose(t.id);
    handlers[`songDelete${i}`] = () =>
      void deleteSong(t.id).then(repaint, (err: unknown) => setText('songStatus', messageOf(err)));
  }
  wire(handlers);
}

/** Upload progress from "kesa-song-upload": 0, 60, 100, or -1 for a failure. */
export function songUploadProgress(value: number): void {
  const bar = $<HTMLProgressElement>('#songProgress');
  const status = $('#songStatus');
  // With the screen not shown, the value is dropped and upload stays unchanged.
  if (!bar || !status) return;
  // A failure leaves the bar where it stood: 60 and then -1 keeps the bar at 60 under the failure
  // message. Only the bar is clamped to 0–100; the text prints the value as given.
  upload =
    value === -1
      ? { bar: upload?.bar ?? 0, status: MSG.uploadFailed }
      : {
          bar: Math.min(100, Math.max(0, value)),
          status: value >= 100 ? MSG.uploaded : `Uploading... ${value}%`,
        };
  // The live elements get the same values as upload, so a later repaint draws the same picture.
  bar.hidden = false;
  bar.value = upload.bar;
  setText(status, upload.status);
}

/** The track list as a sheet over the game; picking a track keeps the sheet open. */
export function openPlaylistOverlay(): void {
  // Opening again replaces an earlier sheet, which keeps the ids inside it unique.
  $('#playlistOverlay')?.remove();
  const sheet = document.createElement('div');
  sheet.id = 'playlistOverlay';
  sheet.className = 'playlist-overlay';
  // The current track is marked here even when paused, unlike songRow, which also requires
  // music.playing.
  const rows = music.tracks
    .map(
      (
        t,
        i,
      ) => `<button type="button" id="playlistTrack${i}" class="playlist-row${i === music.index ? ' current' : ''}">
        <span class="song-art${t.kind === 'user' ? ' mine' : ''}" aria-hidden="true">${t.kind === 'user' ? '🎧' : '🎵'}</span>
        <span class="song-info"><b class="song-title">${esc(t.title)}</b><span class="song-line">${esc(t.artist || PICKS_ARTIST)}</span></span>
        <span class="song-btn play" aria-hidden="true">▶</span>
      </button>`,
    )
    .join('');
  const markup = `<div class="playlist-sheet" role="dialog" aria-modal="true" aria-labelledby="playlistHeading">
      <div class="playlist-head"><h2 id="playlistHeading">🎵 Music</h2>
        <button type="button" id="playlistClose" class="mp-close" aria-label="Close music">✕</button></div>
      <p class="muted playlist-line">Choose a song without leaving your game.</p>
      <div class="playlist-rows">${rows}</div>
    </div>`;
  // The sheet's listeners end when it closes; it may outlive the game visit it was opened over.
  const shown = new AbortController();
  const close = () => {
    shown.abort();
    sheet.remove();
  };
  const handlers: Record<string, () => void> = { playlistClose: close };
  music.tracks.forEach((_, i) => {
    // Rows stand in the order of music.tracks when the sheet opened, so a row's position k can be
    // compared with music.index.
    handlers[`playlistTrack${i}`] = () =>
      void playTrack(i).then(() => {
        sheet
          .querySelectorAll('.playlist-row')
          .forEach((row, k) => row.classList.toggle('current', k === music.index));
      });
  });
  mount(sheet, markup, handlers, shown.signal);
  listen(
    sheet,
    'click',
    (e) => {
      // Clicks inside the dialog bubble up here with an inner element as target, so only a click
      // on the backdrop itself closes the sheet.
      if (e.target === sheet) close();
    },
    shown.signal,
  );
  document.body.append(sheet);
}
