// KesaLudo: Ludo Pro's face. The host hands it the game area; it shows the lobby, draws the table of the
// running match from the engine's state, turns taps into engine operations and owns the live voice button.

import { nativeToast, vibrate } from '../app/bridge.ts';
import { online } from '../app/globals.ts';
import {
  abandonMatch,
  configureLudoEngine,
  getLudoFlags,
  getLudoMatch,
  getMovableTokens,
  moveGoti,
  rollDice,
  startMatch,
  systemScheduler,
  TURN_SECONDS,
  type LudoMatchHistory,
  type LudoState,
} from './ludo-engine.ts';
import { KesaSound } from './ludo-final-sound.ts';
import {
  chooseLobbyOption,
  defaultLobbyChoices,
  lobbyMarkup,
  type LobbyChoices,
} from './ludo-final-lobby.ts';
import { EMOTES, NOTICE, QUICK_CHATS, activeSeatOf, canRollNow, tableMarkup } from './ludo-final-table.ts';
import { tapLiveVoice, type LudoVoice } from './ludo-final-voice.ts';
import { clockDash, diceFaceSvg } from './ludo-visuals.ts';
import './ludo.css';

/**
 * start and showLobby both end in the lobby, and start ignores its options. cleanup drops the
 * match, the timers and the root, after which start or showLobby needs a container again.
 */
export interface KesaLudoApi {
  start(container: HTMLElement, options?: unknown): void;
  showLobby(container?: HTMLElement): void;
  cleanup(): void;
}

type LudoWindow = Window & {
  KesaVoice?: LudoVoice;
  KesaMatchHistory?: LudoMatchHistory;
};

const win = (): LudoWindow => window as LudoWindow;

/**
 * Five face swaps at this spacing end at 350 ms, inside the engine's 450 ms roll; a longer spacing
 * could leave the last faces unshown.
 */
const ROLL_FACE_MS = 70;
const EMOTE_MS = 1800;
const EMOTE_VIBRATE_MS = 25;
const SPEECH_MS = 3000;

/**
 * One shared record for the whole module, so only one game area is served at a time. It holds what
 * the engine does not know: the screen, the open drawer, the die face and the table's own timers.
 */
const view = {
  area: null as HTMLElement | null,
  root: null as HTMLElement | null,
  screen: null as 'lobby' | 'table' | null,
  choices: defaultLobbyChoices(),
  drawer: null as 'emotes' | 'chat' | null,
  rollFace: 1,
  rollStartedAt: 0,
  isLiveMicOn: false,
  timers: new Set<ReturnType<typeof setTimeout>>(),
  detach: null as (() => void) | null,
};

/** Kept until the page is reloaded: later joins, in later matches too, use it without asking. */
let liveVoiceCode: string | null = null;

/**
 * Every timer of the table goes through here, so clearViewTimers can reach it. The handle leaves
 * the set before fn runs, which keeps the set to timers still waiting.
 */
function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  const handle = setTimeout(() => {
    view.timers.delete(handle);
    fn();
  }, ms);
  view.timers.add(handle);
  return handle;
}

/**
 * Takes unknown because it is handed a seat's speechTimer as stored on the match; null means no
 * phrase is showing.
 */
function cancel(handle: unknown): void {
  if (handle === null || handle === undefined) return;
  clearTimeout(handle as ReturnType<typeof setTimeout>);
  view.timers.delete(handle as ReturnType<typeof setTimeout>);
}

function clearViewTimers(): void {
  for (const handle of view.timers) clearTimeout(handle);
  view.timers.clear();
}

/** Speech timers belong to the table, not the engine; they go with the match. */
function clearSpeech(match: LudoState | null): void {
  for (const seat of match?.players ?? []) {
    cancel(seat.speechTimer);
    seat.speechTimer = null;
    seat.activeSpeech = null;
  }
}

const notice = (text: string): void => void nativeToast(text);

function howToPlay(): void {
  const help = win().KesaHowToPlay as { show(id?: string): void } | undefined;
  help?.show('ludo');
}

