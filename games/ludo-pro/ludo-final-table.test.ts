/*
 * Checks the texts and HTML strings of the table and the lobby, with no DOM. The match helper
 * makes a fresh state from a config and lets a patch change it, while view fills in a quiet
 * TableView that a test overrides where needed. The markup tests search the returned string by
 * substring or pattern, so the order of classes and attributes in the templates matters to them.
 */
import { describe, expect, it } from 'vitest';
import { newLudoState, type LudoConfig, type LudoState } from './ludo-engine.ts';
import {
  canRollNow,
  clockLineText,
  glowingTokens,
  normaliseVoiceCode,
  seatStatusText,
  tableMarkup,
  turnBadgeText,
  winnerOverlayMarkup,
  type TableView,
} from './ludo-final-table.ts';
import { chooseLobbyOption, defaultLobbyChoices, lobbyMarkup } from './ludo-final-lobby.ts';

/**
 * Also passed alone as the flags argument, since the text functions need only these fields; the 25
 * is what appears in "25s remaining".
 */
const idle = { rolling: false, transition: false, timerSec: 25 };
const view = (extra: Partial<TableView> = {}): TableView => ({
  ...idle,
  drawer: null,
  isLiveMicOn: false,
  rollFace: 1,
  rollElapsedMs: 0,
  status: '',
  speech: {},
  ...extra,
});

/**
 * The patch changes the state in place and its return value is ignored, so callers can pass a bare
 * assignment as the arrow's body.
 */
function match(config: LudoConfig, patch: (s: LudoState) => void = () => {}): LudoState {
  const s = newLudoState(config);
  patch(s);
  return s;
}

describe('normaliseVoiceCode', () => {
  // The edges of the rule: 'abc' is one character short of four, 'abcdefghijklm' has 13 where 12
  // is the limit, and 'Ünï1' has four characters but its capitals fall outside A to Z.
  it.each([
    [' ab12 ', 'AB12'],
    ['room2024abcd', 'ROOM2024ABCD'],
    ['abc', null],
    ['', null],
    [null, null],
    ['room-12', null],
    ['abcdefghijklm', null],
    ['Ünï1', null],
  ])('%j → %j', (answer, code) => expect(normaliseVoiceCode(answer)).toBe(code));
});

describe('turn texts', () => {
  // The last row separates two questions. The status asks whether the seat is played on this
  // phone, so seat 2 of a local match gets YOUR TURN, while the badge compares the seat with
  // localSeat and therefore names Player 3.
  it.each([
    ['seat 0 before the roll', { mode: 'cpu' }, 0, false, 'YOUR TURN 🎲', '👉 Tap to Roll Dice', 'Your Turn'],
    ['seat 0 after the roll', { mode: 'cpu' }, 0, true, 'CHOOSE MOVE 👉', '25s remaining', 'Your Turn'],
    ["a bot's turn", { mode: 'cpu' }, 1, false, 'AI BOT', 'Waiting for opponent...', "Bot 1 (GREEN)'s Turn"],
    [
      "another person's turn",
      { mode: 'local' },
      2,
      false,
      'YOUR TURN 🎲',
      '👉 Tap to Roll Dice',
      "Player 3 (YELLOW)'s Turn",
    ],
  ] as const)('%s', (_label, config, active, rolled, status, clock, badge) => {
    const s = match(config, (m) => {
      m.activePlayerIdx = active;
      m.hasRolled = rolled;
      m.diceValue = rolled ? 3 : 0;
    });
    expect(seatStatusText(s, s.players[active]!)).toBe(status);
    expect(clockLineText(s, idle)).toBe(clock);
    expect(turnBadgeText(s)).toBe(badge);
  });

  it('shows a waiting person as WAITING and a bot as AI BOT whoever moves', () => {
    const s = match({ mode: 'cpu' }, (m) => (m.activePlayerIdx = 2));
    expect(seatStatusText(s, s.players[0]!)).toBe('WAITING ⏳');
    expect(seatStatusText(s, s.players[1]!)).toBe('AI BOT');
  });

  it('shows a member away from a shared match as AWAY, even on its turn; a bot stays a bot', () => {
    const s = match({ mode: 'online', seats: ['Asha', 'Bunty', null, null] }, (m) => (m.activePlayerIdx = 1));
    // Seat 1 is both active and away, so this holds only while the away check comes before the
    // turn check.
    expect(seatStatusText(s, s.players[1]!, [0, 1])).toBe('AWAY 📴');
    expect(seatStatusText(s, s.players[0]!, [1])).toBe('WAITING ⏳');
    // Seat 2 had no member and was filled by a bot; the bot check comes first, so the away list
    // does not touch it.
    expect(seatStatusText(s, s.players[2]!, [2])).toBe('AI BOT');
  });

  it.each([
    ['idle', idle, true],
    ['rolling', { ...idle, rolling: true }, false],
    ['in a transition', { ...idle, transition: true }, false],
  ])('the dice can be rolled only when nothing is under way (%s)', (_l, flags, expected) => {
    const s = match({});
    expect(canRollNow(s, flags)).toBe(expected);
    // Seat 0 is a person, so when rolling is blocked the line falls back to the seconds left, not
    // to the waiting text.
    expect(clockLineText(s, flags)).toBe(expected ? '👉 Tap to Roll Dice' : '25s remaining');
  });
});

