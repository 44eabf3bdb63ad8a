// Ball Sort on screen: the tubes, taps to select and pour, the drop-in of a poured ball,
// the paid aids in the footer and the win report.
import type { GameContext } from '../../app/game-context.ts';
import { listen, mount } from '../../app/dom.ts';
import { spend } from '../../app/wallet.ts';
import { KesaSfx } from '../sfx.ts';
import {
  EXTRA_TUBE_PRICE,
  MAGIC_PRICE,
  SORT_HINT,
  newBallSort,
  sortHudExtra,
  sortHudValue,
  sortStatus,
  tapTube,
  type SortState,
} from './ballsort.ts';
import { applyAid, type Aid } from './ballsort-view-aids.ts';
import { tubesMarkup } from './ballsort-view-tubes.ts';
import './ballsort.css';

/**
 * Undo carries no price in its label because its cost varies: free up to three moves, 10 points
 * above that.
 */
const AIDS: { id: string; aid: Aid; label: string }[] = [
  { id: 'bsUndo', aid: 'undo', label: '↩️ Undo' },
  { id: 'bsTube', aid: 'tube', label: `🧪 +Tube ${EXTRA_TUBE_PRICE} ⭐` },
  { id: 'bsMagic', aid: 'magic', label: `✨ Magic ${MAGIC_PRICE} ⭐` },
];

export function start(ctx: GameContext): void {
  // The one mutable variable of a running game. Taps and aids replace the whole object, so
  // comparing references tells whether anything changed.
  let state: SortState = newBallSort(ctx.level);

  mount(ctx.body, '<div id="bs" class="bs level-view"></div>', {}, ctx.signal);
  const root = ctx.body.querySelector('#bs') as HTMLElement;

  function draw(): void {
    mount(
      root,
      `<p id="bsStatus" class="bs-status level-status">${sortStatus(state)}</p>
      <div class="bs-stage">${tubesMarkup(state)}<p class="bs-hint">${SORT_HINT}</p></div>`,
    );
    ctx.score(sortHudValue(state.moves), sortHudExtra(state.moves));
  }

  // One listener on the root serves buttons from later redraws too, and `closest` lets a tap on a
  // ball count for its tube.
  listen(
    root,
    'click',
    (e) => {
      const tube = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-tube]') : null;
      if (!tube) return;
      const result = tapTube(state, Number(tube.dataset.tube));
      // An ignored tap, such as any tap after the win, returns the same object, so the win is not
      // reported again.
      if (result.state === state) return;
      state = result.state;
      if (result.poured) KesaSfx.play('pour');
      // The solved tubes stay visible under the result card.
      draw();
      if (result.report) void ctx.complete(result.report.score, result.report.target, result.report.stats);
    },
    ctx.signal,
  );

  const useAid = (aid: Aid) => () => {
    const next = applyAid(aid, state, (points) => spend('points', points));
    // A refused or unavailable aid returns the same state. Magic that finds no move still returns
    // a new object, so it is charged and redrawn.
    if (next === state) return;
    state = next;
    draw();
  };
  // The labels never change, so the footer is filled once and stays outside `draw`.
  mount(
    ctx.footer,
    AIDS.map((a) => `<button id="${a.id}" class="btn bs-aid" type="button">${a.label}</button>`).join(''),
    Object.fromEntries(AIDS.map((a) => [a.id, useAid(a.aid)])),
    ctx.signal,
  );

  // The first draw also sets the HUD to its opening value, 500 with 0 moves.
  draw();
}
