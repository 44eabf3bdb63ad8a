// Markup of Bottle Spin: the setup sections, the ring with its bottle, and the cards under it.
// Names, prompts and messages may come from other phones, so every one of them is escaped here.
import { esc } from '../../app/store.ts';
import { MIC_OFF } from '../levels/quiz-view-mic.ts';
import { MESSAGE_LIMIT, NAME_LIMIT, seatPlace, type Bubble } from './bottle-rules.ts';

/**
 * Painted once by setupFooterMarkup; startPlay answers the tap and, for an online game, reads the
 * room's table before the ring appears.
 */
export const START_LABEL = '🍾 Start Bottle Spin';
export const SPIN_LABEL = '🍾 Hold to spin';
/**
 * gameMarkup paints this as the first result line, and nextSpin puts it back once a prompt card is
 * closed.
 */
export const READY_LINE = 'Hold and release to spin';
export const SPINNING_LINE = 'Bottle is spinning...';
export const MISSED_LINE = 'Bottle missed!';
/**
 * Toasted when a shop style that is not owned is tapped; pick returns at that point, so the
 * earlier style and highlight stay.
 */
export const LOCKED_TOAST = 'Unlock this bottle in the Store first';

/**
 * The value travels out in a data attribute and comes back to pick on a click, while the label is
 * only shown. That is why a locked style can carry a lock in its label without changing its id.
 */
export interface Choice {
  value: string;
  label: string;
}

/**
 * In pick, only 'online' selects room play and anything else falls back to 'offline', so a third
 * value here would also need a branch there.
 */
export const MODE_CHOICES: readonly Choice[] = [
  { value: 'offline', label: '📱 One phone' },
  { value: 'online', label: '🌐 Separate phones' },
];

export const MOOD_CHOICES: readonly Choice[] = [
  { value: 'friends', label: '😎 Friend' },
  { value: 'couple', label: '💑 Couple' },
];

/**
 * These names double as data attribute names: choices writes data-mode and the click listener
 * reads dataset.mode. The listener walks its own list of the three, so a new section must be added
 * there too.
 */
export type Section = 'mode' | 'mood' | 'style';

/** Which choice of each section was tapped; none is shown picked before its first tap. */
export type Picked = Partial<Record<Section, string>>;

/**
 * The bottle-choice class is what the delegated click listener looks for, so these buttons need no
 * handlers of their own and keep working after every repaint.
 */
function choices(section: Section, list: readonly Choice[], picked: Picked): string {
  return list
    .map((c) => {
      // An untapped section is undefined in picked and equals no value, so nothing is highlighted
      // even though the game already holds default settings.
      const on = picked[section] === c.value;
      return `<button type="button" class="bottle-choice${on ? ' picked' : ''}" data-${section}="${esc(c.value)}" aria-pressed="${on}">${esc(c.label)}</button>`;
    })
    .join('');
}

/**
 * Each pick rebuilds this whole page. The text typed into the two fields is not passed in, so
 * paintSetup reads it before mounting and writes it back afterwards; the room line survives
 * through info.
 */
export function setupMarkup(styles: readonly Choice[], picked: Picked, info: string): string {
  return `<div class="bottle party-page">
    <section class="bottle-step party-card">
      <h3>1 · How will you play?</h3>
      <div class="bottle-choices">${choices('mode', MODE_CHOICES, picked)}</div>
    </section>
    <section class="bottle-step party-card">
      <h3>2 · Choose a mood</h3>
      <div class="bottle-choices">${choices('mood', MOOD_CHOICES, picked)}</div>
    </section>
    <section class="bottle-step party-card">
      <h3>3 · Bottle style</h3>
      <div class="bottle-choices">${choices('style', styles, picked)}</div>
    </section>
    <section class="bottle-step party-card">
      <h3>4 · Online room</h3>
      <div class="bottle-fields">
        <input id="bottleName" class="bottle-input" type="text" maxlength="${NAME_LIMIT}" autocomplete="off" placeholder="Your name" />
        <input id="bottleCode" class="bottle-input bottle-code" type="text" maxlength="12" autocomplete="off" autocapitalize="characters" placeholder="Room code" />
      </div>
      <div class="bottle-row">
        <button id="bottleCreate" type="button" class="btn" data-online>Create room</button>
        <button id="bottleJoin" type="button" class="btn" data-online>Join with code</button>
      </div>
      <p id="bottleInfo" class="bottle-info" aria-live="polite">${esc(info)}</p>
    </section>
  </div>`;
}

export const setupFooterMarkup = (): string =>
  `<button id="bottleStart" type="button" class="btn primary wide">${START_LABEL}</button>`;

/**
 * Each pair runs left to right across a horizontal gradient: the first colour at the left edge,
 * the second at the right.
 */
