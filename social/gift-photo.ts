// A chosen photo made small enough to travel inside the gift record: decoded, redrawn within 512
// pixels and written as a JPEG data address.
import { MSG, PHOTO_MAX_BYTES, PHOTO_QUALITY, photoFits, photoSize } from './gift-rules.ts';

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The photo as a JPEG data address; throws the message to show when it cannot be used. */
export async function giftPhoto(file: Blob): Promise<string> {
  if (file.size > PHOTO_MAX_BYTES) throw new Error(MSG.photoBig);
  let image: Decoded;
  try {
    image = await decode(file);
  } catch {
    throw new Error(MSG.photoUnread);
  }
  try {
    if (!image.width || !image.height) throw new Error(MSG.photoUnread);
    const size = photoSize(image);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error(MSG.photoUnread);
    // JPEG has no transparency; a see-through picture would otherwise turn black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(image.source, 0, 0, size.width, size.height);
    const data = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
    if (!photoFits(data)) throw new Error(MSG.photoLarge);
    return data;
  } finally {
    image.close();
  }
}
