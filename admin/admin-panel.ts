// The owner console: sign-in, the role gate and one section per task, every change a plain
// database write whose acceptance the rules decide. Published as the global `KesaAdmin`.
import './admin.css';
import mark from '../assets/kesa-mark.svg';
import { DEFAULT_VERSION } from '../app/bridge.ts';
import { deleteOwnerSong, ownerSongs, refusalLine } from '../app/owner-rules.ts';
import { KesaCloud } from '../cloud/cloud.ts';
import { SETTINGS } from '../cloud/config.ts';
import { Online } from '../cloud/online.ts';
import {
  announcementView,
  dashboardView,
  faqsView,
  frameView,
  ownersView,
  releaseView,
  settingsView,
  signInView,
  socialsView,
  songsView,
  suggestionsView,
  userDetailMarkup,
  userPagerMarkup,
  userRowsMarkup,
  usersView,
} from './admin-markup.ts';
import {
  MSG,
  SECTIONS,
  allowedSections,
  announcementRecord,
  dashboardCounts,
  dashboardFigures,
  entryGrantsAccess,
  faqRecord,
  faqRows,
  filterUsers,
  gameNoteRecord,
  isRec,
  isRefusal,
  isSection,
  landingSection,
  localMidnight,
  profileMatches,
  recentUserQueries,
  ownerRows,
  releaseDefaults,
  releaseRecord,
  removableOwner,
  settingsRecord,
  socialEntry,
  socialRows,
  songClipRecord,
  songFileRefusal,
  songLinkRecord,
  subOwnerEntry,
  suggestionList,
  userDetail,
  userPage,
  userPageQuery,
  userSearchQueries,
  type SectionId,
  type UserRow,
} from './admin-rules.ts';

export interface MountOptions {
  back?: () => void;
}

/** Clock and date wording of the console; tests may replace them. */
export const adminWorld = {
  now: (): number => Date.now(),
  date: (t: number): string => new Date(t).toLocaleDateString(),
  dateTime: (t: number): string => new Date(t).toLocaleString(),
};

const state: {
  root: HTMLElement | null;
  options: MountOptions;
  section: SectionId;
  /** Bumped by every paint of a view; an answer that arrives for an older one is dropped. */
  paint: number;
  /** Our own role reload is running: its role event must not start another render. */
  roleLoading: boolean;
  listener: AbortController | null;
} = { root: null, options: {}, section: 'dashboard', paint: 0, roleLoading: false, listener: null };

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');

function find<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return state.root?.querySelector<T>(`#${id}`) ?? null;
}
const value = (id: string): string => find<HTMLInputElement>(id)?.value ?? '';
const checked = (id: string): boolean => find<HTMLInputElement>(id)?.checked ?? false;

/** Writes a line into the status line and shows it. */
export function notice(text: string): void {
  const line = find('adminStatus');
  if (!line) return;
  line.textContent = text;
  line.hidden = false;
}

/**
 * Runs a console action; a failure becomes the status line's text. A refusal names the open
 * section's permission when the owner lacks it, else the values: the session itself is fine.
 */
async function run<T>(action: () => Promise<T>): Promise<T | undefined> {
  try {
    return await action();
  } catch (err) {
    const needs = SECTIONS.find((s) => s.id === state.section)?.permission ?? state.section;
    notice(refusalLine(messageOf(err), [needs], KesaCloud.permitted) || MSG.failed);
    return undefined;
  }
}

async function reloadRole(): Promise<void> {
  state.roleLoading = true;
  try {
    await KesaCloud.loadRole();
  } finally {
    state.roleLoading = false;
  }
}

function onSubmit(id: string, action: () => Promise<unknown>): void {
  const form = find<HTMLFormElement>(id);
  if (!form) return;
  form.onsubmit = (e) => {
    e.preventDefault();
    void run(action);
  };
}

function onClick(id: string, action: () => unknown): void {
  const el = find(id);
  if (el) el.onclick = () => void run(async () => action());
}

/** Buttons carrying `data-<name>`: one action per button, given the attribute's value. */
function onEach(attr: string, action: (key: string) => Promise<unknown>): void {
  for (const b of state.root?.querySelectorAll<HTMLElement>(`[${attr}]`) ?? []) {
    b.onclick = () => void run(() => action(b.getAttribute(attr) ?? ''));
  }
}

// ---------------------------------------------------------------- views

