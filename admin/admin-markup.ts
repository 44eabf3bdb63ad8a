// The owner console's markup: each view painted whole from its data, every cloud text escaped.
import { filePickMarkup } from '../app/file-pick.ts';
import { gameTitle } from '../app/game-table.ts';
import { esc } from '../app/store.ts';
import {
  DURATIONS,
  NOTE_GAMES,
  PERMISSION_KEYS,
  PLATFORMS,
  SECTIONS,
  SONG_SLOTS,
  sectionLabel,
  songSourceText,
  type DashboardCounts,
  type ReleaseForm,
  type SectionId,
  type Suggestion,
  type UserDetail,
  type UserRow,
  type ownerRows,
  type socialRows,
  type faqRows,
} from './admin-rules.ts';

/**
 * A stored record whose fields have not been checked. Views therefore pass its texts through `esc`
 * and compare its flags with `=== true` instead of trusting a type.
 */
type Rec = Record<string, unknown>;

/**
 * Shared by the sign-in view and the frame, which replace each other in the same root, so the id
 * occurs once at a time. It starts hidden, and `notice` in `admin-panel.ts` finds it by this id,
 * fills it and shows it.
 */
const status = '<p id="adminStatus" class="adm-status" role="status" aria-live="polite" hidden></p>';
/**
 * The panel supplies a handler for `adminBack` only when the mounting page passed a `back` option,
 * and it derives this flag from the same option, so button and handler come and go together.
 */
const backButton = (back: boolean) =>
  back ? '<button type="button" class="adm-link" id="adminBack">← My profile</button>' : '';

export interface SignInView {
  mark: string;
  back: boolean;
  /** The signed-in account that has no owner access, if any. */
  uid: string | undefined;
}

/**
 * The uid alone decides whether the refusal block appears: undefined or an empty string leaves it
 * out, and the form is the same either way. The caller passes a uid only for an account that is
 * signed in, so a signed-out visitor sees just the form.
 */
export function signInView(v: SignInView): string {
  const denied = v.uid
    ? `<div class="adm-denied" id="adminDenied">
        <p>Your UID: <code id="adminUid">${esc(v.uid)}</code></p>
        <p class="adm-muted">Not authorized yet. Main owner: set owner/admins/your-UID to true once in Firebase Console. Sub-owner: ask MALO for UID access.</p>
        <button type="button" class="adm-btn" id="adminRecheck">Recheck access</button>
      </div>`
    : '';
  // Login and Create share one form and one submit. The panel reads only whether `adminModeCreate`
  // is checked, and uses the name and gender fields only in that case. The eye button has
  // `type="button"` because a button inside a form submits it by default.
  return `<section class="adm-signin">
    <img class="adm-logo" src="${esc(v.mark)}" alt="KESA" width="72" height="72">
    <h1>Owner sign in</h1>
    <p class="adm-muted">Your Firebase app account decides access. Main-owner bootstrap is required once.</p>
    <form id="adminSignIn" class="adm-form">
      <label>Email<input id="adminEmail" type="email" autocomplete="username" required></label>
      <label>Password<span class="adm-password">
        <input id="adminPassword" type="password" minlength="8" autocomplete="current-password" required>
        <button type="button" class="adm-eye" id="adminEye" aria-label="Show password" aria-pressed="false">👁</button>
      </span></label>
      <label>Name (for new accounts)<input id="adminName" type="text" maxlength="24" value="MALO"></label>
      <label>Gender (new accounts)<select id="adminGender">
        <option value="boy" selected>Boy</option><option value="girl">Girl</option>
      </select></label>
      <fieldset class="adm-mode"><legend class="adm-hide">Mode</legend>
        <label><input type="radio" name="adminMode" id="adminModeLogin" value="login" checked> Login</label>
        <label><input type="radio" name="adminMode" id="adminModeCreate" value="create"> Create account</label>
      </fieldset>
      <button type="submit" class="adm-btn adm-primary" id="adminContinue">Continue</button>
    </form>
    <button type="button" class="adm-btn adm-google" id="adminGoogle">Continue with Google</button>
    ${status}
    ${denied}
    ${backButton(v.back)}
  </section>`;
}

