// Level progression of the six level games: records, stars and payouts, failures and penalty locks.
import { services } from './services.ts';
import { load, localDate, persist, save, toast } from './store.ts';
import { KEY } from './storage-keys.ts';
import { changeWallet } from './wallet.ts';
import { STAR_POINTS, starsFor, type Stats } from './level-rewards.ts';
import { paused } from './published.ts';
import { profile } from './profile.ts';
import { PROFILE_DEFAULTS, RECORDS, type LevelRecord, type Progress } from '../shared/records.ts';
import { MAX_LEVEL, levelCount } from '../shared/games.ts';

export const LEVEL_GAMES = ['bubble', 'tetris', 'match3', 'snake', 'sort', 'lovequiz'] as const;
export type LevelGame = (typeof LEVEL_GAMES)[number];

export type { Stats };

export interface LevelResult {
  stars: number;
  score: number;
  stats: Stats;
  points: number;
}

/**
 * The offer pays only on the local day it names, and `claimed` marks it as paid.
 */
interface DailyChallenge {
  game: string;
  level: number;
  day: string;
  claimed?: boolean;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Checks only the outer shape: the values are cast, not validated, so readers below still guard
 * single records with `?.` and `num`.
 */
const mapOr = <T>(v: unknown): Record<string, T> => (isMap(v) ? (v as Record<string, T>) : {});

export const progress: Progress = mapOr(load(KEY.progress, {}));
/**
 * Keyed by game and level, as in `snake_4`; `penalty` below is keyed by game alone and holds the
 * level that was failed.
 */
export const failures: Record<string, number> = mapOr(load(KEY.failures, {}));
export const penalty: Record<string, number> = mapOr(load(KEY.penalty, {}));

export const isLevelGame = (id: string): id is LevelGame => (LEVEL_GAMES as readonly string[]).includes(id);

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The next level to play: one above the highest completed, so gaps do not matter. Levels 1, 2 and
 * 5 done give 6, an empty record gives 1, and the result stops at the game's last level.
 */
export function levelAt(game: string): number {
  let highest = 0;
  for (const [level, record] of Object.entries(mapOr<LevelRecord>(progress[game]))) {
    if (record?.completed) highest = Math.max(highest, Number(level) || 0);
  }
  return Math.min(levelCount(game) || MAX_LEVEL, Math.max(1, highest + 1));
}

export { starsFor };

/** ISO-free week key in UTC: whole days since 1 January divided by 7, plus 1. */
export function weekKey(at: Date = new Date()): string {
  const year = at.getUTCFullYear();
  // 7 January is 6 days in and still week 1; 8 January is 7 days in and opens week 2.
  const days = Math.floor(
    (Date.UTC(year, at.getUTCMonth(), at.getUTCDate()) - Date.UTC(year, 0, 1)) / 86_400_000,
  );
  return `${year}W${Math.floor(days / 7) + 1}`;
}

async function raiseTournament(score: number): Promise<void> {
  const api = services().cloud;
  if (!api.signed || !api.uid || paused()) return;
  try {
    const path = `games/tournaments/${weekKey()}/${api.uid}`;
    const entry = (await api.db(path)) as { score?: unknown } | null | undefined;
    // An equal or better entry stays, so the week's record only moves up.
    if (entry && num(entry.score) >= score) return;
    // The profile's own name, default included: a new player has no stored profile yet.
    await api.db(path, 'PUT', {
      score,
      name: profile().name.trim() || PROFILE_DEFAULTS.name,
      game: 'bubble',
      time: services().now(),
    });
  } catch {
    // The weekly tournament is a bonus: a refused or lost entry never spoils the level's result.
  }
}

export async function completeLevel(
  game: string,
  level: number,
  score: number,
  target: number,
  stats: Stats = {},
): Promise<LevelResult> {
  const stars = starsFor(score, target, stats);
  const levels = (progress[game] = mapOr<LevelRecord>(progress[game]));
  const before = levels[String(level)];
  // Must be read before the new record replaces the old one, or the diamond bonus below could not
  // tell a first win from a replay.
  const firstWin = !before?.completed;
  // Stars and score are kept at their best separately: 3 stars with 500 points, then 1 star with
  // 800, is stored as 3 stars and 800.
  const record: LevelRecord = {
    stars: Math.max(stars, num(before?.stars)),
    score: Math.max(score, num(before?.score)),
    completed: true,
  };
  levels[String(level)] = record;
  keep(progress);

  for (const key of Object.keys(failures)) if (key.startsWith(`${game}_`)) delete failures[key];
  save(KEY.failures, failures);
  // A lock set by failing level 5 is lifted by winning level 4.
  if (penalty[game] === level + 1) {
    delete penalty[game];
    save(KEY.penalty, penalty);
  }

  await persist(`progress/${game}/${level}`, record);
  // Paid for this run's stars, not the best on record, so a replay earns points again. The 3
  // diamonds come only with the first win of the last level.
  const points = STAR_POINTS[Math.min(3, Math.max(1, stars))] ?? 30;
  await changeWallet({ points, diamonds: level === levelCount(game) && firstWin ? 3 : 0 });

  const challenge = load<DailyChallenge | null>(KEY.dailyChallenge, null);
  if (
    challenge &&
    challenge.game === game &&
    challenge.level === level &&
    challenge.day === localDate() &&
    !challenge.claimed
  ) {
    // Marked and saved before the wallet call is awaited, so a second win meanwhile finds the
    // challenge claimed.
    challenge.claimed = true;
    save(KEY.dailyChallenge, challenge);
    await changeWallet({ points: 30 });
    toast('Daily Challenge poora: +30 ⭐');
  }
  if (game === 'bubble') await raiseTournament(score);
  return { stars, score, stats, points };
}

/**
 * Returns the level to drop back to on the third failure, otherwise undefined. Level 1 has nothing
 * below it, so its count just keeps growing. Any win in the same game clears the counts.
 */
export function failLevel(game: string, level: number): number | undefined {
  const key = `${game}_${level}`;
  failures[key] = num(failures[key]) + 1;
  if (failures[key] >= 3 && level > 1) {
    failures[key] = 0;
    penalty[game] = level;
    save(KEY.failures, failures);
    save(KEY.penalty, penalty);
    return level - 1;
  }
  save(KEY.failures, failures);
  return undefined;
}

export async function mergeProgress(): Promise<void> {
  const api = services().cloud;
  if (!api.signed || !api.uid) return;
  let cloud: unknown;
  try {
    cloud = await api.db(`users/${api.uid}/progress`);
  } catch {
    // With the cloud unreachable, the device's progress stays as it is.
    return;
  }
  keep(RECORDS.progress.merge(RECORDS.progress.normalise(cloud), progress, 0) ?? {});
}

/** Takes in what a synchronisation stored since, then stores the merged progress. */
function keep(merged: Progress): void {
  // Storage is read afresh because it may be newer than memory. The result is assigned into the
  // exported object, which other modules hold by reference.
  const stored = RECORDS.progress.fromLocal((key) => load<unknown>(key, null));
  Object.assign(progress, RECORDS.progress.merge(stored, merged, 0));
  save(KEY.progress, progress);
}
