/*
 * Checks the pure rules that turn raw published records into what players see, with literal
 * records in and plain values out. No clock, storage or network is involved: the dismissed key,
 * the dismissal and the current time are passed in as arguments. Many cases feed malformed or
 * half-filled records, because the rules must answer those with null, false, an empty text or a
 * shorter list instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerOf,
  faqList,
  inMaintenance,
  noteHidden,
  noteOf,
  safeLink,
  sweetLineOf,
  visibleSocials,
} from './published-rules.ts';

const HOUR = 3_600_000;

describe('the announcement banner', () => {
  // The spaces around the text are deliberate: the expected keys and texts below are trimmed, so
  // the key is built from the cleaned text.
  const record = { text: '  Naya level aaya! ', active: true, updated: 5 };

  // Columns are the case name, the record, the dismissed key and the expected banner. Raising
  // updated from 5 to 6 changes the key, so the old dismissal no longer matches; without a time
  // the part before the bar is empty.
  it.each([
    ['an active announcement', record, '', { key: '5|Naya level aaya!', text: 'Naya level aaya!' }],
    ['one switched off', { ...record, active: false }, '', null],
    ['one of only spaces', { ...record, text: '   ' }, '', null],
    ['nothing published', null, '', null],
    ['the one dismissed', record, '5|Naya level aaya!', null],
    [
      'a newer one after a dismissal',
      { ...record, updated: 6 },
      '5|Naya level aaya!',
      { key: '6|Naya level aaya!', text: 'Naya level aaya!' },
    ],
    [
      'a new text without a time (in-app form)',
      { text: 'Other', active: true },
      '5|Naya level aaya!',
      { key: '|Other', text: 'Other' },
    ],
  ])('%s', (_name, value, dismissed, expected) => {
    expect(bannerOf(value, dismissed)).toEqual(expected);
  });
});

describe('settings', () => {
  it('maintenance only when exactly true; the sweet line trimmed', () => {
    // Truthy values such as 'true' and 1 must not pause the page, as only the boolean switches
    // maintenance on.
    expect([true, 'true', 1, undefined].map((m) => inMaintenance({ maintenance: m }))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(inMaintenance(null)).toBe(false);
    expect(sweetLineOf({ sweetLine: '  Pyaar bhara din ' })).toBe('Pyaar bhara din');
    expect(sweetLineOf({ sweetLine: 7 })).toBe('');
  });
});

describe('game notes', () => {
  const note = noteOf({ text: 'New board tonight', duration: 'hour', updated: 100 })!;

  it('reads a note and ignores an empty one', () => {
    expect(note).toEqual({ key: '100|New board tonight', text: 'New board tonight', duration: 'hour' });
    expect(noteOf({ text: ' ', duration: 'day' })).toBeNull();
    expect(noteOf('text')).toBeNull();
  });

  // Columns are the case name, the note's duration, the dismissal, the current time and whether
  // the note stays hidden. The limit is exclusive: at HOUR - 1 the note is hidden, at exactly HOUR
  // it is back. Six days are 518,400,000 ms, below the week's 604,800,000. 'until' has no span, so
  // there the key alone decides.
  it.each([
    ['never dismissed', 'hour', undefined, 0, false],
    ['dismissed within its hour', 'hour', { key: 'K', at: 0 }, HOUR - 1, true],
    ['dismissed an hour ago', 'hour', { key: 'K', at: 0 }, HOUR, false],
    ['dismissed six days ago, for a week', 'week', { key: 'K', at: 0 }, 6 * 24 * HOUR, true],
    ['dismissed long ago, until changed', 'until', { key: 'K', at: 0 }, 1e12, true],
    ['a different note was dismissed', 'until', { key: 'old', at: 0 }, 1, false],
  ])('%s', (_name, duration, dismissal, now, hidden) => {
    expect(noteHidden({ key: 'K', text: 't', duration }, dismissal, now)).toBe(hidden);
  });
});

describe('the Help screen', () => {
  // The three dropped entries have order 0 and would come first if they slipped through: one is
  // not visible, one has a javascript: address and one is plain http.
  it('lists visible https links by order and drops the rest', () => {
    expect(
      visibleSocials({
        youtube: { platform: 'YouTube', url: 'https://youtube.test/@kesa', visible: true, order: 2 },
        instagram: { platform: 'Instagram', url: 'https://insta.test/kesa', visible: true, order: 1 },
        tiktok: { platform: 'TikTok', url: 'https://tiktok.test/kesa', visible: false, order: 0 },
        facebook: { platform: 'Facebook', url: 'javascript:alert(1)', visible: true, order: 0 },
        website: { platform: 'Website', url: 'http://kesa.test', visible: true, order: 0 },
      }),
    ).toEqual([
      { platform: 'Instagram', url: 'https://insta.test/kesa' },
      { platform: 'YouTube', url: 'https://youtube.test/@kesa' },
    ]);
    expect(safeLink(' https://kesa.test/help ')).toBe('https://kesa.test/help');
    expect(safeLink('not a link')).toBeNull();
  });

  // Two entries share order 1, so their keys decide and '1' precedes '2'. The answer of '4' is a
  // single space, which trims to nothing and drops the entry despite its order 0.
  it('orders FAQs by their order, then by key, leaving out half entries', () => {
    expect(
      faqList({
        '3': { q: 'Third?', a: 'C', order: 2 },
        '2': { q: 'Second?', a: 'B', order: 1 },
        '1': { q: 'First?', a: 'A', order: 1 },
        '4': { q: 'No answer?', a: ' ', order: 0 },
      }),
    ).toEqual([
      { q: 'First?', a: 'A' },
      { q: 'Second?', a: 'B' },
      { q: 'Third?', a: 'C' },
    ]);
  });
});