describe('glowingTokens', () => {
  it('lists a person’s movable tokens after the roll only', () => {
    const s = match({}, (m) => {
      // With a 4 only the token at 10 can go: -1 needs a six, 53 + 4 = 57 passes 56, and 56 has no
      // steps left.
      m.players[0]!.tokens = [-1, 10, 53, 56];
      m.hasRolled = true;
      m.diceValue = 4;
    });
    expect(glowingTokens(s, idle)).toEqual([1]);
    expect(glowingTokens(s, { rolling: false, transition: true })).toEqual([]);
    // A six also frees the token at -1, while 53 + 6 = 59 is still too far.
    s.diceValue = 6;
    expect(glowingTokens(s, idle)).toEqual([0, 1]);
    // The dice value stays 6 here, so the empty list comes from the hasRolled flag alone.
    s.hasRolled = false;
    expect(glowingTokens(s, idle)).toEqual([]);
  });

  it('never lights a bot’s tokens', () => {
    // A rolled six would let a person's token leave -1, so the seat being a bot is what empties
    // the list.
    const s = match({ mode: 'cpu' }, (m) => {
      m.activePlayerIdx = 1;
      m.hasRolled = true;
      m.diceValue = 6;
    });
    expect(glowingTokens(s, idle)).toEqual([]);
  });
});

