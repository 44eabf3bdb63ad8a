// The phone's side of a synchronisation written as plain fields, read back by local key, as the
// synchronisation reads local storage.
export interface LocalSide {
  profile: Record<string, unknown>;
  updated: number;
  levels: unknown;
  trees: unknown;
  rewards: unknown;
  completed: number;
  songs: unknown;
  [key: string]: unknown;
}

const KEYS: Record<string, keyof LocalSide> = {
  sefo_profile: 'profile',
  kesa_profile_updated: 'updated',
  kesa_levels: 'levels',
  kesa_trees: 'trees',
  sefo_rewards: 'rewards',
  sefo_completed: 'completed',
  kesa_song_metadata: 'songs',
};

/** Reads the side by local key; other keys are taken as they are named in the side, or absent. */
export const readSide =
  (side: LocalSide) =>
  (key: string): unknown => {
    const value = side[KEYS[key] ?? key];
    return value === undefined ? null : value;
  };
