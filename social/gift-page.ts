// The web site's page for a shared gift link `/g/{id}`: anyone, signed out, sees the gift as the app
// shows it, and is offered the app. It reads only the public gift record and writes nothing.
import { mount, type Handlers } from '../app/dom.ts';
import { messageOf } from '../app/errors.ts';
import { SETTINGS } from '../cloud/config.ts';
import { readGiftPublic } from './gift-open.ts';
import { closedMarkup, messageMarkup, openedMarkup } from './gift-markup.ts';
import { failedMarkup, linksMarkup, notFoundMarkup, sealedMarkup } from './gift-page-markup.ts';
import { appGiftLink, giftIdFromPath, giftView, isGiftId, MSG, TIMER_MAX_MS } from './gift-rules.ts';
import '../games/party/party-page.css';
import './gift.css';

const body = document.getElementById('giftBody');
const links = document.getElementById('giftLinks');
const id = giftIdFromPath(location.pathname);
// Without a package link of its own, the app is the one on this site.
const install = SETTINGS.defaultApkURL || `${SETTINGS.siteURL.replace(/\/+$/, '')}/`;

const timers = new Set<ReturnType<typeof setTimeout>>();
const events = new AbortController();
addEventListener(
  'pagehide',
  () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    events.abort();
  },
  { once: true },
);

function paint(markup: string, openable: boolean, handlers: Handlers = {}): void {
  if (body) mount(body, markup, handlers, events.signal);
  if (links) mount(links, linksMarkup({ app: openable ? appGiftLink(SETTINGS.siteURL, id) : '', install }));
}

// Each look at the gift takes a number; only the newest paints.
let looks = 0;

async function show(): Promise<void> {
  const look = ++looks;
  paint(messageMarkup(MSG.loadingGift), false);
  let record: unknown;
  try {
    // An id outside the alphabet never becomes part of an address.
    record = isGiftId(id) ? await readGiftPublic(id) : null;
  } catch (err) {
    if (look !== looks) return;
    paint(failedMarkup(messageOf(err)), false, { giftRetry: () => void show() });
    return;
  }
  if (look !== looks) return;
  const view = giftView(record, Date.now());
  if (view.kind === 'missing') return paint(notFoundMarkup(), false);
  if (view.kind === 'expired') return paint(messageMarkup(MSG.expired), false);
  if (view.kind === 'sealed') {
    paint(sealedMarkup(view.opens), true);
    const wait = view.opens - Date.now() + 500;
    if (wait < TIMER_MAX_MS) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        void show();
      }, wait);
      timers.add(timer);
    }
    return;
  }
  paint(closedMarkup(), true, { giftBox: () => body && mount(body, openedMarkup(view.gift)) });
}

void show();
