// The Help screen: the owners' FAQs and social links, read without a session.
import './profile.css';
import { byId, mount, visitSignal } from './dom.ts';
import { readPublic } from './published.ts';
import { faqList, visibleSocials } from './published-rules.ts';
import type { ScreenKit } from './screen-kit.ts';
import { esc } from './store.ts';

/**
 * Paints both cards at once with a loading line, then fills each when its own read answers. The
 * two reads do not wait for each other, so either card may be filled first.
 */
export function help(kit: ScreenKit): void {
  kit.paint(`${kit.head('❓ Help')}
    <section class="card"><h2>FAQs</h2><div id="helpFaqs"><p class="muted">Loading...</p></div></section>
    <section class="card"><h2>Follow KESA</h2><div id="helpSocials"><p class="muted">Loading...</p></div></section>`);
  // Taken now, while this screen is the current visit. Asked for inside a reply, it would be the
  // signal of whichever screen is shown by then.
  const signal = visitSignal();
  // A reply that comes after the player left belongs to a screen no longer shown.
  const fill = (id: string, html: string) => {
    if (signal.aborted) return;
    const el = byId(id);
    // Replaces the loading line, and a slot that is gone is skipped.
    if (el) mount(el, html);
  };
  void readPublic('meta/faqs').then((value) => {
    // The texts come from a published record, so they are escaped before they enter the markup. An
    // empty list gets a line of its own, so that the loading text does not stay.
    const faqs = faqList(value);
    fill(
      'helpFaqs',
      faqs.length
        ? faqs
            .map(
              (f) => `<details class="help-faq"><summary>${esc(f.q)}</summary><p>${esc(f.a)}</p></details>`,
            )
            .join('')
        : '<p class="muted">No questions answered yet.</p>',
    );
  });
  void readPublic('meta/socials').then((value) => {
    const links = visibleSocials(value);
    fill(
      'helpSocials',
      links.length
        ? `<div class="help-links">${links
            .map(
              (l) =>
                `<a class="btn" href="${esc(l.url)}" target="_blank" rel="noopener noreferrer">${esc(l.platform)}</a>`,
            )
            .join('')}</div>`
        : '<p class="muted">No links yet.</p>',
    );
  });
}
