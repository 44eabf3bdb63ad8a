/*
 * Checks the gift rules as plain functions: ids, links, delivery times, records, the state a link
 * shows, the sent list and photo limits. Random bytes and the current time are passed in, so each
 * case fixes them and can sit exactly on a boundary. Many inputs stand for data from outside, such
 * as addresses, form fields and stored records, and the expected answer to bad ones is an empty or
 * refusing value, not an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  appGiftLink,
  DAY_MS,
  deliveryTime,
  formComplete,
  GIFT_ALPHABET,
  giftIdFromPath,
  giftLink,
  giftRecord,
  giftView,
  historyEntry,
  isGiftId,
  isOpened,
  leadingEmoji,
  makeGiftId,
  newForm,
  OCCASIONS,
  occasionLabel,
  parseLocalDateTime,
  photoFits,
  photoSize,
  sentRows,
  whatsappLink,
} from './gift-rules.ts';

/** Hands out the given bytes in order, as many as asked for each time. */
function bytesFrom(values: number[]) {
  // The position is kept between calls, so a second draw goes on where the first stopped, and it
  // wraps round at the end of the list. With an empty list the index is NaN, and the fallback
  // gives zeros.
  let at = 0;
  return (count: number) => {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = values[at++ % values.length] ?? 0;
    return out;
  };
}

describe('gift ids', () => {
  it('maps each byte to its symbol and skips bytes that would favour the first symbols', () => {
    // 248..255 would wrap onto "a".."j" a ninth time; they are drawn again.
    expect(makeGiftId(bytesFrom([248, 0, 255, 1, 30, 31, 61, 62]))).toBe('ab9a9a');
  });

  it('keeps drawing when a whole batch is refused', () => {
    // All of the first batch is above 247, so the id must come wholly from the second: positions 5
    // to 10 are f, g, h, j, k and m, as the alphabet has no "i" or "l". The zeros are spare.
    const batches = [new Array(12).fill(250), [5, 6, 7, 8, 9, 10, 0, 0, 0, 0, 0, 0]];
    let call = 0;
    const draw = (count: number) => Uint8Array.from((batches[call++] ?? []).slice(0, count));
    expect(makeGiftId(draw)).toBe('fghjkm');
  });

  it('gives six symbols of the alphabet and never i, l, o, 0 or 1, whatever the bytes', () => {
    const every = Array.from({ length: 256 }, (_, i) => i);
    for (let start = 0; start < 256; start += 7) {
      // Rotates the full byte range so that ids start at many different places. From 245, for
      // example, the bytes 245 to 247 give "789", 248 to 255 are refused, and 0 to 2 give "abc".
      const id = makeGiftId(bytesFrom([...every.slice(start), ...every.slice(0, start)]));
      expect(id).toMatch(/^[abcdefghjkmnpqrstuvwxyz23456789]{6}$/);
      expect(id).not.toMatch(/[ilo01]/);
    }
    expect(GIFT_ALPHABET).toHaveLength(31);
  });

  it('gives every symbol to the same number of byte values; refused bytes pass to the next', () => {
    const counts = new Map<string, number>();
    for (let b = 0; b < 256; b++) {
      // The byte under test comes first and fives follow. Five maps to "f", so a refused byte
      // shows up as an id beginning with "f".
      const first = makeGiftId(bytesFrom([b, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5]))[0] as string;
      if (b >= 248) expect(first).toBe('f');
      else counts.set(first, (counts.get(first) ?? 0) + 1);
    }
    expect(counts.size).toBe(31);
    // A set of the counts shrinks to a single value when they are all equal: 248 accepted bytes
    // over 31 symbols is 8 each.
    expect(new Set(counts.values())).toEqual(new Set([8]));
  });

  // The slash and dot cases are six characters long, so it is the alphabet that refuses them, not
  // the length. This matters because the pages put an id into a database address once it passes
  // this check. A number is refused, not converted to text.
  it.each([
    ['ab23xz', true],
    ['abc', false],
    ['abcdefg', false],
    ['ABCDEF', false],
    ['abcde1', false],
    ['abcdel', false],
    ['ab/cde', false],
    ['../x.j', false],
    [42, false],
  ])('%s is a gift id: %s', (value, ok) => {
    expect(isGiftId(value)).toBe(ok);
  });
});

