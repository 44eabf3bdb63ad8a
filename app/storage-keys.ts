// Every key this app keeps in the device's storage, each named once: those the cloud layer and the
// records table use too are named in shared/storage-keys.ts, the app's own here. Renaming a key loses
// players' data.
import { SHARED_FAMILY, SHARED_KEY } from '../shared/storage-keys.ts';

/** Keys under which a whole family of records is kept, one per path, date or level. */
export const KEY_FAMILY = {
  ...SHARED_FAMILY,
  /** The outbox: one waiting write per key, followed by its account and id (app/outbox.ts). */
  outbox: 'kesa_outbox_',
  /** Writes the database refused, kept for the player to retry or delete, keyed as the outbox. */
  unsent: 'kesa_unsent_',
  /** The game voted for in the home poll, followed by the local date. */
  poll: 'kesa_poll_',
  /** The Love Quiz questions already asked, followed by the level. */
  loveSeen: 'kesa_love_seen_',
  /** This phone's fair-dice secret of a room's match, followed by the room's code and the match. */
  fairSecret: 'kesa_fair_secret_',
} as const;

export const KEY = {
  ...SHARED_KEY,
  /** Failure counters per game and level. */
  failures: 'kesa_v08_failures',
  /** The level locked after three failures, per game. */
  penalty: 'kesa_v08_penalty',
  /** Favourite tracks. */
  favourites: 'kesa_v08_favorites',
  /** The device's six-character friend code. */
  friendCode: 'kesa_friendcode',
  /** Today's daily challenge and whether it was claimed. */
  dailyChallenge: 'kesa_daily_challenge',
  /** Ideas sent from this device. */
  ideas: 'kesa_ideas',
  /** Ideas written while signed out, sent at the next sign-in. */
  ideaOutbox: 'kesa_idea_outbox',
  /** The Friends tab has asked an account still under the default name for its name, once. */
  nameAsked: 'kesa_name_asked',
  /** Where the player dragged the music button (older editions; the button is docked now). */
  musicPosition: 'kesa_music_pos',
  /** The announcement the player closed, so it stays closed until it changes. */
  announcementDismissed: 'kesa_announcement_dismissed',
  /** Per game, the release note the player closed and when. */
  noteDismissed: 'kesa_note_dismissed',
  /** The friend list as last read (ids, names, faces), so the chats open without a connection. */
  friendList: 'kesa_friend_list',
  /** The couple room's shared note, kept for the next visit. */
  coupleNote: 'kesa_couple_note',
  /** Ludo Pro's last online room code. */
  ludoRoom: 'kesa_ludo_room',
  /** Ludo Pro's own sound switch. */
  ludoSound: 'kesa_sound',
  /** Room Ludo's one-time hint about its snipe (send one opponent token home) has been shown. */
  snipeSeen: 'kesa_snipe_seen',
  /** Browser tests only: the games' seeded or constant random source (see app/game-random.ts). */
  testRandom: 'kesa_test_random',
} as const;

export type StorageKey = (typeof KEY)[keyof typeof KEY];

/** The key of a family member: `familyKey('poll', '2026-01-31')`. */
export const familyKey = (family: keyof typeof KEY_FAMILY, rest: string | number): string =>
  KEY_FAMILY[family] + String(rest);
