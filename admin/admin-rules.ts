// The owner console's decisions: which sections an owner sees, the counts and lists it shows, and
// the records its forms write, checked the way the console reports them. Nothing here touches the page.
import { prefixQuery, type ReadQuery } from '../cloud/query-params.ts';
import { compareKeys } from '../shared/key-order.ts';

type Rec = Record<string, unknown>;
export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export const DAY_MS = 86_400_000;
export const MAX_SONG_BYTES = 5 * 1024 * 1024;

export const MSG = {
  noAccess: 'Owner access nahi hai',
  failed: 'Action failed',
  loading: 'Loading…',
  songFile: 'Choose an audio clip under 5 MB',
  songUrl: 'Use an HTTPS audio URL',
  apkUrl: 'Use an HTTPS APK URL',
  versionName: 'Use a version name of three numbers, like 0.9.0',
  onlyMain: 'Only MALO can manage owners',
  saveUid: 'Enter another valid UID',
  removeUid: 'Enter a sub-owner UID',
  songPublished: 'Song published',
  released: 'Release published to Firebase. Apps check this automatically.',
  announced: 'Announcement updated',
  settingsSaved: 'App settings saved',
  notePublished: 'Game note published',
  ownerSaved: 'Owner saved',
  ownerRemoved: 'Owner removed',
} as const;

export type SectionId =
  | 'dashboard'
  | 'users'
  | 'songs'
  | 'owners'
  | 'updates'
  | 'announcements'
  | 'settings'
  | 'socials'
  | 'faqs'
  | 'ideas';

export interface Section {
  id: SectionId;
  label: string;
  permission: string;
}

/** Navigation order, with the permission a sub-owner needs for each. */
export const SECTIONS: readonly Section[] = [
  { id: 'dashboard', label: 'Dashboard', permission: 'dashboard' },
  { id: 'users', label: 'Users', permission: 'users' },
  { id: 'songs', label: 'Songs', permission: 'songs' },
  { id: 'owners', label: 'Sub-owners', permission: 'owners' },
  { id: 'updates', label: 'Publish update', permission: 'updates' },
  { id: 'announcements', label: 'Announcements', permission: 'announcements' },
  { id: 'settings', label: 'App settings', permission: 'settings' },
  { id: 'socials', label: 'Social links', permission: 'socials' },
  { id: 'faqs', label: 'Help FAQs', permission: 'faqs' },
  { id: 'ideas', label: 'Suggestions', permission: 'inbox' },
];

/** The check boxes of the sub-owner form; `owners` is left out so no sub-owner can appoint others. */
export const PERMISSION_KEYS = PERMISSIONS.filter((key) => key !== 'owners');

export { NOTE_GAMES } from '../shared/owner-keys.ts';
import type { InstalledVersion } from '../app/bridge.ts';
import { nextRelease, pickVersion, publishedRecord, releaseCode } from '../app/update-rules.ts';
import { PERMISSIONS } from '../shared/owner-keys.ts';

export const DURATIONS = [
  { value: 'hour', label: '1 hour' },
  { value: 'day', label: '1 day' },
  { value: 'week', label: '1 week' },
  { value: 'until', label: 'Until changed' },
] as const;

export const PLATFORMS = ['WhatsApp', 'Instagram', 'TikTok', 'Facebook', 'YouTube', 'Website'] as const;
export const SONG_SLOTS = ['1', '2', '3', '4'] as const;

export const sectionLabel = (id: string): string => SECTIONS.find((s) => s.id === id)?.label ?? 'Owner panel';

export const isSection = (id: string): id is SectionId => SECTIONS.some((s) => s.id === id);

/** Sections this owner may open, in navigation order. */
export function allowedSections(main: boolean, permitted: (key: string) => boolean): SectionId[] {
  return SECTIONS.filter((s) => main || permitted(s.permission)).map((s) => s.id);
}

/**
 * Where an owner lands when the open section is not theirs: the dashboard when allowed, else their
 * first section, so a sub-owner without the dashboard does not open on a refused read. With no
 * section at all the dashboard frame is still drawn.
 */
export function landingSection(current: SectionId, allowed: readonly SectionId[]): SectionId {
  if (allowed.includes(current)) return current;
  if (allowed.includes('dashboard')) return 'dashboard';
  return allowed[0] ?? 'dashboard';
}

// ---------------------------------------------------------------- dashboard and users

export interface DashboardCounts {
  total: number;
  newWeek: number;
  /** Null until counted on request: the sum needs every user record. */
  gamesPlayed: number | null;
  activeToday: number;
}

