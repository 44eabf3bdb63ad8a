// The owner console: sign-in, the role gate and one section per task, every change a plain
// database write whose acceptance the rules decide. Published as the global `KesaAdmin`.
import './admin.css';
import { KEY } from '../app/storage-keys.ts';
import mark from '../assets/kesa-mark.svg';
import { DEFAULT_VERSION } from '../app/bridge.ts';
import { byId, listen, mount as paint, setText, type Handler, type Handlers } from '../app/dom.ts';
import { attempt } from '../app/errors.ts';
import { followFilePick } from '../app/file-pick.ts';
import { deleteOwnerSong, ownerSongs, refusalLine } from '../app/owner-rules.ts';
import { KesaCloud } from '../cloud/cloud.ts';
import { isRefusal } from '../cloud/cloud-error.ts';
import { SETTINGS } from '../cloud/config.ts';
import { Online } from '../cloud/online.ts';
import { services } from '../app/services.ts';
import { typedFields } from '../app/typed-fields.ts';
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
  ideasPage,
  ideasPageQuery,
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

/** Date wording of the console; tests may replace it. */
export const adminWorld = {
  date: (t: number): string => new Date(t).toLocaleDateString(),
  dateTime: (t: number): string => new Date(t).toLocaleString(),
};

const state: {
  root: HTMLElement | null;
  options: MountOptions;
  section: SectionId;
  /**
   * The view now shown (the sign-in view or one section in the frame). Painting another aborts it,
   * which ends its listeners and tells its late replies to drop their answers.
   */
  shown: AbortController;
  /** Our own role reload is running: its role event must not start another render. */
  roleLoading: boolean;
  listener: AbortController | null;
} = {
  root: null,
  options: {},
  section: 'dashboard',
  shown: new AbortController(),
  roleLoading: false,
  listener: null,
};

/** Ends the view shown and starts the next one's signal. */
function nextShown(): AbortSignal {
  state.shown.abort();
  state.shown = new AbortController();
  return state.shown.signal;
}

/** An element of the console by id; none once the console is unmounted. */
const find = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  state.root ? byId<T>(id, state.root) : null;
const value = (id: string): string => find<HTMLInputElement>(id)?.value ?? '';
const checked = (id: string): boolean => find<HTMLInputElement>(id)?.checked ?? false;

/** Writes a line into the status line and shows it. */
export function notice(text: string): void {
  const line = find('adminStatus');
  if (!line) return;
  setText(line, text);
  line.hidden = false;
}

/**
 * Runs a console action; a failure becomes the status line's text. A refusal names the open
 * section's permission when the owner lacks it, else the values: the session itself is fine.
 */
function run<T>(action: () => Promise<T>): Promise<T | undefined> {
  return attempt(action, (_message, err) => {
    const needs = SECTIONS.find((s) => s.id === state.section)?.permission ?? state.section;
    notice(refusalLine(err, [needs], KesaCloud.permitted) || MSG.failed);
  });
}

/** A click handler that runs the action as a console action. */
const act =
  (action: () => unknown): Handler =>
  () =>
    void run(async () => action());

async function reloadRole(): Promise<void> {
  state.roleLoading = true;
  try {
    await KesaCloud.loadRole();
  } finally {
    state.roleLoading = false;
  }
}

/** What the owner typed into the console's forms; a repaint of the same section puts it back. */
const typed = typedFields();

function onSubmit(id: string, action: () => Promise<unknown>, signal: AbortSignal): void {
  const form = find(id);
  listen(
    form,
    'submit',
    (e) => {
      e.preventDefault();
      // Sent values are no longer "typed": the redraw after a success shows the new state. A
      // failure keeps them, so a later repaint cannot swap them for what was read.
      const sent = form ? typed.forget(form) : new Map();
      void run(async () => {
        try {
          await action();
        } catch (err) {
          typed.remember(sent);
          throw err;
        }
      });
    },
    signal,
  );
}

/** Buttons carrying `data-<name>` inside root: one action per button, given the attribute's value. */
function onEach(
  attr: string,
  action: (key: string) => Promise<unknown>,
  signal: AbortSignal,
  root: ParentNode | null = state.root,
): void {
  for (const b of root?.querySelectorAll<HTMLElement>(`[${attr}]`) ?? [])
    listen(b, 'click', () => void run(() => action(b.getAttribute(attr) ?? '')), signal);
}

/** "← My profile", when the page that mounted the console asked for it. */
function backHandler(): Handlers {
  const back = state.options.back;
  return back ? { adminBack: () => back() } : {};
}

// ---------------------------------------------------------------- views