function showSignIn(text?: string): void {
  const root = state.root;
  if (!root) return;
  state.paint++;
  root.innerHTML = signInView({
    mark,
    back: Boolean(state.options.back),
    uid: Online.signed ? Online.uid : undefined,
  });
  if (text) notice(text);
  const eye = find('adminEye');
  if (eye)
    eye.onclick = () => {
      const field = find<HTMLInputElement>('adminPassword');
      if (!field) return;
      const show = field.type === 'password';
      field.type = show ? 'text' : 'password';
      eye.setAttribute('aria-pressed', String(show));
    };
  onSubmit('adminSignIn', signInSubmit);
  onClick('adminGoogle', () => KesaCloud.google());
  onClick('adminRecheck', afterRoleLoad);
  wireBack();
}

function wireBack(): void {
  const back = find('adminBack');
  const action = state.options.back;
  if (back && action) back.onclick = () => action();
}

async function afterRoleLoad(): Promise<void> {
  await reloadRole();
  if (KesaCloud.admin) await render();
  else showSignIn(MSG.noAccess);
}

async function signInSubmit(): Promise<void> {
  const create = checked('adminModeCreate');
  if (create) {
    const gender = value('adminGender') === 'girl' ? 'girl' : 'boy';
    localStorage.setItem(
      'sefo_profile',
      JSON.stringify({
        name: value('adminName').trim(),
        gender,
        avatar: '🌷',
        avatarId: 'bear',
        bio: '',
        color: '#f8d9e7',
      }),
    );
    localStorage.setItem('kesa_profile_updated', String(adminWorld.now()));
  }
  await KesaCloud.sign(value('adminEmail').trim(), value('adminPassword'), create);
  await afterRoleLoad();
}

/** Draws the view the account is entitled to: the sign-in view, or the frame with the open section. */
export async function render(): Promise<void> {
  const root = state.root;
  const uid = Online.uid;
  if (!root) return;
  if (!Online.signed || !uid) {
    showSignIn();
    return;
  }
  const paint = ++state.paint;
  const stale = () => paint !== state.paint || state.root !== root;
  // No first-comer bootstrap here: the operator appoints the main owner in the database itself.
  try {
    const entry = await Online.db(`owner/admins/${uid}`);
    if (stale()) return;
    if (!entryGrantsAccess(entry)) {
      showSignIn(MSG.noAccess);
      return;
    }
  } catch (err) {
    if (stale()) return;
    if (isRefusal(messageOf(err))) {
      showSignIn(MSG.noAccess);
      return;
    }
  }
  if (!KesaCloud.admin) {
    await reloadRole();
    if (stale()) return;
    if (!KesaCloud.admin) {
      showSignIn(MSG.noAccess);
      return;
    }
  }
  const allowed = allowedSections(KesaCloud.main, KesaCloud.permitted);
  state.section = landingSection(state.section, allowed);
  root.innerHTML = frameView({
    mark,
    back: Boolean(state.options.back),
    main: KesaCloud.main,
    uid,
    section: state.section,
    allowed,
  });
  onEach('data-section', async (id) => open(id));
  onClick('adminSignOut', async () => {
    await KesaCloud.logout();
    showSignIn();
  });
  wireBack();
  const work = find('adminWork');
  if (work) work.textContent = MSG.loading;
  void run(() => draw(paint));
}

function open(id: string): void {
  if (!isSection(id)) return;
  state.section = id;
  void render();
}

/** The work area, once painted, if the frame it belongs to is still the one shown. */
function put(paint: number, html: string): HTMLElement | null {
  if (paint !== state.paint) return null;
  const work = find('adminWork');
  if (work) work.innerHTML = html;
  return work;
}

const SECTION_DRAW: Record<SectionId, (paint: number) => Promise<void>> = {
  dashboard,
  users,
  songs,
  owners,
  updates,
  announcements,
  settings,
  socials,
  faqs,
  ideas,
};

const draw = (paint: number) => SECTION_DRAW[state.section](paint);
/** A section's own redraw after a write, re-reading what it shows. */
const redraw = () => draw(state.paint);

// ---------------------------------------------------------------- sections

async function dashboard(paint: number): Promise<void> {
  const now = adminWorld.now();
  const midnight = localMidnight(now);
  // Keys for the total and only the recent players for the rest, never every record.
  const [keys, ...recent] = await Promise.all([
    Online.query('users', { shallow: true }),
    ...recentUserQueries(now, midnight).map((q) => Online.query('users', q)),
  ]);
  const allowed = allowedSections(KesaCloud.main, KesaCloud.permitted);
  const shortcuts = (['updates', 'songs', 'owners'] as const).filter((id) => allowed.includes(id));
  if (!put(paint, dashboardView(dashboardFigures(keys, recent, now, midnight), shortcuts))) return;
  onEach('data-shortcut', async (id) => open(id));
  onClick('metricGamesCount', async () => {
    const all = await Online.db('users');
    const games = find('metricGames');
    if (paint !== state.paint || !games) return;
    games.textContent = String(dashboardCounts(all, now, midnight).gamesPlayed);
    find('metricGamesCount')?.remove();
  });
}