/** Start of the local day that holds `now`. */
export function localMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function dashboardCounts(
  users: unknown,
  now: number,
  midnight: number,
): DashboardCounts & { gamesPlayed: number } {
  const out = { total: 0, newWeek: 0, gamesPlayed: 0, activeToday: 0 };
  if (!isRec(users)) return out;
  for (const user of Object.values(users)) {
    out.total++;
    const u = isRec(user) ? user : {};
    const profile = isRec(u.profile) ? u.profile : {};
    const stats = isRec(u.stats) ? u.stats : {};
    const created = num(profile.createdAt) ?? num(stats.createdAt);
    if (created !== null && created > now - 7 * DAY_MS) out.newWeek++;
    out.gamesPlayed += num(stats.gamesPlayed) ?? 0;
    const last = num(stats.lastActive);
    if (last !== null && last >= midnight) out.activeToday++;
  }
  return out;
}

/**
 * The users the dashboard needs beyond the total: active since midnight, or created in the last seven
 * days by either creation time. Together they hold every record the two counts could include.
 */
export function recentUserQueries(now: number, midnight: number): ReadQuery[] {
  const weekAgo = now - 7 * DAY_MS;
  // Texts sort after every number: the upper bound keeps them out.
  const end = Number.MAX_SAFE_INTEGER;
  return [
    { orderBy: 'stats/lastActive', startAt: midnight, endAt: end },
    { orderBy: 'profile/createdAt', startAfter: weekAgo, endAt: end },
    { orderBy: 'stats/createdAt', startAfter: weekAgo, endAt: end },
  ];
}

/** The dashboard from the user keys (a shallow read) and the answers to `recentUserQueries`. */
export function dashboardFigures(
  keys: unknown,
  recent: readonly unknown[],
  now: number,
  midnight: number,
): DashboardCounts {
  const records: Rec = {};
  for (const answer of recent) if (isRec(answer)) Object.assign(records, answer);
  const { newWeek, activeToday } = dashboardCounts(records, now, midnight);
  return { total: isRec(keys) ? Object.keys(keys).length : 0, newWeek, activeToday, gamesPlayed: null };
}

export interface UserRow {
  uid: string;
  name: string;
  profileName: string;
  gender: string;
  rounds: number;
  lastActive: number | null;
}

function userRow(uid: string, user: unknown): UserRow {
  const u = isRec(user) ? user : {};
  const profile = isRec(u.profile) ? u.profile : {};
  const stats = isRec(u.stats) ? u.stats : {};
  const profileName = str(profile.name);
  return {
    uid,
    name: profileName || 'Player',
    profileName,
    gender: str(profile.gender) || '—',
    rounds: num(stats.gamesPlayed) ?? 0,
    lastActive: num(stats.lastActive),
  };
}

export const userRows = (users: unknown): UserRow[] =>
  isRec(users) ? Object.entries(users).map(([uid, user]) => userRow(uid, user)) : [];

export function filterUsers(rows: readonly UserRow[], query: string): UserRow[] {
  const q = query.toLowerCase();
  return rows.filter((r) => `${r.uid} ${r.profileName}`.toLowerCase().includes(q));
}

export const USERS_PAGE = 50;

/** One page of users by key from `start`. */
export const userPageQuery = (start: string | undefined): ReadQuery => keyPageQuery(USERS_PAGE, start);

export interface UserPage {
  rows: UserRow[];
  /** First key of the next page, if there is one. */
  next: string | null;
}

/** One page by key from `start`, and one more child to tell whether another page follows. */
const keyPageQuery = (size: number, start: string | undefined): ReadQuery => ({
  orderBy: '$key',
  limitToFirst: size + 1,
  ...(start === undefined ? {} : { startAt: start }),
});

/** The children of a page answer, which comes as an unordered object, in key order. */
function keyPage(answer: unknown, size: number): { entries: Array<[string, unknown]>; next: string | null } {
  const entries = isRec(answer) ? Object.entries(answer).sort(([a], [b]) => compareKeys(a, b)) : [];
  return { entries: entries.slice(0, size), next: entries[size]?.[0] ?? null };
}

/** A page answer in key order. */
export function userPage(answer: unknown): UserPage {
  const { entries, next } = keyPage(answer, USERS_PAGE);
  // Rows straight from the ordered entries: an object would put integer-like keys first in its own order.
  return { rows: entries.map(([uid, user]) => userRow(uid, user)), next };
}

/**
 * The indexed reads of a search: account ids starting with the text, and public profile names
 * starting with it as typed, in lower case or capitalised (the database compares case-sensitively).
 */