function toggleEye(event: MouseEvent): void {
  const eye = event.currentTarget;
  const field = find<HTMLInputElement>('adminPassword');
  if (!(eye instanceof HTMLElement) || !field) return;
  const show = field.type === 'password';
  field.type = show ? 'text' : 'password';
  eye.setAttribute('aria-pressed', String(show));
}

function showSignIn(text?: string): void {
  const root = state.root;
  if (!root) return;
  const signal = nextShown();
  paint(
    root,
    signInView({ mark, back: Boolean(state.options.back), uid: Online.signed ? Online.uid : undefined }),
    {
      adminEye: toggleEye,
      adminGoogle: act(() => KesaCloud.google()),
      adminRecheck: act(afterRoleLoad),
      ...backHandler(),
    },
    signal,
  );
  if (text) notice(text);
  onSubmit('adminSignIn', signInSubmit, signal);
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
      KEY.profile,
      JSON.stringify({
        name: value('adminName').trim(),
        gender,
        avatar: '🌷',
        avatarId: 'bear',
        bio: '',
        color: '#f8d9e7',
      }),
    );
    localStorage.setItem(KEY.profileUpdated, String(services().now()));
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
  const signal = nextShown();
  // No first-comer bootstrap here: the operator appoints the main owner in the database itself.
  try {
    const entry = await Online.db(`owner/admins/${uid}`);
    if (signal.aborted) return;
    if (!entryGrantsAccess(entry)) {
      showSignIn(MSG.noAccess);
      return;
    }
  } catch (err) {
    if (signal.aborted) return;
    if (isRefusal(err)) {
      showSignIn(MSG.noAccess);
      return;
    }
    // Any other failure is the transport's: the role load below decides.
  }
  if (!KesaCloud.admin) {
    await reloadRole();
    if (signal.aborted) return;
    if (!KesaCloud.admin) {
      showSignIn(MSG.noAccess);
      return;
    }
  }
  const allowed = allowedSections(KesaCloud.main, KesaCloud.permitted);
  state.section = landingSection(state.section, allowed);
  // The frame replaces the section drawn so far: what was typed there is kept for its next drawing.
  const drawn = find('adminWork');
  if (drawn) typed.capture(drawn);
  paint(
    root,
    frameView({
      mark,
      back: Boolean(state.options.back),
      main: KesaCloud.main,
      uid,
      section: state.section,
      allowed,
    }),
    {
      adminSignOut: act(async () => {
        await KesaCloud.logout();
        showSignIn();
      }),
      ...backHandler(),
    },
    signal,
  );
  onEach('data-section', async (id) => open(id), signal);
  setText(find('adminWork'), MSG.loading);
  void run(() => SECTION_DRAW[state.section](signal));
}

function open(id: string): void {
  if (!isSection(id)) return;
  typed.forget();
  state.section = id;
  void render();
}

/** Paints the work area and wires its clicks, unless the section has been left meanwhile. */
function put(signal: AbortSignal, html: string, handlers: Handlers = {}): HTMLElement | null {
  const work = find('adminWork');
  if (signal.aborted || !work) return null;
  typed.capture(work);
  paint(work, html, handlers, signal);
  typed.restore(work);
  return work;
}

/**
 * Runs reads for one list; only the answer to the latest read is kept, and none once the section
 * has been left.
 */
function latestOnly(signal: AbortSignal) {
  let reading: AbortController | null = null;
  return async <T>(read: () => Promise<T>): Promise<T | null> => {
    reading?.abort();
    reading = new AbortController();
    const mine = reading.signal;
    const answer = await read();
    return mine.aborted || signal.aborted ? null : answer;
  };
}