export interface FrameView {
  mark: string;
  back: boolean;
  main: boolean;
  uid: string;
  section: SectionId;
  /**
   * Used as a set: its order has no effect on the navigation.
   */
  allowed: readonly SectionId[];
}

/**
 * Paints the shell around a section. The section's own content comes later, when the panel's draw
 * function for `section` fills `adminWork`.
 */
export function frameView(v: FrameView): string {
  // Filtering `SECTIONS` instead of mapping `allowed` keeps the navigation order fixed and drops
  // an id that has no entry there. With `allowed` of faqs and songs the buttons are Songs, then
  // FAQs. The panel reads `data-section` back on a click to open that section.
  const nav = SECTIONS.filter((s) => v.allowed.includes(s.id))
    .map(
      (s) =>
        `<button type="button" class="adm-nav${s.id === v.section ? ' active' : ''}" data-section="${s.id}"` +
        `${s.id === v.section ? ' aria-current="page"' : ''}>${esc(s.label)}</button>`,
    )
    .join('');
  // The status line sits outside `adminWork` on purpose: after a song is published the panel
  // writes its notice and then repaints the work area, and the message stays because only that
  // inner element is replaced.
  return `<div class="adm-frame">
    <aside class="adm-side">
      <div class="adm-brand"><img src="${esc(v.mark)}" alt="" width="36" height="36">
        <span><b>KESA</b><small>OWNER PANEL</small></span></div>
      <p class="adm-role" id="adminRole">${v.main ? 'Main owner' : 'Sub-owner'}</p>
      <nav class="adm-navs" id="adminNav" aria-label="Sections">${nav}</nav>
      <div class="adm-side-end">
        <button type="button" class="adm-btn" id="adminSignOut">Sign out</button>
        ${backButton(v.back)}
      </div>
    </aside>
    <section class="adm-content">
      <header class="adm-head"><h1 id="adminHeading">${esc(sectionLabel(v.section))}</h1>
        <p class="adm-muted adm-uid">${esc(v.uid)}</p></header>
      ${status}
      <div id="adminWork" class="adm-work"></div>
    </section>
  </div>`;
}

/**
 * `inner` is inserted as it is, so callers escape their texts first. `extra` is glued to the class
 * name and must begin with a space, as in `' adm-detail'`.
 */
const card = (inner: string, extra = '') => `<section class="adm-card${extra}">${inner}</section>`;

/**
 * `gamesPlayed` has two states: null is not counted yet and shows a dash with a button, while a
 * number, 0 included, is shown as a plain metric. After a count the panel does not repaint the
 * view; it writes the sum into `metricGames` and removes `metricGamesCount`, so both ids must
 * stay.
 */
export function dashboardView(c: DashboardCounts, shortcuts: readonly SectionId[]): string {
  const metric = (id: string, label: string, n: number, extra = '') =>
    `<div class="adm-metric"><span>${esc(label)}</span><b id="${id}">${n}</b>${extra}</div>`;
  // Summing every player's rounds reads every user record, so it waits for the owner to ask.
  const games =
    c.gamesPlayed === null
      ? `<div class="adm-metric"><span>Games played</span><b id="metricGames">—</b>
        <button type="button" class="adm-btn adm-small" id="metricGamesCount" title="Reads every user record">Count all</button></div>`
      : metric('metricGames', 'Games played', c.gamesPlayed);
  // These carry `data-shortcut` and not `data-section`, because the panel wires the navigation
  // before this view exists and wires the shortcuts separately once it is painted.
  const buttons = shortcuts
    .map(
      (id) => `<button type="button" class="adm-btn" data-shortcut="${id}">${esc(sectionLabel(id))}</button>`,
    )
    .join('');
  return `<div class="adm-metrics">
      ${metric('metricTotal', 'Total users', c.total)}
      ${metric('metricNew', 'New · 7 days', c.newWeek)}
      ${games}
      ${metric('metricActive', 'Active today', c.activeToday)}
    </div>
    ${card(`<h2>Your KESA workspace</h2>
      <p class="adm-muted">Counts come from synced app records. Guest-only local rounds are not included. Game counts are client-reported.</p>
      <div class="adm-row">${buttons}</div>`)}`;
}

