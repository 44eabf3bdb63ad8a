// Maintenance mode on the app page: a notice above every screen, and the online buttons (marked
// `data-online`) paused with the reason while the owners' settings say so. Games keep working.
import { byId } from './dom.ts';
import { onPublished, paused } from './published.ts';
import { MAINTENANCE_TEXT, PAUSED_LABEL } from './published-rules.ts';

const PAUSED_ATTR = 'data-paused';

/** Disables one online control and says why; only controls paused here are released again. */
function pause(el: HTMLElement): void {
  if (el.hasAttribute(PAUSED_ATTR) || (el as HTMLButtonElement).disabled) return;
  el.setAttribute(PAUSED_ATTR, '');
  (el as HTMLButtonElement).disabled = true;
  const why = document.createElement('small');
  why.className = 'paused-why';
  why.textContent = PAUSED_LABEL;
  el.append(why);
}

function release(el: HTMLElement): void {
  el.removeAttribute(PAUSED_ATTR);
  (el as HTMLButtonElement).disabled = false;
  el.querySelector(':scope > .paused-why')?.remove();
}

function applyControls(root: ParentNode, on: boolean): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-online]')) (on ? pause : release)(el);
}

/** Brings the notice and every online control in line with the current mode. */
export function applyMaintenance(): void {
  const on = paused();
  applyControls(document, on);
  const notice = byId('maintenanceNotice');
  const text = on ? MAINTENANCE_TEXT : '';
  // Written only on a change: the observer below would otherwise see its own writes forever.
  if (notice && notice.textContent !== text) notice.textContent = text;
  if (notice) notice.hidden = !on;
}

/** The friends route while paused: nothing of it opens, so no stream or microphone starts. */
export const pausedFriendsMarkup = (): string =>
  `<section class="card paused-card" id="friendsPaused"><h1>♡ Friends</h1>
    <p>${MAINTENANCE_TEXT}</p><p class="muted">Chats, rooms and voice open again as soon as maintenance ends.</p></section>`;

/**
 * Starts following the mode for the page's life: screens painted later are covered by the observer,
 * and `changed` lets the shell repaint a screen whose online part must close or reopen.
 */
export function setupMaintenance(changed: () => void): void {
  let was = paused();
  new MutationObserver((records) => {
    if (!paused()) return;
    for (const r of records)
      for (const node of r.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        if (node.matches('[data-online]')) pause(node);
        applyControls(node, true);
      }
  }).observe(document.body, { childList: true, subtree: true });
  onPublished(() => {
    applyMaintenance();
    if (paused() !== was) {
      was = paused();
      changed();
    }
  });
  applyMaintenance();
}
