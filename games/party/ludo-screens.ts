// Room Ludo's screens as markup: the lobby, the match with its footer, the match chat and the
// ranking overlay. Every text from a player or the cloud is escaped here.
import { esc } from '../../app/store.ts';
import { possessive, subjectVerb } from '../../app/wording.ts';
import { boardMarkup, dieMarkup, SEATS } from './ludo-board.ts';
import type { LudoMatch, LudoPlay } from './ludo-rules.ts';

/**
 * The first entry is the default avatar. Entries go into the option tags without escaping, so they
 * must hold no markup characters.
 */
export const AVATARS = ['😊', '🧸', '🦊', '🦋'] as const;
export const LOCKED_THEME = 'Unlock this theme in the Shop';
export const SNIPE_HINT = '🎯 Send one opponent token home';
export const VOICE_LABEL = '🎤 Voice Room';
export const LOBBY_MIC = '🎤 Mic off';

/**
 * Both fields hold raw text as typed or received; escaping happens where they enter markup.
 */
export interface Seat {
  name: string;
  avatar: string;
}

/**
 * The seat rows are drawn from seats, not from count, so the caller has to rebuild seats whenever
 * the count changes.
 */
export interface LobbyView {
  count: number;
  mode: LudoPlay;
  seats: readonly Seat[];
  themes: ReadonlyArray<{ id: string; label: string; picked: boolean }>;
  code: string;
  info: string;
  voiceLabel: string;
}

/**
 * Seats count from 0, and because seat 0 is "You" the index serves as the number: seat 2 is
 * "Computer 2" against the computer and "Friend 2" in the other modes.
 */
export const defaultSeat = (seat: number, mode: LudoPlay): Seat => ({
  name: seat === 0 ? 'You' : mode === 'cpu' ? `Computer ${seat}` : `Friend ${seat}`,
  avatar: AVATARS[0],
});

/**
 * The click handler reads the choice back from the data attribute, so attr has to match the name
 * it looks for: "count" with "3" gives data-count="3". Only value and label are escaped; attr must
 * be a plain attribute name.
 */
const choice = (attr: string, value: string, label: string, on: boolean) =>
  `<button type="button" class="rl-choice${on ? ' picked' : ''}" data-${attr}="${esc(value)}" aria-pressed="${on}">${esc(label)}</button>`;

/**
 * The result replaces the whole lobby, so typed names and the code survive only if the caller
 * reads the fields into its state first. It finds them by the ids used here, numbered by seat from
 * 0.
 */
export function lobbyMarkup(v: LobbyView): string {
  const counts = [2, 3, 4].map((n) => choice('count', String(n), String(n), v.count === n)).join('');
  const modes = (
    [
      ['cpu', '🤖 Computer'],
      ['local', '👥 One phone'],
      ['online', '🌐 Online'],
    ] as const
  )
    .map(([value, label]) => choice('mode', value, label, v.mode === value))
    .join('');
  const rows = v.seats
    .map((s, i) => {
      // Dot colours follow seat order, whatever the player's name or avatar.
      const look = SEATS[i];
      const avatars = AVATARS.map(
        (a) => `<option value="${a}"${a === s.avatar ? ' selected' : ''}>${a}</option>`,
      ).join('');
      return `<div class="rl-seat-row"><span class="rl-dot" style="color:${look?.dot}" aria-hidden="true">●</span>
        <input type="text" class="rl-name" id="ludoName${i}" maxlength="30" value="${esc(s.name)}" aria-label="Name of player ${i + 1}">
        <select class="rl-avatar" id="ludoAvatar${i}" aria-label="Avatar of player ${i + 1}">${avatars}</select></div>`;
    })
    .join('');
  // A locked theme is still a working button; its label carries the lock and the click handler
  // turns it down.
  const themes = v.themes.map((t) => choice('theme', t.id, t.label, t.picked)).join('');
  return `<div class="party-page rl-lobby" id="ludoLobby">
    <section class="party-card rl-hero"><h2>🎲 LUDO PRO</h2><p>Play together, laugh together.</p></section>
    <section class="party-card rl-section"><h3>1 · Players</h3><div class="rl-row">${counts}</div></section>
    <section class="party-card rl-section"><h3>2 · Game mode</h3><div class="rl-row">${modes}</div></section>
    <section class="party-card rl-section"><h3>3 · Player names &amp; colors</h3>${rows}</section>
    <section class="party-card rl-section"><h3>4 · Board theme</h3><div class="rl-row">${themes}</div></section>
    <section class="party-card rl-section"><h3>5 · Online room</h3>
      <input type="text" class="rl-code" id="ludoCode" maxlength="12" placeholder="6-character room code" value="${esc(v.code)}" autocomplete="off">
      <div class="rl-row"><button type="button" class="btn light" id="ludoCreate">Create room</button>
      <button type="button" class="btn light" id="ludoJoin">Join room</button></div>
      <p class="rl-info" id="ludoInfo" aria-live="polite">${esc(v.info)}</p></section>
    <section class="party-card rl-section"><h3>🎤 Voice Room</h3>
      <button type="button" class="btn light" id="ludoVoice">${esc(v.voiceLabel)}</button></section>
  </div>`;
}