/** The Users table's columns; on a phone each cell carries its column's name, as a row becomes a card. */
const USER_COLUMNS = ['User', 'Gender', 'Rounds', 'Last active', ''] as const;
/**
 * Taken by position, skipping the first column, so reordering `USER_COLUMNS` requires the same
 * change here and in the cells of `userRowsMarkup`.
 */
const [, GENDER, ROUNDS, LAST_ACTIVE] = USER_COLUMNS;

/**
 * Paints only the fixed parts. Rows, pager and detail are filled into their own elements later, so
 * turning a page or searching does not replace the search box, and its text and focus survive.
 */
export function usersView(): string {
  return card(`<label class="adm-search">Search name or UID
      <input id="userSearch" type="search" placeholder="Search users…"></label>
    <div class="adm-table-wrap"><table class="adm-table">
      <thead><tr>${USER_COLUMNS.map((c) => `<th>${c}</th>`).join('')}</tr></thead>
      <tbody id="userRows"></tbody></table></div>
    <div class="adm-row adm-pager" id="userPager"></div>
    <div id="userDetail"></div>`);
}

/** Previous, the page number and Next, with ids `<prefix>Prev`, `<prefix>PageNo` and `<prefix>Next`. */
export function pagerMarkup(prefix: string, page: number, next: boolean): string {
  // Pages count from 1, so Previous is disabled on page 1 and enabled from page 2. Both buttons
  // are present even when disabled, which lets the caller attach its two handlers without asking
  // which applies. `prefix` goes into the ids unescaped and has to be a plain literal such as
  // `users`.
  return `<button type="button" class="adm-btn adm-small" id="${prefix}Prev"${page > 1 ? '' : ' disabled'}>Previous</button>
    <span class="adm-muted" id="${prefix}PageNo">Page ${page}</span>
    <button type="button" class="adm-btn adm-small" id="${prefix}Next"${next ? '' : ' disabled'}>Next</button>`;
}

/** Previous and Next of the Users table; none while a search shows its matches. */
export const userPagerMarkup = (page: number, next: boolean): string => pagerMarkup('users', page, next);

/**
 * The date wording is passed in, so this function needs no locale and tests can supply their own.
 * Its result is escaped like stored text.
 */
export function userRowsMarkup(rows: readonly UserRow[], date: (t: number) => string): string {
  // Only null counts as never active; a time of 0 would still go through `date`. The uid is
  // escaped inside `data-view`, but the browser decodes it when the panel reads the attribute, so
  // the lookup in the loaded records uses the original key.
  return rows
    .map(
      (r) => `<tr><td><b>${esc(r.name)}</b><br><small class="adm-muted">${esc(r.uid)}</small></td>
        <td data-label="${GENDER}">${esc(r.gender)}</td><td data-label="${ROUNDS}">${r.rounds}</td>
        <td data-label="${LAST_ACTIVE}">${r.lastActive === null ? '—' : esc(date(r.lastActive))}</td>
        <td><button type="button" class="adm-btn adm-small" data-view="${esc(r.uid)}">View</button></td></tr>`,
    )
    .join('');
}

/**
 * The uid comes separately because it is the record's key, while `d` holds only what `userDetail`
 * drew from the record.
 */
export function userDetailMarkup(uid: string, d: UserDetail): string {
  // The dash stands in for an empty result of `esc`, not for a falsy value, so the escaping has to
  // run before the test. `label` is inserted unescaped and is a literal in the calls below.
  const line = (label: string, value: string | number) => `<dt>${label}</dt><dd>${esc(value) || '—'}</dd>`;
  // The `\n` in the template is a real line break, and `pre` keeps it, so the garden text and the
  // rewards text start on separate lines.
  return card(
    `<h2>${esc(d.heading)}</h2><p class="adm-muted">${esc(uid)}</p>
    <dl class="adm-facts">${line('Gender', d.gender)}${line('Avatar', d.avatar)}${line('Bio', d.bio)}
      ${line('Garden trees', d.trees)}${line('Rewards', d.rewards)}${line('Song slots', d.songs)}</dl>
    <details><summary>Garden and rewards</summary><pre>${esc(d.garden)}\n${esc(d.rewardsText)}</pre></details>`,
    ' adm-detail',
  );
}

