// Keys the owner records use, shared by the console and the database rules.
import { GAME_FACTS } from './games.ts';

/** Permission keys of a sub-owner's entry under owner/admins. */
export const PERMISSIONS = [
  'dashboard',
  'users',
  'songs',
  'owners',
  'updates',
  'announcements',
  'settings',
  'socials',
  'faqs',
  'inbox',
] as const;

/** Games an owner may leave a note for under games/<id>/note: the app's own twelve. */
export const NOTE_GAMES: readonly string[] = GAME_FACTS.map((g) => g.id);
