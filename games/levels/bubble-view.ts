// Bubble Shooter on screen: the canvas field, aiming by drag and firing on release, the flying
// shot on a 16 ms step that holds still under the pause menu, swap and the paid specials, sounds,
// the HUD and the report to the host.
import type { GameContext } from '../../app/game-context.ts';
import { vibrate } from '../../app/bridge.ts';
import { listen, mount, setText } from '../../app/dom.ts';
import { toast } from '../../app/store.ts';
import { spend } from '../../app/wallet.ts';
import { KesaSfx } from '../sfx.ts';
import {
  READY_TOAST,
  SPECIAL_COST,
  STEP_MS,
  WIDTH,
  aimAt,
  armSpecial,
  bubbleHudExtra,
  bubbleStatus,
  fire,
  setAim,
  startBubble,
  stepShot,
  swapColours,
  toCanvas,
  type BubbleState,
  type PaidSpecial,
} from './bubble.ts';
import { bubblePainter, fitField, type BubblePainter } from './bubble-view-draw.ts';
import { devicePixels, sizeCanvas, watchStage } from './canvas-fit.ts';
import './bubble.css';

/**
 * The canvas is never put into the document; the painter just draws into it and copies from it.
 */
const makeSprite = (w: number, h: number): HTMLCanvasElement => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
};

/**
 * Runs one game for the host. The rules never change a state in place here: each action replaces
 * `state` with the object they return, and getting the same object back is read as "nothing
 * happened". Nothing is painted until the first resize has made a painter.
 */
