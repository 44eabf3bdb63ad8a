// Tetris on screen: the canvas well with its side panel, gravity on a timer that holds still under
// the pause menu, gestures, keys and footer buttons, sounds, the HUD and the report to the host.
import type { GameContext } from '../../app/game-context.ts';
import { listen, mount, setText } from '../../app/dom.ts';
import { KesaSfx } from '../sfx.ts';
import {
  COLS,
  ROWS,
  hardDrop,
  hold,
  moveLeft,
  moveRight,
  pieceColour,
  rotate,
  softDrop,
  startTetris,
  tetrisHudExtra,
  tetrisStatus,
  tick,
  type TetrisState,
} from './tetris.ts';
import { devicePixels, sizeCanvas, watchStage } from './canvas-fit.ts';
import { drawTetris } from './tetris-view-draw.ts';
import { fitCell, keyAction, pressActions, type Press, type TetrisAction } from './tetris-view-input.ts';
import './tetris.css';

const BUTTONS: ReadonlyArray<{ id: string; label: string; name: string; action: TetrisAction }> = [
  { id: 'ttHold', label: '📦 Hold', name: 'Hold', action: 'hold' },
  { id: 'ttLeft', label: '◀', name: 'Move left', action: 'left' },
  { id: 'ttRotate', label: '↻', name: 'Rotate', action: 'rotate' },
  { id: 'ttRight', label: '▶', name: 'Move right', action: 'right' },
  { id: 'ttDrop', label: '⬇', name: 'Hard drop', action: 'hard' },
];

function swatch(kind: number | null): string {
  if (kind === null) return '<span class="tt-swatch tt-none">—</span>';
  return `<span class="tt-swatch" style="color:${pieceColour(kind)}">▣</span>`;
}

const typing = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement);

