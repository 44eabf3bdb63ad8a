/*
 * Reads the tube markup back with regular expressions and compares it with the state it was drawn
 * from. States come from real taps or hand-set tubes, so selection, drop-in and done marks are
 * checked as results of the rules. The row layout is tested separately as a plain calculation.
 */
import { describe, it, expect } from 'vitest';
import { BALL_COLOURS, newBallSort, tapTube } from './ballsort.ts';
import { tubeColumns, tubesMarkup } from './ballsort-view-tubes.ts';

/**
 * Group 1 holds the button's attributes and group 2 its balls. The lazy match ends at the nearest
 * closing tag, which keeps neighbouring tubes apart.
 */
const tubesOf = (html: string) => [...html.matchAll(/<button([^>]*)>(.*?)<\/button>/g)];
const ballsOf = (inner: string) => [
  ...inner.matchAll(/class="bs-ball( drop)?" style="--ball:(#[0-9a-f]+)"/g),
];

describe('tubesMarkup', () => {
  it('draws level 1 as five labelled tubes with their balls from the bottom', () => {
    const html = tubesMarkup(newBallSort(1));
    const tubes = tubesOf(html);
    expect(tubes.map((t) => /aria-label="([^"]+)"/.exec(t[1] ?? '')?.[1])).toEqual([
      'Tube 1',
      'Tube 2',
      'Tube 3',
      'Tube 4',
      'Tube 5',
    ]);
    // Turns each fill back into its colour number; a fill outside the palette would show up as -1.
    const colours = tubes.map((t) => ballsOf(t[2] ?? '').map((b) => BALL_COLOURS.indexOf(b[2] as never)));
    expect(colours).toEqual([[0, 0, 0, 2], [1, 1, 1, 2], [2], [0, 1, 2], []]);
    expect(html).not.toContain('drop');
    expect(html).toContain('--cols:5;--rows:1');
  });

  it('marks the selected tube, and only the poured ball drops in', () => {
    const selected = tapTube(newBallSort(1), 3).state;
    const picked = tubesOf(tubesMarkup(selected));
    expect(picked.map((t) => t[1]?.includes('aria-pressed="true"'))).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    expect(picked[3]?.[1]).toContain('class="bs-tube sel"');

    // Tube 5 was empty, so after the pour its only ball is also its top one, the one that gets the
    // drop class.
    const poured = tapTube(selected, 4).state;
    const tubes = tubesOf(tubesMarkup(poured));
    expect(tubes.map((t) => ballsOf(t[2] ?? '').filter((b) => b[1]).length)).toEqual([0, 0, 0, 0, 1]);
    expect(tubes.some((t) => t[1]?.includes('aria-pressed="true"'))).toBe(false);
    // The next tap repaints without the drop.
    expect(tubesMarkup(tapTube(poured, 0).state)).not.toContain(' drop');
  });

  it('marks a tube of four equal balls as done', () => {
    const state = { ...newBallSort(1), tubes: [[0, 0, 0, 0], [1, 1, 1], [2, 2, 2, 2], [1], []] };
    expect(tubesOf(tubesMarkup(state)).map((t) => t[1]?.includes(' done'))).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
  });
});

describe('tubeColumns', () => {
  // Six is the last count kept in one row; seven gives ceil(7 / 2) = 4 columns, so rows of four
  // and three.
  it.each([
    [1, 1],
    [5, 5],
    [6, 6],
    [7, 4],
    [10, 5],
    [11, 6],
    [14, 7],
  ])('%i tubes stand in rows of %i', (count, cols) => {
    expect(tubeColumns(count)).toBe(cols);
  });
});
