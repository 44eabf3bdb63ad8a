/*
 * Checks the pure rules that turn profile fields into what is saved, shown and published. Raw
 * values go in and the returned text or record is compared, with no storage, page or network
 * involved. The same profile takes different forms on the device, in the private cloud copy and on
 * the public card, so limits and fallbacks are checked for each form separately.
 */
import { describe, expect, it } from 'vitest';
import {
  cloudProfile,
  DEFAULT_NAME,
  GOLD_FRAME,
  MAX_NAME,
  PINK_FRAME,
  cutText,
  editorPublicProfile,
  frameColour,
  frameLabel,
  pageFace,
  photoSource,
  savedName,
  savedProfile,
} from './profile-rules.ts';
import { SHOP } from './shop.ts';

describe('name as saved', () => {
  // Blank input falls back to the default name. The last row is 35 letters long and comes back
  // with 30, the limit itself being allowed.
  it.each([
    ['', DEFAULT_NAME],
    ['    ', DEFAULT_NAME],
    ['  Riya  ', 'Riya'],
    ['x'.repeat(MAX_NAME), 'x'.repeat(MAX_NAME)],
    ['y'.repeat(MAX_NAME + 5), 'y'.repeat(MAX_NAME)],
  ])('%j is saved as %j', (field, name) => {
    expect(savedName(field)).toBe(name);
  });
});

describe('cutting to the database limits', () => {
  it('never splits an emoji into half a character', () => {
    // The emoji takes two code units, so the whole name is 25 long. A limit of 24 drops the emoji
    // entirely and leaves 23 letters instead of half a pair.
    const name = 'a'.repeat(23) + '💖';
    expect(cutText(name, 24)).toBe('a'.repeat(23));
    expect(cutText(name, 25)).toBe(name);
  });

  it('keeps the 30-character name locally but publishes 24', () => {
    const long = 'Prince of the Pink Kingdom 30';
    expect(long.length).toBeGreaterThan(24);
    // The name comes from the editor field, not from the draft, whose own name is empty here. At
    // 29 code units it fits the device's limit of 30 but not the public 24.
    const record = savedProfile({ name: '', gender: 'boy', avatar: '🦄' }, long, 1000);
    expect(record.name).toBe(long);
    expect(editorPublicProfile(record)).toEqual({
      name: long.slice(0, 24),
      avatar: '🦄',
      bio: 'KESA friend',
      color: '#F0507A',
      gender: 'boy',
    });
  });
});

describe('saved profile record', () => {
  it('keeps fields it does not edit and stamps the save time', () => {
    const draft = { name: 'old', gender: 'girl', friendCode: 'ABCDEF', createdAt: 5, updatedAt: 7, extra: 1 };
    // Only name and updatedAt differ from the draft: the time 7 gives way to 42, while createdAt
    // and the unknown field extra pass through.
    expect(savedProfile(draft, ' Neha ', 42)).toEqual({ ...draft, name: 'Neha', updatedAt: 42 });
  });

  it('a gender that is neither girl nor boy becomes girl, which the cloud accepts', () => {
    expect(savedProfile({ gender: 'skip' }, 'A', 1).gender).toBe('girl');
  });

  it('publishes the defaults when the profile has no name or avatar', () => {
    // The public card has a third gender value, so an unknown gender becomes skip here, where the
    // saved record would get girl.
    expect(editorPublicProfile({ gender: 'x' })).toMatchObject({
      name: DEFAULT_NAME,
      avatar: '💖',
      gender: 'skip',
    });
  });
});

describe('looks of the My page', () => {
  it.each([
    ['serif', 'serif'],
    ['calligraphy', ''],
    ['modern', ''],
    ['italic', 'cursive'],
    ['unknown', ''],
  ])('style %s shows the name in face %j', (font, face) => {
    // Calligraphy and modern are known styles with a face for their editor button only, so on the
    // page they give the same result as an unknown style.
    expect(pageFace(font)).toBe(face);
  });

  it.each([
    ['royal', GOLD_FRAME],
    ['rose', PINK_FRAME],
    ['violet', PINK_FRAME],
    ['plain', PINK_FRAME],
    [undefined, PINK_FRAME],
  ])('frame %s rings the avatar in %s', (frame, colour) => {
    expect(frameColour(frame)).toBe(colour);
  });

  it.each([
    ['data:image/jpeg;base64,AAAA', true],
    ['data:image/png;base64,AAAA', true],
    ['javascript:alert(1)', false],
    ['https://example.com/me.jpg', false],
    ['data:image/svg+xml;base64,AAAA', false],
    [42, false],
  ])('photo %j is shown: %s', (data, shown) => {
    expect(photoSource(data) !== '').toBe(shown);
  });
});

describe('frame buttons', () => {
  // Frames are taken by position, the gap skipping the third, so reordering SHOP.frame breaks
  // these rows.
  const [plain, rose, , royal] = SHOP.frame;
  it.each([
    [plain!, true, 'Plain ✓'],
    [rose!, false, 'Rose 🔒 120🪙'],
    [royal!, false, 'Royal 💎 🔒 5💎'],
    [royal!, true, 'Royal 💎 ✓'],
  ])('%o usable=%s reads %j', (item, usable, label) => {
    expect(frameLabel(item, usable)).toBe(label);
  });
});

describe('the private copy the database keeps', () => {
  // The fields that survive in every row; a rejected optional field is dropped while the rest
  // still goes. The photo row exceeds the cap because its 23-character prefix counts along with
  // the 80,000 letters.
  const base = { name: 'Asha', gender: 'girl', updatedAt: 5 };
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'the fields it takes go whole',
      { ...base, avatar: '🌷', font: 'modern', frame: 'royal', friendCode: 'ABCDEF' },
      { ...base, avatar: '🌷', font: 'modern', frame: 'royal', friendCode: 'ABCDEF' },
    ],
    ['a field an older version stored stays on the device', { ...base, bio: 'old', color: '#fff' }, base],
    [
      'a photo over the cap stays on the device',
      { ...base, photoData: `data:image/jpeg;base64,${'A'.repeat(80_000)}` },
      base,
    ],
    ['a malformed friend code is left out', { ...base, friendCode: 'abc' }, base],
    ['a gender it does not take becomes the default', { ...base, gender: 'skip' }, base],
    ['a time that is not a number is left out', { ...base, createdAt: 'yesterday' }, base],
  ])('%s', (_name, profile, expected) => {
    expect(cloudProfile(profile)).toEqual(expected);
  });
});