/** The root inside the game area that every screen is painted into, with its one delegated listener. */
function mount(area: HTMLElement): HTMLElement {
  // Reuses the root only while it still sits inside the same area. If the host has replaced the
  // area's content, the old listener is detached and a fresh root is built.
  if (view.area === area && view.root && area.contains(view.root)) return view.root;
  view.detach?.();
  view.area = area;
  area.innerHTML =
    '<div class="ludo-root" id="ludoRoot"><div id="ludoScreen"></div><div id="ludoFx"></div></div>';
  const root = area.querySelector<HTMLElement>('#ludoRoot') as HTMLElement;
  const onClick = (e: Event) => handleTap(e.target as Element | null);
  root.addEventListener('click', onClick);
  view.root = root;
  view.detach = () => root.removeEventListener('click', onClick);
  return root;
}

const screenEl = (): HTMLElement | null => view.root?.querySelector<HTMLElement>('#ludoScreen') ?? null;

/** Only while the game area is still on the page; a late timer after leaving draws nothing. */
function live(): boolean {
  // isConnected also covers a host that removes the area without calling cleanup, when view.root
  // is still set.
  return !!view.root && view.root.isConnected;
}

function showLobby(container?: HTMLElement): void {
  const area = container ?? view.area;
  if (!area) return;
  const match = getLudoMatch();
  // Must come before abandonMatch, which sets the engine's match to null and with it the way to
  // the seats' speech timers.
  clearSpeech(match);
  // A match left behind would keep redrawing its table over the lobby.
  abandonMatch();
  clearViewTimers();
  mount(area);
  view.screen = 'lobby';
  view.choices = defaultLobbyChoices();
  view.drawer = null;
  paintLobby();
}

function paintLobby(): void {
  const el = screenEl();
  if (!el) return;
  el.innerHTML = lobbyMarkup(view.choices);
}

function startFromLobby(choices: LobbyChoices): void {
  // Set before startMatch, which draws at once through paintTable; with the screen still 'lobby'
  // that first drawing would be skipped.
  view.screen = 'table';
  view.drawer = null;
  startMatch({ ...choices });
}

function paintTable(state: LudoState): void {
  if (view.screen !== 'table' || !live()) return;
  const el = screenEl();
  if (!el) return;
  const flags = getLudoFlags();
  // Replaces the whole screen element on each drawing, so nodes found earlier inside it go stale.
  // The neighbouring ludoFx element is left alone, and floating emotes outlive a redraw.
  el.innerHTML = tableMarkup(state, {
    rolling: flags.isRollingAnim,
    transition: flags.isTurnTransition,
    drawer: view.drawer,
    isLiveMicOn: view.isLiveMicOn,
    rollFace: view.rollFace,
    rollElapsedMs: flags.isRollingAnim ? Date.now() - view.rollStartedAt : 0,
  });
}

/**
 * For changes the engine does not announce, such as a drawer, a phrase or the mic; does nothing
 * without a match.
 */
const redraw = (): void => {
  const match = getLudoMatch();
  if (match) paintTable(match);
};

/**
 * Updates the seconds and the arc in place, so a tick does not rebuild the table or interrupt an
 * animation running in it.
 */
function onClockTick(timerSec: number): void {
  if (view.screen !== 'table' || !live()) return;
  const line = view.root?.querySelector('#ludoClockLine');
  if (line) line.textContent = `${timerSec}s`;
  view.root
    ?.querySelector('#ludoClockArc')
    ?.setAttribute('stroke-dasharray', `${clockDash(timerSec, TURN_SECONDS)} 100`);
}

/** Spins the die and flicks through the faces 2…6 until the engine draws the value. */
function onRollStart(seatIdx: number): void {
  view.rollFace = 1;
  view.rollStartedAt = Date.now();
  // The engine sets its rolling flag before this hook, so this drawing already shows the die
  // rolling, starting from face 1.
  redraw();
  const color = getLudoMatch()?.players[seatIdx]?.color ?? '#FFFFFF';
  for (let i = 1; i <= 5; i++) {
    // For i = 1 face 2 appears at 70 ms, and for i = 5 face 6 at 350 ms.
    later(ROLL_FACE_MS * i, () => {
      // The roll may have been settled or its match abandoned by now; a late swap would then cover
      // the drawn value.
      if (!getLudoFlags().isRollingAnim) return;
      view.rollFace = i + 1;
      // Swap the face only, so the spin keeps running.
      const die = view.root?.querySelector('#ludoDice .ludo-die');
      if (die) die.innerHTML = diceFaceSvg(view.rollFace, color);
    });
  }
}

