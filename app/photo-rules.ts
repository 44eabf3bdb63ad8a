// Sizing of a chosen profile photo. A phone photo read as it is would fill local storage and overrun the
// public profile's cap, which cuts the text and so breaks the picture; it is redrawn smaller first.

export const PHOTO_SIDE = 512;
/** The public profile keeps at most this many characters of the photo. */
export const PHOTO_MAX_CHARS = 80_000;

export interface Size {
  width: number;
  height: number;
}

/** The picture's size with its longer side at most `side`, proportions kept; never enlarged. */
export function fitWithin(source: Size, side: number = PHOTO_SIDE): Size {
  const width = Math.max(1, Math.round(source.width));
  const height = Math.max(1, Math.round(source.height));
  const scale = Math.min(1, side / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface PhotoAttempt {
  side: number;
  quality: number;
}

/** Tried in order until the JPEG text fits; the last is small enough for any picture. */
export const PHOTO_ATTEMPTS: readonly PhotoAttempt[] = [
  { side: 512, quality: 0.85 },
  { side: 512, quality: 0.7 },
  { side: 512, quality: 0.55 },
  { side: 384, quality: 0.6 },
  { side: 256, quality: 0.6 },
  { side: 160, quality: 0.5 },
];

export const fitsStore = (dataUrl: string): boolean =>
  dataUrl.startsWith('data:image/jpeg') && dataUrl.length <= PHOTO_MAX_CHARS;

/** Runs the attempts through `encode` and keeps the first text that fits; null when none does. */
export async function shrinkPhoto(
  source: Size,
  encode: (size: Size, quality: number) => Promise<string> | string,
): Promise<string | null> {
  for (const attempt of PHOTO_ATTEMPTS) {
    const text = await encode(fitWithin(source, attempt.side), attempt.quality);
    if (fitsStore(text)) return text;
  }
  return null;
}
