// The owners' published records as the app page follows them: the announcement and settings arrive
// from the cloud's public streams; notes, links and FAQs are read without a session when shown.
import { SEFO_CONFIG } from '../cloud/config.ts';
import { inMaintenance, noteOf, type GameNote } from './published-rules.ts';
import { load, save } from './store.ts';
import { KEY } from './storage-keys.ts';

const DISMISSED_BANNER = KEY.announcementDismissed;
const DISMISSED_NOTES = KEY.noteDismissed;

const state: { announcement: unknown; settings: unknown; listeners: Set<() => void> } = {
  announcement: null,
  settings: null,
  listeners: new Set(),
};

export const announcement = (): unknown => state.announcement;
export const settings = (): unknown => state.settings;
export const paused = (): boolean => inMaintenance(state.settings);

/** Called after every new announcement or settings value; lives as long as the page. */
export function onPublished(listener: () => void): void {
  state.listeners.add(listener);
}

/** Follows the cloud's events from the page's start; once. */
export function followPublished(): void {
  const take = (field: 'announcement' | 'settings') => (event: CustomEvent<unknown>) => {
    state[field] = event.detail ?? null;
    for (const listener of state.listeners) listener();
  };
  window.addEventListener('kesa-announcement', take('announcement'));
  window.addEventListener('kesa-settings', take('settings'));
}

/** A public record read without a session; null when absent or unreachable. */
export async function readPublic(path: string): Promise<unknown> {
  try {
    const base = SEFO_CONFIG.databaseURL.replace(/\/$/, '');
    const res = await fetch(`${base}/${path}.json`, { cache: 'no-store' });
    return res.ok ? ((await res.json()) as unknown) : null;
  } catch {
    return null;
  }
}

export const dismissedBanner = (): string => load<string>(DISMISSED_BANNER, '');
export const dismissBanner = (key: string): void => save(DISMISSED_BANNER, key);

export const noteDismissal = (game: string): unknown =>
  load<Record<string, unknown>>(DISMISSED_NOTES, {})[game];
export function dismissNote(game: string, key: string, at: number): void {
  const all = load<Record<string, unknown>>(DISMISSED_NOTES, {});
  save(DISMISSED_NOTES, { ...all, [game]: { key, at } });
}

/** The note of each game as last read; a visit shows these at once and reads them again. */
const notes = new Map<string, GameNote | null>();
export const cachedNote = (game: string): GameNote | null => notes.get(game) ?? null;

export async function readNotes(games: readonly string[]): Promise<void> {
  await Promise.all(
    games.map(async (game) => {
      notes.set(game, noteOf(await readPublic(`games/${game}/note`)));
    }),
  );
}