describe('tableMarkup', () => {
  it('keeps two empty places in a two-seat match', () => {
    const html = tableMarkup(match({ playerCount: 2 }), view());
    // The pattern has no closing quote because the place class, left or right, follows "empty".
    expect(html.match(/class="ludo-seat empty/g)).toHaveLength(2);
    expect(html).toContain('id="ludoSeat0"');
    expect(html).toContain('id="ludoSeat1"');
    expect(html).not.toContain('id="ludoSeat2"');
    expect(tableMarkup(match({ playerCount: 4 }), view())).not.toContain('ludo-seat empty');
  });

  it('escapes the status line and a seat’s speech', () => {
    const html = tableMarkup(
      match({}),
      view({ status: '<img src=x onerror=alert(1)>', speech: { 0: 'Oops! <b>' } }),
    );
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('<div class="ludo-speech">Oops! &lt;b&gt;</div>');
  });

  it('shows the five newest rolls, newest first, in the roller’s colour', () => {
    const s = match({}, (m) => {
      // The history holds the newest roll first, so keeping the first five of these seven drops
      // the two trailing 1s.
      m.rollHistory = [6, 5, 4, 3, 2, 1, 1].map((val) => ({ player: 'x', color: '#10B981', val }));
    });
    const tiles = [...tableMarkup(s, view()).matchAll(/ludo-tally-tile" style="color:([^"]+)">(\d)/g)];
    expect(tiles.map((t) => Number(t[2]))).toEqual([6, 5, 4, 3, 2]);
    expect(tiles[0]?.[1]).toBe('#10B981');
  });

  it('puts the rolled badge and the face on the dice after a roll, and ROLL before', () => {
    const before = tableMarkup(match({}), view());
    // Case and the closing tag keep the matches apart: neither the "ROLLS" label nor the "Rolled"
    // badge contains this string.
    expect(before).toContain('ROLL</span>');
    expect(before).toContain('class="ludo-dice can-roll"');
    expect(before).not.toContain('Rolled</span>');
    const after = tableMarkup(
      match({}, (m) => {
        m.hasRolled = true;
        m.diceValue = 4;
      }),
      view(),
    );
    expect(after).toContain('4 Rolled</span>');
    expect(after).toContain('data-face="4"');
    // The quote straight after ludo-dice proves that neither can-roll nor dim was added: the roll
    // is over, and dim applies only before one.
    expect(after).toContain('class="ludo-dice"');
  });

  it('dims the dice on a bot’s turn before its roll', () => {
    const html = tableMarkup(
      match({ mode: 'cpu' }, (m) => (m.activePlayerIdx = 1)),
      view(),
    );
    expect(html).toContain('class="ludo-dice dim"');
  });

  it('opens only the chosen drawer and shows the mic state', () => {
    const html = tableMarkup(match({}), view({ drawer: 'chat', isLiveMicOn: true }));
    expect(html).toMatch(/id="ludoEmoteDrawer" hidden/);
    // The bracket directly after the id shows that no hidden attribute was written.
    expect(html).toMatch(/id="ludoChatDrawer">/);
    expect(html).toContain('🎙️ Mic ON');
    expect(tableMarkup(match({}), view())).toContain('🔇 Mic OFF');
  });
});

describe('winnerOverlayMarkup', () => {
  // Only the winner is set; the overlay works out victory and reward from it and the rule mode. In
  // team mode a win by seat 2 counts for seat 0 as well, and one by seat 3 does not.
  const decided = (ruleMode: string, seat: number) =>
    match({ ruleMode, playerCount: 4 }, (m) => (m.winner = m.players[seat] ?? null));

  it.each([
    ['classic', 0, 'VICTORY!', '🎲 Classic Ludo Pro Champion!', true],
    ['quick', 1, 'GAME OVER', '⚡ Swift Mode Champion!', false],
    ['team', 2, 'VICTORY!', '👥 Team Battle Champions!', true],
    ['team', 3, 'GAME OVER', '👥 Team Battle Champions!', false],
  ])('%s won by seat %i', (ruleMode, seat, title, line, reward) => {
    const html = winnerOverlayMarkup(decided(ruleMode, seat));
    expect(html).toContain(title);
    expect(html).toContain(line);
    expect(html).toContain(reward ? '🏆' : '👑');
    // Comparing the boolean checks both sides: the reward line is present on a win and absent on a
    // loss.
    expect(html.includes('+50 Gold Coins Rewarded!')).toBe(reward);
    expect(html).toContain('Play Again 🔄');
    expect(html).toContain('Lobby 🏠');
  });

  it('names the winning seat', () => {
    expect(winnerOverlayMarkup(decided('classic', 1))).toContain('Bot 1 (GREEN) Won the Match! 🎉');
    expect(winnerOverlayMarkup(match({}))).toBe('');
  });
});

describe('lobby', () => {
  it('starts from the defaults and applies known options only', () => {
    const d = defaultLobbyChoices();
    expect(d).toEqual({ ruleMode: 'classic', playerCount: 4, mode: 'cpu', theme: 'classic' });
    // Option values arrive as text, so '2' has to come back as the number 2.
    expect(chooseLobbyOption(d, 'playerCount', '2').playerCount).toBe(2);
    expect(chooseLobbyOption(d, 'ruleMode', 'team').ruleMode).toBe('team');
    // toBe compares identity: an unknown value or an unknown key returns the very same object, not
    // an equal copy.
    expect(chooseLobbyOption(d, 'theme', 'gold')).toBe(d);
    expect(chooseLobbyOption(d, 'colour', 'red')).toBe(d);
  });

  it('highlights exactly one option per step', () => {
    const html = lobbyMarkup({ ruleMode: 'quick', playerCount: 2, mode: 'online', theme: 'royal' });
    const selected = [...html.matchAll(/ludo-option selected" data-choice="(\w+)" data-value="(\w+)"/g)].map(
      (m) => `${m[1]}=${m[2]}`,
    );
    // The whole list is compared, so a second highlighted option in a step, a missing one or a
    // changed step order would fail.
    expect(selected).toEqual(['ruleMode=quick', 'playerCount=2', 'mode=online', 'theme=royal']);
    expect(html).toContain('🎲 Start Game! (Reward: 50 🪙 Coins)');
  });
});
