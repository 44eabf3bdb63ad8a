// The Memory Garden: completed levels grow hearts, one every five rounds.
import { gameTitle } from './game-table.ts';
import { progress } from './progress.ts';
import type { ScreenKit } from './screen-kit.ts';
import { esc } from './store.ts';
import './wallet.css';

export const ROUNDS_PER_HEART = 5;
/**
 * The bed has at least this many plants, so a garden without hearts still shows blossoms.
 */
export const MIN_PLANTS = 3;
/**
 * Hearts beyond this number still count in the total but get no plant of their own.
 */
export const MAX_PLANTS = 6;
export const STORY_LENGTH = 10;
const FLOWERS = ['🌷', '🌻', '🌺', '🌼'] as const;
/**
 * Used as an image source in markup, so the browser resolves it against the page's address, not
 * this module's.
 */
const MARK = '../assets/kesa-mark.svg';

// A record under an id the game table does not know still tells its story, under its id.
export const titleOf = (game: string): string =>
  Object.hasOwn(gameTitle, game) ? (gameTitle[game] ?? game) : game;

export interface CompletedLevel {
  game: string;
  level: number;
}

/**
 * The couple mark is set only together with heart, and the markup looks at it only then.
 */
export interface Plant {
  heart: boolean;
  couple: boolean;
  flower: string;
}

/**
 * The rounds and hearts cover the whole record, while plants and story are cut to their limits.
 */
export interface Garden {
  rounds: number;
  hearts: number;
  next: number;
  plants: Plant[];
  story: CompletedLevel[];
}

/**
 * Arrays are ruled out because their indexes would otherwise pass for level numbers.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** Completed levels in the record's game order, levels ascending within a game. */
export function completedLevels(progress: unknown): CompletedLevel[] {
  // Stored progress may have any shape: what is not a record counts as empty, here and for each
  // game below, so one broken entry does not cost the player the others.
  if (!isRecord(progress)) return [];
  const done: CompletedLevel[] = [];
  for (const [game, levels] of Object.entries(progress)) {
    if (!isRecord(levels)) continue;
    // Keys are strings, so they become numbers before the sort. A key such as "x" turns into NaN
    // and is dropped by the integer check.
    const numbers = Object.entries(levels)
      .filter(([, entry]) => isRecord(entry) && entry.completed === true)
      .map(([level]) => Number(level))
      .filter((level) => Number.isInteger(level))
      .sort((a, b) => a - b);
    for (const level of numbers) done.push({ game, level });
  }
  return done;
}

/**
 * Works everything out from the record on each call and stores nothing, so hearts cannot drift
 * from the completed levels.
 */
export function garden(progress: unknown): Garden {
  const done = completedLevels(progress);
  const rounds = done.length;
  const hearts = Math.floor(rounds / ROUNDS_PER_HEART);
  // The plant count is the number of hearts held between 3 and 6: 1 heart gives 3 plants, of which
  // only the first bears it, and 8 hearts give 6 plants, all bearing one.
  const plants = Array.from({ length: Math.min(MAX_PLANTS, Math.max(MIN_PLANTS, hearts)) }, (_, i) => ({
    heart: i < hearts,
    couple: i < hearts && i % 2 === 0,
    flower: FLOWERS[i % FLOWERS.length] ?? FLOWERS[0],
  }));
  // The next value runs from 5 down to 1 and is never 0: 19 rounds give 5 - 4 = 1, and 20 give 5 -
  // 0 = 5. The story takes the end of the list in record order, which is not the order of play.
  return {
    rounds,
    hearts,
    next: ROUNDS_PER_HEART - (rounds % ROUNDS_PER_HEART),
    plants,
    story: done.slice(-STORY_LENGTH),
  };
}

/**
 * The flower goes in unescaped because garden picks it from the fixed list above. A plant without
 * a heart shows a blossom in its place.
 */
function plantMarkup(plant: Plant): string {
  const fruit = plant.heart
    ? `<span class="garden-fruit"><img src="${MARK}" alt="KESA dil" width="34" height="34" />${
        plant.couple
          ? `<img class="garden-couple" src="${MARK}" alt="Couple dil" width="28" height="28" />`
          : ''
      }</span>`
    : '<span class="garden-fruit garden-blossom">🌸</span>';
  return `<div class="garden-plant${plant.heart ? ' has-heart' : ''}">${fruit}<span class="garden-stem"></span><span class="garden-leaves">🌿</span><span class="garden-flower">${plant.flower}</span></div>`;
}

/**
 * Builds the page from the state alone, and a caller may pass its own title lookup. Titles are
 * escaped after the lookup, since an unknown game id comes back unchanged from storage.
 */
export function gardenMarkup(state: Garden, title: (game: string) => string = titleOf): string {
  const story = state.story.length
    ? state.story
        .map(
          (entry) =>
            `<li class="card garden-memory">💖 You earned this heart in ${esc(title(entry.game))} Level ${esc(entry.level)}!</li>`,
        )
        .join('')
    : '<li class="card garden-memory">Finish a level to grow your first heart 💖</li>';
  return `<div class="garden">
  <h1>🌷 Memory Garden</h1>
  <p class="garden-intro">A KESA heart grows every five completed rounds 💖</p>
  <div class="garden-scene">
    <div class="garden-sky" aria-hidden="true">☀️ ☁️</div>
    <div class="garden-bed">${state.plants.map(plantMarkup).join('')}</div>
  </div>
  <div class="garden-stats">
    <div class="card garden-stat">🎮 ${esc(state.rounds)} Rounds</div>
    <div class="card garden-stat">💖 ${esc(state.hearts)} Garden Hearts</div>
  </div>
  <div class="card garden-next">Next heart: ${esc(state.next)} more rounds</div>
  <h2>💖 Your Garden Story</h2>
  <ul class="garden-story">${story}</ul>
</div>`;
}

/**
 * Reads progress at the moment of painting, so levels completed later show on the next visit.
 */
export function gardenScreen(kit: ScreenKit): void {
  kit.paint(gardenMarkup(garden(progress)));
}

/** The garden's text, laid out unseen once its module is here, so the first tap finds its glyphs known. */
export function warmUp(): string[] {
  // Uses the same markup as the screen, so the warmed text matches what a tap would paint from the
  // same progress.
  return [gardenMarkup(garden(progress))];
}