const SECTION_DRAW: Record<SectionId, (signal: AbortSignal) => Promise<void>> = {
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

// ---------------------------------------------------------------- sections

async function dashboard(signal: AbortSignal): Promise<void> {
  const now = services().now();
  const midnight = localMidnight(now);
  // Keys for the total and only the recent players for the rest, never every record.
  const [keys, ...recent] = await Promise.all([
    Online.query('users', { shallow: true }),
    ...recentUserQueries(now, midnight).map((q) => Online.query('users', q)),
  ]);
  const allowed = allowedSections(KesaCloud.main, KesaCloud.permitted);
  const shortcuts = (['updates', 'songs', 'owners'] as const).filter((id) => allowed.includes(id));
  const work = put(signal, dashboardView(dashboardFigures(keys, recent, now, midnight), shortcuts), {
    metricGamesCount: act(async () => {
      const all = await Online.db('users');
      if (signal.aborted) return;
      setText(find('metricGames'), String(dashboardCounts(all, now, midnight).gamesPlayed));
      find('metricGamesCount')?.remove();
    }),
  });
  if (work) onEach('data-shortcut', async (id) => open(id), signal, work);
}

const SEARCH_PAUSE_MS = 250;

/** Start keys of the pages up to the one shown; the last is that page's own. */
type Starts = ReadonlyArray<string | undefined>;

async function users(signal: AbortSignal): Promise<void> {
  // Each page keeps its own starts, so two clicks on one Next still ask for the page after it.
  let shownStarts: Starts = [undefined];
  let records: Record<string, unknown> = {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  const latest = latestOnly(signal);

  const show = (rows: readonly UserRow[], pager: string, pagerHandlers: Handlers = {}) => {
    const body = find('userRows');
    if (body) paint(body, userRowsMarkup(rows, adminWorld.date), {}, signal);
    onEach(
      'data-view',
      async (uid) => {
        const detail = find('userDetail');
        if (detail) paint(detail, userDetailMarkup(uid, userDetail(records[uid])), {}, signal);
      },
      signal,
      body,
    );
    const bar = find('userPager');
    if (bar) paint(bar, pager, pagerHandlers, signal);
  };

  const readPage = (starts: Starts) => Online.query('users', userPageQuery(starts.at(-1)));
  /** A page by its starts; by default the page last shown, as after a search is cleared. */
  async function loadPage(starts: Starts = shownStarts): Promise<void> {
    const answer = await latest(() => readPage(starts));
    if (answer === null) return;
    paintPage(starts, answer);
  }
  const paintPage = (starts: Starts, answer: unknown) => {
    const { rows, next } = userPage(answer);
    records = isRec(answer) ? answer : {};
    shownStarts = starts;
    show(rows, userPagerMarkup(starts.length, next !== null), {
      usersNext: act(() => (next === null ? undefined : loadPage([...starts, next]))),
      usersPrev: act(() => (starts.length < 2 ? undefined : loadPage(starts.slice(0, -1)))),
    });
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

  const first = await latest(() => readPage(shownStarts));
  if (first === null || !put(signal, usersView())) return;
  paintPage(shownStarts, first);
  const field = find<HTMLInputElement>('userSearch');
  listen(
    field,
    'input',
    () => {
      clearTimeout(timer);
      timer = setTimeout(() => void run(() => search(field?.value ?? '')), SEARCH_PAUSE_MS);
    },
    signal,
  );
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

async function songs(signal: AbortSignal): Promise<void> {
  const stored = ownerSongs(await Online.db('owner/songs'));
  const work = put(signal, songsView(stored));
  if (!work) return;
  followFilePick('songFile', signal);
  onSubmit(
    'songForm',
    async () => {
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
      await songs(signal);
    },
    signal,
  );
  onEach(
    'data-remove-song',
    async (slot) => {
      await deleteOwnerSong(Online.db, slot);
      await songs(signal);
    },
    signal,
    work,
  );
}

async function updates(signal: AbortSignal): Promise<void> {
  const stored = await Online.db('meta/version');
  if (!put(signal, releaseView(releaseDefaults(stored, SETTINGS.defaultApkURL, DEFAULT_VERSION)))) return;
  onSubmit(
    'releaseForm',
    async () => {
      const record = releaseRecord(
        {
          latest: value('releaseName'),
          versionCode: value('releaseCode'),
          apk: value('releaseApk'),
          notes: value('releaseNotes'),
        },
        // The stored code as it is now, not as it was when the form was drawn.
        await Online.db('meta/version'),
        services().now(),
      );
      await Online.db('meta/version', 'PUT', record);
      notice(MSG.released);
    },
    signal,
  );
}

async function announcements(signal: AbortSignal): Promise<void> {
  const stored = await Online.db('meta/announcement');
  if (!put(signal, announcementView(isRec(stored) ? stored : {}))) return;
  onSubmit(
    'announcementForm',
    async () => {
      const record = announcementRecord(
        value('announcementText'),
        checked('announcementActive'),
        services().now(),
      );
      await Online.db('meta/announcement', 'PUT', record);
      notice(MSG.announced);
    },
    signal,
  );
}

async function settings(signal: AbortSignal): Promise<void> {
  const stored = await Online.db('meta/settings');
  if (!put(signal, settingsView(isRec(stored) ? stored : {}))) return;
  onSubmit(
    'settingsForm',
    async () => {
      const record = settingsRecord(checked('settingsMaintenance'), value('settingsSweet'), services().now());
      await Online.db('meta/settings', 'PUT', record);
      notice(MSG.settingsSaved);
    },
    signal,
  );
  onSubmit(
    'noteForm',
    async () => {
      const record = gameNoteRecord(value('noteText'), value('noteDuration'), services().now());
      await Online.db(`games/${value('noteGame')}/note`, 'PUT', record);
      notice(MSG.notePublished);
    },
    signal,
  );
}

async function socials(signal: AbortSignal): Promise<void> {
  const stored = await Online.db('meta/socials');
  const work = put(signal, socialsView(socialRows(stored)));
  if (!work) return;
  onSubmit(
    'socialForm',
    async () => {
      const { key, record } = socialEntry(
        value('socialPlatform'),
        value('socialUrl'),
        checked('socialVisible'),
        Number(value('socialOrder')) || 0,
      );
      await Online.db(`meta/socials/${key}`, 'PUT', record);
      await socials(signal);
    },
    signal,
  );
  onEach(
    'data-remove-social',
    async (key) => {
      await Online.db(`meta/socials/${key}`, 'DELETE');
      await socials(signal);
    },
    signal,
    work,
  );
}

async function faqs(signal: AbortSignal): Promise<void> {
  const stored = await Online.db('meta/faqs');
  const work = put(signal, faqsView(faqRows(stored)));
  if (!work) return;
  onSubmit(
    'faqForm',
    async () => {
      const record = faqRecord(value('faqQuestion'), value('faqAnswer'), Number(value('faqOrder')) || 0);
      await Online.db(`meta/faqs/${services().now()}`, 'PUT', record);
      await faqs(signal);
    },
    signal,
  );
  onEach(
    'data-remove-faq',
    async (key) => {
      await Online.db(`meta/faqs/${key}`, 'DELETE');
      await faqs(signal);
    },
    signal,
    work,
  );
}

async function ideas(signal: AbortSignal): Promise<void> {
  const latest = latestOnly(signal);
  // As in the Users table, each page keeps its own starts.
  async function showPage(starts: Starts): Promise<void> {
    const answer = await latest(() => Online.query('suggestions', ideasPageQuery(starts.at(-1))));
    if (answer === null) return;
    const { ideas: list, next } = ideasPage(answer);
    put(signal, suggestionsView(list, adminWorld.dateTime, starts.length, next !== null), {
      ideasNext: act(() => (next === null ? undefined : showPage([...starts, next]))),
      ideasPrev: act(() => (starts.length < 2 ? undefined : showPage(starts.slice(0, -1)))),
    });
  }
  await showPage([undefined]);
}

async function owners(signal: AbortSignal): Promise<void> {
  if (!KesaCloud.main) throw new Error(MSG.onlyMain);
  const stored = await Online.db('owner/admins');
  if (!put(signal, ownersView(ownerRows(stored)), { ownerRemove: act(removeOwner) })) return;
  onSubmit(
    'ownerForm',
    async () => {
      const granted = new Set(
        [...(state.root?.querySelectorAll<HTMLInputElement>('[data-permission]') ?? [])]
          .filter((box) => box.checked)
          .map((box) => box.dataset.permission ?? ''),
      );
      const { uid, record } = subOwnerEntry(value('ownerUid'), Online.uid, value('ownerName'), granted);
      await Online.db(`owner/admins/${uid}`, 'PUT', record);
      notice(MSG.ownerSaved);
      await owners(signal);
    },
    signal,
  );

  async function removeOwner(): Promise<void> {
    const uid = removableOwner(value('ownerUid'), Online.uid);
    await Online.db(`owner/admins/${uid}`, 'DELETE');
    notice(MSG.ownerRemoved);
    await owners(signal);
  }
}

// ---------------------------------------------------------------- the global

/** Draws the console into `node`, opening on the dashboard; `back` adds "← My profile". */
export function mount(node: HTMLElement, options: MountOptions = {}): void {
  state.root = node;
  state.options = options;
  state.section = 'dashboard';
  state.listener?.abort();
  state.listener = new AbortController();
  typed.forget();
  typed.follow(node, state.listener.signal);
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

/** Stops following role changes and ends the shown view's listeners; the drawn view stays. */
export function unmount(): void {
  state.listener?.abort();
  state.listener = null;
  state.root = null;
  state.shown.abort();
}

export const KesaAdmin = { mount, refresh: render, unmount };
export type KesaAdminObject = typeof KesaAdmin;

export function installAdmin(): void {
  (window as unknown as { KesaAdmin: KesaAdminObject }).KesaAdmin = KesaAdmin;
}
