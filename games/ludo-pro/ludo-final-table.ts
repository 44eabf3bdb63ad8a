// Ludo Pro table: the texts and the markup of a running (or decided) match, built whole from the match
// record, the engine's view of it (status line, clock, what is under way) and the table's own flags.

import { esc } from '../../app/store.ts';
import { TURN_SECONDS, getMovableTokens, isUserWin, type LudoSeat, type LudoState } from './ludo-engine.ts';
import { boardSvg, clockRingSvg, diceFaceSvg } from './ludo-visuals.ts';
import { fairListMarkup, type FairRow } from '../room/fair-view.ts';

export const QUICK_CHATS = [
  'Well played! 👏',
  'Oops! 😅',
  'Nice move! 🎲',
  'On fire! 🔥',
  'Hurry up! ⏰',
  'Good game! 🤝',
  'Watch out! ⚔️',
  'Roll a Six! 🎯',
] as const;

export const EMOTES = ['😂', '😭', '🎉', '😡', '😘', '🔥', '👏', '👑'] as const;

export const ROLL_TALLY_SIZE = 5;

export const NOTICE = {
  // Only ever about a seat moved elsewhere (a bot, another phone), never this phone's own, so a
  // member named "You" keeps the plain possessive: "Your turn" would tell the wrong person to play.
  waitTurn: (name: string) => `Please wait! It is ${name}'s turn.`,
  selectToken: 'Select a glowing token to move!',
  cannotMove: 'This token cannot be moved!',
  notYourToken: 'Wait for your turn to move!',
} as const;

export const VOICE_TEXT = {
  signIn: 'Sign in to use live voice',
  onlineOnly: 'Live voice is available in Online mode',
  prompt: 'Enter the shared voice room code',
  badCode: 'Enter the same 4–12 character room code on both phones',
  connected: '🎤 Live voice connected',
  muted: 'Mic is muted',
  denied: 'Microphone permission was denied',
  missing: 'Live voice is not available',
} as const;

/** A shared room code: trimmed, in capitals, 4 to 12 letters and digits; null when it is not one. */
export function normaliseVoiceCode(answer: string | null | undefined): string | null {
  const code = (answer ?? '').trim().toUpperCase();
  return /^[A-Z0-9]{4,12}$/.test(code) ? code : null;
}

export interface TableView {
  /** The engine's flags at the time of drawing. */
  rolling: boolean;
  transition: boolean;
  /** The engine's status line and seconds left on the turn clock. */
  status: string;
  timerSec: number;
  /** Seats of members away from a shared match. */
  away?: readonly number[];
  /** Quick-chat phrase shown over a seat, by seat. */
  speech: Readonly<Record<number, string>>;
  drawer: 'emotes' | 'chat' | null;
  isLiveMicOn: boolean;
  /** Face shown while a roll is being animated, and how long the animation has run. */
  rollFace: number;
  rollElapsedMs: number;
  /** A line about the room that stays for the match: a record refused here, a member who left. */
  note?: string;
  /** Online, the match's fair rolls as this phone checked them, and the whole record's check at the end. */
  fair?: { rows: readonly FairRow[]; open: boolean; check: string } | null;
}

export const activeSeatOf = (state: LudoState): LudoSeat | undefined => state.players[state.activePlayerIdx];

/** A person whose moves are made on this phone (in a shared match, the others play elsewhere). */
export const movesHere = (state: LudoState, seat: LudoSeat): boolean =>
  !seat.isCpu && state.playsHere[seat.id] !== false;

export function canRollNow(state: LudoState, view: Pick<TableView, 'rolling' | 'transition'>): boolean {
  const seat = activeSeatOf(state);
  return (
    !!seat && movesHere(state, seat) && !state.hasRolled && !state.winner && !view.rolling && !view.transition
  );
}

export function seatStatusText(state: LudoState, seat: LudoSeat, away: readonly number[] = []): string {
  if (seat.isCpu) return 'AI BOT';
  if (away.includes(seat.id)) return 'AWAY 📴';
  if (seat.id !== state.activePlayerIdx) return 'WAITING ⏳';
  // A seat played on another phone is that player's turn, not this phone's.
  if (!movesHere(state, seat)) return state.hasRolled ? 'MOVING 👉' : 'ROLLING 🎲';
  return state.hasRolled ? 'CHOOSE MOVE 👉' : 'YOUR TURN 🎲';
}

export const turnBadgeText = (state: LudoState): string => {
  const seat = activeSeatOf(state);
  return seat?.id === state.localSeat ? 'Your Turn' : `${seat?.name ?? ''}'s Turn`;
};

export function clockLineText(
  state: LudoState,
  view: Pick<TableView, 'rolling' | 'transition' | 'timerSec'>,
): string {
  const seat = activeSeatOf(state);
  if (canRollNow(state, view)) return '👉 Tap to Roll Dice';
  if (seat && !seat.isCpu) return `${view.timerSec}s remaining`;
  return 'Waiting for opponent...';
}

