// The level games and the party games that the host starts through the game table. Each view
// arrives on first use (its module registers the real start when it loads), so the first paint
// carries none of them.
import type { GameContext } from '../app/game-context.ts';
import { GAME_STARTS, registerGame } from '../app/game-table.ts';
// The play area the level views share. Loaded here, with the first paint, so that it always stands
// ahead of each view's own file, which changes what differs; a view's chunk would load it after.
import './levels/level-view.css';

function lazy(ids: string[], load: () => Promise<unknown>): void {
  for (const id of ids) {
    const loader = (ctx: GameContext) => {
      void load().then(() => {
        const start = GAME_STARTS[id];
        // The player may have left before the view arrived.
        if (start && start !== loader && ctx.body.isConnected) start(ctx);
      });
    };
    registerGame(id, loader);
  }
}

lazy(['match3'], () => import('./levels/match3-view.ts'));
lazy(['sort'], () => import('./levels/ballsort-view.ts'));
lazy(['tetris'], () => import('./levels/tetris-view.ts'));
lazy(['bubble'], () => import('./levels/bubble-view.ts'));
lazy(['snake'], () => import('./levels/snake-view.ts'));
lazy(['lovequiz', 'lovetest', 'friendtest', 'dosti'], () => import('./levels/quiz-view.ts'));
lazy(['bottle', 'ludo'], () => import('./gameparty.ts'));
lazy(['gift'], () => import('../social/gift08.ts'));