export const lobbyFooterMarkup = (): string =>
  '<button type="button" class="btn" id="ludoStart">🎲 Start game</button>';

/** The turn line with the avatar: "😊 Your turn", "😊 Asha's turn". */
export function turnLine(seat: Seat | undefined): string {
  // The wording is made before escaping, so the rule for "You" sees the name itself and not its
  // entities. A missing seat still gets an avatar.
  return `<span class="rl-mini" aria-hidden="true">${esc(seat?.avatar ?? '😊')}</span> ${esc(possessive(seat?.name ?? ''))} turn`;
}

/** The toast when a seat brings its last token home first. */
export const firstPlaceLine = (name: string): string => `🏆 ${subjectVerb(name, 'take')} first place!`;

/**
 * A snapshot for one painting: the match holds the game state, while canRoll and snipeMode are
 * answers from the table running it.
 */
export interface MatchView {
  match: LudoMatch;
  seats: readonly Seat[];
  canRoll: boolean;
  snipeMode: boolean;
}

/**
 * Builds the frame once per match; later steps repaint the parts inside it by id. Note, roll
 * history and messages start empty and are filled afterwards. The dice history exists in every
 * mode, merely hidden unless online, and the board sits in its own area so that a click listener
 * there outlives each redraw.
 */
export function matchMarkup(v: MatchView): string {
  return `<div class="party-page rl-match" id="ludoMatch">
    <p class="rl-turn" id="ludoTurn">${turnLine(v.seats[v.match.turn])}</p>
    <p class="rl-note" id="ludoNote" role="status" aria-live="polite"></p>
    <div id="ludoBoardArea">${boardMarkup({ positions: v.match.positions, names: v.seats.map((s) => s.name), turn: v.match.turn })}</div>
    <p class="rl-hint">Roll a 6 to bring a token out</p>
    <details class="party-card rl-fair" id="ludoFair"${v.match.mode === 'online' ? '' : ' hidden'}>
      <summary>🎲 Fair dice</summary>
      <ol class="rl-fair-list" id="ludoFairList" aria-label="Fair dice rolls"></ol>
    </details>
    <section class="party-card rl-chat" id="ludoChat" hidden aria-label="Match Chat">
      <header class="rl-chat-head"><h3>💬 Match Chat</h3><button type="button" class="rl-close" id="ludoChatClose" aria-label="Close chat">✕</button></header>
      <div class="rl-messages" id="ludoMessages" aria-live="polite"></div>
      <div class="rl-composer"><input type="text" id="ludoMsg" maxlength="300" placeholder="Message your players" autocomplete="off" enterkeyhint="send">
      <button type="button" class="btn" id="ludoSend">Send</button></div>
    </section>
  </div>`;
}

export { fairCheckLine, fairListMarkup, type FairRow } from '../room/fair-view.ts';

/**
 * A die of 0 means nothing is rolled yet: the button then shows the six as decoration with "Roll",
 * while 4 shows face 4 and "Dice 4". The footer and the later redraws share this, so both look
 * alike.
 */
export function rollButtonInner(dice: number): string {
  return dice > 0 ? `${dieMarkup(dice)}<span>Dice ${dice}</span>` : `${dieMarkup(6)}<span>Roll</span>`;
}