export function userSearchQueries(text: string): { ids: ReadQuery; names: ReadQuery[] } | null {
  const typed = text.trim();
  if (!typed) return null;
  const lower = typed.toLowerCase();
  const forms = new Set([typed, lower, lower.charAt(0).toUpperCase() + lower.slice(1)]);
  return {
    ids: prefixQuery('$key', typed, USERS_PAGE),
    names: [...forms].map((form) => prefixQuery('name', form, USERS_PAGE)),
  };
}

/** Account ids of the profile answers that are not among `known`, at most enough to fill a page. */
export function profileMatches(answers: readonly unknown[], known: ReadonlySet<string>): string[] {
  const out = new Set<string>();
  for (const answer of answers)
    if (isRec(answer)) for (const uid of Object.keys(answer)) if (!known.has(uid)) out.add(uid);
  return [...out].sort(compareKeys).slice(0, Math.max(0, USERS_PAGE - known.size));
}

/** The database hands numbered children back as a list, or as a map when the list has gaps. */
function entriesOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v.filter((x) => x !== null && x !== undefined);
  if (isRec(v)) return Object.values(v);
  return [];
}

export interface UserDetail {
  heading: string;
  gender: string;
  avatar: string;
  bio: string;
  trees: number;
  rewards: number;
  songs: string;
  garden: string;
  rewardsText: string;
}

export function userDetail(user: unknown): UserDetail {
  const u = isRec(user) ? user : {};
  const profile = isRec(u.profile) ? u.profile : {};
  const garden = isRec(u.garden) ? u.garden : {};
  const songNames = entriesOf(u.songs)
    .map((s) => (isRec(s) ? str(s.name) : ''))
    .filter(Boolean);
  return {
    heading: `${str(profile.name) || 'Player'} · read-only`,
    gender: str(profile.gender) || '—',
    avatar: str(profile.avatarId) || str(profile.avatar),
    bio: str(profile.bio),
    trees: entriesOf(garden.trees).length,
    rewards: entriesOf(u.rewards).length,
    songs: songNames.length ? songNames.join(', ') : 'No synced song metadata',
    garden: JSON.stringify(u.garden ?? null, null, 2),
    rewardsText: JSON.stringify(u.rewards ?? null, null, 2),
  };
}

// ---------------------------------------------------------------- songs

/** Null when the clip may be published. Exactly 5 MB is still accepted. */
export function songFileRefusal(file: { type: string; size: number }): string | null {
  return file.type.startsWith('audio/') && file.size <= MAX_SONG_BYTES ? null : MSG.songFile;
}

/** A linked song; a link that does not parse fails with the platform's own message. */
export function songLinkRecord(name: string, link: string) {
  const url = new URL(link.trim());
  if (url.protocol !== 'https:') throw new Error(MSG.songUrl);
  return { name: name.trim(), source: 'url', url: url.href };
}

export const songClipRecord = (name: string) => ({ name: name.trim(), source: 'database' });

export const songSourceText = (song: Rec): string =>
  song.source === 'database' ? 'Small uploaded clip' : str(song.url);

// ---------------------------------------------------------------- release, banner, settings

export interface ReleaseForm {
  latest: string;
  /** As typed, so an empty or broken code is reported as such. */
  versionCode: string;
  apk: string;
  notes: string;
}

/** The next release: past what is published (either form) and what this build is. */
export const releaseDefaults = (
  stored: unknown,
  defaultApk: string,
  built: InstalledVersion,
): ReleaseForm => {
  const v = pickVersion(stored);
  const next = nextRelease(stored, built);
  return {
    latest: next.name,
    versionCode: String(next.code),
    apk: v.apkUrl || defaultApk,
    notes: v.notes || 'KESA update · Naya theme aur zyada pyare moments.',
  };
};

export function releaseRecord(form: ReleaseForm, stored: unknown, now: number) {
  let apk: URL;
  try {
    apk = new URL(form.apk.trim());
  } catch {
    throw new Error(MSG.apkUrl);
  }
  if (apk.protocol !== 'https:' || !apk.pathname.endsWith('.apk')) throw new Error(MSG.apkUrl);
  if (!/^\d+\.\d+\.\d+$/.test(form.latest.trim())) throw new Error(MSG.versionName);
  const code = releaseCode(form.versionCode, stored);
  return publishedRecord({
    code,
    name: form.latest,
    apk: apk.href,
    notes: form.notes.slice(0, 1000),
    updated: now,
  });
}

export const announcementRecord = (text: string, active: boolean, now: number) => ({
  text: text.slice(0, 300),
  active,
  updated: now,
});

