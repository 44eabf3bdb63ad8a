// The twelve games as facts: ids, titles and icons are fixed; kind decides how a game opens, type
// is its catalogue group, levels how many a level game has, and new games wear the "NEW" badge.

export type GameKind = 'level' | 'party';
export type GameType = 'solo' | 'couple' | 'friends';

export interface GameFacts {
  id: string;
  title: string;
  icon: string;
  kind: GameKind;
  type: GameType;
  /** A level game's number of levels. */
  levels?: number;
  isNew?: boolean;
}

const LEVELS = 50;

/** In catalogue order. */
export const GAME_FACTS = [
  { id: 'ludo', title: 'Ludo Pro', icon: '🎲', kind: 'party', type: 'friends' },
  { id: 'bubble', title: 'Bubble Shooter', icon: '🎈', kind: 'level', type: 'solo', levels: LEVELS },
  { id: 'tetris', title: 'Tetris', icon: '🧱', kind: 'level', type: 'solo', levels: LEVELS },
  { id: 'match3', title: 'Match-3', icon: '🍬', kind: 'level', type: 'solo', levels: LEVELS },
  { id: 'lovequiz', title: 'Love Quiz', icon: '❓', kind: 'level', type: 'couple', levels: LEVELS },
  { id: 'lovetest', title: 'Love Test', icon: '💖', kind: 'party', type: 'couple' },
  { id: 'bottle', title: 'Bottle Spin', icon: '🍾', kind: 'party', type: 'friends' },
  { id: 'sort', title: 'Ball Sort', icon: '🧪', kind: 'level', type: 'solo', levels: LEVELS },
  { id: 'snake', title: 'Snake', icon: '🐍', kind: 'level', type: 'solo', levels: LEVELS },
  { id: 'gift', title: 'Surprise Gift', icon: '🎁', kind: 'party', type: 'couple' },
  { id: 'dosti', title: 'Friendsi Quiz', icon: '🤝', kind: 'party', type: 'friends', isNew: true },
  { id: 'friendtest', title: 'Friend Test', icon: '💛', kind: 'party', type: 'friends', isNew: true },
] as const satisfies readonly GameFacts[];

export type GameId = (typeof GAME_FACTS)[number]['id'];

/** The most levels any game has: the highest level a record may name. */
export const MAX_LEVEL = Math.max(...GAME_FACTS.map((g: GameFacts) => g.levels ?? 0));

/** A level game's number of levels; 0 for a game without levels. */
export const levelCount = (id: string): number =>
  (GAME_FACTS as readonly GameFacts[]).find((g) => g.id === id)?.levels ?? 0;

/** Level numbers 1 to `n` as a key pattern, for 10 ≤ n ≤ 99 (50 levels: 1–9, 10–49, 50). */
function levelsUpTo(n: number): RegExp {
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  const parts = [
    '[1-9]',
    ...(tens > 1 ? [`[1-${tens - 1}][0-9]`] : []),
    ones ? `${tens}[0-${ones}]` : `${tens}0`,
  ];
  return new RegExp(`^(${parts.join('|')})$`);
}

/** The key of a level record: a level number some game has. */
export const LEVEL_NUMBER = levelsUpTo(MAX_LEVEL);