/** Tokens to highlight: only a person's own, after the roll, with nothing under way. */
export function glowingTokens(state: LudoState, view: Pick<TableView, 'rolling' | 'transition'>): number[] {
  const seat = activeSeatOf(state);
  if (!seat || !movesHere(state, seat) || !state.hasRolled || state.winner || view.rolling || view.transition)
    return [];
  return getMovableTokens(seat, state.diceValue);
}

function seatCard(state: LudoState, view: TableView, seat: LudoSeat | undefined, place: string): string {
  if (!seat) return `<div class="ludo-seat empty ${place}" aria-hidden="true"></div>`;
  const active = seat.id === state.activePlayerIdx && !state.winner;
  const style = `--seat:${seat.color};--seat-light:${seat.bgColor}`;
  const phrase = view.speech[seat.id];
  const bubble = phrase ? `<div class="ludo-speech">${esc(phrase)}</div>` : '';
  return `<div class="ludo-seat ${place}${active ? ' active' : ''}" id="ludoSeat${seat.id}" style="${style}">${bubble}
    <div class="ludo-avatar">${esc(seat.avatar)}<span class="ludo-avatar-mic">🎙️</span></div>
    <div class="ludo-seat-text"><b class="ludo-seat-name" title="${esc(seat.name)}">${esc(seat.name)}</b>
      <small class="ludo-seat-state">${seatStatusText(state, seat, view.away)}</small></div>
  </div>`;
}

function rollTally(state: LudoState): string {
  const tiles = state.rollHistory
    .slice(0, ROLL_TALLY_SIZE)
    .map((r) => `<span class="ludo-tally-tile" style="color:${r.color}">${r.val}</span>`)
    .join('');
  return `<div class="ludo-tally" aria-label="Latest rolls"><span class="ludo-tally-label">ROLLS</span>${tiles}</div>`;
}

function diceBox(state: LudoState, view: TableView): string {
  const seat = activeSeatOf(state);
  const color = seat?.color ?? '#FFFFFF';
  const canRoll = canRollNow(state, view);
  let face: string;
  // The name holds the word the die shows, so a spoken "ROLL" finds it.
  let name = 'Dice rolling';
  if (view.rolling) face = diceFaceSvg(view.rollFace, color);
  else if (state.hasRolled && state.diceValue > 0) {
    face = diceFaceSvg(state.diceValue, color);
    name = `Dice, rolled ${state.diceValue}`;
  } else {
    face = `<span class="ludo-die-emoji" aria-hidden="true">🎲</span><span class="ludo-die-word">ROLL</span>`;
    name = 'ROLL dice';
  }
  const cls = ['ludo-dice', canRoll ? 'can-roll' : '', !canRoll && !state.hasRolled ? 'dim' : '']
    .filter(Boolean)
    .join(' ');
  const spin = view.rolling ? ` rolling" style="animation-delay:-${Math.max(0, view.rollElapsedMs)}ms` : '';
  return `<button type="button" id="ludoDice" class="${cls}" style="--seat:${color}" aria-label="${name}">${clockRingSvg(
    view.timerSec,
    TURN_SECONDS,
    color,
  )}<span class="ludo-die${spin}">${face}</span></button>`;
}

function drawers(view: TableView): string {
  const emotes = EMOTES.map(
    (e, i) =>
      `<button type="button" class="ludo-emote" data-emote="${i}" aria-label="Emote ${e}">${e}</button>`,
  ).join('');
  const phrases = QUICK_CHATS.map(
    (p, i) => `<button type="button" class="ludo-phrase" data-phrase="${i}">${esc(p)}</button>`,
  ).join('');
  return `<div class="ludo-drawer" id="ludoEmoteDrawer"${view.drawer === 'emotes' ? '' : ' hidden'}>
      <div class="ludo-drawer-head"><b>Send Animated Emote</b><button type="button" class="ludo-drawer-close" data-close="emotes" aria-label="Close">✕</button></div>
      <div class="ludo-emote-row">${emotes}</div>
    </div>
    <div class="ludo-drawer" id="ludoChatDrawer"${view.drawer === 'chat' ? '' : ' hidden'}>
      <div class="ludo-drawer-head"><b>Quick Chat Phrases</b><button type="button" class="ludo-drawer-close" data-close="chat" aria-label="Close">✕</button></div>
      <div class="ludo-phrase-grid">${phrases}</div>
    </div>`;
}

export const WIN_TITLE: Readonly<Record<LudoState['ruleMode'], string>> = {
  quick: '⚡ Swift Mode Champion!',
  team: '👥 Team Battle Champions!',
  classic: '🎲 Classic Ludo Pro Champion!',
};

