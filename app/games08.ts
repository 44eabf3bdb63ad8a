// The game host module: the play frame and context (host.ts) and the game table.
export { cleanupGame, onCleanup, parseGameArg, shareText, startGame } from './host.ts';
export { GAMES, GAME_STARTS, gameIcon, gameInfo, gameTitle, registerGame } from './game-table.ts';
import '../games/gamelevels.ts';
