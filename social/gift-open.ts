// The received-gift page: reads the gift without a session, keeps it sealed until its time, and
// shows it on a tap. Kept apart from the gift maker so the shell can load it alone.
import { mount, visitSignal } from '../app/dom.ts';
import { messageOf } from '../app/errors.ts';
import { services } from '../app/services.ts';
import { queueWrite } from '../app/store.ts';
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

/** Tells the sender the gift was opened; waits in the outbox when the connection is away. */
function markOpened(id: string): void {
  const api = services().cloud;
  if (!api.signed) return;
  const path = `gifts/${id}/opened`;
  queueWrite({ id: path, path, method: 'PUT', value: true, label: 'the gift’s opened mark' });
}

/** What the page says instead of a gift, by what the record turned out to be. */
const NOTE = { missing: MSG.notFound, expired: MSG.expired, sealed: MSG.sealed } as const;

export function openGiftPage(frame: GiftFrame, id: string, now: () => number = Date.now): void {
  const { body, footer } = frame;
  const signal = visitSignal();
  mount(body, messageMarkup(MSG.loadingGift));
  footer.replaceChildren();
  // The player may have left while the gift was on its way.
  const gone = () => signal.aborted || !body.isConnected;
  void (async () => {
    let record: unknown;
    try {
      // An id outside the alphabet never becomes part of an address.
      record = isGiftId(id) ? await readGiftPublic(id) : null;
    } catch (err) {
      if (!gone()) mount(body, messageMarkup(messageOf(err)));
      return;
    }
    if (gone()) return;
    const view = giftView(record, now());
    if (view.kind !== 'ready') return mount(body, messageMarkup(NOTE[view.kind]));
    const open = () => {
      mount(body, openedMarkup(view.gift));
      markOpened(id);
    };
    mount(body, closedMarkup(), { giftBox: open }, signal);
  })();
}
