// The game host: the play frame, the context handed to every game, result/failure/pause cards,
// cleanup on leaving, and the Ludo Pro hand-off.
import { SETTINGS } from '../cloud/config.ts';
import { mount, setText, visitSignal, wire } from './dom.ts';
import { messageOf } from './errors.ts';
import type { GameContext, OverlayButton } from './game-context.ts';
import { gameRandom } from './game-random.ts';
import { gameInfo, type GameInfo } from './game-table.ts';
import { HOST_START, LUDO_HOW_TO, hostStep, type HostEvent } from './host-rules.ts';
import { completeLevel, failLevel, type Stats } from './progress.ts';
import { MAX_LEVEL } from '../shared/games.ts';
import type { ScreenKit } from './screen-kit.ts';
import type { RouteName } from './routes.ts';
import { services } from './services.ts';
import { shellHooks } from './shell-hooks.ts';
import { esc, toast } from './store.ts';
import './host.css';
import { changeWallet } from './wallet.ts';

type Paint = (html: string, page?: string) => void;
type Go = ScreenKit['go'];

/**
 * What startGame relies on from Ludo Pro: start draws into the given body and may report failure
 * through onFailure, and cleanup ends it.
 */
interface LudoApi {
  start(body: HTMLElement, options?: { onFailure?: () => void; context?: GameContext }): void;
  cleanup(): void;
}

export const LUDO_FALLBACK_TOAST = 'Ludo Pro could not load — playing room Ludo instead';

/**
 * KesaLudo is only read here and may be absent. The other three are set by startGame just before
 * Ludo Pro starts, as its way to the router, the help text and the wallet.
 */
declare global {
  interface Window {
    KesaLudo?: LudoApi;
    KesaRouter?: { go(name?: string, arg?: string): void; back(): void };
    KesaHowToPlay?: { show(): void };
    KesaWallet?: { addPoints(n: number): void; addCoins(n: number): void };
  }
}

/**
 * One list for the whole module, filled while a game runs and emptied by cleanupGame.
 */
const cleanups: Array<() => void> = [];

export function onCleanup(action: () => void): void {
  cleanups.push(action);
}

/**
 * splice(0) empties the list before the first action runs, so no action runs twice, even if one of
 * them leads back here. They run in the order they were added, so the abort of the game's signal,
 * registered early in startGame, comes before the game's own clean-up.
 */
export function cleanupGame(): void {
  for (const action of cleanups.splice(0)) {
    try {
      action();
    } catch {
      /* a game that fails to tidy up must not keep the next screen from opening */
    }
  }
  // The playlist sheet hangs on the page, not in the frame: it goes with the game it was opened over.
  document.getElementById('playlistOverlay')?.remove();
  shellHooks.micState(false);
}

/** Splits "bubble:7" into a known game and a level clamped to 1..50. */
export function parseGameArg(arg: string): { id: string; level: number } {
  // An empty argument means "ludo" at level 1. "bubble:99" becomes level 50, "bubble:2.9" level 2,
  // and "bubble:x" or "bubble:0" level 1. The id is not looked up here; startGame does that.
  const [rawId = '', rawLevel = ''] = (arg || 'ludo').split(':');
  const id = rawId || 'ludo';
  const n = Math.floor(Number(rawLevel));
  const level = Number.isFinite(n) && n > 0 ? Math.min(MAX_LEVEL, n) : 1;
  return { id, level };
}

export function shareText(title: string, level: number, score: number, stars: number): string {
  return `KESA ${title} Level ${level}: ${score} points and ${stars} stars! 💖`;
}

async function shareWin(text: string): Promise<void> {
  try {
    // Thrown only to reach the catch below, so that a browser without a share sheet and a share
    // that is rejected both fall back to the clipboard.
    if (!navigator.share) throw new Error('no share sheet');
    await navigator.share({ text, url: SETTINGS.shareURL });
  } catch {
    try {
      await navigator.clipboard.writeText(`${text} ${SETTINGS.shareURL}`);
    } catch {
      /* no clipboard either: the toast still says what to share */
    }
    toast('Copied');
  }
}

/**
 * The ids here are the ones startGame looks up and wires, so both must change together. The line
 * under the title starts empty for games without levels.
 */
function frame(info: GameInfo, level: number): string {
  const hud = info.kind === 'level' ? `Level ${level}` : '';
  return `<div class="play">
    <header class="play-head">
      <button id="gameBack" class="play-back" type="button" aria-label="Back">←</button>
      <div class="play-title"><h1 class="play-name"><b>${info.icon} ${esc(info.title)}</b></h1><span id="gameHud" class="play-hud">${esc(hud)}</span></div>
      <button id="gamePause" class="play-back" type="button" aria-label="Pause">⏸️</button>
    </header>
    <div id="gameBody" class="play-body"></div>
    <footer id="gameFooter" class="play-footer"></footer>
  </div>`;
}

