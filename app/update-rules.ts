// Reading a published version record in either of its two forms, and the Updates screen's texts.
import type { InstalledVersion } from './bridge.ts';

export interface PublishedVersion {
  code: number;
  name: string;
  apkUrl: string;
  notes: string;
}

type Rec = Record<string, unknown>;

const text = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === 'string' && v.trim() !== '') return v.trim();
  return '';
};

const codeOf = (...values: unknown[]): number => {
  for (const v of values) {
    if (v === undefined || v === null || v === '') continue;
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return 0;
};

/**
 * The in-app panel publishes `code`, `name`, `apkUrl`; the owner console publishes `versionCode`,
 * `latest`, `apk`. Both are read, so a version published from either place can be installed.
 */
export function pickVersion(record: unknown, fallbackApk = ''): PublishedVersion {
  const r: Rec = typeof record === 'object' && record !== null ? (record as Rec) : {};
  return {
    code: codeOf(r.code, r.versionCode),
    name: text(r.name, r.versionName, r.latest),
    apkUrl: text(r.apkUrl, r.apk, fallbackApk),
    notes: typeof r.notes === 'string' ? r.notes.trim() : '',
  };
}

export const isNewer = (latest: PublishedVersion, installed: InstalledVersion): boolean =>
  latest.code > installed.code;

export const versionText = (v: { name: string; code: number }): string => `v${v.name || '?'} (${v.code})`;

export const cardTitle = (installed: InstalledVersion): string => `KESA ${versionText(installed)}`;

export const lastCheckedText = (time: number | undefined, format: (t: number) => string): string =>
  `Last checked: ${time === undefined ? 'Never' : format(time)}`;

/**
 * The package address as it may be opened or handed to the shell: an https address only, so a record
 * from the cloud can never make the page run a script address or fetch a package in clear.
 */
export function packageAddress(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export const percentOf = (value: unknown): number =>
  Math.min(100, Math.max(0, Math.round(Number(value)) || 0));

export function progressText(percent: unknown, status: unknown): string {
  if (status === 'ready') return 'Download ready';
  if (status === 'failed') return 'Download failed';
  return `${percentOf(percent)}% downloaded`;
}

// ---------------------------------------------------------------- publishing a release

export const RELEASE_MSG = {
  noCode: 'Enter a version code',
  wholeCode: 'The version code must be a whole number, like 25',
  apk: 'Use an HTTPS APK link',
  noName: 'Enter a version name',
} as const;

/** The refusal for a code that does not move past the one players already have. */
export const notGreater = (published: number): string =>
  `Version code cannot go backwards: it must be greater than ${published}, the one published now`;

const parts = (name: string): number[] | null =>
  /^\d+\.\d+\.\d+$/.test(name) ? name.split('.').map(Number) : null;

function higherName(a: string, b: string): string {
  const [pa, pb] = [parts(a), parts(b)];
  if (!pa) return pb ? b : '';
  if (!pb) return a;
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return (pa[i] as number) > (pb[i] as number) ? a : b;
  return a;
}

/**
 * What the release forms offer: one past the higher of the published and the built code, and the
 * higher name with its last number raised.
 */
export function nextRelease(published: unknown, built: InstalledVersion): { code: number; name: string } {
  const current = pickVersion(published);
  const code = Math.max(current.code, built.code) + 1;
  const name = higherName(current.name, built.name);
  const p = parts(name);
  return { code, name: p ? `${p[0]}.${p[1]}.${(p[2] as number) + 1}` : built.name };
}

/** The code as typed, or the reason it may not be published over `published`. */
export function releaseCode(typed: string, published: unknown): number {
  const text = typed.trim();
  if (!text) throw new Error(RELEASE_MSG.noCode);
  const code = Number(text);
  if (!Number.isSafeInteger(code) || code < 1) throw new Error(RELEASE_MSG.wholeCode);
  const current = pickVersion(published).code;
  if (code <= current) throw new Error(notGreater(current));
  return code;
}

export interface ReleaseInput {
  code: number;
  name: string;
  apk: string;
  notes: string;
  updated: number;
}

/** One record in both published forms, so every reader, old or new, finds the same release. */
export function publishedRecord(r: ReleaseInput) {
  const apk = r.apk.trim();
  if (apk && !packageAddress(apk)) throw new Error(RELEASE_MSG.apk);
  const name = r.name.trim();
  if (!name) throw new Error(RELEASE_MSG.noName);
  return {
    code: r.code,
    versionCode: r.code,
    name,
    versionName: name,
    latest: name,
    apkUrl: apk,
    apk,
    notes: r.notes,
    updated: r.updated,
  };
}