function tapDice(): void {
  const match = getLudoMatch();
  if (!match || match.winner) return;
  const flags = getLudoFlags();
  const state = { rolling: flags.isRollingAnim, transition: flags.isTurnTransition };
  if (canRollNow(match, state)) {
    rollDice();
    return;
  }
  // Taps during a roll or a walk are dropped silently; the notices below are for a table at rest.
  if (state.rolling || state.transition) return;
  const seat = activeSeatOf(match);
  if (!seat) return;
  if (seat.isCpu) notice(NOTICE.waitTurn(seat.name));
  else if (match.hasRolled) notice(NOTICE.selectToken);
}

function tapToken(seatId: number, token: number): void {
  const match = getLudoMatch();
  if (!match || match.winner) return;
  const seat = activeSeatOf(match);
  if (!seat) return;
  // Checked ahead of the rolling and transition flags, so touching another seat's token gives the
  // notice even in the middle of a walk.
  if (seatId !== seat.id) {
    notice(NOTICE.notYourToken);
    return;
  }
  const flags = getLudoFlags();
  if (seat.isCpu || !match.hasRolled || flags.isRollingAnim || flags.isTurnTransition) return;
  // moveGoti applies the same movable test itself and would just return false; asking first is
  // what allows a notice.
  if (getMovableTokens(seat, match.diceValue).includes(token)) moveGoti(token);
  else notice(NOTICE.cannotMove);
}

function toggleDrawer(which: 'emotes' | 'chat'): void {
  view.drawer = view.drawer === which ? null : which;
  redraw();
}

function sendEmote(index: number): void {
  const emote = EMOTES[index];
  const fx = view.root?.querySelector<HTMLElement>('#ludoFx');
  const card = view.root?.querySelector<HTMLElement>('#ludoSeat0');
  // The drawer closes even when the index matches no emote.
  view.drawer = null;
  redraw();
  if (!emote || !fx || !view.root) return;
  vibrate(EMOTE_VIBRATE_MS);
  const box = view.root.getBoundingClientRect();
  const from = card?.getBoundingClientRect();
  const float = document.createElement('div');
  float.className = 'ludo-float-emote';
  float.textContent = emote;
  float.style.left = `${(from ? from.left - box.left + from.width * 0.4 : box.width * 0.2).toFixed(1)}px`;
  float.style.top = `${(from ? from.top - box.top - 20 : box.height * 0.6).toFixed(1)}px`;
  fx.append(float);
  later(EMOTE_MS, () => float.remove());
}

function sayPhrase(index: number): void {
  const match = getLudoMatch();
  const seat = match?.players[0];
  const phrase = QUICK_CHATS[index];
  view.drawer = null;
  if (!seat || !phrase) {
    redraw();
    return;
  }
  // Without this the earlier phrase's timer would cut the new one short: a second phrase said 2 s
  // after the first would vanish after 1 s instead of 3.
  cancel(seat.speechTimer);
  seat.activeSpeech = phrase;
  seat.speechTimer = later(SPEECH_MS, () => {
    seat.speechTimer = null;
    seat.activeSpeech = null;
    redraw();
  });
  redraw();
}

/**
 * Hands tapLiveVoice the state it needs and applies its result. The await may last a while, so the
 * page and the match are looked at afresh afterwards.
 */
async function tapMic(): Promise<void> {
  const match = getLudoMatch();
  if (!match) return;
  const voice = win().KesaVoice;
  const result = await tapLiveVoice(
    {
      signed: !!online()?.signed,
      voice,
      mode: match.mode,
      seatName: match.players[0]?.name ?? '',
      code: liveVoiceCode,
      ask: (question) => window.prompt(question),
      remember: (code) => (liveVoiceCode = code),
      // Shows the mic as on while the join is still under way; result.micOn then has the last
      // word.
      onJoining: () => {
        view.isLiveMicOn = true;
        redraw();
      },
    },
    view.isLiveMicOn,
  );
  // Left the game while joining: the voice room must not outlive it.
  if (!live()) {
    // cleanup may have called leave before the join completed, so it is called again here.
    try {
      voice?.leave();
    } catch {}
    return;
  }
  view.isLiveMicOn = result.micOn;
  // The match may have been replaced or dropped during the await, so the status goes to the one
  // running now.
  const current = getLudoMatch();
  if (current) current.statusMsg = result.status;
  redraw();
}

