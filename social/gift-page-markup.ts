// The gift page of the web site: the frame around the shared gift and its links to the app.
import { esc } from '../app/store.ts';
import { localDateTime, MSG } from './gift-rules.ts';

export interface PageLinks {
  /** The app page opening this gift; empty when there is nothing to open. */
  app: string;
  /** Where to get the app. */
  install: string;
}

export function linksMarkup(links: PageLinks): string {
  const open = links.app
    ? `<a id="giftOpenApp" class="btn primary wide" href="${esc(links.app)}">📱 Open in the KESA app</a>`
    : '';
  return `${open}<a id="giftGetApp" class="btn light wide" href="${esc(links.install)}">⬇️ Get the KESA app</a>`;
}

export const notFoundMarkup = (): string => `<div class="gift party-page gift-open">
    <section class="gift-card party-card gift-note">
      <div class="gift-box" aria-hidden="true">🔍</div>
      <h2 id="giftNotFound">${esc(MSG.notFound)}</h2>
      <p class="muted">Check the link you were sent, or ask the sender to share it again.</p>
    </section>
  </div>`;

export const sealedMarkup = (opens: number): string => `<div class="gift party-page gift-open">
    <section class="gift-card party-card gift-note">
      <div class="gift-box sealed" aria-hidden="true">🎁🔒</div>
      <p>${esc(MSG.sealed)}</p>
      <p id="giftOpens" class="muted">Opens ${esc(localDateTime(opens))}</p>
    </section>
  </div>`;

export const failedMarkup = (message: string): string => `<div class="gift party-page gift-open">
    <section class="gift-card party-card gift-note">
      <p id="giftFailed">${esc(message)}</p>
      <button type="button" id="giftRetry" class="btn light">Try again</button>
    </section>
  </div>`;