/**
 * Takes the published songs keyed by slot. The slot is both shown and put into `data-remove-song`,
 * from which the panel takes the one to delete.
 */
export function songsView(songs: ReadonlyMap<string, Rec>): string {
  // An empty map joins to an empty string, which the last card below uses to choose between the
  // list and the line saying there are no songs.
  const rows = [...songs]
    .map(
      ([slot, s]) => `<li class="adm-item"><div><b>${esc(s.name)}</b>
        <small class="adm-muted">Slot ${esc(slot)} · ${esc(songSourceText(s))}</small></div>
        <button type="button" class="adm-btn adm-small" data-remove-song="${esc(slot)}">Remove</button></li>`,
    )
    .join('');
  // Neither the URL nor the file is marked required, since either will do; when both are given the
  // panel uses the file. `required` accepts a name of blanks, so the pattern also asks for one
  // non-space character: two spaces fail, `a` passes. The backslash is doubled because the
  // template literal would otherwise swallow it. The slot options have no `value`, so the browser
  // submits their text.
  return `${card(`<h2>Owner playlist · max 4</h2>
      <p class="adm-muted">Bundled tracks stay available offline. Publish direct HTTPS audio or a small owned audio clip (max 5 MB); no Cloud Storage billing is required.</p>
      <form id="songForm" class="adm-form">
        <label>Song name<input id="songName" type="text" maxlength="60" pattern=".*\\S.*" required></label>
        <label>Slot<select id="songSlot">${SONG_SLOTS.map((s) => `<option>${s}</option>`).join('')}</select></label>
        <label>Direct HTTPS audio URL (or choose a file)<input id="songUrl" type="url"></label>
        ${filePickMarkup({ id: 'songFile', label: 'Choose audio file', accept: 'audio/*', className: 'adm-btn' })}
        <button type="submit" class="adm-btn adm-primary">Publish song</button>
      </form>`)}
    ${card(rows ? `<ul class="adm-list" id="songList">${rows}</ul>` : '<p class="adm-muted" id="songList">No cloud songs published yet.</p>')}`;
}

/**
 * The browser matches the pattern against the whole field, so `1.2.3` passes while `1.2` and
 * `v1.2.3` do not. The version code may stay empty, and `step="any"` lets a fraction such as 1.5
 * through the form, so `releaseRecord` receives whatever was typed. The values shown are only a
 * starting point: the panel reads the stored version again on submit.
 */
export function releaseView(f: ReleaseForm): string {
  return card(`<h2>Publish the next release</h2>
    <p class="adm-muted">Upload the signed APK first. Publishing metadata tells users a new version is available; it does not build or upload an APK.</p>
    <form id="releaseForm" class="adm-form">
      <label>Version name<input id="releaseName" type="text" pattern="\\d+\\.\\d+\\.\\d+" required value="${esc(f.latest)}"></label>
      <label>Version code<input id="releaseCode" type="number" step="any" value="${esc(f.versionCode)}"></label>
      <label>APK HTTPS URL<input id="releaseApk" type="url" required value="${esc(f.apk)}"></label>
      <label>Release notes · English / Roman Urdu<textarea id="releaseNotes" maxlength="1000" rows="4">${esc(f.notes)}</textarea></label>
      <button type="submit" class="adm-btn adm-primary">Publish release</button>
    </form>`);
}

/**
 * `stored` is the saved banner, or an empty record when there is none. Only a stored `true` ticks
 * the box; a missing flag, 1 or the text `true` leaves it clear.
 */
