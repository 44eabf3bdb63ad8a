// The level map of one level game: fifty buttons, locks, the penalty level and hints.
import { gameIcon, gameTitle } from './game-table.ts';
import { byId, listen, mount, visitSignal } from './dom.ts';
import { isLevelGame, levelAt, penalty, progress } from './progress.ts';
import { levelCount } from '../shared/games.ts';
import type { ScreenKit } from './screen-kit.ts';
import { esc, toast } from './store.ts';
import { readNotes } from './published.ts';
import { noteCard, wireNote } from './game-notes.ts';

const HINTS = ['Faster pace!', 'Hard challenge!', 'Are you ready?'];

/**
 * Levels count from 1, so 1, 2 and 3 take the hints in order and 4 starts over: (4 - 1) % 3 is 0.
 * A level below 1 would give no text, which the cast hides from the type checker.
 */
export const hintFor = (n: number): string => HINTS[(n - 1) % 3] as string;

/** A tap on a locked level says what opens it; the hint on the button is only its flavour. */
export const unlockText = (n: number): string => `🔒 Win level ${n - 1} to unlock`;

export function levelMap(kit: ScreenKit, game: string): void {
  if (!isLevelGame(game)) {
    kit.go('games');
    return;
  }
  const open = levelAt(game);
  const locked = penalty[game];
  const records = progress[game] ?? {};
  const buttons: string[] = [];
  const count = levelCount(game);
  for (let n = 1; n <= count; n++) {
    const isLocked = n > open || n === locked;
    // A stored record is not trusted to hold 0 to 3: a count outside that would break the map.
    const stars = Math.min(3, Math.max(0, Math.floor(Number(records[String(n)]?.stars) || 0)));
    buttons.push(
      isLocked
        ? `<button class="level locked" type="button" data-level="${n}" aria-label="Level ${n} locked, ${esc(hintFor(n))}">🔒<small>${esc(hintFor(n))}</small></button>`
        : `<button class="level" type="button" data-level="${n}"><b>${n}</b><small>${stars ? '★'.repeat(stars) : 'New'}</small></button>`,
    );
  }
  kit.paint(`${kit.head(`${gameIcon[game]} ${gameTitle[game]}`)}
    <div id="noteSlot" data-game="${esc(game)}">${noteCard(game)}</div>
    <div class="card level-card"><h2>Level ${open}/${count}</h2><p>Earn stars to unlock the next level.</p></div>
    <div class="level-grid" id="levelGrid">${buttons.join('')}</div>`);
  wireNote(game);
  const signal = visitSignal();
  void readNotes([game]).then(() => {
    const slot = byId('noteSlot');
    if (signal.aborted || !slot || slot.dataset.game !== game) return;
    mount(slot, noteCard(game));
    wireNote(game);
  });
  listen(
    'levelGrid',
    'click',
    (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-level]');
      if (!button) return;
      const n = Number(button.dataset.level);
      if (n === locked || n > open) toast(unlockText(n));
      else kit.go('game', `${game}:${n}`);
    },
    signal,
  );
}