describe('links', () => {
  // Slashes at the end of the site address are dropped, however many, while a folder such as /app
  // is kept.
  it.each([
    ['https://kesa.example', 'https://kesa.example/g/abc234'],
    ['https://kesa.example/', 'https://kesa.example/g/abc234'],
    ['https://kesa.example/app//', 'https://kesa.example/app/g/abc234'],
  ])('the gift link on %s', (site, link) => {
    expect(giftLink(site, 'abc234')).toBe(link);
  });

  // One closing slash is tolerated. A further segment or a prefix gives the empty string, which
  // then fails isGiftId, so the page shows the gift as missing.
  it.each([
    ['/g/abc234', 'abc234'],
    ['/g/abc234/', 'abc234'],
    ['/g/', ''],
    ['/g/abc234/more', ''],
    ['/x/g/abc234', ''],
    ['/', ''],
  ])('the web address %s names the gift "%s"', (path, id) => {
    expect(giftIdFromPath(path)).toBe(id);
  });

  it('leads from a link back into the app page of the same site', () => {
    expect(appGiftLink('https://kesa.example/', 'abc234')).toBe('https://kesa.example/#giftopen=abc234');
    // Encoding keeps an "&" in the id from being read as the start of another parameter.
    expect(appGiftLink('https://kesa.example', 'a&b')).toBe('https://kesa.example/#giftopen=a%26b');
  });

  it('puts the link, encoded, into the share address under "text"', () => {
    // The link has its own "?" and "&". Left unencoded, everything after its "&" would be taken as
    // a separate parameter of the share address.
    const link = 'https://kesa.example/g/abc234?x=1&y=2';
    expect(whatsappLink('https://wa.me/', link)).toBe(`https://wa.me/?text=${encodeURIComponent(link)}`);
    // The base already has a query here, so the text is joined with "&" and not "?". The space
    // becomes %20.
    expect(whatsappLink('https://api.example/send?app=1', 'a b')).toBe(
      'https://api.example/send?app=1&text=a%20b',
    );
  });
});

