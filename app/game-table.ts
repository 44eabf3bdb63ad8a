// The twelve games: ids, titles and icons are fixed; kind decides how a game opens, type is its
// catalogue group, load brings its view on first use, so the first paint carries none of them.
import type { GameStart } from './game-context.ts';

/** A game's module: whatever else it holds, it starts the game it was loaded for. */
export interface GameModule {
  start: GameStart;
}

export interface GameInfo {
  id: string;
  title: string;
  icon: string;
  kind: 'level' | 'party';
  type: 'solo' | 'couple' | 'friends';
  load: () => Promise<GameModule>;
}

const quiz = () => import('../games/levels/quiz-view.ts');
const party = () => import('../games/gameparty.ts');

export const GAMES: readonly GameInfo[] = [
  { id: 'ludo', title: 'Ludo Pro', icon: '🎲', kind: 'party', type: 'friends', load: party },
  {
    id: 'bubble',
    title: 'Bubble Shooter',
    icon: '🎈',
    kind: 'level',
    type: 'solo',
    load: () => import('../games/levels/bubble-view.ts'),
  },
  {
    id: 'tetris',
    title: 'Tetris',
    icon: '🧱',
    kind: 'level',
    type: 'solo',
    load: () => import('../games/levels/tetris-view.ts'),
  },
  {
    id: 'match3',
    title: 'Match-3',
    icon: '🍬',
    kind: 'level',
    type: 'solo',
    load: () => import('../games/levels/match3-view.ts'),
  },
  { id: 'lovequiz', title: 'Love Quiz', icon: '❓', kind: 'level', type: 'couple', load: quiz },
  { id: 'lovetest', title: 'Love Test', icon: '💖', kind: 'party', type: 'couple', load: quiz },
  { id: 'bottle', title: 'Bottle Spin', icon: '🍾', kind: 'party', type: 'friends', load: party },
  {
    id: 'sort',
    title: 'Ball Sort',
    icon: '🧪',
    kind: 'level',
    type: 'solo',
    load: () => import('../games/levels/ballsort-view.ts'),
  },
  {
    id: 'snake',
    title: 'Snake',
    icon: '🐍',
    kind: 'level',
    type: 'solo',
    load: () => import('../games/levels/snake-view.ts'),
  },
  {
    id: 'gift',
    title: 'Surprise Gift',
    icon: '🎁',
    kind: 'party',
    type: 'couple',
    load: () => import('../social/gift08.ts'),
  },
  { id: 'dosti', title: 'Friendsi Quiz', icon: '🤝', kind: 'party', type: 'friends', load: quiz },
  { id: 'friendtest', title: 'Friend Test', icon: '💛', kind: 'party', type: 'friends', load: quiz },
];

export const gameInfo = (id: string): GameInfo | undefined => GAMES.find((g) => g.id === id);
export const gameTitle: Record<string, string> = Object.fromEntries(GAMES.map((g) => [g.id, g.title]));
export const gameIcon: Record<string, string> = Object.fromEntries(GAMES.map((g) => [g.id, g.icon]));
