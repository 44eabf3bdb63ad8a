// The Help screen: built-in how-to-play, the balances and how to reach the owners, then the owners'
// FAQs and social links, read without a session.
import './profile.css';
import { byId, mount, visitSignal } from './dom.ts';
import { GAMES } from './game-table.ts';
import { BALANCES, CONTACT_TEXT, HOW_TO } from './help-rules.ts';
import { readPublic } from './published.ts';
import { faqList, visibleSocials } from './published-rules.ts';
import type { ScreenKit } from './screen-kit.ts';
import { esc } from './store.ts';

/**
 * Both parts are escaped here, so callers pass plain text; escaping it beforehand would show the
 * entities to the reader.
 */
const faq = (q: string, a: string) =>
  `<details class="help-faq"><summary>${esc(q)}</summary><p>${esc(a)}</p></details>`;

/**
 * A game with no line in HOW_TO is left out rather than shown with an empty answer; the filter is
 * also what makes the cast below hold.
 */
const howToPlay = () =>
  GAMES.filter((g) => HOW_TO[g.id])
    .map((g) => faq(`${g.icon} ${g.title}`, HOW_TO[g.id] as string))
    .join('');

/**
 * Paints the built-in help at once, then starts two independent reads. Each reply looks up its own
 * slot by id, so the paint has to come first, and the replies may arrive in either order.
 */
export function help(kit: ScreenKit): void {
  kit.paint(`${kit.head('❓ Help')}
    <section class="card"><h2>🎮 How to play</h2>${howToPlay()}</section>
    <section class="card"><h2>💰 Points, coins and diamonds</h2>${BALANCES.map((b) => faq(b.q, b.a)).join('')}</section>
    <section class="card" id="helpFaqsCard" hidden><h2>FAQs</h2><div id="helpFaqs"></div></section>
    <section class="card"><h2>💌 Reach the KESA team</h2><p>${esc(CONTACT_TEXT)}</p>
      <button type="button" class="btn primary wide" data-route="ideas">💡 Share an Idea</button>
      <div id="helpSocials"></div></section>`);
  const signal = visitSignal();
  // A reply that comes after the player left belongs to a screen no longer shown.
  const fill = (id: string, html: string) => {
    if (signal.aborted) return;
    const el = byId(id);
    if (el) mount(el, html);
  };
  void readPublic('meta/faqs').then((value) => {
    const faqs = faqList(value);
    // The signal is checked here as well as in fill, because the card is unhidden outside fill.
    // With no FAQs the card keeps its hidden attribute, so no bare heading shows.
    if (!faqs.length || signal.aborted) return;
    fill('helpFaqs', faqs.map((f) => faq(f.q, f.a)).join(''));
    const card = byId('helpFaqsCard');
    if (card) card.hidden = false;
  });
  void readPublic('meta/socials').then((value) => {
    const links = visibleSocials(value);
    // Without links the slot stays empty, which also keeps out the "Or follow KESA" line.
    if (!links.length) return;
    fill(
      'helpSocials',
      `<p class="muted help-follow">Or follow KESA:</p><div class="help-links">${links
        .map(
          (l) =>
            `<a class="btn" href="${esc(l.url)}" target="_blank" rel="noopener noreferrer">${esc(l.platform)}</a>`,
        )
        .join('')}</div>`,
    );
  });
}
