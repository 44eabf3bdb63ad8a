// Rules of surprise gifts that need no page: ids, links, the delivery window, the stored records,
// what an opened link shows and the rows of the sent-gift list.
import { fitWithin, type Size } from '../app/photo-rules.ts';

export const GIFT_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const GIFT_ID_LENGTH = 6;
export const DAY_MS = 86_400_000;
export const SCHEDULE_DAYS = 30;

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const PHOTO_SIDE = 512;
export const PHOTO_QUALITY = 0.65;
export const PHOTO_MAX_CHARS = 160_000;

/** The longest texts the cloud takes; the fields stop there so a typed gift is never refused. */
export const NAME_MAX = 100;
export const MESSAGE_MAX = 5000;

export const MSG = {
  signInList: 'Sign in to send gifts',
  signInCreate: 'Sign in to create a gift link',
  signInFirst: 'Sign in first',
  signInWhy: 'A gift is sealed into your account before its link is shared.',
  missing: 'Enter names and a message',
  tooLate: 'Choose a date within 30 days',
  photoBig: 'Choose a photo under 5 MB',
  photoLarge: 'Photo is too large after resizing',
  photoUnread: 'Could not read photo',
  createFailed: 'Could not create gift: ',
  locked: 'Unlock this gift box in the Shop',
  copied: 'Link copied',
  expired: 'This gift has expired',
  sealed: 'This gift will open at its scheduled time',
  loadingList: 'Loading gifts...',
  loadingGift: 'Loading gift...',
  noneSent: 'No gifts sent yet',
  notFound: 'Gift not found',
} as const;

export interface Occasion {
  name: string;
  emoji: string;
}

export const OCCASIONS: readonly Occasion[] = [
  { name: 'Birthday', emoji: '🎂' },
  { name: 'Anniversary', emoji: '💖' },
  { name: 'Sorry', emoji: '😢' },
  { name: 'Just Because', emoji: '💝' },
  { name: 'Custom', emoji: '✍️' },
];

export const EMOJIS: readonly string[] = [
  '🎁', '🎂', '💖', '💝', '💕', '🌹', '🌷', '✨', '🥳', '🎉',
  '🧸', '💐', '🌙', '🎵', '🎀', '🍫', '🍰', '🤝', '🤗', '🦋',
]; // prettier-ignore

export const occasionLabel = (o: Occasion): string => `${o.emoji} ${o.name}`;

/** An occasion button's emoji is the first two text units of its label. */
export const leadingEmoji = (label: string): string => label.slice(0, 2);

// 248 is the largest multiple of 31 a byte reaches; bytes above it are drawn again so that every
// symbol is equally likely.
const UNBIASED_LIMIT = 256 - (256 % GIFT_ALPHABET.length);

/** Six symbols from `randomBytes` (a cryptographic source in the page), drawing again where a byte would bias. */
export function makeGiftId(randomBytes: (count: number) => Uint8Array): string {
  let id = '';
  while (id.length < GIFT_ID_LENGTH) {
    for (const byte of randomBytes(GIFT_ID_LENGTH * 2)) {
      if (byte >= UNBIASED_LIMIT) continue;
      id += GIFT_ALPHABET[byte % GIFT_ALPHABET.length];
      if (id.length === GIFT_ID_LENGTH) break;
    }
  }
  return id;
}

const GIFT_ID = new RegExp(`^[${GIFT_ALPHABET}]{${GIFT_ID_LENGTH}}$`);
export const isGiftId = (value: unknown): value is string => typeof value === 'string' && GIFT_ID.test(value);

export const giftLink = (site: string, id: string): string => `${site.replace(/\/+$/, '')}/g/${id}`;

export const whatsappLink = (share: string, link: string): string =>
  `${share}${share.includes('?') ? '&' : '?'}text=${encodeURIComponent(link)}`;

/** A date-and-time field's value ("YYYY-MM-DDTHH:MM[:SS]") as local time; null when empty or malformed. */
export function parseLocalDateTime(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as number[];
  const at = new Date(y!, mo! - 1, d!, h!, mi!, s ?? 0);
  // Date rolls 31 February over into March; a field never sends that, a typed address might.
  if (at.getMonth() !== mo! - 1 || at.getDate() !== d!) return null;
  return at.getTime();
}

/** The delivery time: the chosen local time, or now; null when it lies beyond the 30-day window. */
export function deliveryTime(field: string, now: number): number | null {
  const scheduled = parseLocalDateTime(field) ?? now;
  return scheduled - now > SCHEDULE_DAYS * DAY_MS ? null : scheduled;
}

export interface GiftForm {
  occasion: string;
  emoji: string;
  to: string;
  from: string;
  message: string;
  box: string;
}

export const newForm = (box = 'classic'): GiftForm => ({
  occasion: 'Birthday',
  emoji: '🎂',
  to: '',
  from: '',
  message: '',
  box,
});

/** Blank counts as empty: a gift "to" a row of spaces would reach nobody. */
export const formComplete = (form: GiftForm): boolean =>
  [form.to, form.from, form.message].every((text) => text.trim() !== '');

