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

/** Every game the frame hosts, at its first level where it has levels (Ludo opens a table of its own). */
export const GAME_FRAMES = [
  'bubble:1',
  'tetris:1',
  'match3:1',
  'sort:1',
  'snake:1',
  'lovequiz:1',
  'lovetest',
  'bottle',
  'gift',
  'dosti',
  'friendtest',
];
