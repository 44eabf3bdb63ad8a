// What players see of the owners' published records: the banner, the sweet line, maintenance, game
// notes, social links and FAQs, read from whatever the database holds and nothing trusted.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export const MAINTENANCE_TEXT =
  '🛠️ Maintenance: friends, rooms, voice, gifts and the tournament are paused. Games keep working.';
export const PAUSED_LABEL = 'Paused for maintenance';

export interface Banner {
  key: string;
  text: string;
}

/**
 * The announcement to show, or null. Its key changes with every publish (time, else the text), so a
 * dismissal covers exactly one announcement.
 */
export function bannerOf(announcement: unknown, dismissed: string): Banner | null {
  if (!isRec(announcement) || announcement.active !== true) return null;
  const text = str(announcement.text);
  if (!text) return null;
  const key = `${num(announcement.updated) ?? ''}|${text}`;
  return key === dismissed ? null : { key, text };
}

export const sweetLineOf = (settings: unknown): string => (isRec(settings) ? str(settings.sweetLine) : '');

export const inMaintenance = (settings: unknown): boolean => isRec(settings) && settings.maintenance === true;

// ---------------------------------------------------------------- game notes

const DURATION_MS: Record<string, number> = { hour: 3_600_000, day: 86_400_000, week: 604_800_000 };

export interface GameNote {
  key: string;
  text: string;
  duration: string;
}

export function noteOf(record: unknown): GameNote | null {
  if (!isRec(record)) return null;
  const text = str(record.text);
  if (!text) return null;
  const duration = typeof record.duration === 'string' ? record.duration : 'until';
  return { key: `${num(record.updated) ?? ''}|${text}`, text, duration };
}

export interface Dismissal {
  key: string;
  at: number;
}

/**
 * Whether a dismissed note stays hidden: for its dismiss duration, and "until changed" (or an unknown
 * duration) until a different note is published.
 */
export function noteHidden(note: GameNote, dismissal: unknown, now: number): boolean {
  if (!isRec(dismissal) || dismissal.key !== note.key) return false;
  const span = DURATION_MS[note.duration];
  const at = num(dismissal.at);
  if (span === undefined) return true;
  return at !== null && now - at < span;
}

// ---------------------------------------------------------------- help

export interface SocialLink {
  platform: string;
  url: string;
}

/** https only: a record from the cloud must never make the page open a script or clear-text address. */
export function safeLink(value: unknown): string | null {
  try {
    const url = new URL(str(value));
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const byOrder = <T extends { order: number; key: string }>(a: T, b: T) =>
  a.order - b.order || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

export function visibleSocials(value: unknown): SocialLink[] {
  if (!isRec(value)) return [];
  return Object.entries(value)
    .flatMap(([key, s]) => {
      if (!isRec(s) || s.visible !== true) return [];
      const url = safeLink(s.url);
      return url ? [{ key, order: num(s.order) ?? 0, platform: str(s.platform) || key, url }] : [];
    })
    .sort(byOrder)
    .map(({ platform, url }) => ({ platform, url }));
}

export interface Faq {
  q: string;
  a: string;
}

export function faqList(value: unknown): Faq[] {
  if (!isRec(value)) return [];
  return Object.entries(value)
    .flatMap(([key, f]) => {
      if (!isRec(f)) return [];
      const q = str(f.q);
      const a = str(f.a);
      return q && a ? [{ key, order: num(f.order) ?? 0, q, a }] : [];
    })
    .sort(byOrder)
    .map(({ q, a }) => ({ q, a }));
}
