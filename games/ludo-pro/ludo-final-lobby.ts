// Ludo Pro lobby: the four choices a match is built from, and their screen.

import { esc } from '../../app/store.ts';
import type { LudoMode, LudoRuleMode, LudoTheme } from './ludo-engine.ts';

/**
 * The whole outcome of the lobby, one field per step of LOBBY_STEPS. chooseLobbyOption never
 * changes such an object in place, so a screen drawn from an older one stays consistent with it.
 */
export interface LobbyChoices {
  ruleMode: LudoRuleMode;
  playerCount: 2 | 4;
  mode: LudoMode;
  theme: LudoTheme;
}

/**
 * Step.choice has this type, so a step can only name a field that exists above, and lobbyMarkup
 * can index the choices with it.
 */
export type LobbyChoice = keyof LobbyChoices;

/**
 * Each call builds a new object, so holders do not share one. A value set here must be among its
 * step's options, or that step is drawn with nothing selected.
 */
export const defaultLobbyChoices = (): LobbyChoices => ({
  ruleMode: 'classic',
  playerCount: 4,
  mode: 'cpu',
  theme: 'classic',
});

interface Option {
  /**
   * Text even for the player count, because it travels through a data-value attribute. The type is
   * plain string, so a value must be matched to LudoMode and its like by hand.
   */
  value: string;
  title: string;
  line?: string;
}

interface Step {
  choice: LobbyChoice;
  heading: string;
  options: readonly Option[];
  /** Laid out side by side rather than one per row. */
  row?: boolean;
}

/**
 * lobbyMarkup draws this list in order and chooseLobbyOption accepts only what it holds, so an
 * option added here is shown and accepted at once. Headings, titles and lines enter the markup
 * without esc, so they must stay fixed text.
 */
export const LOBBY_STEPS: readonly Step[] = [
  {
    choice: 'ruleMode',
    heading: 'Step 1 — Choose Game Mode:',
    options: [
      {
        value: 'classic',
        title: '🏆 Classic Mode',
        line: 'Standard Ludo rules: Move all 4 tokens home to win.',
      },
      {
        value: 'quick',
        title: '⚡ Swift Mode (Double Speed)',
        line: 'First token to reach the goal wins the match immediately!',
      },
      {
        value: 'team',
        title: '👥 Team Battle (2v2 Team Play)',
        line: 'Red & Yellow team up against Green & Blue for victory!',
      },
    ],
  },
  {
    choice: 'playerCount',
    heading: 'Step 2 — Number of Players:',
    options: [
      { value: '2', title: '2 Players' },
      { value: '4', title: '4 Players' },
    ],
    row: true,
  },
  {
    choice: 'mode',
    heading: 'Step 3 — Opponents:',
    options: [
      { value: 'cpu', title: '🤖 Vs Computer (Smart AI Bots)' },
      { value: 'local', title: '👥 Pass & Play (Take Turns on Same Device)' },
      { value: 'online', title: '🌐 Live Voice Room (Online Friends)' },
    ],
  },
  {
    choice: 'theme',
    heading: 'Step 4 — Board Theme:',
    options: [
      { value: 'classic', title: 'Classic 🎨' },
      { value: 'neon', title: 'Neon ✨' },
      { value: 'royal', title: 'Royal 👑' },
    ],
    row: true,
  },
];

export const START_LABEL = '🎲 Start Game! (Reward: 50 🪙 Coins)';
/** Opens room Ludo, where friends play one match from their own phones. */
export const ONLINE_ROOM_LABEL = '🌐 Play online with friends';

/** Applies a tapped option; unknown choices or values leave the choices as they were. */
export function chooseLobbyOption(choices: LobbyChoices, choice: string, value: string): LobbyChoices {
  const step = LOBBY_STEPS.find((s) => s.choice === choice);
  // A refusal returns the same object, while an accepted tap gives a copy, even for the option
  // already selected. For example, 'playerCount' with '3' finds its step but no option, so nothing
  // changes.
  if (!step || !step.options.some((o) => o.value === value)) return choices;
  // The field holds a number while the tap brings text; the general line below would store '2' as
  // a string. Only '2' and '4' pass the check above, so the other branch means 4.
  if (choice === 'playerCount') return { ...choices, playerCount: value === '2' ? 2 : 4 };
  return { ...choices, [choice]: value };
}

export interface OnlineLobby {
  signed: boolean;
  code: string;
  info: string;
}

/** The online room box, shown while the online opponents are chosen. */
function onlineBox(online: OnlineLobby): string {
  // This form has no code field and no room buttons, so handlers must allow for their absence. The
  // ids ludoOnlineBox and ludoRoomInfo exist in both forms.
  if (!online.signed)
    return `<section class="ludo-step" id="ludoOnlineBox"><p class="ludo-room-info" id="ludoRoomInfo" role="status">Sign in to play online</p></section>`;
  return `<section class="ludo-step" id="ludoOnlineBox"><h3>Online room — the same code is your voice room:</h3>
    <div class="ludo-room-row">
      <input id="ludoRoomCode" class="ludo-room-code" maxlength="6" autocomplete="off" placeholder="6-character room code" aria-label="Room code" value="${esc(online.code)}">
      <button type="button" id="ludoCreateRoom" class="ludo-ghost">Create room</button>
      <button type="button" id="ludoJoinRoom" class="ludo-ghost">Join room</button>
    </div>
    <p class="ludo-room-info" id="ludoRoomInfo" role="status">${esc(online.info)}</p>
  </section>`;
}

/**
 * Returns text and touches no page element, so the caller must insert it, attach the handlers and
 * draw again after a choice changes. Without `online` the room box is left out even in online
 * mode.
 */
export function lobbyMarkup(choices: LobbyChoices, online?: OnlineLobby): string {
  const cards = LOBBY_STEPS.map((step) => {
    // Turns the player count 4 into '4'; compared as a number it would never strictly equal an
    // option's value.
    const current = String(choices[step.choice]);
    const buttons = step.options
      .map((o) => {
        const on = o.value === current;
        // data-choice and data-value carry the two strings chooseLobbyOption takes.
        return `<button type="button" class="ludo-option${on ? ' selected' : ''}" data-choice="${step.choice}" data-value="${o.value}" aria-pressed="${on}"${o.value === 'online' ? ' data-online' : ''}><b>${o.title}</b>${
          o.line ? `<small>${o.line}</small>` : ''
        }</button>`;
      })
      .join('');
    return `<section class="ludo-step"><h3>${step.heading}</h3><div class="ludo-options${step.row ? ' row' : ''}">${buttons}</div></section>`;
  }).join('');
  return `<div class="ludo-col ludo-lobby" id="ludoLobby">
    <header class="ludo-bar">
      <button type="button" id="ludoLobbyBack" class="ludo-icon-btn" aria-label="Back">◀</button>
      <h2 class="ludo-bar-title">🎲 Ludo Championship</h2>
      <button type="button" id="ludoLobbyHelp" class="ludo-icon-btn" aria-label="How to play">?</button>
    </header>
    <div class="ludo-hero">
      <div class="ludo-hero-die">🎲</div>
      <h2>LUDO PRO</h2>
      <p>Turn-Based Multiplayer Championship Edition 🎉</p>
    </div>
    ${cards}
    ${choices.mode === 'online' && online ? onlineBox(online) : ''}
    <button type="button" id="ludoStart" class="ludo-start">${START_LABEL}</button>
    <button type="button" id="ludoOnlineRoom" class="ludo-online-room">${ONLINE_ROOM_LABEL}</button>
  </div>`;
}