export interface GiftRecord extends GiftForm {
  id: string;
  photoData: string;
  fromUid: string;
  created: number;
  scheduled: number;
  expires: number;
  opened: boolean;
  photoUrl?: string;
}

export function giftRecord(
  form: GiftForm,
  meta: { id: string; uid: string; photoData: string; created: number; scheduled: number },
): GiftRecord {
  return {
    occasion: form.occasion,
    emoji: form.emoji,
    to: form.to,
    from: form.from,
    message: form.message,
    box: form.box,
    id: meta.id,
    photoData: meta.photoData,
    fromUid: meta.uid,
    created: meta.created,
    scheduled: meta.scheduled,
    expires: meta.scheduled + DAY_MS,
    opened: false,
  };
}

export interface HistoryEntry {
  to: string;
  created: number;
  expires: number;
}

export const historyEntry = (gift: GiftRecord): HistoryEntry => ({
  to: gift.to,
  created: gift.created,
  expires: gift.expires,
});

export type GiftView =
  | { kind: 'missing' }
  | { kind: 'expired' }
  | { kind: 'sealed'; opens: number }
  | { kind: 'ready'; gift: ShownGift };

export interface ShownGift {
  occasion: string;
  emoji: string;
  to: string;
  from: string;
  message: string;
  /** A picture address safe to put in an image: a data image or an https address; empty for none. */
  photo: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

// Only pictures the rules could have stored go into the page; anything else shows no photo.
const safePhoto = (value: unknown): string => {
  const url = text(value);
  return /^data:image\/[a-z+.-]+;base64,[A-Za-z0-9+/=\s]*$/i.test(url) || /^https:\/\/\S+$/i.test(url)
    ? url
    : '';
};

/** What a link shows at `now` for the record read from the cloud (null when nothing is there). */
export function giftView(record: unknown, now: number): GiftView {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return { kind: 'missing' };
  const r = record as Record<string, unknown>;
  // A record without its times cannot say when it opens; treat it as gone rather than guess.
  if (!isTime(r.expires) || !isTime(r.scheduled) || now > r.expires) return { kind: 'expired' };
  if (now < r.scheduled) return { kind: 'sealed', opens: r.scheduled };
  return {
    kind: 'ready',
    gift: {
      occasion: text(r.occasion),
      emoji: text(r.emoji),
      to: text(r.to),
      from: text(r.from),
      message: text(r.message),
      photo: safePhoto(r.photoData) || safePhoto(r.photoUrl),
    },
  };
}

export interface SentRow {
  id: string;
  to: string;
  created: number;
  opened: boolean;
}

/** The history entries that name a gift, in the order read. */
export function historyIds(history: unknown): string[] {
  if (!history || typeof history !== 'object' || Array.isArray(history)) return [];
  return Object.keys(history).filter(isGiftId);
}

/** Rows newest-read first: the list shows the entries in the reverse of their reading order. */
export function sentRows(history: unknown, opened: ReadonlySet<string>): SentRow[] {
  const entries = (history ?? {}) as Record<string, unknown>;
  return historyIds(history)
    .map((id) => {
      const entry = (entries[id] ?? {}) as Record<string, unknown>;
      return {
        id,
        to: text(entry.to),
        created: isTime(entry.created) ? entry.created : 0,
        opened: opened.has(id),
      };
    })
    .reverse();
}

export const openedMark = (opened: boolean): string => (opened ? '✓✓' : '✓');

export const isOpened = (record: unknown): boolean =>
  Boolean(record && typeof record === 'object' && (record as Record<string, unknown>).opened === true);

/** The drawn size of a picture within the gift's limit; never enlarged. */
export const photoSize = (source: Size): Size => fitWithin(source, PHOTO_SIDE);

export const photoFits = (dataUrl: string): boolean => dataUrl.length <= PHOTO_MAX_CHARS;

/** The card image's texts and where they stand (centre and baseline). */
export function cardLines(to: string, link: string) {
  return [
    { text: 'KESA 💖', font: 'bold 64px sans-serif', x: 400, y: 140 },
    { text: '🎁', font: '150px sans-serif', x: 400, y: 450 },
    { text: `${to} — a gift for you`, font: '36px sans-serif', x: 400, y: 600 },
    { text: link, font: '26px sans-serif', x: 400, y: 800 },
  ];
}

export const CARD_SIZE = { width: 800, height: 1000 } as const;
export const CARD_COLOURS = ['#F0507A', '#8B3FD4'] as const;
export const CARD_FILE = 'KESA-gift.png';

/** The gift id of a web address `/g/{id}`; empty when the path names none. */
export function giftIdFromPath(path: string): string {
  const m = /^\/g\/([^/]+)\/?$/.exec(path);
  return m?.[1] ?? '';
}

/** The app page opening this gift, on the same web site that shares the links. */
export const appGiftLink = (site: string, id: string): string =>
  `${site.replace(/\/+$/, '')}/#giftopen=${encodeURIComponent(id)}`;

/** "YYYY-MM-DD HH:MM" in the device's local time. */
export function localDateTime(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Longest wait a browser timer keeps; a gift sealed for longer is looked at again when the page is. */
export const TIMER_MAX_MS = 2_147_483_647;