const SEARCH_PAUSE_MS = 250;

async function users(paint: number): Promise<void> {
  // Start keys of the pages seen so far; the last is the page shown.
  const starts: Array<string | undefined> = [undefined];
  let records: Record<string, unknown> = {};
  let next: string | null = null;
  let turn = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const show = (rows: readonly UserRow[], pager: string) => {
    const body = find('userRows');
    if (body) body.innerHTML = userRowsMarkup(rows, adminWorld.date);
    const bar = find('userPager');
    if (bar) bar.innerHTML = pager;
    onEach('data-view', async (uid) => {
      const detail = find('userDetail');
      if (detail) detail.innerHTML = userDetailMarkup(uid, userDetail(records[uid]));
    });
    onClick('usersNext', () => {
      if (next === null) return;
      starts.push(next);
      return loadPage();
    });
    onClick('usersPrev', () => {
      if (starts.length < 2) return;
      starts.pop();
      return loadPage();
    });
  };
  /** Runs a read for the table; an answer overtaken by a later one, or by another view, is dropped. */
  const latest = async <T>(read: () => Promise<T>): Promise<T | null> => {
    const mine = ++turn;
    const value = await read();
    return mine === turn && paint === state.paint ? value : null;
  };

  const readPage = () => Online.query('users', userPageQuery(starts.at(-1)));
  async function loadPage(): Promise<void> {
    const answer = await latest(readPage);
    if (answer === null) return;
    paintPage(answer);
  }
  const paintPage = (answer: unknown) => {
    const page = userPage(answer);
    records = isRec(answer) ? answer : {};
    next = page.next;
    show(page.rows, userPagerMarkup(starts.length, next !== null));
  };

  async function search(text: string): Promise<void> {
    const queries = userSearchQueries(text);
    if (!queries) return loadPage();
    const found = await latest(async () => {
      const [byId, ...byName] = await Promise.all([
        Online.query('users', queries.ids),
        ...queries.names.map((q) => Online.query('profiles', q)),
      ]);
      const hits: Record<string, unknown> = isRec(byId) ? { ...byId } : {};
      const more = profileMatches(byName, new Set(Object.keys(hits)));
      const extra = await Promise.all(more.map((uid) => Online.db(`users/${uid}`)));
      more.forEach((uid, i) => {
        if (extra[i] !== undefined) hits[uid] = extra[i];
      });
      return hits;
    });
    if (found === null) return;
    records = found;
    show(filterUsers(userPage(found).rows, text), '');
  }

  const first = await latest(readPage);
  if (first === null || !put(paint, usersView())) return;
  paintPage(first);
  const field = find<HTMLInputElement>('userSearch');
  if (field)
    field.oninput = () => {
      clearTimeout(timer);
      timer = setTimeout(() => void run(() => search(field.value)), SEARCH_PAUSE_MS);
    };
}

function readDataUrl(file: File): Promise<string> {
  return new Promise((ok, fail) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? ok(reader.result) : fail(new Error(MSG.failed));
    reader.onerror = () => fail(reader.error ?? new Error(MSG.failed));
    reader.readAsDataURL(file);
  });
}

async function songs(paint: number): Promise<void> {
  const stored = ownerSongs(await Online.db('owner/songs'));
  if (!put(paint, songsView(stored))) return;
  onSubmit('songForm', async () => {
    const name = value('songName');
    const slot = value('songSlot');
    const file = find<HTMLInputElement>('songFile')?.files?.[0];
    if (file) {
      const refusal = songFileRefusal(file);
      if (refusal) throw new Error(refusal);
      await Online.db(`owner/songAudio/${slot}`, 'PUT', await readDataUrl(file));
      await Online.db(`owner/songs/${slot}`, 'PUT', songClipRecord(name));
    } else {
      await Online.db(`owner/songs/${slot}`, 'PUT', songLinkRecord(name, value('songUrl')));
    }
    notice(MSG.songPublished);
    await redraw();
  });
  onEach('data-remove-song', async (slot) => {
    await deleteOwnerSong(Online.db, slot);
    await redraw();
  });
}

async function updates(paint: number): Promise<void> {
  const stored = await Online.db('meta/version');
  if (!put(paint, releaseView(releaseDefaults(stored, SETTINGS.defaultApkURL, DEFAULT_VERSION)))) return;
  onSubmit('releaseForm', async () => {
    const record = releaseRecord(
      {
        latest: value('releaseName'),
        versionCode: value('releaseCode'),
        apk: value('releaseApk'),
        notes: value('releaseNotes'),
      },
      // The stored code as it is now, not as it was when the form was drawn.
      await Online.db('meta/version'),
      adminWorld.now(),
    );
    await Online.db('meta/version', 'PUT', record);
    notice(MSG.released);
  });
}

