// A game's published note: one line on its catalogue card, a card with "Got it" on its level map.
import { byId, wire } from './dom.ts';
import { cachedNote, dismissNote, noteDismissal } from './published.ts';
import { noteHidden } from './published-rules.ts';
import { services } from './services.ts';
import { esc } from './store.ts';

/** The note line, unless the player dismissed it for its duration. */
export function noteLine(game: string, now = services().now()): string {
  const note = cachedNote(game);
  if (!note || noteHidden(note, noteDismissal(game), now)) return '';
  return `<small class="game-note" data-note="${esc(game)}">📌 ${esc(note.text)}</small>`;
}

export function noteCard(game: string): string {
  const line = noteLine(game);
  return line
    ? `<div class="card game-note-card" id="gameNote">${line}
        <button type="button" class="btn ghost" id="dismissNote">Got it</button></div>`
    : '';
}

/** Wires the card's "Got it"; call once after each paint of the card. */
export function wireNote(game: string): void {
  const note = cachedNote(game);
  if (!note) return;
  wire({
    dismissNote: () => {
      dismissNote(game, note.key, services().now());
      byId('noteSlot')?.replaceChildren();
    },
  });
}
