// The merge rules of the profile synchronisation, apart from any storage or network.
import {
  RECORDS,
  RECORDS_ACCOUNT_KEY,
  recordsAccount,
  type PlayerRecord,
  type RecordsAccount,
} from '../shared/records.ts';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface SyncPlan {
  /** Local records to store, by key. */
  stored: Record<string, unknown>;
  /** The one write: paths below users/<uid>. */
  changes: Rec;
}

/**
 * One synchronisation of the whole records table: each record's cloud copy from the user record
 * read once, merged with the phone's, into what the phone stores and the one write carries. The
 * phone's copies of records kept per account are not merged into another account's, unless that
 * was a guest. Null when a
 * record may not be synchronised (a profile without a valid gender): then nothing is written.
 */
export function planSync(
  user: unknown,
  read: (key: string) => unknown,
  now: number,
  account: RecordsAccount | null = null,
  lastAccount: unknown = null,
): SyncPlan | null {
  const record = isRec(user) ? user : {};
  const last = recordsAccount(lastAccount);
  // A guest's coins and items go with the player into the account they sign in with next.
  const foreign = account !== null && last !== null && last.uid !== account.uid && !last.guest;
  const plan: SyncPlan = { stored: {}, changes: {} };
  for (const row of Object.values(RECORDS) as Array<PlayerRecord<unknown>>) {
    if (row.cloud === null) continue;
    const cloud = row.fromCloud(record);
    const merged = !row.followsAccount
      ? row.fromLocal(read)
      : row.perAccount && foreign
        ? cloud
        : row.merge(cloud, row.fromLocal(read), now);
    if (merged === null) return null;
    for (const [key, value] of row.toLocal(merged)) plan.stored[key] = value;
    Object.assign(plan.changes, row.changes(merged, record, now));
  }
  if (account) plan.stored[RECORDS_ACCOUNT_KEY] = account;
  return plan;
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