/**
 * Handles the taps of both screens. closest climbs from the touched node, so a tap on an icon
 * inside a button counts for the button, and the first selector that matches wins.
 */
function handleTap(target: Element | null): void {
  if (!target) return;
  const hit = (selector: string) => target.closest<HTMLElement>(selector);
  if (view.screen === 'lobby') {
    const option = hit('[data-choice]');
    if (option) {
      view.choices = chooseLobbyOption(view.choices, option.dataset.choice ?? '', option.dataset.value ?? '');
      paintLobby();
    } else if (hit('#ludoLobbyBack')) win().KesaRouter?.go('games');
    else if (hit('#ludoLobbyHelp')) howToPlay();
    else if (hit('#ludoStart')) startFromLobby(view.choices);
    else if (hit('#ludoOnlineRoom')) win().KesaRouter?.go('game', 'ludo:room');
    return;
  }
  if (view.screen !== 'table') return;
  const token = target.closest<SVGGElement>('[data-token]');
  // Goes through start, so it leads to the lobby with default choices and not straight into
  // another match.
  if (hit('#ludoPlayAgain')) KesaLudo.start(view.area as HTMLElement);
  else if (hit('#ludoToLobby') || hit('#ludoModes')) showLobby();
  else if (hit('#ludoTableBack')) win().KesaRouter?.back();
  else if (hit('#ludoTableHelp')) howToPlay();
  else if (hit('#ludoDice')) tapDice();
  else if (token) tapToken(Number(token.dataset.seat), Number(token.dataset.token));
  else if (hit('#ludoEmotesBtn')) toggleDrawer('emotes');
  else if (hit('#ludoChatBtn')) toggleDrawer('chat');
  else if (hit('[data-close]')) {
    view.drawer = null;
    redraw();
  } else if (hit('[data-emote]')) sendEmote(Number(hit('[data-emote]')?.dataset.emote));
  else if (hit('[data-phrase]')) sayPhrase(Number(hit('[data-phrase]')?.dataset.phrase));
  else if (hit('#ludoMic')) void tapMic();
}

function cleanup(): void {
  const voice = win().KesaVoice;
  // A throw from the voice service must not keep the match, timers and listener below from being
  // released.
  try {
    voice?.leave();
  } catch {}
  view.isLiveMicOn = false;
  clearSpeech(getLudoMatch());
  abandonMatch();
  clearViewTimers();
  view.detach?.();
  view.detach = null;
  view.root = null;
  view.area = null;
  view.screen = null;
  view.drawer = null;
}

export const KesaLudo: KesaLudoApi = {
  start(container) {
    showLobby(container);
  },
  showLobby,
  cleanup,
};

// Runs once as the module loads. configureLudoEngine abandons any current match, so calling it
// again in mid-game would end that game. No onShare or onRemoteTimeout hook is given, so matches
// set up here are not sent to a room.
configureLudoEngine({
  // Looked up at each roll, so a page that swaps the random source later is honoured.
  random: () => Math.random(),
  scheduler: systemScheduler,
  hooks: {
    renderBoardOnly: paintTable,
    renderWinnerOverlay: paintTable,
    onClockTick,
    onRollStart,
    playSound: (name) => KesaSound.play(name),
    vibrate: (ms) => void vibrate(ms),
    wallet: () => win().KesaWallet,
    matchHistory: () => win().KesaMatchHistory,
  },
});

/** Publishes `KesaLudo` for the game host; called once in the page's start-up. */
export function installLudo(target: { KesaLudo?: unknown } = window): KesaLudoApi {
  target.KesaLudo = KesaLudo;
  return KesaLudo;
}
