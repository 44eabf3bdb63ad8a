// The messages of one list (a chat thread, a room's messages) that are on this phone only: waiting
// in the outbox, or refused and kept aside as "Not sent".
import type { OutboxChange } from '../app/outbox.ts';
import { esc, unsent, waiting } from '../app/store.ts';
import { keyOf, STATE_TEXT, type LocalMessage, type LocalState } from './friends-rules.ts';

export interface LocalMessages {
  waiting: LocalMessage[];
  refused: LocalMessage[];
  /** Keys of refused messages that sending again could help. */
  retryable: Set<string>;
}

/** Those under `list` (a database path without the trailing slash). */
export function localMessages(list: string): LocalMessages {
  const inList = (path: string) => path.startsWith(`${list}/`) && !path.slice(list.length + 1).includes('/');
  const kept = unsent((o) => inList(o.path));
  return {
    waiting: waiting((e) => e.method === 'PUT' && inList(e.path)).map((e) => ({
      key: keyOf(e.path),
      value: e.value,
    })),
    refused: kept.map((u) => ({ key: keyOf(u.order.path), value: u.order.value, reason: u.reason })),
    retryable: new Set(kept.filter((u) => u.retry !== false).map((u) => keyOf(u.order.path))),
  };
}

/** An own bubble's mark: pending, sent, or "Not sent" with why and what can be done about it. */
export function stateMarkup(local: LocalState, path: string, retry: boolean): string {
  const mark = `<small class="fr-state ${local.state}">${esc(STATE_TEXT[local.state])}</small>`;
  if (local.state !== 'failed') return mark;
  const id = esc(path);
  return `${mark}${local.reason ? `<small class="fr-reason">${esc(local.reason)}</small>` : ''}
      <span class="fr-failed-actions">
        ${retry ? `<button type="button" class="btn light fr-small" data-retry="${id}">Retry</button>` : ''}
        <button type="button" class="btn light fr-small" data-drop="${id}">Delete</button>
      </span>`;
}

/** The change concerns a message of `list`: only those repaint it (a repaint restarts its players). */
export const touches = (change: OutboxChange, list: string): boolean =>
  (change.type === 'unsent' ? change.id : change.entry.path).startsWith(`${list}/`);
