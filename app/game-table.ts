// The twelve games: ids, titles and icons are fixed; kind decides how a game opens, type is its catalogue group.
import type { GameStart } from './game-context.ts';

export interface GameInfo {
  id: string;
  title: string;
  icon: string;
  kind: 'level' | 'party';
  type: 'solo' | 'couple' | 'friends';
}

export const GAMES: readonly GameInfo[] = [
  { id: 'ludo', title: 'Ludo Pro', icon: '🎲', kind: 'party', type: 'friends' },
  { id: 'bubble', title: 'Bubble Shooter', icon: '🎈', kind: 'level', type: 'solo' },
  { id: 'tetris', title: 'Tetris', icon: '🧱', kind: 'level', type: 'solo' },
  { id: 'match3', title: 'Match-3', icon: '🍬', kind: 'level', type: 'solo' },
  { id: 'lovequiz', title: 'Love Quiz', icon: '❓', kind: 'level', type: 'couple' },
  { id: 'lovetest', title: 'Love Test', icon: '💖', kind: 'party', type: 'couple' },
  { id: 'bottle', title: 'Bottle Spin', icon: '🍾', kind: 'party', type: 'friends' },
  { id: 'sort', title: 'Ball Sort', icon: '🧪', kind: 'level', type: 'solo' },
  { id: 'snake', title: 'Snake', icon: '🐍', kind: 'level', type: 'solo' },
  { id: 'gift', title: 'Surprise Gift', icon: '🎁', kind: 'party', type: 'couple' },
  { id: 'dosti', title: 'Friendsi Quiz', icon: '🤝', kind: 'party', type: 'friends' },
  { id: 'friendtest', title: 'Friend Test', icon: '💛', kind: 'party', type: 'friends' },
];

export const gameInfo = (id: string): GameInfo | undefined => GAMES.find((g) => g.id === id);
export const gameTitle: Record<string, string> = Object.fromEntries(GAMES.map((g) => [g.id, g.title]));
export const gameIcon: Record<string, string> = Object.fromEntries(GAMES.map((g) => [g.id, g.icon]));

/** Each game module plugs its start operation in here. */
export const GAME_STARTS: Record<string, GameStart> = {};

export function registerGame(id: string, start: GameStart): void {
  GAME_STARTS[id] = start;
}
