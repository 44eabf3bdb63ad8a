// Every key this app keeps in the device's storage, each named once. The prefixes tell a key's age:
// "sefo_" records predate the app's rename, "kesa_v05_"/"kesa_v06_"/"kesa_v08_" carry the edition
// that introduced them, plain "kesa_" keys belong to no edition. Renaming a key loses players' data.

export const STORAGE_PREFIXES = ['sefo_', 'kesa_v05_', 'kesa_v06_', 'kesa_v08_', 'kesa_'] as const;

/** Keys under which a whole family of records is kept, one per path, date or level. */
export const KEY_FAMILY = {
  /** Local copy of every value written through `persist`, followed by its cloud path. */
  local: 'kesa_v08_',
  /** The cloud outbox: a value whose cloud write failed, followed by its path; drained by `syncPending`. */
  pending: 'kesa_pending_',
  /** The outbox: one waiting write per key, followed by its account and id (app/outbox.ts). */
  outbox: 'kesa_outbox_',
  /** Writes the database refused, kept for the player to retry or delete, keyed as the outbox. */
  unsent: 'kesa_unsent_',
  /** The game voted for in the home poll, followed by the local date. */
  poll: 'kesa_poll_',
  /** The Love Quiz questions already asked, followed by the level. */
  loveSeen: 'kesa_love_seen_',
} as const;

export const KEY = {
  /** The player's profile record, also synchronised with the cloud. */
  profile: 'sefo_profile',
  /** The transport's session (account id, ID token, refresh token). */
  session: 'sefo_session',
  /** Reward records, merged with the cloud's on synchronisation. */
  rewards: 'sefo_rewards',
  /** Rounds completed, as the text of a number. */
  completed: 'sefo_completed',
  /** Sound preferences: sound, background music, effects volume. */
  soundPrefs: 'kesa_v05_prefs',
  /** Settings record; only its `publicProfile` flag is read, by the synchronisation. */
  settings: 'kesa_v06_settings',
  /** The wallet record (points, diamonds, streak). */
  wallet: 'kesa_v08_wallet',
  /** Owned shop items. */
  owned: 'kesa_v08_owned',
  /** The selected shop item per category. */
  selected: 'kesa_v08_selected',
  /** Level progress of every level game. */
  progress: 'kesa_v08_progress',
  /** Failure counters per game and level. */
  failures: 'kesa_v08_failures',
  /** The level locked after three failures, per game. */
  penalty: 'kesa_v08_penalty',
  /** Favourite tracks. */
  favourites: 'kesa_v08_favorites',
  /** The device's six-character friend code. */
  friendCode: 'kesa_friendcode',
  /** Time (ms) of the last local profile change; decides the direction of the profile's sync. */
  profileUpdated: 'kesa_profile_updated',
  /** Highest level reached per game, merged on synchronisation. */
  levels: 'kesa_levels',
  /** Garden trees, merged on synchronisation. */
  trees: 'kesa_trees',
  /** The player's song descriptions, sent on synchronisation. */
  songMetadata: 'kesa_song_metadata',
  /** "true" while a synchronisation is owed. */
  syncPending: 'kesa_sync_pending',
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
  /** Notification switches. */
  notifications: 'kesa_notifications',
  /** Privacy switches. */
  privacy: 'kesa_privacy',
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
  /** The app's half of a browser Google sign-in: ticket, secret and start time. */
  authPending: 'kesa_auth_pending',
  /** The sign-in page's half of the same handoff, until it has sealed the session. */
  browserHandoff: 'kesa_browser_handoff',
  /** Session storage: a Google sign-in left the page, so the next start takes its result. */
  authRedirect: 'kesa_auth_redirect',
  /** Browser tests only: the games' seeded or constant random source (see app/game-random.ts). */
  testRandom: 'kesa_test_random',
} as const;

export type StorageKey = (typeof KEY)[keyof typeof KEY];

/** The key of a family member: `familyKey('poll', '2026-01-31')`. */
export const familyKey = (family: keyof typeof KEY_FAMILY, rest: string | number): string =>
  KEY_FAMILY[family] + String(rest);
