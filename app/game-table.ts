// The twelve games with the module each one starts from, brought on first use, so the first paint
// carries none of them.
import type { GameStart } from './game-context.ts';
import { GAME_FACTS, type GameFacts, type GameId } from '../shared/games.ts';

/** A game's module: whatever else it holds, it starts the game it was loaded for. */
export interface GameModule {
  start: GameStart;
}

export interface GameInfo extends GameFacts {
  load: () => Promise<GameModule>;
}

const quiz = () => import('../games/levels/quiz-view.ts');
const party = () => import('../games/gameparty.ts');

const LOADS: Readonly<Record<GameId, () => Promise<GameModule>>> = {
  ludo: party,
  bubble: () => import('../games/levels/bubble-view.ts'),
  tetris: () => import('../games/levels/tetris-view.ts'),
  match3: () => import('../games/levels/match3-view.ts'),
  lovequiz: quiz,
  lovetest: quiz,
  bottle: party,
  sort: () => import('../games/levels/ballsort-view.ts'),
  snake: () => import('../games/levels/snake-view.ts'),
  gift: () => import('../social/gift08.ts'),
  dosti: quiz,
  friendtest: quiz,
};

export const GAMES: readonly GameInfo[] = GAME_FACTS.map((facts) => ({ ...facts, load: LOADS[facts.id] }));

export const gameInfo = (id: string): GameInfo | undefined => GAMES.find((g) => g.id === id);
export const gameTitle: Record<string, string> = Object.fromEntries(GAMES.map((g) => [g.id, g.title]));
export const gameIcon: Record<string, string> = Object.fromEntries(GAMES.map((g) => [g.id, g.icon]));
