// Keys the owner records use, shared by the console and the database rules.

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

/** Games an owner may leave a note for under meta/gameNotes. */
export const NOTE_GAMES = [
  'memory',
  'ttt',
  'slider',
  'quiz',
  'words',
  'math',
  'truth',
  'thisthat',
  'spinner',
  'kitna',
  'jigsaw',
  'likely',
  'never',
  'charades',
  'ludo',
  'dots',
  'snakes',
  'pipe',
  'dig',
  'shadow',
  'cube',
] as const;