describe('delivery time', () => {
  // Months count from zero, so this is 10 May at noon. It is built from local parts, so the
  // expectations do not depend on the machine's time zone.
  const now = new Date(2025, 4, 10, 12, 0).getTime();

  it('reads the field as local time', () => {
    expect(parseLocalDateTime('2025-05-11T08:30')).toBe(new Date(2025, 4, 11, 8, 30).getTime());
    expect(parseLocalDateTime('2025-05-11T08:30:15')).toBe(new Date(2025, 4, 11, 8, 30, 15).getTime());
  });

  // Date itself would roll 31 February over into March, so impossible dates need a check of their
  // own. A date without a time is refused too.
  it.each(['', 'tomorrow', '2025-02-31T10:00', '2025-13-01T10:00', '2025-05-11'])(
    '%j is no time',
    (value) => {
      expect(parseLocalDateTime(value)).toBeNull();
    },
  );

  it('is now when the field is empty', () => {
    expect(deliveryTime('', now)).toBe(now);
  });

  it('takes exactly 30 days ahead and refuses a moment more', () => {
    // The start is a whole minute, so the limit survives being written to the field without
    // seconds and read back unchanged.
    const limit = new Date(now + 30 * DAY_MS);
    const field = (d: Date, s = '') =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}${s}`;
    expect(deliveryTime(field(limit), now)).toBe(now + 30 * DAY_MS);
    expect(deliveryTime(field(limit, ':01'), now)).toBeNull();
    // The rule itself, to the millisecond.
    expect(deliveryTime(field(limit), now + 1)).toBe(now + 30 * DAY_MS);
    // With the clock one millisecond earlier, the same field value lies 30 days and 1 ms ahead,
    // just past the limit.
    expect(deliveryTime(field(limit), now - 1)).toBeNull();
  });

  // The past time comes back as it is, not raised to the present.
  it('accepts a time in the past', () => {
    expect(deliveryTime('2025-05-08T12:00', now)).toBe(now - 2 * DAY_MS);
  });
});

describe('the form and its records', () => {
  it('starts as a birthday with a cake and the given box', () => {
    expect(newForm()).toEqual({
      occasion: 'Birthday',
      emoji: '🎂',
      to: '',
      from: '',
      message: '',
      box: 'classic',
    });
    expect(newForm('royal').box).toBe('royal');
  });

  // The cases come from the list itself, so an added occasion is covered at once. They hold
  // leadingEmoji to undoing what occasionLabel puts in front.
  it.each(OCCASIONS.map((o) => [occasionLabel(o), o.emoji]))(
    'the button %s leads with %s',
    (label, emoji) => {
      expect(leadingEmoji(label)).toBe(emoji);
    },
  );

  // Names and message must all be filled, and a name of spaces counts as empty.
  it.each([
    [{ to: 'Asha', from: 'Ravi', message: 'Hi' }, true],
    [{ to: '', from: 'Ravi', message: 'Hi' }, false],
    [{ to: 'Asha', from: '', message: 'Hi' }, false],
    [{ to: 'Asha', from: 'Ravi', message: '' }, false],
    [{ to: '   ', from: 'Ravi', message: 'Hi' }, false],
  ])('%j is complete: %s', (fields, ok) => {
    expect(formComplete({ ...newForm(), ...fields })).toBe(ok);
  });

  it('writes the whole record with a day to open it and the history entry from it', () => {
    const form = { ...newForm('cute'), to: 'Asha', from: 'Ravi', message: '<b>hi</b>' };
    // Creation and delivery times differ so that the expiry shows which one it counts from: 5000
    // plus a day, not 1000 plus a day. The tags in the message are stored as typed, since escaping
    // belongs to the drawing.
    const record = giftRecord(form, {
      id: 'abc234',
      uid: 'u1',
      photoData: '',
      created: 1000,
      scheduled: 5000,
    });
    expect(record).toEqual({
      occasion: 'Birthday',
      emoji: '🎂',
      to: 'Asha',
      from: 'Ravi',
      message: '<b>hi</b>',
      box: 'cute',
      id: 'abc234',
      photoData: '',
      fromUid: 'u1',
      created: 1000,
      scheduled: 5000,
      expires: 5000 + DAY_MS,
      opened: false,
    });
    // The entry has no id of its own; in the stored history the id is the key, which is where
    // sentRows gets it.
    expect(historyEntry(record)).toEqual({ to: 'Asha', created: 1000, expires: 5000 + DAY_MS });
  });
});

describe('what a link shows', () => {
  const stored = {
    occasion: 'Sorry',
    emoji: '😢',
    to: 'Asha',
    from: 'Ravi',
    message: 'Maaf karo',
    photoData: '',
    scheduled: 10_000,
    expires: 10_000 + DAY_MS,
  };

  // Both ends belong to the open period: at 10,000 the gift is ready, and it still is at exactly
  // its expiry, one millisecond before it counts as expired. A record lacking its expiry counts as
  // expired, so it is never shown by default.
  it.each([
    ['nothing there', null, 20_000, 'missing'],
    ['a list instead of a record', [1, 2], 20_000, 'missing'],
    ['no times', { ...stored, expires: undefined }, 20_000, 'expired'],
    ['a moment before its time', stored, 9_999, 'sealed'],
    ['at its time', stored, 10_000, 'ready'],
    ['at the moment it expires', stored, 10_000 + DAY_MS, 'ready'],
    ['a moment after', stored, 10_001 + DAY_MS, 'expired'],
  ])('%s: %s', (_, record, now, kind) => {
    expect(giftView(record, now).kind).toBe(kind);
  });

  // The exact comparison also proves that no text of the gift is handed out before its time.
  it('says when a sealed gift opens', () => {
    expect(giftView(stored, 9_000)).toEqual({ kind: 'sealed', opens: 10_000 });
  });

  it('hands over the texts as stored', () => {
    // The tags must come through untouched. openedMarkup escapes them, and doing it here as well
    // would show the entities to the recipient.
    const view = giftView({ ...stored, to: '<i>Asha</i>' }, 10_000);
    expect(view).toEqual({
      kind: 'ready',
      gift: {
        occasion: 'Sorry',
        emoji: '😢',
        to: '<i>Asha</i>',
        from: 'Ravi',
        message: 'Maaf karo',
        photo: '',
      },
    });
  });

  // A refused address becomes the empty string, so the gift still opens, just without a picture.
  // When both fields are set, the embedded data wins.
  it.each([
    ['a JPEG data address', { photoData: 'data:image/jpeg;base64,AAAA' }, 'data:image/jpeg;base64,AAAA'],
    [
      'the web address when there is no data',
      { photoUrl: 'https://img.example/a.jpg' },
      'https://img.example/a.jpg',
    ],
    [
      'data ahead of the web address',
      { photoData: 'data:image/png;base64,QQ==', photoUrl: 'https://x.example/b' },
      'data:image/png;base64,QQ==',
    ],
    ['no script address', { photoUrl: 'javascript:alert(1)' }, ''],
    ['no other data type', { photoData: 'data:text/html;base64,PGI+' }, ''],
    ['no plain web address', { photoUrl: 'http://img.example/a.jpg' }, ''],
    ['no quote breaking out', { photoUrl: 'https://x.example/" onerror="x' }, ''],
  ])('the photo: %s', (_, photo, shown) => {
    const view = giftView({ ...stored, ...photo }, 10_000);
    // The kind has to be tested before the gift can be reached. If the view were not ready, the
    // result would be false, which equals none of the expected strings.
    expect(view.kind === 'ready' && view.gift.photo).toBe(shown);
  });
});

describe('the sent list', () => {
  it('shows entries in the reverse of their reading order with their opened mark', () => {
    const history = {
      aaaaaa: { to: 'Asha', created: 1, expires: 2 },
      bbbbbb: { to: 'Meera', created: 3, expires: 4 },
      cccccc: { to: 'Dev', created: 5, expires: 6 },
    };
    // The set holds the ids of opened gifts, so the mark comes from there and not from the history
    // entry. The expiry is not passed on to the row.
    expect(sentRows(history, new Set(['bbbbbb']))).toEqual([
      { id: 'cccccc', to: 'Dev', created: 5, opened: false },
      { id: 'bbbbbb', to: 'Meera', created: 3, opened: true },
      { id: 'aaaaaa', to: 'Asha', created: 1, opened: false },
    ]);
  });

  // The last case has entries with recipients, but their keys fail the id rule, so they are
  // dropped and never reach the buttons of a row.
  it.each([
    ['absent', null],
    ['a text', 'oops'],
    ['keys that name no gift', { '../x': { to: 'A' }, ABCDEF: { to: 'B' } }],
  ])('%s gives no rows', (_, history) => {
    expect(sentRows(history, new Set())).toEqual([]);
  });

  // The value must be the boolean true; the text "true" does not count, and a record that is gone
  // reads as unopened.
  it.each([
    [{ opened: true }, true],
    [{ opened: false }, false],
    [{ opened: 'true' }, false],
    [null, false],
  ])('%j counts as opened: %s', (record, opened) => {
    expect(isOpened(record)).toBe(opened);
  });
});

describe('photo size', () => {
  // The longer side is brought down to 512 and the other follows: 4000 × 3000 shrinks by 0.128,
  // giving 384. For 1000 × 333 the short side is 170.496, drawn as 170. Smaller pictures are not
  // enlarged.
  it.each([
    [4000, 3000, 512, 384],
    [3000, 4000, 384, 512],
    [1000, 333, 512, 170],
    [300, 200, 300, 200],
    [512, 512, 512, 512],
  ])('%i×%i is drawn at %i×%i', (width, height, w, h) => {
    expect(photoSize({ width, height })).toEqual({ width: w, height: h });
  });

  it('takes 160,000 characters and not one more', () => {
    // The limit counts characters of the data address, not bytes of the picture. Base64 spends
    // four characters on three bytes, so this is a little under 120,000 bytes of JPEG.
    expect(photoFits('x'.repeat(160_000))).toBe(true);
    expect(photoFits('x'.repeat(160_001))).toBe(false);
  });
});
