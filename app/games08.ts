// The game host module: the play frame and context (host.ts) and the game table.
export { cleanupGame, onCleanup, parseGameArg, shareText, startGame } from './host.ts';
export { GAMES, gameIcon, gameInfo, gameTitle } from './game-table.ts';
// The play area the level views share. Loaded here, with the first paint, so that it always stands
// ahead of each view's own file, which changes what differs; a view's chunk would load it after.
import '../games/levels/level-view.css';
