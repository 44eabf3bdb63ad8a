/*
 * Builds the gift screens as strings and checks them as text, without mounting them in a page. One
 * hostile text is put through the create form, the sent list and the opened gift, and its escaped
 * form is then looked for or counted. The other cases cover which choices are marked, the emoji
 * order and what empty input shows.
 */
import { describe, expect, it } from 'vitest';
import { formMarkup, listMarkup, openedMarkup, previewLine } from './gift-markup.ts';
import { EMOJIS, newForm } from './gift-rules.ts';

/**
 * Holds the five characters that matter in markup, so one sample covers both element text and
 * quoted attributes. ESCAPED is the exact output expected for it.
 */
const HOSTILE = '<img src=x onerror=alert(1)>"\'&';
const ESCAPED = '&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;';

const boxes = [
  { id: 'classic', label: 'Classic', owned: true },
  { id: 'royal', label: 'Royal', owned: false },
];

describe('gift form', () => {
  it('marks locked boxes, lists every emoji in order and highlights the working record', () => {
    const html = formMarkup({ ...newForm('classic'), emoji: '🌹' }, boxes, '');
    expect(html).toContain('>Classic</button>');
    expect(html).toContain('>Royal 🔒</button>');
    const emojis = [...html.matchAll(/data-emoji="([^"]+)"/g)].map((m) => m[1]);
    expect(emojis).toEqual([...EMOJIS]);
    expect(html).toMatch(/class="gift-emoji picked" data-emoji="🌹"/);
    expect(html).toMatch(/class="gift-choice picked" data-occasion="Birthday"/);
    expect(html).toMatch(/class="gift-choice picked" data-box="classic"/);
  });

  it('escapes what was typed and the chosen file name', () => {
    const html = formMarkup(
      { ...newForm(), to: HOSTILE, from: HOSTILE, message: `${HOSTILE}</textarea>` },
      boxes,
      HOSTILE,
    );
    expect(html).not.toContain('<img');
    // The message ends in its own closing tag. Unescaped, that would stand right before the form's
    // closing tag and make the pair sought here.
    expect(html).not.toMatch(/<\/textarea><\/textarea>/);
    // Splitting gives one piece more than there are matches. The five are both name fields, the
    // message, the preview line and the file name.
    expect(html.split(ESCAPED).length - 1).toBe(5);
  });

  it.each([
    ['', 'Preview: Someone special'],
    ['  ', 'Preview: Someone special'],
    ['Asha', 'Preview: Asha'],
  ])('preview for %j', (to, line) => {
    expect(previewLine(to)).toBe(line);
  });
});

describe('sent list and opened gift', () => {
  it('escapes recipient names in the list', () => {
    const html = listMarkup([{ id: 'abc234', to: HOSTILE, created: 0, opened: true }]);
    expect(html).toContain(ESCAPED);
    expect(html).not.toContain('<img');
    expect(html).toContain('✓✓');
  });

  it('says so when nothing was sent', () => {
    expect(listMarkup([])).toContain('No gifts sent yet');
  });

  it('escapes every text of an opened gift and adds the photo only when there is one', () => {
    const gift = { occasion: HOSTILE, emoji: '🎂', to: HOSTILE, from: HOSTILE, message: HOSTILE, photo: '' };
    const html = openedMarkup(gift);
    expect(html).not.toContain('<img');
    // The four are occasion, recipient, message and sender.
    expect(html.split(ESCAPED).length - 1).toBe(4);
    expect(html).toContain(`— ${ESCAPED} 💖`);
    expect(openedMarkup({ ...gift, photo: 'data:image/jpeg;base64,AA' })).toContain(
      'src="data:image/jpeg;base64,AA"',
    );
  });
});