interface Look {
  glass: [string, string];
  edge: string;
  cap: [string, string];
  band: [string, string];
}

// Emerald is the house bottle; the other two are shop styles.
const LOOKS: Record<string, Look> = {
  emerald: {
    glass: ['#3cc9b8', '#0b6f6a'],
    edge: '#dffcf6',
    cap: ['#f1c66b', '#9a6a1c'],
    band: ['#f0507a', '#8b5cf6'],
  },
  neon: {
    glass: ['#3a1d6e', '#150a2e'],
    edge: '#49f3ff',
    cap: ['#ff7ad9', '#a01b86'],
    band: ['#16e0ff', '#ff3fd2'],
  },
  golden: {
    glass: ['#ffd86b', '#b7791f'],
    edge: '#fff4cf',
    cap: ['#fff0b8', '#8a5a12'],
    band: ['#c2185b', '#7b1fa2'],
  },
};

/** The bottle, neck up, 60 × 120; it turns about its centre. */
export function bottleSvg(style: string): string {
  // An unknown style gets the emerald colours, while the class and the gradient ids below still
  // carry the style that was asked for.
  const look = LOOKS[style] ?? (LOOKS.emerald as Look);
  // Gradient ids are shared by the whole page, so the style is part of them; otherwise two
  // different bottles shown together could both take the first one's colours.
  const id = `bottle${style}`;
  return `<svg class="bottle-art bottle-${esc(style)}" viewBox="0 0 60 120" width="60" height="120" aria-hidden="true">
    <defs>
      <linearGradient id="${id}Glass" x1="0" x2="1"><stop offset="0" stop-color="${look.glass[0]}"/><stop offset="1" stop-color="${look.glass[1]}"/></linearGradient>
      <linearGradient id="${id}Cap" x1="0" x2="1"><stop offset="0" stop-color="${look.cap[0]}"/><stop offset="1" stop-color="${look.cap[1]}"/></linearGradient>
      <linearGradient id="${id}Band" x1="0" x2="1"><stop offset="0" stop-color="${look.band[0]}"/><stop offset="1" stop-color="${look.band[1]}"/></linearGradient>
    </defs>
    <path d="M25 11 H35 V34 C35 43 49 46 49 59 V108 Q49 117 40 117 H20 Q11 117 11 108 V59 C11 46 25 43 25 34 Z" fill="url(#${id}Glass)" stroke="${look.edge}" stroke-width="2" stroke-linejoin="round"/>
    <rect x="23.5" y="2" width="13" height="11" rx="2.5" fill="url(#${id}Cap)" stroke="rgba(0,0,0,0.18)" stroke-width="0.8"/>
    <path d="M17 62 V100" stroke="rgba(255,255,255,0.6)" stroke-width="3" stroke-linecap="round"/>
    <path d="M28.5 16 V32" stroke="rgba(255,255,255,0.45)" stroke-width="1.6" stroke-linecap="round"/>
    <rect x="11" y="72" width="38" height="20" fill="url(#${id}Band)"/>
    <text x="30" y="86.5" text-anchor="middle" font-size="11" font-weight="800" font-family="system-ui, sans-serif" fill="#fff" letter-spacing="0.6">KESA</text>
  </svg>`;
}

/**
 * The angle is not reduced to one turn: 725 looks the same at rest as 5, but animating from 0 to
 * 725 passes through two full turns first.
 */
const rotate = (angle: number) => `rotate(${angle}deg)`;

/** A spin of the room's history: its number, who spun, its random part, and whether this phone checked it. */
export interface SpinRow {
  k: number;
  name: string;
  /**
   * The random part alone, not where the bottle stopped: fairAngle also takes in the previous
   * angle and the hold.
   */
  face: number;
  ok: boolean;
}

/** How many of the latest spins the history shows. */
export const SPINS_SHOWN = 3;

/** The latest fair spins, newest first. */
export function spinListMarkup(rows: readonly SpinRow[]): string {
  // Sorting works in place, so the read-only rows are copied first. Rows may arrive in any order,
  // so the cut comes after the sort: spins 4, 7, 5, 6 give 7, 6, 5.
  return [...rows]
    .sort((a, b) => b.k - a.k)
    .slice(0, SPINS_SHOWN)
    .map(
      (r) =>
        `<li data-k="${r.k}">#${r.k} ${esc(r.name)} · ${r.face}° <span class="bottle-fair-mark">${r.ok ? '✓' : '✗'}</span></li>`,
    )
    .join('');
}

/** Under the ring of a room's game: the note about a refused record and the fair spins so far. */
const fairMarkup = (): string => `<p id="bottleNote" class="bottle-note" aria-live="polite"></p>
    <div class="bottle-fair"><span class="bottle-fair-title">🎲 Fair spins</span><ol id="bottleFairList" class="bottle-fair-list"></ol></div>`;

