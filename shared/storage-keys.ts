// The storage keys the cloud layer and the records table share with the app, each named once. The
// prefixes tell a key's age: "sefo_" records predate the app's rename, "kesa_v05_"/"kesa_v06_"/"kesa_v08_" carry the edition
// that introduced them, plain "kesa_" keys belong to no edition. Renaming a key loses players' data.

export const STORAGE_PREFIXES = ['sefo_', 'kesa_v05_', 'kesa_v06_', 'kesa_v08_', 'kesa_'] as const;

/** Keys under which a whole family of records is kept, one per path. */
export const SHARED_FAMILY = {
  /** Local copy of every value written through `persist`, followed by its cloud path. */
  local: 'kesa_v08_',
  /** The cloud outbox: a value whose cloud write failed, followed by its path; drained by `syncPending`. */
  pending: 'kesa_pending_',
} as const;

export const SHARED_KEY = {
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
  /** Notification switches. */
  notifications: 'kesa_notifications',
  /** Privacy switches. */
  privacy: 'kesa_privacy',
  /** The app's half of a browser Google sign-in: ticket, secret and start time. */
  authPending: 'kesa_auth_pending',
  /** The sign-in page's half of the same handoff, until it has sealed the session. */
  browserHandoff: 'kesa_browser_handoff',
  /** Session storage: a Google sign-in left the page, so the next start takes its result. */
  authRedirect: 'kesa_auth_redirect',
  /** Level progress of every level game. */
  progress: 'kesa_v08_progress',
  /** The wallet's book: every phone's running totals and the daily bonuses, merged across phones. */
  walletBook: 'kesa_wallet_book',
  /** This phone's id in the wallet book. */
  device: 'kesa_device_id',
  /** The account this phone's records were last merged with. */
  recordsAccount: 'kesa_records_account',
} as const;
