// The level games and the party games that the host starts through the game table.
// Each game module registers its start operation when imported.
import './levels/match3-view.ts';
import './levels/ballsort-view.ts';
import './levels/tetris-view.ts';
import './levels/bubble-view.ts';
import './levels/snake-view.ts';
import './levels/quiz-view.ts';
export {};
