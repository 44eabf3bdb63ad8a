// The in-app owner panel: user count, the five owner songs, the announcement and a new app version.
import './profile.css';
import { SETTINGS } from '../cloud/config.ts';
import { busy } from './account.ts';
import { byId, mount, setText, visitSignal, wire } from './dom.ts';
import { attempt } from './errors.ts';
import { filePickMarkup, followFilePick, NO_FILE } from './file-pick.ts';
import { refreshSongs } from './music.ts';
import {
  MAX_ANNOUNCEMENT,
  MAX_SONG_TITLE,
  MSG,
  announcementRecord,
  deleteOwnerSong,
  ownerSongs,
  refusalLine,
  songTitle,
  storeOwnerSong,
  uploadRefusal,
  userCountText,
  type Remote,
} from './owner-rules.ts';
import { DEFAULT_VERSION } from './bridge.ts';
import type { ReadQuery } from '../cloud/query-params.ts';
import { readPublic } from './published.ts';
import { services } from './services.ts';
import type { ScreenKit } from './screen-kit.ts';
import { $, esc, isOwner, toast } from './store.ts';
import { typedFields } from './typed-fields.ts';
import { nextRelease, publishedRecord, releaseCode } from './update-rules.ts';

/**
 * Takes the rejection of background work the owner is not told about. Such a call is not awaited,
 * so without a handler its failure would surface as an unhandled rejection.
 */
const quiet = () => {};

/** What the owner typed on this visit: a late read never replaces it. */
const typed = typedFields();

/** The panel's database calls: no "log in again" toast, since a refusal here is about a permission or a value. */
const remote: Remote = async (path, method = 'GET', body) => {
  // The session is checked before the request, so nothing is sent while signed out. The error
  // thrown here is no permission refusal, so its own message is what the owner reads.
  const api = services().cloud;
  if (!api.signed) throw new Error('Sign in to continue');
  return api.db(path, method, body);
};

/** The same for a read that asks the database to answer only part of a location. */
const remoteQuery = async (path: string, q: ReadQuery): Promise<unknown> => {
  const api = services().cloud;
  if (!api.signed) throw new Error('Sign in to continue');
  return api.query(path, q);
};

const permitted = (key: string): boolean => services().account.permitted(key);
/** The failure's message as the owner should read it, given the permissions the action needs. */
const failure = (err: unknown, ...needs: string[]): string => refusalLine(err, needs, permitted);
/** Reports a failed action's message in the same words, as a toast. */
const refused =
  (...needs: string[]) =>
  (_message: string, err: unknown): void =>
    toast(refusalLine(err, needs, permitted));
/** Runs an owner action; answers whether it went through, having reported a failure. */
const done = async (action: () => Promise<unknown>, ...needs: string[]): Promise<boolean> =>
  (await attempt(async () => (await action(), true), refused(...needs))) === true;
/**
 * A field that is not on the page reads as an empty string, which uploadRefusal then treats as a
 * missing title.
 */
const field = (id: string) => $<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)?.value ?? '';

/** Writes into an area only while it is still on the page. */
function fill(id: string, html: string): void {
  // The callers await the database first, so the owner may have moved to another screen by now;
  // the late answer is then dropped. The second argument is markup, so callers pass stored or
  // error text through esc.
  const el = byId(id);
  if (el) mount(el, html);
}