export function announcementView(stored: Rec): string {
  return card(`<h2>Message all players</h2>
    <form id="announcementForm" class="adm-form">
      <label>Banner message<textarea id="announcementText" maxlength="300" rows="3">${esc(stored.text)}</textarea></label>
      <label class="adm-check"><input id="announcementActive" type="checkbox"${stored.active === true ? ' checked' : ''}> Show announcement</label>
      <button type="submit" class="adm-btn adm-primary">Publish announcement</button>
    </form>`);
}

/**
 * Two independent forms with their own submit buttons. `stored` prefills only the first; the game
 * notice starts blank each time, so an earlier notice is not shown here.
 */
export function settingsView(stored: Rec): string {
  // The title is only for reading, and a game without one is listed by its id. The option's value
  // is always the id, because the panel builds the database path `games/<id>/note` from it.
  const games = NOTE_GAMES.map((g) => `<option value="${g}">${esc(gameTitle[g] ?? g)}</option>`).join('');
  const durations = DURATIONS.map((d) => `<option value="${d.value}">${d.label}</option>`).join('');
  return `${card(`<h2>App settings</h2>
      <form id="settingsForm" class="adm-form">
        <label class="adm-check"><input id="settingsMaintenance" type="checkbox"${stored.maintenance === true ? ' checked' : ''}> Pause online play for maintenance</label>
        <label>Home sweet line (English / Roman Urdu)<input id="settingsSweet" type="text" maxlength="240" value="${esc(stored.sweetLine)}"></label>
        <button type="submit" class="adm-btn adm-primary">Save settings</button>
      </form>`)}
    ${card(`<h2>Game notice</h2>
      <form id="noteForm" class="adm-form">
        <label>Game ID<select id="noteGame">${games}</select></label>
        <label>Message<textarea id="noteText" maxlength="300" rows="3" required></textarea></label>
        <label>Dismiss duration<select id="noteDuration">${durations}</select></label>
        <button type="submit" class="adm-btn adm-primary">Publish game note</button>
      </form>`)}`;
}

/**
 * Rows arrive already in the order to be shown. `key` is the entry's name under `meta/socials`, so
 * `data-remove-social` leads straight to the record to delete.
 */
export function socialsView(rows: ReturnType<typeof socialRows>): string {
  const list = rows
    .map(
      (r) => `<li class="adm-item"><div><b>${esc(r.platform)}</b>
        <small class="adm-muted">${esc(r.url)} · ${r.visible ? 'Visible' : 'Hidden'} · order ${r.order}</small></div>
        <button type="button" class="adm-btn adm-small" data-remove-social="${esc(r.key)}">Remove</button></li>`,
    )
    .join('');
  return `${card(`<h2>Creator social links</h2>
      <p class="adm-muted">Managed by MALO. Platforms: WhatsApp, Instagram, TikTok, Facebook, YouTube and Website.</p>
      <form id="socialForm" class="adm-form">
        <label>Platform<select id="socialPlatform">${PLATFORMS.map((p) => `<option>${p}</option>`).join('')}</select></label>
        <label>HTTPS URL<input id="socialUrl" type="url" pattern="https://.+" required></label>
        <label>Order<input id="socialOrder" type="number" value="1"></label>
        <label class="adm-check"><input id="socialVisible" type="checkbox" checked> Visible</label>
        <button type="submit" class="adm-btn adm-primary">Save link</button>
      </form>`)}
    ${list ? card(`<ul class="adm-list" id="socialList">${list}</ul>`) : ''}`;
}

/**
 * There is no editing in place: an entry can be added or deleted. The key in `data-remove-faq` is
 * the record's name under `meta/faqs`, which the panel takes from the clock when it adds one.
 */