export function winnerOverlayMarkup(state: LudoState, fairCheck = ''): string {
  if (!state.winner) return '';
  const win = isUserWin(state);
  return `<div class="ludo-winner" id="ludoWinner" role="dialog" aria-modal="true" aria-labelledby="ludoWinnerTitle">
    <div class="ludo-winner-card">
      <div class="ludo-winner-icon">${win ? '🏆' : '👑'}</div>
      <h2 id="ludoWinnerTitle">${win ? 'VICTORY!' : 'GAME OVER'}</h2>
      <p class="ludo-winner-name">${esc(state.winner.name)} Won the Match! 🎉</p>
      <p class="ludo-winner-mode">${WIN_TITLE[state.ruleMode]}</p>
      ${win ? '<p class="ludo-reward"><span>🪙</span> +50 Gold Coins Rewarded!</p>' : ''}
      ${fairCheck ? `<p class="ludo-fair-check" id="ludoFairCheck">${esc(fairCheck)}</p>` : ''}
      <div class="ludo-winner-buttons">
        <button type="button" id="ludoPlayAgain" class="ludo-start">Play Again 🔄</button>
        <button type="button" id="ludoToLobby" class="ludo-ghost">Lobby 🏠</button>
      </div>
    </div>
  </div>`;
}

/** The fair dice's roll history, folded away unless the player opened it. */
function fairMarkup(view: TableView): string {
  if (!view.fair) return '';
  return `<details class="ludo-fair" id="ludoFair"${view.fair.open ? ' open' : ''}>
      <summary>🎲 Fair dice</summary>
      <ol class="ludo-fair-list" id="ludoFairList" aria-label="Fair dice rolls">${fairListMarkup(view.fair.rows)}</ol>
    </details>`;
}

export function tableMarkup(state: LudoState, view: TableView): string {
  const seat = activeSeatOf(state);
  const color = seat?.color ?? '#FFFFFF';
  const [s0, s1, s2, s3] = [0, 1, 2, 3].map((i) => state.players[i]);
  const rolledBadge =
    // The face stays hidden on this phone until its die stops spinning.
    state.hasRolled && state.diceValue > 0 && !view.rolling
      ? `<span class="ludo-rolled" style="background:${color}">${state.diceValue} Rolled</span>`
      : '';
  const mic = view.isLiveMicOn
    ? '<button type="button" id="ludoMic" class="ludo-act mic-on">🎙️ Mic ON</button>'
    : '<button type="button" id="ludoMic" class="ludo-act">🔇 Mic OFF</button>';
  const glowing = glowingTokens(state, view);
  return `<div class="ludo-col ludo-table theme-${state.theme}" id="ludoTable">
    <header class="ludo-bar">
      <button type="button" id="ludoTableBack" class="ludo-icon-btn" aria-label="Back">◀</button>
      <h2 class="ludo-bar-title">🎲 LUDO PRO</h2>
      <span class="ludo-turn" id="ludoTurn"><i style="background:${color}"></i>${esc(turnBadgeText(state))}</span>
      <button type="button" id="ludoTableHelp" class="ludo-icon-btn" aria-label="How to play">?</button>
      <button type="button" id="ludoModes" class="ludo-modes">⚙️ Modes</button>
    </header>
    <p class="ludo-status" id="ludoStatus">${esc(view.status)}</p>
    ${view.note ? `<p class="ludo-note" id="ludoNote" role="status">${esc(view.note)}</p>` : ''}
    <div class="ludo-seats">${seatCard(state, view, s1, 'left')}${seatCard(state, view, s2, 'right')}</div>
    <div class="ludo-board-area">
      <div class="ludo-board-wrap">${rollTally(state)}${boardSvg({
        players: state.players,
        theme: state.theme,
        movable: seat ? { [seat.id]: glowing } : {},
      })}</div>
    </div>
    <div class="ludo-seats">${seatCard(state, view, s0, 'left')}${seatCard(state, view, s3, 'right')}</div>
    <div class="ludo-action-wrap">
      ${drawers(view)}
      <div class="ludo-action">
        ${diceBox(state, view)}
        <div class="ludo-turn-info">
          <div class="ludo-turn-name"><b title="${esc(seat?.name ?? '')}">${esc(seat?.name ?? '')}</b>${rolledBadge}</div>
          <div class="ludo-clock-line" id="ludoClockLine">${esc(clockLineText(state, view))}</div>
        </div>
      </div>
      <div class="ludo-acts">${mic}
        <button type="button" id="ludoEmotesBtn" class="ludo-act">😀 Emotes</button>
        <button type="button" id="ludoChatBtn" class="ludo-act">💬 Chat</button>
      </div>
    </div>
    ${fairMarkup(view)}
    ${winnerOverlayMarkup(state, view.fair?.check)}
  </div>`;
}
