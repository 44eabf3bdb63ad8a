// The in-app owner panel: user count, the five owner songs, the announcement and a new app version.
import './profile.css';
import { SETTINGS } from '../cloud/config.ts';
import { busy, messageOf } from './account.ts';
import { online } from './globals.ts';
import { refreshSongs } from './music.ts';
import {
  MAX_ANNOUNCEMENT,
  MAX_SONG_TITLE,
  MSG,
  announcementRecord,
  deleteOwnerSong,
  failureLine,
  ownerSongs,
  songTitle,
  storeOwnerSong,
  uploadRefusal,
  userCountText,
  versionRecord,
} from './owner-rules.ts';
import type { ScreenKit } from './screen-kit.ts';
import { $, esc, isOwner, remote, remoteQuery, toast } from './store.ts';

/** Clock of the song records; tests may replace it. */
export const ownerWorld = { now: (): number => Date.now() };

const quiet = () => {};
const field = (id: string) => $<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)?.value ?? '';

/** Writes into an area only while it is still on the page. */
function fill(id: string, html: string): void {
  const el = document.getElementById(id);
  if (el) el.innerHTML = html;
}

export function owner(kit: ScreenKit): void {
  if (!isOwner()) {
    kit.go('profile');
    return;
  }
  kit.paint(`${kit.head('🔑 Owner Panel')}
    <section class="card">
      <h2>Overview</h2>
      <p class="pf-stat" id="ownerStats">${esc(MSG.loading)}</p>
    </section>
    <section class="card pf-form">
      <h2>🎵 Manage Songs</h2>
      <div id="ownerSongs" class="pf-songs"><p class="muted">${esc(MSG.loading)}</p></div>
      <input class="pf-field" id="songTitle" type="text" maxlength="${MAX_SONG_TITLE}" placeholder="Song title"
        aria-label="Song title">
      <input class="pf-field" id="songFile" type="file" accept="audio/*" aria-label="Audio file">
      <p class="muted pf-note">Main owner only · audio under 1 MB · free database storage</p>
      <button type="button" class="btn primary wide" id="uploadSong">Upload Song</button>
    </section>
    <section class="card pf-form">
      <h2>📣 Announcement</h2>
      <textarea class="pf-field pf-area" id="announcementText" rows="3" maxlength="${MAX_ANNOUNCEMENT}"
        aria-label="Announcement"></textarea>
      <button type="button" class="btn primary wide" id="publishAnnouncement">Publish Announcement</button>
    </section>
    <section class="card pf-form">
      <h2>🔄 Publish Version</h2>
      <input class="pf-field" id="versionCode" type="number" value="21" aria-label="Version code">
      <input class="pf-field" id="versionName" type="text" value="0.8.7" maxlength="32" aria-label="Version name">
      <input class="pf-field" id="versionApk" type="url" placeholder="APK link" aria-label="APK link">
      <textarea class="pf-field pf-area" id="versionNotes" rows="3" maxlength="2000" placeholder="What changed in this update?"
        aria-label="Release notes"></textarea>
      <button type="button" class="btn primary wide" id="publishVersion">Publish</button>
    </section>`);

  kit.wire('uploadSong', busy(uploadSong));
  kit.wire(
    'publishAnnouncement',
    busy(() =>
      report(
        remote('meta/announcement', 'PUT', announcementRecord(field('announcementText'))),
        MSG.announced,
      ),
    ),
  );
  kit.wire(
    'publishVersion',
    busy(() =>
      report(
        remote(
          'meta/version',
          'PUT',
          versionRecord({
            code: field('versionCode'),
            name: field('versionName'),
            apkUrl: field('versionApk'),
            notes: field('versionNotes'),
          }),
        ),
        MSG.published,
      ),
    ),
  );
  void loadOverview();
}

async function report(work: Promise<unknown>, done: string): Promise<void> {
  try {
    await work;
    toast(done);
  } catch (err) {
    toast(failureLine(messageOf(err)));
  }
}

async function loadOverview(): Promise<void> {
  try {
    // Keys only: the count needs no profile, photo or stats.
    fill('ownerStats', esc(userCountText(await remoteQuery('users', { shallow: true }))));
  } catch (err) {
    fill('ownerStats', esc(messageOf(err)));
  }
  void listSongs();
}

async function listSongs(): Promise<void> {
  let songs: ReturnType<typeof ownerSongs>;
  try {
    songs = ownerSongs(await remote('owner/songs'));
  } catch (err) {
    fill('ownerSongs', `<p class="muted">${esc(messageOf(err))}</p>`);
    return;
  }
  if (songs.size === 0) {
    fill('ownerSongs', `<p class="muted">${esc(MSG.noSongs)}</p>`);
    return;
  }
  fill(
    'ownerSongs',
    [...songs]
      .map(
        ([slot, song]) =>
          `<div class="pf-song"><span class="pf-song-slot">${esc(slot)}</span>` +
          `<span class="pf-song-title">${esc(songTitle(song))}</span>` +
          `<button type="button" class="btn pf-small" data-delete-song="${esc(slot)}">Delete</button></div>`,
      )
      .join(''),
  );
  for (const button of document.querySelectorAll<HTMLButtonElement>('#ownerSongs [data-delete-song]')) {
    button.onclick = busy(() => deleteSong(button.dataset.deleteSong ?? ''));
  }
}

async function deleteSong(slot: string): Promise<void> {
  try {
    await deleteOwnerSong(remote, slot);
  } catch (err) {
    toast(failureLine(messageOf(err)));
    return;
  }
  await listSongs();
  void refreshSongs().catch(quiet);
}

function readAudio(file: File): Promise<string> {
  return new Promise((ok, fail) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? ok(reader.result) : fail(new Error(MSG.unreadable));
    reader.onerror = () => fail(new Error(MSG.unreadable));
    reader.readAsDataURL(file);
  });
}

async function uploadSong(): Promise<void> {
  const api = online();
  const title = field('songTitle');
  const file = $<HTMLInputElement>('#songFile')?.files?.[0] ?? null;
  const refusal = uploadRefusal({
    uid: api?.signed ? api.uid : undefined,
    mainOwnerUid: SETTINGS.mainOwnerUid,
    title,
    file,
  });
  if (refusal || !file) {
    toast(refusal ?? MSG.missing);
    return;
  }
  try {
    await storeOwnerSong(remote, title, () => readAudio(file), ownerWorld.now());
  } catch (err) {
    toast(failureLine(messageOf(err)));
    return;
  }
  toast(MSG.uploaded);
  const titleField = $<HTMLInputElement>('#songTitle');
  if (titleField) titleField.value = '';
  const fileField = $<HTMLInputElement>('#songFile');
  if (fileField) fileField.value = '';
  await listSongs();
  void refreshSongs().catch(quiet);
}