export function start(ctx: GameContext): void {
  let state: BubbleState = startBubble(ctx.level, ctx.random);
  // Undefined means no timer is running; startFlight relies on that to avoid a second one.
  let flight: ReturnType<typeof setInterval> | undefined;
  // Id of the pointer that last pressed the field, or null. Moves and releases of other pointers
  // are ignored.
  let aiming: number | null = null;
  let paused = ctx.paused();
  let reported = false;
  let painter: BubblePainter | null = null;
  /** A special bought while a shot flies waits for that shot to land: it is for the next one. */
  let bought: PaidSpecial | null = null;
  const { signal } = ctx;

  mount(
    ctx.body,
    `<div class="bb level-view">
      <p id="bbStatus" class="bb-status level-status"></p>
      <div id="bbStage" class="bb-stage level-stage"><canvas id="bbCanvas" class="bb-field level-canvas level-ring" role="img" aria-label="Bubble field"></canvas></div>
    </div>`,
  );
  const buy = (kind: PaidSpecial) => {
    // The order matters: playing() is asked before spend, so no points are taken while the game is
    // paused or over.
    if (!playing() || !spend('points', SPECIAL_COST)) return;
    if (state.shot) bought = kind;
    else state = armSpecial(state, kind);
    toast(READY_TOAST[kind]);
  };
  mount(
    ctx.footer,
    `<button id="bbSwap" class="btn bb-btn level-btn" type="button">🔄 Swap</button>
    <span id="bbNext" class="bb-next"></span>
    <button id="bbBomb" class="btn bb-btn level-btn" type="button" aria-label="Bomb, ${SPECIAL_COST} points">💣 ${SPECIAL_COST} ⭐</button>
    <button id="bbRainbow" class="btn bb-btn level-btn" type="button" aria-label="Rainbow, ${SPECIAL_COST} points">🌈 ${SPECIAL_COST} ⭐</button>`,
    {
      bbSwap: () => {
        // The colour in flight is the current one: a swap waits until it has landed.
        if (!playing() || state.shot) return;
        state = swapColours(state);
        refresh();
        draw();
      },
      bbBomb: () => buy('bomb'),
      bbRainbow: () => buy('rainbow'),
    },
    signal,
  );
  const stage = ctx.body.querySelector('#bbStage') as HTMLElement;
  const canvas = ctx.body.querySelector('#bbCanvas') as HTMLCanvasElement;
  const status = ctx.body.querySelector('#bbStatus') as HTMLElement;
  const nextShown = ctx.footer.querySelector('#bbNext') as HTMLElement;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;

  function draw(): void {
    if (!painter) return;
    const t0 = performance.now();
    painter.draw(state);
    performance.measure('kesa:bubble-draw', { start: t0 });
    // Observers still see the entry; the buffer must not grow for as long as the game runs.
    performance.clearMeasures('kesa:bubble-draw');
  }

  /** Status line, next colour and HUD: whatever a landing, a swap or a purchase can change. */
  function refresh(): void {
    setText(status, bubbleStatus(state));
    mount(nextShown, `Next: <span class="bb-dot" style="color:${state.next}">●</span>`);
    ctx.score(state.score, bubbleHudExtra(state));
  }

  function resize(): void {
    // room for the ring drawn around the field
    const shown = fitField(stage.clientWidth - 10, stage.clientHeight - 10);
    sizeCanvas(canvas, shown, devicePixels(shown, window.devicePixelRatio || 1));
    // Sprites are painted for one scale, so a new size needs a new painter with an empty cache. A
    // backing store 720 pixels wide gives 720 / 360 = 2 device pixels per unit.
    painter = bubblePainter(g, canvas.width / WIDTH, makeSprite);
    // Setting a canvas's width or height wipes its picture, so the field is painted again at once.
    draw();
  }

  function stopFlight(): void {
    clearInterval(flight);
    flight = undefined;
  }

  function startFlight(): void {
    // Called after firing and after a pause. The first check prevents a second interval, which
    // would step the shot twice as often and leave one timer that nobody can clear.
    if (flight === undefined && state.shot && !paused) flight = setInterval(step, STEP_MS);
  }

  function step(): void {
    const t0 = performance.now();
    const next = stepShot(state, ctx.random);
    performance.measure('kesa:bubble-step', { start: t0 });
    performance.clearMeasures('kesa:bubble-step');
    state = next;
    if (state.events.some((e) => e.type === 'pop')) KesaSfx.play('pop');
    draw();
    // Everything below runs once per shot, on the step that landed it.
    if (state.shot) return;
    stopFlight();
    // Armed only now, because a landing uses up whatever is armed. Once the game has a result the
    // special is dropped.
    if (bought && !state.result) state = armSpecial(state, bought);
    bought = null;
    refresh();
    finish();
  }

  function finish(): void {
    const result = state.result;
    if (!result || reported) return;
    // Set before the host is called, so one game is reported at most once.
    reported = true;
    stopFlight();
    for (const b of ctx.footer.querySelectorAll('button')) b.disabled = true;
    if (result.kind === 'won') void ctx.complete(result.score, result.target, result.stats);
    else ctx.fail(result.reason);
  }

  // A flying shot still counts as playing, so swap and buy look at state.shot themselves.
  const playing = () => !paused && !state.result;

  function aimFrom(e: PointerEvent): void {
    const rect = canvas.getBoundingClientRect();
    // Pointer offsets are in CSS pixels of the shown canvas and must become canvas units before
    // aimAt can compare them with the launcher.
    const p = toCanvas(e.clientX - rect.left, e.clientY - rect.top, rect.width, rect.height);
    const next = setAim(state, aimAt(p.x, p.y));
    if (next === state) return;
    state = next;
    draw();
  }

  listen(
    canvas,
    'pointerdown',
    (e) => {
      // Button 0 is the main mouse button or a touch; higher numbers are the other mouse buttons.
      if (e.button > 0 || !playing()) return;
      aiming = e.pointerId;
      // Capture keeps moves and the release coming to the canvas when the drag leaves the field.
      canvas.setPointerCapture(e.pointerId);
      e.preventDefault();
      // Aiming on the press lets a plain tap fire at the point touched, with no move in between.
      aimFrom(e);
    },
    signal,
  );
  listen(
    canvas,
    'pointermove',
    (e) => {
      if (aiming === e.pointerId && playing()) aimFrom(e);
    },
    signal,
  );
  listen(
    canvas,
    'pointerup',
    (e) => {
      if (aiming !== e.pointerId) return;
      // Cleared before the playing check, so a release always ends the drag, even when no shot may
      // be fired.
      aiming = null;
      if (!playing()) return;
      const next = fire(state);
      if (next === state) return;
      state = next;
      KesaSfx.play('shoot');
      vibrate(20);
      draw();
      startFlight();
    },
    signal,
  );
  // A cancelled pointer ends the drag without firing.
  listen(canvas, 'pointercancel', () => (aiming = null), signal);

  ctx.onPause((p) => {
    paused = p;
    if (p) {
      // Dropping the drag means that a finger lifted after the pause does not fire.
      aiming = null;
      stopFlight();
    } else startFlight();
  });

  watchStage(stage, resize, signal);
  // The signal removes the listeners but not the interval, which needs its own cleanup.
  ctx.onCleanup(stopFlight);

  refresh();
  resize();
}
