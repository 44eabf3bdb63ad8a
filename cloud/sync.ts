// The merge rules of the profile synchronisation, apart from any storage or network.
import { RECORDS, RECORDS_ACCOUNT_KEY, type PlayerRecord } from '../shared/records.ts';

type Rec = Record<string, unknown>;

export interface LocalSide {
  profile: Rec;
  updated: number;
  levels: unknown;
  trees: unknown;
  rewards: unknown;
  completed: number;
  songs: unknown;
}

export interface SyncPlan {
  profile: Rec;
  levels: Record<string, number>;
  trees: Rec[];
  rewards: Rec[];
  completed: number;
  patch: Rec;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const validGender = (g: unknown) => g === 'girl' || g === 'boy';

function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  // The database hands a sparse list back as a map of index to item.
  if (isRec(v) && Object.keys(v).every((k) => /^\d+$/.test(k))) return Object.values(v);
  return [];
}

const timeOf = (item: Rec) => num(item.time, num(item.plantedAt, 0));

/** Cloud items first, then local; same id keeps the first position with the later item; newest `keep` win. */
export function mergeLists(cloud: unknown, local: unknown, keep: number): Rec[] {
  const byId = new Map<unknown, Rec>();
  for (const item of [...listOf(cloud), ...listOf(local)]) {
    if (!isRec(item) || item.id === undefined || item.id === null) continue;
    byId.set(item.id, item);
  }
  const sorted = [...byId.values()].sort((a, b) => timeOf(a) - timeOf(b));
  return sorted.slice(Math.max(0, sorted.length - keep));
}

const atLeastOne = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 1 ? v : 1);

export function mergeLevels(cloud: unknown, local: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (isRec(cloud)) for (const [k, v] of Object.entries(cloud)) out[k] = v as number;
  if (isRec(local))
    for (const [k, v] of Object.entries(local)) out[k] = Math.max(atLeastOne(v), atLeastOne(out[k]));
  return out;
}

// The fields the rules take in `users/<uid>/profile`; others stay on the device only.
const PROFILE_FIELDS = [
  'name',
  'gender',
  'avatar',
  'photoData',
  'font',
  'frame',
  'friendCode',
  'updatedAt',
  'createdAt',
] as const;
const MAX_PHOTO = 80_000;

/** The cloud copy of a profile: known fields only, and a photo only while it fits the cap. */
export function cloudCopy(profile: Rec): Rec {
  const out: Rec = {};
  for (const field of PROFILE_FIELDS) if (profile[field] !== undefined) out[field] = profile[field];
  if (typeof out.photoData !== 'string' || out.photoData.length > MAX_PHOTO) delete out.photoData;
  return out;
}

/** Everything one synchronisation writes, or null when the profile may not be synchronised. */
export function planSync(user: unknown, local: LocalSide, now: number): SyncPlan | null {
  const record = isRec(user) ? user : {};
  const cloudProfile = isRec(record.profile) ? record.profile : null;
  let profile: Rec;
  if (cloudProfile && num(cloudProfile.updatedAt, -Infinity) > local.updated) {
    profile = { ...cloudProfile };
  } else {
    profile = {
      ...local.profile,
      updatedAt: local.updated || now,
      createdAt: cloudProfile && cloudProfile.createdAt !== undefined ? cloudProfile.createdAt : now,
    };
  }
  if (!validGender(profile.gender)) {
    if (!validGender(local.profile.gender)) return null;
    profile.gender = local.profile.gender;
  }
  const levels = mergeLevels(record.levelProgress, local.levels);
  const garden = isRec(record.garden) ? record.garden : {};
  const trees = mergeLists(garden.trees, local.trees, 500);
  const rewards = mergeLists(record.rewards, local.rewards, 100);
  const stats = isRec(record.stats) ? record.stats : {};
  const completed = Math.max(local.completed, num(stats.gamesPlayed));
  const patch: Rec = {
    profile: cloudCopy(profile),
    levelProgress: levels,
    garden: { trees },
    rewards,
    stats: { gamesPlayed: completed, lastActive: now, createdAt: stats.createdAt ?? now },
    songs: Array.isArray(local.songs) ? local.songs : [],
  };
  return { profile, levels, trees, rewards, completed, patch };
}

/** An owner entry counts when it is the value true or a record not marked inactive. */
export function adminRecord(entry: unknown): true | Rec | null {
  if (entry === true) return true;
  if (isRec(entry) && entry.active !== false) return entry;
  return null;
}

export function isPermitted(admin: true | Rec | null, main: boolean, key: string): boolean {
  if (!admin) return false;
  if (main || admin === true) return true;
  return isRec(admin.permissions) && admin.permissions[key] === true;
}

export interface VersionRecord {
  code?: unknown;
  versionCode?: unknown;
  [k: string]: unknown;
}

const codeOf = (r: VersionRecord) => Number(r.code ?? r.versionCode ?? 0) || 0;

export function newestVersion(db: VersionRecord | null, site: VersionRecord | null): VersionRecord {
  if (!db && !site) throw new Error('Version unavailable');
  if (site && (!db || codeOf(site) > codeOf(db))) return site;
  return db as VersionRecord;
}

export interface RecordsPlan {
  /** Local records to store, key and value. */
  local: Array<[string, unknown]>;
  /** The one write: paths below users/<uid>. */
  changes: Rec;
}

/**
 * Merges every record of the table: the phone's copies with the cloud's, unless the phone's belong
 * to another account, whose records stay with that account.
 */
export function planRecords(
  user: unknown,
  readLocal: (key: string) => unknown,
  uid: string,
  lastAccount: unknown,
): RecordsPlan {
  const record = isRec(user) ? user : {};
  const foreign = typeof lastAccount === 'string' && lastAccount !== '' && lastAccount !== uid;
  const plan: RecordsPlan = { local: [], changes: {} };
  const rows = Object.values(RECORDS) as Array<PlayerRecord<unknown>>;
  for (const row of rows) {
    if (!row.followsAccount) continue;
    const cloud = row.fromCloud(record);
    const merged = foreign ? cloud : row.merge(cloud, row.fromLocal(readLocal));
    plan.local.push(...row.toLocal(merged));
    Object.assign(plan.changes, row.changes(merged, record));
  }
  plan.local.push([RECORDS_ACCOUNT_KEY, uid]);
  return plan;
}
