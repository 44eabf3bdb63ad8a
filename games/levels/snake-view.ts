// Snake on screen: the canvas field, the step loop on animation frames, swipes and arrow keys,
// the crash card with its paid ways back, and the win report to the host.
import type { GameContext } from '../../app/game-context.ts';
import { listen, mount, setText } from '../../app/dom.ts';
import { selectedItem } from '../../app/shop.ts';
import { esc } from '../../app/store.ts';
import { spend } from '../../app/wallet.ts';
import { KesaSfx } from '../sfx.ts';
import {
  CONTINUE_LABEL,
  CONTINUE_PRICE,
  CRASH_TITLE,
  RESTART_LABEL,
  SLOWMO_LABEL,
  SLOWMO_PRICE,
  SNAKE_FOOTER,
  SNAKE_READY,
  continueSnake,
  crashText,
  keyDirection,
  newSnake,
  restartRoute,
  setPaused,
  slowmoSnake,
  snakeFrame,
  snakeHud,
  snakeStatus,
  swipeDirection,
  togglePause,
  turnSnake,
  type SnakeState,
} from './snake.ts';
import { sizeCanvas, watchStage } from './canvas-fit.ts';
import { drawSnake, fitCanvas } from './snake-view-draw.ts';
import './snake.css';

/**
 * Every rule function returns a new state, and the handlers below store it back in the one `state`
 * variable shared by this closure. Whoever replaces it calls draw() when the change must show at
 * once; otherwise the next step made by tick does the redraw.
 */
export function start(ctx: GameContext): void {
  let state: SnakeState = newSnake(ctx.level, selectedItem('snake'));
  let frame = 0;
  let scale = 1;
  // Handle of the last crash card; onPause asks whether it is still in the document before showing
  // another.
  let card: HTMLElement | null = null;
  // The press in progress. The pointer id ties a release to its own press, so a second finger
  // cannot finish the first one's swipe.
  let press: { x: number; y: number; id: number } | null = null;
  // The player's own tap-pause, kept apart so closing the host's menu does not undo it.
  let tapPaused = false;
  const { signal } = ctx;

  mount(
    ctx.body,
    `<div id="snake" class="snake level-view">
      <p id="snakeStatus" class="snake-status level-status"></p>
      <div id="snakeStage" class="snake-stage level-stage"><canvas id="snakeCanvas" class="snake-canvas level-canvas" aria-label="Snake field"></canvas>
        <p id="snakeReady" class="snake-ready" aria-live="polite">${esc(SNAKE_READY)}</p></div>
    </div>`,
  );
  mount(ctx.footer, `<p class="snake-hint">${esc(SNAKE_FOOTER)}</p>`);
  const stage = ctx.body.querySelector('#snakeStage') as HTMLElement;
  const canvas = ctx.body.querySelector('#snakeCanvas') as HTMLCanvasElement;
  const status = ctx.body.querySelector('#snakeStatus') as HTMLElement;
  const ready = ctx.body.querySelector('#snakeReady') as HTMLElement;
  const g = canvas.getContext('2d');

  function draw(): void {
    if (g) drawSnake(g, state, scale);
    setText(status, snakeStatus(state));
    ready.hidden = !state.waiting || Boolean(state.ended);
    const hud = snakeHud(state);
    ctx.score(hud.value, hud.extra);
  }

  function fit(): void {
    // The canvas's white frame (4 px a side, see snake.css) sits outside the square.
    const size = fitCanvas(stage.clientWidth - 8, stage.clientHeight - 8, window.devicePixelRatio);
    sizeCanvas(canvas, { width: size.css, height: size.css }, { width: size.pixels, height: size.pixels });
    scale = size.scale;
    draw();
  }

  // The paid ways back return a state with paused false, so tapPaused is cleared too; left true,
  // it would pause the run again at the next menu close.
  function resumeRun(next: SnakeState): void {
    state = next;
    tapPaused = false;
    card?.remove();
    card = null;
    draw();
  }

  function showCrash(): void {
    card = ctx.overlay(CRASH_TITLE, `<p class="snake-crash">${esc(crashText(state))}</p>`, [
      {
        label: CONTINUE_LABEL,
        action: () => {
          // The run changes only when spend returns a truthy value; otherwise the crashed state
          // stays as it is.
          if (spend('points', CONTINUE_PRICE)) resumeRun(continueSnake(state, ctx.random));
        },
      },
      {
        label: SLOWMO_LABEL,
        action: () => {
          // Slow motion must be timed by ctx.now(), the same clock tick hands to snakeFrame, and
          // not by the animation frame's timestamp.
          if (spend('points', SLOWMO_PRICE)) resumeRun(slowmoSnake(state, ctx.now(), ctx.random));
        },
      },
      {
        label: RESTART_LABEL,
        action: () => {
          const route = restartRoute(ctx.level);
          ctx.go(route.name, route.arg);
        },
      },
    ]);
  }

  // Books the next frame first, so `frame` holds the pending id for the cleanup to cancel. The
  // loop keeps running through pauses and crashes; snakeFrame just makes no step then.
  function tick(time: number): void {
    frame = requestAnimationFrame(tick);
    const out = snakeFrame(state, time, ctx.now(), ctx.random);
    // Stored even without a step: while the snake waits, each frame moves lastStep forward in the
    // new state.
    state = out.state;
    if (!out.stepped) return;
    if (out.ate) KesaSfx.play('pop');
    draw();
    if (out.crashed) showCrash();
    // The report is set only on the winning step, since later frames of an ended run carry null.
    if (out.report) void ctx.complete(out.report.score, out.report.target, out.report.stats);
  }

  function turn(direction: Parameters<typeof turnSnake>[1]): void {
    // turnSnake does not look at `ended` itself, so the check has to be made here.
    if (state.ended) return;
    const waited = state.waiting;
    state = turnSnake(state, direction);
    // Redraws to hide the start prompt; later turns become visible with the next step.
    if (waited && !state.waiting) draw();
  }

  listen(
    canvas,
    'pointerdown',
    (e) => {
      if (e.button > 0) return;
      press = { x: e.clientX, y: e.clientY, id: e.pointerId };
      // The finger may leave the canvas mid-swipe; the release is still ours.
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
      const gesture = swipeDirection(e.clientX - press.x, e.clientY - press.y);
      press = null;
      if (gesture !== 'tap') {
        turn(gesture);
        return;
      }
      if (state.ended || ctx.paused()) return;
      state = togglePause(state);
      tapPaused = state.paused;
      draw();
    },
    signal,
  );
  listen(canvas, 'pointercancel', () => (press = null), signal);
  window.addEventListener(
    'keydown',
    (e) => {
      const direction = keyDirection(e.key);
      if (!direction) return;
      // Arrow keys would otherwise scroll the page under the field.
      e.preventDefault();
      turn(direction);
    },
    { signal },
  );

  // The host's pause menu holds the snake still; its card replaces ours, so a crash card returns.
  ctx.onPause((menuOpen) => {
    // Either cause keeps the snake still: tap to pause, open the menu, close it, and the run is
    // still paused by the tap.
    state = setPaused(state, menuOpen || tapPaused);
    if (!menuOpen && state.ended === 'crash' && !card?.isConnected) showCrash();
    draw();
  });

  watchStage(stage, fit, signal);
  ctx.onCleanup(() => cancelAnimationFrame(frame));

  // Draws the first picture, because tick draws only after a step and a new snake waits without
  // stepping.
  fit();
  frame = requestAnimationFrame(tick);
}