export function faqsView(rows: ReturnType<typeof faqRows>): string {
  const list = rows
    .map(
      (r) => `<li class="adm-item"><div><b>${esc(r.q)}</b><p>${esc(r.a)}</p></div>
        <button type="button" class="adm-btn adm-small" data-remove-faq="${esc(r.key)}">Delete</button></li>`,
    )
    .join('');
  // The non-blank pattern is on the question alone because HTML has no `pattern` for a textarea.
  // An answer made of spaces therefore gets past the browser's check and reaches `faqRecord`.
  return `${card(`<h2>Help &amp; FAQs</h2>
      <form id="faqForm" class="adm-form">
        <label>Question<input id="faqQuestion" type="text" maxlength="160" pattern=".*\\S.*" required></label>
        <label>Answer<textarea id="faqAnswer" maxlength="800" rows="3" required></textarea></label>
        <label>Order<input id="faqOrder" type="number" value="1"></label>
        <button type="submit" class="adm-btn adm-primary">Add FAQ</button>
      </form>`)}
    ${list ? card(`<ul class="adm-list" id="faqList">${list}</ul>`) : ''}`;
}

/**
 * Exported so that the test compares with the same wording the view uses.
 */
export const NO_IDEAS = 'No suggestions yet.';

/** One page of the inbox; the pager only when there is more than one page. */
export function suggestionsView(
  list: readonly Suggestion[],
  when: (t: number) => string,
  page = 1,
  next = false,
): string {
  const items = list
    .map(
      (s) => `<li class="adm-item"><div><b>${esc(s.name)}</b><p>${esc(s.text)}</p>
        <small class="adm-muted">${esc(when(s.time))}</small></div></li>`,
    )
    .join('');
  // `next` says that a further page exists. Page 1 without one gives no pager and page 1 with one
  // does. Any later page keeps it even when it is the last or has no entries, since Previous is
  // the way back.
  const pager =
    page > 1 || next
      ? `<div class="adm-row adm-pager" id="ideaPager">${pagerMarkup('ideas', page, next)}</div>`
      : '';
  // List and empty message share the id `ideaList`, so it is found in both states. The pager
  // follows either of them.
  return card(
    `<h2>Private suggestions inbox</h2>${items ? `<ul class="adm-list" id="ideaList">${items}</ul>` : `<p class="adm-muted" id="ideaList">${NO_IDEAS}</p>`}${pager}`,
  );
}

/**
 * Form and list are separate: the boxes start clear and do not load the permissions of an owner
 * already listed. A save replaces the record stored under that uid, so the ticks must state the
 * full set wanted.
 */
export function ownersView(rows: ReturnType<typeof ownerRows>): string {
  // The panel collects the ticked boxes by `data-permission`, so the attribute must hold the exact
  // permission key. The key doubles as the visible label.
  const boxes = PERMISSION_KEYS.map(
    (k) => `<label class="adm-check"><input type="checkbox" data-permission="${k}"> ${k}</label>`,
  ).join('');
  // The separating dot belongs to the access text and is left out with it, so an owner with an
  // empty `access` shows the uid alone.
  const list = rows
    .map(
      (r) => `<li class="adm-item"><div><b>${esc(r.label)}</b>
        <small class="adm-muted">${esc(r.uid)}${r.access ? ` · ${esc(r.access)}` : ''}</small></div></li>`,
    )
    .join('');
  // Both buttons work on the uid field. Remove has `type="button"`, so it neither submits the form
  // nor triggers the browser's `required` check; an empty uid then reaches `removableOwner`.
  return `${card(`<h2>Admin Users</h2>
      <p class="adm-muted">Add a Firebase UID. Only MALO can grant or revoke access.</p>
      <form id="ownerForm" class="adm-form">
        <label>Firebase UID<input id="ownerUid" type="text" maxlength="128" required></label>
        <label>Name<input id="ownerName" type="text" maxlength="24" value="Sub-owner"></label>
        <fieldset class="adm-perms"><legend>Permissions</legend>${boxes}</fieldset>
        <div class="adm-row">
          <button type="submit" class="adm-btn adm-primary" id="ownerSave">Save owner</button>
          <button type="button" class="adm-btn adm-danger" id="ownerRemove">Remove owner</button>
        </div>
      </form>`)}
    ${card(`<h2>Current owners</h2>${list ? `<ul class="adm-list" id="ownerList">${list}</ul>` : '<p class="adm-muted" id="ownerList">No online owners.</p>'}`)}`;
}
