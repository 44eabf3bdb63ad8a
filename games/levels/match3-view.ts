// Match-3 on screen: the board of 64 buttons, taps and swipes, the animated cascade of each move,
// the HUD and the report to the host.
import type { GameContext } from '../../app/game-context.ts';
import { listen, mount } from '../../app/dom.ts';
import { toast } from '../../app/store.ts';
import { KesaSfx } from '../sfx.ts';
import {
  BOARD_SIZE,
  NO_MATCH_TOAST,
  match3HudExtra,
  match3Status,
  match3TargetLine,
  newMatch3,
  tapCell,
  type Match3Result,
  type Match3State,
  type Pos,
} from './match3.ts';
import { boardMarkup, gestureOf, moveFrames, type Frame, type Looks } from './match3-view-board.ts';
import './match3.css';

/**
 * Runs one level inside a closure. `state` jumps to a move's final result as soon as the tap is
 * made, while the screen catches up through timed frames; `busy` blocks taps and new presses until
 * the last frame is done.
 */
export function start(ctx: GameContext): void {
  let state: Match3State = newMatch3(ctx.level, ctx.random);
  let busy = false;
  // Holds at most one pending timeout, because a step schedules its successor only when it runs.
  // Clearing it on cleanup stops the chain.
  let timer: ReturnType<typeof setTimeout> | undefined;
  let press: { at: Pos; x: number; y: number; id: number } | null = null;
  const { signal } = ctx;
  ctx.onCleanup(() => clearTimeout(timer));

  mount(ctx.body, '<div id="m3" class="m3 level-view"></div>');
  const root = ctx.body.querySelector('#m3') as HTMLElement;
  mount(
    ctx.footer,
    '<button id="m3New" class="btn" type="button">🔄 New Game</button>',
    { m3New: () => ctx.go('game', `match3:${ctx.level}`) },
    signal,
  );

  function paint(shown: Match3State, looks: Looks = {}): void {
    mount(
      root,
      `<p id="m3Status" class="m3-status level-status">${match3Status(shown)}</p>
      <div class="m3-stage"><div id="m3Board" class="m3-board" aria-busy="${busy}">${boardMarkup(shown.board, shown.selected, looks)}</div></div>
      <p id="m3Target" class="m3-target level-status">${match3TargetLine(shown)}</p>`,
    );
  }

  // Animation frames go through `paint` alone, so the HUD score moves only when a move has
  // settled.
  function draw(): void {
    paint(state);
    ctx.score(state.score, match3HudExtra(state));
  }

  function settle(result: Match3Result): void {
    draw();
    if (result.events.some((e) => e.type === 'noMatch')) toast(NO_MATCH_TOAST);
    const report = result.report;
    if (report?.kind === 'complete') void ctx.complete(report.score, report.target, report.stats);
    else if (report?.kind === 'fail') ctx.fail(report.reason);
  }

  // Runs the first frame synchronously, then one per timeout. Reading past the end of `frames`
  // finishes the chain, and `busy` drops before `done` so that the closing repaint no longer marks
  // the board as busy.
  function animate(before: Match3State, frames: Frame[], done: () => void): void {
    busy = true;
    let i = 0;
    const step = () => {
      const frame = frames[i++];
      if (!frame) {
        busy = false;
        done();
        return;
      }
      // Frame totals are cumulative within the move, so they are added to the state before it;
      // `state` already holds the final sum. From 100 points, pops worth 30 and 60 show 130, then
      // 190.
      const score = before.score + frame.points;
      const collected = before.collected + frame.collected;
      paint({ ...state, board: frame.board, selected: null, score, collected }, frame.looks);
      if (frame.sound) KesaSfx.play(frame.sound);
      timer = setTimeout(step, frame.ms);
    };
    step();
  }

  /** Plays the tap on `at`; a pair of neighbours becomes a move with its frames. */
  function tap(at: Pos): void {
    if (busy || state.over) return;
    const before = state;
    const draws: number[] = [];
    // Records the refill numbers in order, because `moveFrames` has to rebuild the same falling
    // candies from them.
    const refill = () => {
      const value = ctx.random();
      draws.push(value);
      return value;
    };
    const result = tapCell(state, at, refill);
    state = result.state;
    const first = before.selected;
    // Without events the tap changed at most the selection, so a plain redraw is enough.
    if (result.events.length === 0 || !first) {
      draw();
      return;
    }
    animate(before, moveFrames(before.board, first, at, result.events, draws, before.kinds), () =>
      settle(result),
    );
  }

  // Selecting the start cell first lets the swipe reuse `tap` as the second half of a pair.
  function swipe(from: Pos, to: Pos): void {
    if (busy || state.over) return;
    state = { ...state, selected: from };
    tap(to);
  }

  const cellOf = (target: EventTarget | null): Pos | null => {
    const button = target instanceof Element ? target.closest<HTMLElement>('.m3-cell') : null;
    if (!button) return null;
    return { x: Number(button.dataset.x), y: Number(button.dataset.y) };
  };

  listen(
    root,
    'pointerdown',
    (e) => {
      const at = cellOf(e.target);
      if (!at || busy || e.button > 0) return;
      press = { at, x: e.clientX, y: e.clientY, id: e.pointerId };
      // Keeps the gesture ours when the finger leaves the board or the cell is repainted.
      root.setPointerCapture(e.pointerId);
      e.preventDefault();
    },
    signal,
  );
  listen(
    root,
    'pointerup',
    (e) => {
      if (!press || press.id !== e.pointerId) return;
      const { at, x, y } = press;
      press = null;
      const board = root.querySelector('#m3Board');
      // A board 320 px wide gives 40 px cells, so movement below 14 px still counts as a tap.
      const cellSize = board ? board.clientWidth / BOARD_SIZE : 40;
      const gesture = gestureOf(at, e.clientX - x, e.clientY - y, cellSize);
      if (gesture.kind === 'tap') tap(at);
      else if (gesture.kind === 'swipe') swipe(at, gesture.to);
    },
    signal,
  );
  listen(root, 'pointercancel', () => (press = null), signal);
  // Enter or Space on a focused cell: a click without a pointer.
  listen(
    root,
    'click',
    (e) => {
      const at = cellOf(e.target);
      // Clicks from a mouse or finger carry a detail of 1 or more and were already handled on
      // pointerup; letting them through would tap twice.
      if (at && e.detail === 0) tap(at);
    },
    signal,
  );

  draw();
}