export function matchFooterMarkup(v: MatchView, micLabel: string): string {
  const dice = v.match.dice;
  // The count belongs to the seat whose turn it is, not to this phone's seat, and reads 0 when
  // there is no entry.
  const snipes = v.match.snipes[v.match.turn] ?? 0;
  // The clock text is a fixed start value that stays until the first tick overwrites it.
  return `<div class="rl-footer">
    <button type="button" class="rl-roll" id="ludoRoll" aria-label="${dice > 0 ? `Dice ${dice}` : 'Roll dice'}"${v.canRoll ? '' : ' disabled'}>${rollButtonInner(dice)}</button>
    <span class="rl-clock" id="ludoClock">15s</span>
    <button type="button" class="rl-tool${v.snipeMode ? ' on' : ''}" id="ludoSnipe" aria-pressed="${v.snipeMode}">🎯 x${snipes}</button>
    <button type="button" class="rl-tool" id="ludoMic">${esc(micLabel)}</button>
    <button type="button" class="rl-tool" id="ludoChatBtn" aria-label="Match chat">💬</button>
  </div>`;
}

export interface ChatBubble {
  name: string;
  text: string;
  own: boolean;
}

/**
 * Keeps the order it is given, so sorting has to be done before.
 */
export const chatMarkup = (bubbles: readonly ChatBubble[]): string =>
  bubbles
    .map(
      (b) =>
        `<div class="rl-bubble${b.own ? ' own' : ''}"><small>${esc(b.name)}</small><p>${esc(b.text)}</p></div>`,
    )
    .join('');

/** The room's messages in time order; missing names read "Player". */
export function roomMessages(value: unknown, me: string | undefined): ChatBubble[] {
  // typeof null is also "object", hence the second test; a room without messages gives an empty
  // list.
  if (typeof value !== 'object' || value === null) return [];
  // Time and key are carried only for sorting and dropped at the end.
  const list: Array<ChatBubble & { time: number; key: string }> = [];
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    // A malformed entry is skipped alone, so the rest of the chat still shows.
    if (typeof raw !== 'object' || raw === null) continue;
    const m = raw as Record<string, unknown>;
    if (typeof m.text !== 'string') continue;
    // Without the test for undefined, a signed-out reader would own every message lacking a
    // sender. A message without a numeric time counts as 0 and sorts ahead of those with later
    // times.
    list.push({
      key,
      name: typeof m.name === 'string' && m.name ? m.name : 'Player',
      text: m.text,
      own: me !== undefined && m.from === me,
      time: typeof m.time === 'number' ? m.time : 0,
    });
  }
  // Equal times fall back to the key, which is unique in the object, so each phone gets the same
  // order: two messages at time 5 with keys "5_a" and "5_b" keep "5_a" first.
  return list
    .sort((a, b) => a.time - b.time || (a.key < b.key ? -1 : 1))
    .map(({ name, text, own }) => ({ name, text, own }));
}

/**
 * The markup is already escaped and ready to insert; the caller may append its own paragraph to
 * it.
 */
export interface Result {
  title: string;
  markup: string;
}

/** The ranking overlay's content: the same on every phone of the match. */
export function resultMarkup(
  match: LudoMatch,
  seats: readonly Seat[],
  ranking: readonly number[],
  now: number,
): Result {
  // An empty ranking falls back to seat 0.
  const first = ranking[0] ?? 0;
  // Seats count from 0 but people from 1, so an unnamed seat 2 reads "Player 3". The name is still
  // raw here and is escaped in the markup below.
  const name = (seat: number) => seats[seat]?.name ?? `Player ${seat + 1}`;
  // A ranking of [1, 0] gives "1." with seat 1's name, then "2." with seat 0's.
  const order = ranking.map((seat, i) => `${i + 1}. ${name(seat)}`).join(' · ');
  // The start can come from another phone's clock, so a negative span is held at 0. A match from
  // 1000 to 62500 ms is 61.5 s and shows as 62.
  const seconds = Math.round(Math.max(0, now - match.gameStart) / 1000);
  // The prize line is text only; the wallet is credited elsewhere when a seat finishes first, so
  // the amounts must be changed in both places. Captures and sixes are those of the first seat
  // alone.
  return {
    title: '🏆 MATCH OVER!',
    markup: `<p class="rl-winner">${esc(subjectVerb(name(first), 'win'))}! 🎉</p>
      <p class="rl-ranking" id="ludoRanking">${esc(order)}</p>
      <p class="rl-prize">+100 ⭐ +20 🪙 +1 💎</p>
      <p class="rl-figures">⚔️ ${match.captures[first] ?? 0} · 🎲 ${match.sixes[first] ?? 0} · ⏱️ ${seconds}s</p>`,
  };
}
