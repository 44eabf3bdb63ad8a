// The received-gift page: reads the gift without a session, keeps it sealed until its time, and
// shows it on a tap. Kept apart from the gift maker so the shell can load it alone.
import { online } from '../app/globals.ts';
import { SEFO_CONFIG } from '../cloud/config.ts';
import { closedMarkup, messageMarkup, openedMarkup } from './gift-markup.ts';
import { giftView, isGiftId, MSG } from './gift-rules.ts';
import '../games/party/party-page.css';
import './gift.css';

export interface GiftFrame {
  body: HTMLElement;
  footer: HTMLElement;
}

const CONNECTION = 'Connection failed';

/** The gift record at `id`, read as anyone may read it; null when nothing is there. */
export async function readGiftPublic(id: string): Promise<unknown> {
  const base = SEFO_CONFIG.databaseURL.replace(/\/+$/, '');
  const res = await fetch(`${base}/gifts/${encodeURIComponent(id)}.json`);
  const text = await res.text();
  let answer: unknown = null;
  try {
    answer = text === '' ? null : JSON.parse(text);
  } catch {
    throw new Error(CONNECTION);
  }
  if (!res.ok) {
    const error = (answer as { error?: unknown } | null)?.error;
    throw new Error(typeof error === 'string' && error ? error : CONNECTION);
  }
  return answer;
}

function markOpened(id: string): void {
  const api = online();
  if (!api?.signed) return;
  // The sender only misses a tick; the recipient is not bothered with a refusal.
  api.db(`gifts/${id}/opened`, 'PUT', true).catch(() => {});
}

export function openGiftPage(frame: GiftFrame, id: string, now: () => number = Date.now): void {
  const { body, footer } = frame;
  body.innerHTML = messageMarkup(MSG.loadingGift);
  footer.replaceChildren();
  const show = (markup: string) => {
    // The player may have left while the gift was on its way.
    if (body.isConnected) body.innerHTML = markup;
    return body.isConnected;
  };
  void (async () => {
    try {
      // An id outside the alphabet never becomes part of an address.
      const record = isGiftId(id) ? await readGiftPublic(id) : null;
      const view = giftView(record, now());
      // The app names no missing gift: an unknown link reads as one that has gone.
      if (view.kind === 'missing' || view.kind === 'expired') return void show(messageMarkup(MSG.expired));
      if (view.kind === 'sealed') return void show(messageMarkup(MSG.sealed));
      if (!show(closedMarkup())) return;
      body.querySelector('#giftBox')?.addEventListener(
        'click',
        () => {
          show(openedMarkup(view.gift));
          markOpened(id);
        },
        { once: true },
      );
    } catch (err) {
      show(messageMarkup(err instanceof Error ? err.message : String(err)));
    }
  })();
}
