// The app's screens as the address names them, for the checks that walk them all.

/** The five tabs' screens and the Shop. */
export const MAIN_SCREENS = ['home', 'games', 'friends', 'rewards', 'profile', 'shop'];

/** Screens under a header with "← Back". */
export const SUB_SCREENS = [
  'tournament',
  'edit',
  'songs',
  'updates',
  'ideas',
  'help',
  'account',
  'notifications',
  'privacy',
  'sound',
  'delete',
];
