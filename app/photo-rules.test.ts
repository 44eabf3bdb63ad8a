/*
 * Checks how a photo is scaled and how shrinkPhoto walks its attempts. The encoder is a fake that
 * returns text of a chosen length, so no canvas or real picture is needed.
 */
import { describe, expect, it } from 'vitest';
import { PHOTO_ATTEMPTS, PHOTO_MAX_CHARS, fitWithin, shrinkPhoto, type Size } from './photo-rules.ts';

describe('photo size', () => {
  // 4000 by 3000 scales by 0.128 to 512 by 384, and 300 by 200 is not enlarged. For 5000 by 2 the
  // height would round to 0, so it is lifted to 1.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 512, height: 384 },
    ],
    [
      { width: 1080, height: 1920 },
      { width: 288, height: 512 },
    ],
    [
      { width: 512, height: 512 },
      { width: 512, height: 512 },
    ],
    [
      { width: 300, height: 200 },
      { width: 300, height: 200 },
    ],
    [
      { width: 5000, height: 2 },
      { width: 512, height: 1 },
    ],
    [
      { width: 0, height: 0 },
      { width: 1, height: 1 },
    ],
  ])('%o fits as %o', (source, size) => {
    expect(fitWithin(source)).toEqual(size);
  });
});

describe('shrinking until the text fits', () => {
  const jpeg = (chars: number) => 'data:image/jpeg;base64,' + 'A'.repeat(chars);

  it('takes the first attempt that fits and stops there', async () => {
    const asked: Array<[Size, number]> = [];
    // The prefix adds 23 characters, so the third text has 79,923 and fits. The fourth size must
    // never be asked for.
    const sizes = [PHOTO_MAX_CHARS * 2, PHOTO_MAX_CHARS + 1, PHOTO_MAX_CHARS - 100, 10];
    const result = await shrinkPhoto({ width: 3000, height: 3000 }, (size, quality) => {
      asked.push([size, quality]);
      return jpeg(sizes[asked.length - 1]!);
    });
    expect(asked).toHaveLength(3);
    expect(result).toBe(jpeg(PHOTO_MAX_CHARS - 100));
    expect(result!.length).toBeLessThanOrEqual(PHOTO_MAX_CHARS);
    expect(asked.every(([s]) => Math.max(s.width, s.height) <= 512)).toBe(true);
  });

  it('refuses a text that is not a JPEG, as a canvas without JPEG support gives', async () => {
    const result = await shrinkPhoto({ width: 10, height: 10 }, () => 'data:image/png;base64,AAAA');
    expect(result).toBeNull();
  });

  it('gives up after the smallest attempt', async () => {
    let calls = 0;
    const result = await shrinkPhoto({ width: 900, height: 600 }, () => {
      calls++;
      // The prefix alone pushes this over the limit, at 80,023 characters, so every attempt fails.
      return jpeg(PHOTO_MAX_CHARS);
    });
    expect(result).toBeNull();
    expect(calls).toBe(PHOTO_ATTEMPTS.length);
  });
});
