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
