// The gift card picture: a pink-to-violet card with the gift's link, saved as a PNG download.
import { CARD_COLOURS, CARD_FILE, CARD_SIZE, cardLines } from './gift-rules.ts';

export function drawGiftCard(canvas: HTMLCanvasElement, to: string, link: string): void {
  const { width, height } = CARD_SIZE;
  // Setting the size clears a canvas and resets its drawing state, so this comes before any colour
  // or font is set.
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('Could not draw the card');
  const fill = g.createLinearGradient(0, 0, width, height);
  fill.addColorStop(0, CARD_COLOURS[0]);
  fill.addColorStop(1, CARD_COLOURS[1]);
  g.fillStyle = fill;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#fff';
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  for (const line of cardLines(to, link)) {
    g.font = line.font;
    // The last argument caps the width at 40 pixels less than the card: a long link is squeezed to
    // fit instead of running past the edge.
    g.fillText(line.text, line.x, line.y, width - 40);
  }
}

export function downloadGiftCard(to: string, link: string): void {
  const canvas = document.createElement('canvas');
  drawGiftCard(canvas, to, link);
  const a = document.createElement('a');
  a.href = canvas.toDataURL('image/png');
  a.download = CARD_FILE;
  // The link sits in the page just long enough to be clicked.
  document.body.append(a);
  a.click();
  a.remove();
}
