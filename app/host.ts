// The game host: the play frame, the context handed to every game, result/failure/pause cards,
// cleanup on leaving, and the Ludo Pro hand-off.
import { SETTINGS } from '../cloud/config.ts';
import type { GameContext, OverlayButton } from './game-context.ts';
import { GAME_STARTS, gameInfo, type GameInfo } from './game-table.ts';
import { completeLevel, failLevel, MAX_LEVEL, type Stats } from './progress.ts';
import { visitSignal } from './dom.ts';
import { shellHooks } from './shell-hooks.ts';
import { esc, toast } from './store.ts';
import './host.css';
import { changeWallet } from './wallet.ts';

type Paint = (html: string, page?: string) => void;
type Go = (name: string, arg?: string) => void;

interface LudoApi {
  start(body: HTMLElement, options?: { onFailure?: () => void }): void;
  cleanup(): void;
}

export const LUDO_FALLBACK_TOAST = 'Ludo Pro could not load — playing room Ludo instead';

declare global {
  interface Window {
    KesaLudo?: LudoApi;
    KesaRouter?: { go(name?: string, arg?: string): void; back(): void };
    KesaHowToPlay?: { show(): void };
    KesaWallet?: { addPoints(n: number): void; addCoins(n: number): void };
  }
}

const cleanups: Array<() => void> = [];

export function onCleanup(action: () => void): void {
  cleanups.push(action);
}

export function cleanupGame(): void {
  for (const action of cleanups.splice(0)) {
    try {
      action();
    } catch {}
  }
  // The playlist sheet hangs on the page, not in the frame: it goes with the game it was opened over.
  document.getElementById('playlistOverlay')?.remove();
  shellHooks.micState(false);
}

/** Splits "bubble:7" into a known game and a level clamped to 1..50. */
export function parseGameArg(arg: string): { id: string; level: number } {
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
    if (!navigator.share) throw new Error('no share sheet');
    await navigator.share({ text, url: SETTINGS.shareURL });
  } catch {
    try {
      await navigator.clipboard.writeText(`${text} ${SETTINGS.shareURL}`);
    } catch {}
    toast('Copied');
  }
}

function frame(info: GameInfo, level: number): string {
  const hud = info.kind === 'level' ? `Level ${level}` : '';
  return `<div class="play">
    <header class="play-head">
      <button id="gameBack" class="play-back" type="button" aria-label="Back">←</button>
      <div class="play-title"><b>${info.icon} ${esc(info.title)}</b><span id="gameHud" class="play-hud">${esc(hud)}</span></div>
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

  let paused = false;
  // Once a level is reported the card stays: pausing a finished level would hide it.
  let finished = false;
  const pauseListeners: Array<(p: boolean) => void> = [];
  const setPaused = (p: boolean) => {
    if (paused === p) return;
    paused = p;
    for (const l of pauseListeners) l(p);
  };

  const overlay = (title: string, markup: string, buttons: OverlayButton[]): HTMLElement => {
    document.getElementById('gameOverlay')?.remove();
    const card = document.createElement('div');
    card.id = 'gameOverlay';
    card.className = 'game-overlay';
    card.innerHTML = `<div class="overlay-card"><h2>${esc(title)}</h2>${markup}<div class="overlay-buttons"></div></div>`;
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-label', title);
    const row = card.querySelector('.overlay-buttons') as HTMLElement;
    for (const b of buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'btn';
      button.textContent = b.label;
      button.addEventListener('click', () => b.action());
      row.append(button);
    }
    body.append(card);
    return card;
  };
  const removeOverlay = () => document.getElementById('gameOverlay')?.remove();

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
      finished = true;
      const result = await completeLevel(id, level, score, target, stats);
      if (!document.body.contains(body)) return;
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
      finished = true;
      const back = failLevel(id, level);
      const text = back ? `Three tries used! Play Level ${back} and then try again 💪` : esc(reason);
      overlay('😢 TRY AGAIN!', `<p>${text}</p>`, [
        { label: '🔄 Replay', action: () => go('game', `${id}:${back ?? level}`) },
        { label: '📋 Levels', action: () => go('levels', id) },
      ]);
    },
    score(value, extra = '') {
      hud.textContent = `Level ${level} · ${value} points ${extra}`;
    },
    overlay,
    paused: () => paused,
    onPause: (listener) => void pauseListeners.push(listener),
    signal: visitSignal(),
    random: Math.random,
    now: Date.now,
  };

  document.getElementById('gameBack')?.addEventListener('click', mapRoute);
  document.getElementById('gamePause')?.addEventListener('click', () => {
    if (finished) return;
    setPaused(true);
    overlay('⏸️ Game Paused', '', [
      {
        label: '▶ Resume',
        action: () => {
          removeOverlay();
          setPaused(false);
        },
      },
      { label: '🔄 Restart', action: () => go('game', arg) },
      { label: '📋 Levels', action: mapRoute },
      { label: '🛒 Shop', action: () => go('shop') },
    ]);
  });

  const start = GAME_STARTS[id];
  const runGame = () => {
    if (start) start(ctx);
    else
      body.innerHTML = `<div class="card game-soon"><h2>${info.icon} ${esc(info.title)}</h2><p>Coming soon.</p></div>`;
  };
  const ludo = window.KesaLudo;
  // "ludo:room…" asks for room Ludo, the online Ludo between phones, even beside Ludo Pro.
  if (id === 'ludo' && ludo && !/^ludo:room(:|$)/.test(arg)) {
    window.KesaRouter = { go: (name, to) => go(name || 'games', to), back: () => go('games') };
    window.KesaHowToPlay = { show: () => toast('Roll a 6 to open a token. Move all tokens home to win.') };
    window.KesaWallet = {
      addPoints: (n) => void changeWallet({ points: n }),
      addCoins: (n) => void changeWallet({ coins: n }),
    };
    footer.hidden = true;
    let failed = false;
    ludo.start(body, {
      onFailure: () => {
        if (failed || !body.isConnected) return;
        failed = true;
        ludo.cleanup();
        toast(LUDO_FALLBACK_TOAST);
        footer.hidden = false;
        body.innerHTML = '';
        runGame();
      },
    });
    onCleanup(() => ludo.cleanup());
    return;
  }
  runGame();
}