async function announcements(paint: number): Promise<void> {
  const stored = await Online.db('meta/announcement');
  if (!put(paint, announcementView(isRec(stored) ? stored : {}))) return;
  onSubmit('announcementForm', async () => {
    const record = announcementRecord(
      value('announcementText'),
      checked('announcementActive'),
      adminWorld.now(),
    );
    await Online.db('meta/announcement', 'PUT', record);
    notice(MSG.announced);
  });
}

async function settings(paint: number): Promise<void> {
  const stored = await Online.db('meta/settings');
  if (!put(paint, settingsView(isRec(stored) ? stored : {}))) return;
  onSubmit('settingsForm', async () => {
    const record = settingsRecord(checked('settingsMaintenance'), value('settingsSweet'), adminWorld.now());
    await Online.db('meta/settings', 'PUT', record);
    notice(MSG.settingsSaved);
  });
  onSubmit('noteForm', async () => {
    const record = gameNoteRecord(value('noteText'), value('noteDuration'), adminWorld.now());
    await Online.db(`games/${value('noteGame')}/note`, 'PUT', record);
    notice(MSG.notePublished);
  });
}

async function socials(paint: number): Promise<void> {
  const stored = await Online.db('meta/socials');
  if (!put(paint, socialsView(socialRows(stored)))) return;
  onSubmit('socialForm', async () => {
    const { key, record } = socialEntry(
      value('socialPlatform'),
      value('socialUrl'),
      checked('socialVisible'),
      Number(value('socialOrder')) || 0,
    );
    await Online.db(`meta/socials/${key}`, 'PUT', record);
    await redraw();
  });
  onEach('data-remove-social', async (key) => {
    await Online.db(`meta/socials/${key}`, 'DELETE');
    await redraw();
  });
}

async function faqs(paint: number): Promise<void> {
  const stored = await Online.db('meta/faqs');
  if (!put(paint, faqsView(faqRows(stored)))) return;
  onSubmit('faqForm', async () => {
    const record = faqRecord(value('faqQuestion'), value('faqAnswer'), Number(value('faqOrder')) || 0);
    await Online.db(`meta/faqs/${adminWorld.now()}`, 'PUT', record);
    await redraw();
  });
  onEach('data-remove-faq', async (key) => {
    await Online.db(`meta/faqs/${key}`, 'DELETE');
    await redraw();
  });
}

async function ideas(paint: number): Promise<void> {
  const stored = await Online.db('suggestions');
  put(paint, suggestionsView(suggestionList(stored), adminWorld.dateTime));
}

async function owners(paint: number): Promise<void> {
  if (!KesaCloud.main) throw new Error(MSG.onlyMain);
  const stored = await Online.db('owner/admins');
  if (!put(paint, ownersView(ownerRows(stored)))) return;
  onSubmit('ownerForm', async () => {
    const granted = new Set(
      [...(state.root?.querySelectorAll<HTMLInputElement>('[data-permission]') ?? [])]
        .filter((box) => box.checked)
        .map((box) => box.dataset.permission ?? ''),
    );
    const { uid, record } = subOwnerEntry(value('ownerUid'), Online.uid, value('ownerName'), granted);
    await Online.db(`owner/admins/${uid}`, 'PUT', record);
    notice(MSG.ownerSaved);
    await redraw();
  });
  onClick('ownerRemove', async () => {
    const uid = removableOwner(value('ownerUid'), Online.uid);
    await Online.db(`owner/admins/${uid}`, 'DELETE');
    notice(MSG.ownerRemoved);
    await redraw();
  });
}

// ---------------------------------------------------------------- the global

/** Draws the console into `node`, opening on the dashboard; `back` adds "← My profile". */
export function mount(node: HTMLElement, options: MountOptions = {}): void {
  state.root = node;
  state.options = options;
  state.section = 'dashboard';
  state.listener?.abort();
  state.listener = new AbortController();
  window.addEventListener(
    'kesa-role-change',
    () => {
      if (state.roleLoading || !state.root?.isConnected) return;
      void render();
    },
    { signal: state.listener.signal },
  );
  void render();
}

/** Stops following role changes; the drawn view stays. */
export function unmount(): void {
  state.listener?.abort();
  state.listener = null;
  state.root = null;
  state.paint++;
}

export const KesaAdmin = { mount, refresh: render, unmount };
export type KesaAdminObject = typeof KesaAdmin;

export function installAdmin(): void {
  (window as unknown as { KesaAdmin: KesaAdminObject }).KesaAdmin = KesaAdmin;
}