export const settingsRecord = (maintenance: boolean, sweetLine: string, now: number) => ({
  maintenance,
  sweetLine: sweetLine.trim().slice(0, 240),
  updated: now,
});

export const gameNoteRecord = (text: string, duration: string, now: number) => ({
  text: text.trim().slice(0, 300),
  duration,
  updated: now,
});

// ---------------------------------------------------------------- socials and FAQs

/** One link per platform, keyed by the platform's name in lower case. */
export function socialEntry(platform: string, link: string, visible: boolean, order: number) {
  const url = new URL(link.trim());
  return { key: platform.toLowerCase(), record: { platform, url: url.href, visible, order } };
}

export function socialRows(value: unknown) {
  if (!isRec(value)) return [];
  return Object.entries(value)
    .filter((e): e is [string, Rec] => isRec(e[1]))
    .map(([key, s]) => ({
      key,
      platform: str(s.platform) || key,
      url: str(s.url),
      visible: s.visible === true,
      order: num(s.order) ?? 0,
    }));
}

export const faqRecord = (q: string, a: string, order: number) => ({
  q: q.trim().slice(0, 160),
  a: a.trim().slice(0, 800),
  order,
});

export function faqRows(value: unknown) {
  if (!isRec(value)) return [];
  return Object.entries(value)
    .filter((e): e is [string, Rec] => isRec(e[1]))
    .map(([key, f]) => ({ key, q: str(f.q), a: str(f.a) }));
}

// ---------------------------------------------------------------- suggestions

export interface Suggestion {
  name: string;
  text: string;
  time: number;
}

/** Every account's ideas in one list, newest first. */
export function suggestionList(value: unknown): Suggestion[] {
  const out: Suggestion[] = [];
  if (!isRec(value)) return out;
  for (const perUser of Object.values(value)) {
    for (const s of entriesOf(perUser)) {
      if (!isRec(s)) continue;
      out.push({ name: str(s.name), text: str(s.text), time: num(s.time) ?? 0 });
    }
  }
  return out.sort((a, b) => b.time - a.time);
}

/**
 * Accounts per page of the inbox. The inbox is keyed by account, and the account key is the only
 * order the database can page it by without an index, so a page holds whole accounts' ideas.
 */
export const IDEAS_PAGE = 20;

/** One page of the inbox's accounts by key from `start`. */
export const ideasPageQuery = (start: string | undefined): ReadQuery => keyPageQuery(IDEAS_PAGE, start);

export interface IdeasPage {
  ideas: Suggestion[];
  /** First account key of the next page, if there is one. */
  next: string | null;
}

/** The ideas of a page's accounts, newest first. */
export function ideasPage(answer: unknown): IdeasPage {
  const { entries, next } = keyPage(answer, IDEAS_PAGE);
  return { ideas: suggestionList(Object.fromEntries(entries)), next };
}

// ---------------------------------------------------------------- owners

const UID = /^[A-Za-z0-9_-]{1,128}$/;

/** Another account's id, never the own one: nobody changes or removes their own entry here. */
const otherUid = (uid: string, own: string | undefined): string | null => {
  const id = uid.trim();
  return UID.test(id) && id !== own ? id : null;
};

export function subOwnerEntry(
  uid: string,
  own: string | undefined,
  name: string,
  granted: ReadonlySet<string>,
) {
  const id = otherUid(uid, own);
  if (!id) throw new Error(MSG.saveUid);
  const permissions = Object.fromEntries(PERMISSION_KEYS.map((k) => [k, granted.has(k)]));
  return { uid: id, record: { role: 'sub', name: name.trim().slice(0, 24), active: true, permissions } };
}

export function removableOwner(uid: string, own: string | undefined): string {
  const id = otherUid(uid, own);
  if (!id) throw new Error(MSG.removeUid);
  return id;
}

export function ownerRows(admins: unknown) {
  if (!isRec(admins)) return [];
  return Object.entries(admins).map(([uid, entry]) => {
    if (entry === true) return { uid, label: 'Main owner', access: 'All access' };
    const e = isRec(entry) ? entry : {};
    const perms = isRec(e.permissions) ? e.permissions : {};
    return {
      uid,
      label: str(e.name) || 'Sub-owner',
      access: Object.keys(perms)
        .filter((k) => perms[k] === true)
        .join(', '),
    };
  });
}

/** True when the entry grants console access: the value true, or a record not withdrawn. */
export const entryGrantsAccess = (entry: unknown): boolean =>
  entry === true || (isRec(entry) && entry.active !== false);