export function owner(kit: ScreenKit): void {
  if (!isOwner()) {
    kit.go('profile');
    return;
  }
  const next = nextRelease(null, DEFAULT_VERSION);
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
      ${filePickMarkup({ id: 'songFile', label: '🎵 Choose audio file', accept: 'audio/*', className: 'light wide' })}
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
      <input class="pf-field" id="versionCode" type="number" step="any" value="${next.code}" aria-label="Version code">
      <input class="pf-field" id="versionName" type="text" value="${esc(next.name)}" maxlength="32" aria-label="Version name">
      <input class="pf-field" id="versionApk" type="url" placeholder="APK link" aria-label="APK link">
      <textarea class="pf-field pf-area" id="versionNotes" rows="3" maxlength="2000" placeholder="What changed in this update?"
        aria-label="Release notes"></textarea>
      <button type="button" class="btn primary wide" id="publishVersion">Publish</button>
    </section>`);

  followFilePick('songFile', visitSignal());
  typed.forget();
  const screen = byId('screen');
  if (screen) typed.follow(screen, visitSignal());
  wire({
    uploadSong: busy(uploadSong),
    publishAnnouncement: busy(() =>
      report(
        () =>
          remote('meta/announcement', 'PUT', announcementRecord(field('announcementText'), services().now())),
        MSG.announced,
        'announcements',
      ),
    ),
    publishVersion: busy(() => report(publishVersion, MSG.published, 'updates')),
  });
  void prefillVersion();
  void loadOverview();
}

/**
 * Toasts the success text only when done answers true; on a failure done has already shown the
 * reason, so a second toast would contradict it.
 */
async function report(work: () => Promise<unknown>, success: string, permission: string): Promise<void> {
  if (await done(work, permission)) toast(success);
}

/** Offers the release after the published one in the fields the owner has not typed into. */
async function prefillVersion(): Promise<void> {
  const next = nextRelease(await readPublic('meta/version'), DEFAULT_VERSION);
  const code = $<HTMLInputElement>('#versionCode');
  const name = $<HTMLInputElement>('#versionName');
  if (code && !typed.edited('versionCode')) code.value = String(next.code);
  if (name && !typed.edited('versionName')) name.value = next.name;
}

async function publishVersion(): Promise<void> {
  // What is on screen at the tap is what is sent, whatever arrives meanwhile.
  const form = {
    code: field('versionCode'),
    name: field('versionName'),
    apk: field('versionApk'),
    notes: field('versionNotes'),
  };
  // Judged against the release published now, not the one seen when the panel opened.
  const published = await readPublic('meta/version');
  const record = publishedRecord({
    ...form,
    code: releaseCode(form.code, published),
    updated: services().now(),
  });
  await remote('meta/version', 'PUT', record);
  const section = $('#versionCode')?.closest('section');
  if (section) typed.forget(section);
  prefillVersion().catch(quiet);
}

async function loadOverview(): Promise<void> {
  try {
    // Keys only: the count needs no profile, photo or stats.
    fill('ownerStats', esc(userCountText(await remoteQuery('users', { shallow: true }))));
  } catch (err) {
    // Either of the two permissions is enough, so the line asks for one only when both are
    // missing.
    fill('ownerStats', esc(failure(err, 'users', 'dashboard')));
  }
  // Placed after the try block so the songs are listed even when the user count was refused.
  void listSongs();
}

async function listSongs(): Promise<void> {
  let songs: ReturnType<typeof ownerSongs>;
  try {
    songs = ownerSongs(await remote('owner/songs'));
  } catch (err) {
    fill('ownerSongs', `<p class="muted">${esc(failure(err, 'songs'))}</p>`);
    return;
  }
  // The size counts only usable entries in the five slots, so an empty answer and one with nothing
  // but unknown keys both end here.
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
  // Each listing replaces the rows, so the new buttons need their own listeners. If fill found no
  // area to write to, the query matches nothing and the loop does nothing.
  for (const button of document.querySelectorAll<HTMLButtonElement>('#ownerSongs [data-delete-song]'))
    button.addEventListener(
      'click',
      busy(() => deleteSong(button.dataset.deleteSong ?? '')),
      {
        signal: visitSignal(),
      },
    );
}

async function deleteSong(slot: string): Promise<void> {
  if (!(await done(() => deleteOwnerSong(remote, slot), 'songs'))) return;
  // Lists from the database again instead of removing the row, so the panel shows what is really
  // stored.
  await listSongs();
  void refreshSongs().catch(quiet);
}

/**
 * Turns FileReader's events into a promise for the file as a data URL. Base64 makes the text about
 * a third longer than the file: 1,000,000 bytes become 1,333,336 characters plus the prefix.
 */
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
  const api = services().cloud;
  const title = field('songTitle');
  const file = byId<HTMLInputElement>('songFile')?.files?.[0] ?? null;
  // Signed out, the uid is undefined and cannot equal the main owner's, so the answer is the
  // main-owner refusal and not the missing-file one.
  const refusal = uploadRefusal({
    uid: api.signed ? api.uid : undefined,
    mainOwnerUid: SETTINGS.mainOwnerUid,
    title,
    file,
  });
  // A missing file already yields a refusal; testing it again lets TypeScript treat the file as
  // present below.
  if (refusal || !file) {
    toast(refusal ?? MSG.missing);
    return;
  }
  // The reader is passed as a function, so the file is read only once a free slot is known. On
  // failure the title and file stay in the form for another try.
  if (!(await done(() => storeOwnerSong(remote, title, () => readAudio(file), services().now()), 'songs')))
    return;
  toast(MSG.uploaded);
  const titleField = byId<HTMLInputElement>('songTitle');
  if (titleField) titleField.value = '';
  const fileField = byId<HTMLInputElement>('songFile');
  // An empty string is the only value a script may give a file input. Setting it fires no change
  // event, so the file name shown beside it is reset by hand.
  if (fileField) fileField.value = '';
  setText('songFileName', NO_FILE);
  await listSongs();
  void refreshSongs().catch(quiet);
}
