// The Idea Box: ideas and problem reports for the owners, kept on the device and sent when signed in.
import './profile.css';
import { byId, listen, setText, wire } from './dom.ts';
import {
  CATEGORIES,
  IDEAS_KEY,
  IDEA_OUTBOX,
  KEPT,
  MAX_IDEA,
  SENT,
  buildIdea,
  counterText,
  ideaFrom,
  keptIdeas,
  storedIdeas,
  type Idea,
} from './idea-rules.ts';
import { profile } from './profile.ts';
import type { ScreenKit } from './screen-kit.ts';
import { services, type CloudTransport } from './services.ts';
import { failureLine } from './errors.ts';
import { refusedByDatabase, refusedLine } from './outbox-rules.ts';
import { addOutbox, esc, load, save, toast } from './store.ts';

export function ideas(kit: ScreenKit): void {
  const sent = storedIdeas(load<unknown>(IDEAS_KEY, []));
  kit.paint(`${kit.head('💡 Idea Box')}
    <section class="card pf-form">
      <label class="pf-label" for="ideaCategory">Category</label>
      <select class="pf-field" id="ideaCategory">
        ${CATEGORIES.map((c, i) => `<option${i === 0 ? ' selected' : ''}>${esc(c)}</option>`).join('')}
      </select>
      <textarea class="pf-field pf-area" id="ideaText" rows="5" maxlength="${MAX_IDEA}"
        placeholder="Share your idea..." aria-label="Your idea"></textarea>
      <p class="pf-counter muted" id="ideaCount">${counterText('')}</p>
      <button type="button" class="btn primary wide" id="sendIdea">Send Idea</button>
    </section>
    <h2 class="pf-heading">Previously sent ideas</h2>
    ${
      sent.length
        ? sent
            .map(
              (idea) => `<article class="card pf-idea">
          <p>${esc(idea.category)} · ${esc(idea.text)}</p>
          <p class="muted pf-idea-date">${esc(new Date(idea.time).toLocaleDateString())}</p>
        </article>`,
            )
            .join('')
        : '<p class="muted pf-empty">No ideas sent yet.</p>'
    }`);

  const text = byId<HTMLTextAreaElement>('ideaText');
  // Counts the text as typed, spaces included, while buildIdea trims first: two spaces, "hi" and
  // one more space count as 5, though 2 characters are kept.
  listen(text, 'input', () => setText('ideaCount', counterText(text?.value ?? '')));
  wire({
    sendIdea: () => {
      const api = services().cloud;
      // Left undefined when signed out. buildIdea then writes 'guest' as the sender, and the same
      // value decides below between sending and keeping.
      const uid = api.signed ? api.uid : undefined;
      const idea = buildIdea({
        text: text?.value ?? '',
        category: byId<HTMLSelectElement>('ideaCategory')?.value ?? CATEGORIES[0],
        now: services().now(),
        uid,
        name: profile().name,
      });
      // Nothing is stored or repainted on an error, so the player's text stays in the field.
      if ('error' in idea) {
        toast(idea.error);
        return;
      }
      // Reads the stored list again instead of using the one from the paint, and saves before any
      // sending, so the idea is listed on this device whether or not the cloud takes it.
      save(IDEAS_KEY, [...storedIdeas(load<unknown>(IDEAS_KEY, [])), idea]);
      if (uid) {
        // The idea's time is its key, so sending the same idea again writes the same record and
        // does not add a second one. If this request fails, the idea moves to the outbox.
        void api.db(`suggestions/${uid}/${idea.time}`, 'PUT', idea).catch(() => keep(idea));
        toast(SENT);
      } else {
        keep(idea);
        toast(KEPT);
      }
      // Paints the screen again, which empties the form and adds the new idea to the list.
      ideas(kit);
    },
  });
}

/** Waits in the outbox until an account is signed in; the next outbox drain sends it. */
function keep(idea: Idea): void {
  save(IDEA_OUTBOX, [...keptIdeas(load<unknown>(IDEA_OUTBOX, [])), idea]);
}

async function sendKept(api: CloudTransport): Promise<void> {
  const uid = api.uid;
  if (!uid) return;
  for (const idea of keptIdeas(load<unknown>(IDEA_OUTBOX, []))) {
    try {
      await api.db(`suggestions/${uid}/${idea.time}`, 'PUT', ideaFrom(idea, uid));
    } catch (err) {
      // A lost connection keeps it for the next drain; one the database refuses would never go.
      if (!refusedByDatabase(err)) continue;
      toast(refusedLine('your idea', failureLine(err)));
    }
    // Taken out one by one, so a failure further down keeps exactly the ideas not yet sent.
    save(
      IDEA_OUTBOX,
      keptIdeas(load<unknown>(IDEA_OUTBOX, [])).filter((k) => k.time !== idea.time),
    );
  }
}
addOutbox(sendKept);