/**
 * Plain text rather than markup: the name is not escaped here, so the line must go through esc
 * before being placed in a template.
 */
export const awayLine = (name: string): string => `📴 ${name} did not answer — spins go on without them`;
export const UNMADE_LINE = '⚠️ The fair spin could not be made — try again';

/**
 * The order of names is the seat order, and a seat's index must match the outcome's hit. The
 * ring's id also tells bottle.ts that a game is on screen, and fair adds the note and history that
 * room play fills in.
 */
export function gameMarkup(names: readonly string[], style: string, angle: number, fair = false): string {
  const seats = names
    .map((name, i) => {
      const p = seatPlace(i, names.length);
      // The -50% refers to the label's own size, so its centre lands on the point whatever the
      // name's length. With x = 40 and a label 80px wide, the shift is -40 + 40 = 0.
      const at = `translate(calc(-50% + ${p.x.toFixed(2)}px), calc(-50% + ${p.y.toFixed(2)}px))`;
      return `<span class="bottle-seat" data-seat="${i}" style="transform:${at}">${esc(name)}</span>`;
    })
    .join('');
  return `<div class="bottle party-page bottle-play">
    <p id="bottleNames" class="bottle-names">${esc(names.join(' · '))}</p>
    <div id="bottleRing" class="bottle-ring">
      ${seats}
      <div id="bottleSpinner" class="bottle-spinner" style="transform:${rotate(angle)}">${bottleSvg(style)}</div>
    </div>
    <p id="bottleResult" class="bottle-result" aria-live="polite">${READY_LINE}</p>
    ${fair ? fairMarkup() : ''}
    <div id="bottleCard" class="bottle-card"></div>
  </div>`;
}

/**
 * turnTo writes this on each animation frame, in the same form as the transform gameMarkup starts
 * with.
 */
export const spinTransform = rotate;

/**
 * The spin button is painted enabled; updateSpinButton disables it right after mounting when a
 * room's turn belongs to someone else.
 */
export const gameFooterMarkup = (): string =>
  `<button id="bottleSpin" type="button" class="btn primary bottle-spin">${SPIN_LABEL}</button>
   <button id="bottleMic" type="button" class="btn bottle-mic">${MIC_OFF}</button>`;

/**
 * Offered only on the phone that spun; the others see just the line naming the chosen player.
 */
export const truthDareMarkup = (): string => `<div class="bottle-pair">
    <button id="bottleTruth" type="button" class="btn primary">Truth</button>
    <button id="bottleDare" type="button" class="btn primary bottle-dare">Dare</button>
  </div>`;

/**
 * A room member who is not on turn still sees the miss, but with both buttons disabled.
 */
export function missMarkup(enabled: boolean): string {
  const off = enabled ? '' : ' disabled';
  return `<div class="bottle-panel">
    <h3>Spin missed</h3>
    <p>Try another spin or pass the turn.</p>
    <div class="bottle-pair">
      <button id="bottleRetry" type="button" class="btn primary"${off}>Try Again</button>
      <button id="bottleSkip" type="button" class="btn"${off}>Skip</button>
    </div>
  </div>`;
}

/**
 * Serves both a whole round's messages and a single bubble appended by addBubble; an empty list
 * gives an empty string, which clears the chat.
 */
export function bubblesMarkup(bubbles: readonly Bubble[]): string {
  return bubbles
    .map((b) => {
      // An empty name drops the caption altogether, as for bubbles this phone adds itself.
      const who = b.name ? `<small>${esc(b.name)}</small>` : '';
      return `<div class="bottle-bubble${b.own ? ' own' : ''}">${who}<span>${esc(b.text)}</span></div>`;
    })
    .join('');
}

/**
 * While bottlePrompt is on the page, another phone's spin leaves this card open. The maxlength
 * only limits typing, so send passes the text through messageText again.
 */
export function promptMarkup(text: string): string {
  return `<div class="bottle-panel bottle-prompt">
    <h3 id="bottlePrompt">${esc(text)}</h3>
    <div id="bottleAnswers" class="bottle-answers"></div>
    <div class="bottle-send">
      <input id="bottleMsg" class="bottle-input" type="text" maxlength="${MESSAGE_LIMIT}" autocomplete="off" placeholder="Write an answer or message" />
      <button id="bottleSend" type="button" class="btn primary">Send</button>
    </div>
    <div class="bottle-pair">
      <label class="btn bottle-photo">📷 Add photo<input id="bottlePhoto" type="file" accept="image/*" hidden /></label>
      <button id="bottleNext" type="button" class="btn">Next Spin</button>
    </div>
  </div>`;
}
