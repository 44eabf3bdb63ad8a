/*
 * Checks the Ludo text and list builders by what a player would read. Most cases build markup,
 * turn it into plain text with a small helper and compare sentences, so class names and layout can
 * change freely. The dice history is compared as exact markup, because its order, escaping and
 * marks are the point there.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultSeat,
  fairCheckLine,
  fairListMarkup,
  firstPlaceLine,
  resultMarkup,
  turnLine,
} from './ludo-screens.ts';
import { newMatch } from './ludo-rules.ts';

/**
 * The keys must cover the entities named in the pattern below; one without an entry stays as it
 * is.
 */
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
/** What the markup reads as on screen. */
const text = (markup: string) =>
  markup
    .replace(/<[^>]+>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e] ?? e)
    .replace(/\s+/g, ' ')
    .trim();

describe('sentences about a seat', () => {
  // Seat 0 of the lobby is named "You" until someone types a name.
  const you = defaultSeat(0, 'cpu').name;
  // "Yousra" begins with "You", so a wording rule that looked only at the first letters would give
  // "Your turn" and fail here.
  it.each([
    [you, 'Your turn', 'You win! 🎉', '🏆 You take first place!'],
    ['Computer 1', "Computer 1's turn", 'Computer 1 wins! 🎉', '🏆 Computer 1 takes first place!'],
    ['Asha', "Asha's turn", 'Asha wins! 🎉', '🏆 Asha takes first place!'],
    ['Yousra', "Yousra's turn", 'Yousra wins! 🎉', '🏆 Yousra takes first place!'],
  ])('%j', (name, turn, win, first) => {
    expect(text(turnLine({ name, avatar: '🦊' }))).toBe(`🦊 ${turn}`);
    const seats = [{ name, avatar: '😊' }, defaultSeat(1, 'cpu')];
    // The ranking [0, 1] puts seat 0 first, so the winner's line must use this case's name.
    const result = resultMarkup(newMatch(2, 'cpu', 0), seats, [0, 1], 0);
    expect(text(result.markup)).toContain(win);
    expect(firstPlaceLine(name)).toBe(first);
  });

  it('escapes a typed name in the turn line', () => {
    const line = turnLine({ name: '<b>Sam</b>', avatar: '😊' });
    expect(line).not.toContain('<b>');
    // The helper strips tags before it decodes entities, so an escaped tag stays readable while a
    // real one would vanish.
    expect(text(line)).toBe("😊 <b>Sam</b>'s turn");
  });
});

describe('the fair dice history', () => {
  it('lists the rolls latest first, names escaped, a mark for each check', () => {
    const html = fairListMarkup([
      { k: 1, name: '<b>Asha</b>', face: 6, ok: true },
      { k: 2, name: 'You', face: 3, ok: false },
    ]);
    expect(html).toBe(
      '<li data-k="2">#2 You 🎲 3 <span class="rl-fair-mark">✗</span></li>' +
        '<li data-k="1">#1 &lt;b&gt;Asha&lt;/b&gt; 🎲 6 <span class="rl-fair-mark">✓</span></li>',
    );
  });

  // No rows give no sentence, and a single failed roll turns the line into a count of failures.
  it.each([
    [[], ''],
    [[{ ok: true }, { ok: true }], '🎲 Fair dice: all 2 rolls checked ✓'],
    [[{ ok: true }, { ok: false }, { ok: false }], '🎲 Fair dice: 2 of 3 rolls failed the check ✗'],
  ])('sums up the check again of %j', (rows, line) => {
    expect(fairCheckLine(rows)).toBe(line);
  });
});