export function startGame(_screen: HTMLElement | null, arg: string, paint: Paint, go: Go): void {
  const { id, level } = parseGameArg(arg);
  const info = gameInfo(id);
  if (!info) {
    go('games');
    return;
  }
  paint(frame(info, level), 'game');
  const body = document.getElementById('gameBody') as HTMLElement;
  const footer = document.getElementById('gameFooter') as HTMLElement;
  const hud = document.getElementById('gameHud') as HTMLElement;
  const isLevel = info.kind === 'level';
  const mapRoute = () => (isLevel ? go('levels', id) : go('games'));

  // The game's listeners and late replies end when the player leaves it, by any way out.
  const game = new AbortController();
  const signal = game.signal;
  visitSignal().addEventListener('abort', () => game.abort(), { once: true, signal });
  onCleanup(() => game.abort());

  let state = HOST_START;
  const pauseListeners: Array<(p: boolean) => void> = [];

  const overlay = (title: string, markup: string, buttons: OverlayButton[]): HTMLElement => {
    document.getElementById('gameOverlay')?.remove();
    const card = document.createElement('div');
    card.id = 'gameOverlay';
    card.className = 'game-overlay';
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-label', title);
    const row = buttons
      .map((b, i) => `<button id="gameOverlay${i}" type="button" class="btn">${esc(b.label)}</button>`)
      .join('');
    body.append(card);
    mount(
      card,
      `<div class="overlay-card"><h2>${esc(title)}</h2>${markup}<div class="overlay-buttons">${row}</div></div>`,
      Object.fromEntries(buttons.map((b, i) => [`gameOverlay${i}`, () => b.action()])),
      signal,
    );
    return card;
  };

  const pauseMenu = () =>
    overlay('⏸️ Game Paused', '', [
      { label: '▶ Resume', action: () => dispatch({ type: 'resume' }) },
      { label: '🔄 Restart', action: () => go('game', arg) },
      // A party game has no level map: its way out is the catalogue, and the button says so.
      { label: isLevel ? '📋 Levels' : '🎮 Games', action: mapRoute },
      { label: '🛒 Shop', action: () => go('shop') },
    ]);

  const failCard = (text: string, replayLevel: number) =>
    overlay('😢 TRY AGAIN!', `<p>${esc(text)}</p>`, [
      { label: '🔄 Replay', action: () => go('game', `${id}:${replayLevel}`) },
      { label: '📋 Levels', action: () => go('levels', id) },
    ]);

  /** Steps the rules and paints what they say; the result card waits for the stored result. */
  function dispatch(event: HostEvent): void {
    const wasPaused = state.paused;
    const step = hostStep(state, event);
    state = step.state;
    const shown = step.show;
    if (shown.card === 'pause') pauseMenu();
    else if (shown.card === 'close') document.getElementById('gameOverlay')?.remove();
    else if (shown.card === 'fail') failCard(shown.text, shown.replayLevel);
    if (state.paused !== wasPaused) for (const l of pauseListeners) l(state.paused);
  }

  const svc = services();
  const ctx: GameContext = {
    id,
    level,
    arg: arg || id,
    go,
    body,
    footer,
    hud,
    onCleanup,
    async complete(score, target, stats: Stats = {}) {
      dispatch({ type: 'complete' });
      const result = await completeLevel(id, level, score, target, stats);
      // The player may have left while the result was stored.
      if (signal.aborted) return;
      const details = Object.entries(result.stats)
        .filter(([k]) => k !== 'stars')
        .map(([k, v]) => `${esc(k)}: ${esc(v)}`)
        .join(' · ');
      overlay(
        `🎉 LEVEL ${level} COMPLETE! 🎉`,
        `<p class="result-stars">${'★'.repeat(result.stars)}</p>
         <p>Score: ${esc(result.score)}${details ? ` · ${details}` : ''}</p>
         <p class="result-points">+${result.points} ⭐ Points earned!</p>`,
        [
          { label: '🔄 Replay', action: () => go('game', `${id}:${level}`) },
          { label: '▶ Next Level', action: () => go('game', `${id}:${Math.min(MAX_LEVEL, level + 1)}`) },
          {
            label: '📤 Share Win',
            action: () => void shareWin(shareText(info.title, level, result.score, result.stars)),
          },
        ],
      );
    },
    fail(reason) {
      dispatch({ type: 'fail', level, reason, back: failLevel(id, level) ?? null });
    },
    score(value, extra = '') {
      setText(hud, `Level ${level} · ${value} points ${extra}`);
    },
    overlay,
    paused: () => state.paused,
    onPause: (listener) => void pauseListeners.push(listener),
    signal,
    services: svc,
    random: gameRandom,
    now: svc.now,
  };

  wire({ gameBack: mapRoute, gamePause: () => dispatch({ type: 'pause' }) }, signal);

  const runGame = () => {
    info
      .load()
      .then((module) => {
        // The player may have left before the view arrived.
        if (!signal.aborted) module.start(ctx);
      })
      .catch((err: unknown) => {
        if (!signal.aborted) toast(messageOf(err));
      });
  };
  const ludo = window.KesaLudo;
  // "ludo:room…" asks for room Ludo, the online Ludo between phones, even beside Ludo Pro.
  if (id === 'ludo' && ludo && !/^ludo:room(:|$)/.test(arg)) {
    // Ludo Pro names its routes as plain text; the shell opens Home for one that is no route.
    window.KesaRouter = { go: (name, to) => go((name || 'games') as RouteName, to), back: () => go('games') };
    window.KesaHowToPlay = { show: () => toast(LUDO_HOW_TO) };
    window.KesaWallet = {
      addPoints: (n) => void changeWallet({ points: n }),
      addCoins: (n) => void changeWallet({ coins: n }),
    };
    footer.hidden = true;
    let failed = false;
    ludo.start(body, {
      context: ctx,
      onFailure: () => {
        if (failed || signal.aborted) return;
        failed = true;
        ludo.cleanup();
        toast(LUDO_FALLBACK_TOAST);
        footer.hidden = false;
        mount(body, '');
        runGame();
      },
    });
    onCleanup(() => ludo.cleanup());
    return;
  }
  runGame();
}