export function start(ctx: GameContext): void {
  let state: TetrisState = startTetris(ctx.level, ctx.random, ctx.now());
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pausedAt: number | null = null;
  let reported = false;
  let cell = 20;
  let shownPanel = '';
  let press: (Press & { id: number }) | null = null;
  let lastTap: Press | null = null;
  const { signal } = ctx;

  mount(
    ctx.body,
    `<div class="tt level-view">
      <p id="ttStatus" class="tt-status level-status"></p>
      <div class="tt-main">
        <div id="ttStage" class="tt-stage level-stage"><canvas id="ttBoard" class="tt-board level-canvas level-ring" role="img" aria-label="Tetris board"></canvas></div>
        <aside id="ttSide" class="tt-side"></aside>
      </div>
    </div>`,
  );
  const stage = ctx.body.querySelector('#ttStage') as HTMLElement;
  const canvas = ctx.body.querySelector('#ttBoard') as HTMLCanvasElement;
  const status = ctx.body.querySelector('#ttStatus') as HTMLElement;
  const side = ctx.body.querySelector('#ttSide') as HTMLElement;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;

  function redraw(): void {
    const t0 = performance.now();
    const dpr = window.devicePixelRatio || 1;
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    drawTetris(g, state, cell);
    performance.measure('kesa:tetris-draw', { start: t0 });
    // Observers still see the entry; the buffer must not grow for as long as the game runs.
    performance.clearMeasures('kesa:tetris-draw');
    setText(status, tetrisStatus(state));
    const panel = `<span>Next:</span>${swatch(state.next)}<span>Hold:</span>${swatch(state.held)}`;
    if (panel !== shownPanel) mount(side, (shownPanel = panel));
    ctx.score(state.score, tetrisHudExtra(state));
  }

  function resize(): void {
    // room for the ring drawn around the board
    cell = fitCell(stage.clientWidth - 10, stage.clientHeight - 10, COLS, ROWS);
    const shown = { width: cell * COLS, height: cell * ROWS };
    sizeCanvas(canvas, shown, devicePixels(shown, window.devicePixelRatio || 1));
    redraw();
  }

  function schedule(): void {
    clearTimeout(timer);
    if (state.result || pausedAt !== null) return;
    const wait = Math.max(0, state.lastFallAt + state.fallMs - ctx.now());
    timer = setTimeout(() => {
      apply(tick(state, ctx.now(), ctx.random));
      schedule();
    }, wait);
  }

  function finish(): void {
    clearTimeout(timer);
    for (const b of ctx.footer.querySelectorAll('button')) b.disabled = true;
    const result = state.result;
    if (!result || reported) return;
    reported = true;
    if (result.kind === 'won') void ctx.complete(result.score, result.target, result.stats);
    else ctx.fail(result.reason);
  }

  function apply(next: TetrisState): void {
    if (next === state) return;
    state = next;
    // Cleared rows are the one thing Tetris sounds for; a topped-out stack ends quietly on its card.
    if (state.events.some((e) => e.type === 'clear')) KesaSfx.play('win');
    redraw();
    if (state.result) finish();
  }

  function act(action: TetrisAction): void {
    if (pausedAt !== null || state.result) return;
    const rand = ctx.random;
    if (action === 'left') apply(moveLeft(state));
    else if (action === 'right') apply(moveRight(state));
    else if (action === 'rotate') apply(rotate(state));
    else if (action === 'soft') apply(softDrop(state));
    else if (action === 'hard') apply(hardDrop(state, rand));
    else apply(hold(state, rand));
  }

  ctx.onPause((paused) => {
    if (paused && pausedAt === null) {
      pausedAt = ctx.now();
      clearTimeout(timer);
      press = null;
    } else if (!paused && pausedAt !== null) {
      // The piece keeps the part of its fall interval it had left when the menu opened.
      state = { ...state, lastFallAt: state.lastFallAt + (ctx.now() - pausedAt) };
      pausedAt = null;
      schedule();
    }
  });
  if (ctx.paused()) pausedAt = ctx.now();

  listen(
    canvas,
    'pointerdown',
    (e) => {
      if (e.button > 0 || pausedAt !== null) return;
      press = { x: e.clientX, y: e.clientY, at: e.timeStamp, id: e.pointerId };
      // Keeps the swipe ours when the finger runs off the board.
      canvas.setPointerCapture(e.pointerId);
      e.preventDefault();
    },
    signal,
  );
  listen(
    canvas,
    'pointerup',
    (e) => {
      if (!press || press.id !== e.pointerId) return;
      const result = pressActions(press, { x: e.clientX, y: e.clientY, at: e.timeStamp }, lastTap);
      press = null;
      lastTap = result.lastTap;
      for (const a of result.actions) act(a);
    },
    signal,
  );
  listen(canvas, 'pointercancel', () => (press = null), signal);
  // Double clicks are read from the presses themselves; the browser's own would drop twice.
  listen(canvas, 'dblclick', (e) => e.preventDefault(), signal);

  window.addEventListener(
    'keydown',
    (e) => {
      if (e.ctrlKey || e.metaKey || e.altKey || typing(e.target)) return;
      // A focused footer button answers Space and Enter itself.
      if (e.target instanceof HTMLButtonElement && (e.key === ' ' || e.key === 'Enter')) return;
      const action = keyAction(e.key, e.repeat);
      if (!action) return;
      e.preventDefault();
      lastTap = null;
      act(action);
    },
    { signal },
  );

  mount(
    ctx.footer,
    BUTTONS.map(
      (b) =>
        `<button id="${b.id}" class="btn tt-btn level-btn" type="button" aria-label="${b.name}">${b.label}</button>`,
    ).join(''),
    Object.fromEntries(
      BUTTONS.map((b) => [
        b.id,
        () => {
          // anything between two taps makes them two single taps
          lastTap = null;
          act(b.action);
        },
      ]),
    ),
    signal,
  );
  // A pressed button keeps no focus, so Space still drops rather than pressing it again.
  listen(ctx.footer, 'mousedown', (e) => e.preventDefault(), signal);

  watchStage(stage, resize, signal);
  ctx.onCleanup(() => clearTimeout(timer));

  resize();
  schedule();
}
