// Ball Sort drawing helpers: the tube row's markup and how many tubes share a row.
import { BALL_COLOURS, TUBE_CAPACITY, type SortState } from './ballsort.ts';

/** Up to six tubes stand in one row; more are split over two rows of nearly equal length. */
export function tubeColumns(count: number): number {
  return count <= 6 ? Math.max(1, count) : Math.ceil(count / 2);
}

function ballMarkup(colour: number, dropping: boolean): string {
  const fill = BALL_COLOURS[colour] ?? '#cccccc';
  return `<span class="bs-ball${dropping ? ' drop' : ''}" style="--ball:${fill}"></span>`;
}

/** Every tube a button "Tube <number>", its balls listed from the bottom. */
export function tubesMarkup(state: SortState): string {
  const tubes = state.tubes.map((tube, i) => {
    const selected = state.selected === i;
    const poured = state.justPoured === i;
    const balls = tube.map((colour, b) => ballMarkup(colour, poured && b === tube.length - 1)).join('');
    const classes = ['bs-tube'];
    if (selected) classes.push('sel');
    if (tube.length === TUBE_CAPACITY && tube.every((ball) => ball === tube[0])) classes.push('done');
    return `<button type="button" class="${classes.join(' ')}" data-tube="${i}" aria-label="Tube ${i + 1}" aria-pressed="${selected}">${balls}</button>`;
  });
  const cols = tubeColumns(state.tubes.length);
  const rows = Math.ceil(state.tubes.length / cols);
  return `<div id="bsTubes" class="bs-tubes" style="--cols:${cols};--rows:${rows}">${tubes.join('')}</div>`;
}
