// General services of the page: lookup, escaping, local storage, messages, the dialog and the cloud outbox.
import { isRefusal } from '../cloud/cloud-error.ts';
import { cancelWrite, drainOutbox, queueWrite, setOutboxReporter } from './outbox.ts';
import { recordLabel, refusedByDatabase, refusedLine, retryDelay } from './outbox-rules.ts';
import type { ReadQuery } from '../cloud/query-params.ts';
import { services, type CloudTransport } from './services.ts';
import { KEY_FAMILY } from './storage-keys.ts';

export const PENDING = KEY_FAMILY.pending;
export const LOCAL = KEY_FAMILY.local;
import { PERMISSION_TOAST, failureLine } from './errors.ts';
import { mount } from './dom.ts';
import { fire } from '../shared/events.ts';

export { PERMISSION_TOAST };
export {
  queueWrite,
  drainOutbox,
  onOutboxChange,
  waiting,
  unsent,
  keepUnsent,
  retryUnsent,
  deleteUnsent,
  cancelWrite,
} from './outbox.ts';
const TOAST_MS = 3500;

export function $<T extends Element = HTMLElement>(selector: string, root?: ParentNode | null): T | null {
  return (root ?? document).querySelector<T>(selector);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

export function load<T>(key: string, fallback: T): T {
  try {
    const text = localStorage.getItem(key);
    if (text === null) return fallback;
    const value = JSON.parse(text) as T | null;
    return value === null ? fallback : value;
  } catch {
    // A record that is not JSON reads as absent; the next save replaces it.
    return fallback;
  }
}

export function save(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}

/** The device's local calendar date as YYYY-MM-DD; every daily record keys on it. */
export function localDate(at: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

// A toast raised by the same action that changes the screen belongs to the new screen.
let toastFresh = false;

/** Bottom offset that keeps the toast clear of the tab bar and a game's footer buttons. */
function toastBottom(): number | undefined {
  const height = window.innerHeight;
  if (typeof height !== 'number') return undefined;
  const edges = ['#nav', '#gameFooter', '.play-footer']
    .map((selector) => $(selector)?.getBoundingClientRect?.())
    .filter((box): box is DOMRect => !!box && box.height > 0)
    .map((box) => box.top);
  return Math.max(0, Math.round(height - Math.min(height, ...edges))) + 12;
}

export function toast(message: string): void {
  const el = $('#toast');
  if (!el) return;
  el.textContent = message;
  const bottom = toastBottom();
  if (bottom !== undefined && el.style) el.style.bottom = `${bottom}px`;
  // In the top layer, raised again each time, so an open dialog's backdrop never dims it.
  if (typeof el.showPopover === 'function') {
    if (el.matches(':popover-open')) el.hidePopover();
    el.showPopover();
  }
  el.classList.add('show');
  toastFresh = true;
  setTimeout(() => (toastFresh = false), 0);
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
  fire('kesa-toast', message);
}

setOutboxReporter((line) => toast(line));

/** Takes down the previous screen's toast at a screen change. */
export function clearToast(): void {
  if (toastFresh) return;
  clearTimeout(toastTimer);
  $('#toast')?.classList.remove('show');
}

export function modal(markup: string): HTMLDialogElement {
  const dialog = $<HTMLDialogElement>('#dialog');
  if (!dialog) throw new Error('The page has no dialog');
  mount(dialog, markup);
  if (!dialog.open) dialog.showModal();
  return dialog;
}

export function isOwner(): boolean {
  const { account } = services();
  return Boolean(account.admin || account.main);
}

async function guarded(call: (api: CloudTransport) => Promise<unknown>): Promise<unknown> {
  const api = services().cloud;
  if (!api.signed) throw new Error('Sign in to continue');
  try {
    return await call(api);
  } catch (err) {
    if (isRefusal(err)) toast(PERMISSION_TOAST);
    throw err;
  }
}

export const remote = (path: string, method = 'GET', body?: unknown): Promise<unknown> =>
  guarded((api) => api.db(path, method, body));

/** `remote` for a read of part of a location (a query, or keys only). */
export const remoteQuery = (path: string, q: ReadQuery): Promise<unknown> =>
  guarded((api) => api.query(path, q));

/**
 * Stores a player value locally and in the player's cloud record. A lost connection queues it in the
 * outbox; a refusal is reported at once and queues nothing, the local value staying as it is (the
 * device is the source of truth for these records; the next sync merges them).
 */
export async function persist(path: string, value: unknown): Promise<void> {
  save(LOCAL + path, value);
  const api = services().cloud;
  if (!api.signed || !api.uid) return;
  const order = {
    id: `users/${api.uid}/${path}`,
    path: `users/${api.uid}/${path}`,
    method: 'PUT',
    value,
    label: recordLabel(path),
  } as const;
  try {
    await api.db(order.path, 'PUT', value);
    // A later drain must never write an older value over this one.
    cancelWrite(order.id);
  } catch (err) {
    if (refusedByDatabase(err)) {
      cancelWrite(order.id);
      toast(refusedLine(order.label, failureLine(err)));
    } else queueWrite(order, retryDelay(1));
  }
}

/** Outbox parts kept outside the shared outbox, drained with the rest; each registers once. */
const drains: Array<(api: CloudTransport) => Promise<void>> = [];
export function addOutbox(drain: (api: CloudTransport) => Promise<void>): void {
  drains.push(drain);
}

/**
 * Drains the outbox now, the waits of lost connections cut short: it runs when the connection or an
 * account comes back, so whatever waited goes.
 */
export async function syncPending(): Promise<void> {
  const api = services().cloud;
  if (!api.signed) return;
  for (const drain of drains)
    await drain(api).catch(() => undefined /* a part that fails keeps its own entries for the next drain */);
  await drainLegacy(api);
  await drainOutbox(true);
}

/**
 * Entries an earlier version of the app left under one key per path, owned by no account: they go
 * to the account signed in now, as they always did, and leave at once when refused.
 */
async function drainLegacy(api: CloudTransport): Promise<void> {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(PENDING)) keys.push(key);
  }
  for (const key of keys) {
    const text = localStorage.getItem(key);
    if (text === null) continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue; // a broken entry stays for inspection rather than overwriting the cloud with garbage
    }
    const path = key.slice(PENDING.length);
    try {
      await api.db(`users/${api.uid}/${path}`, 'PUT', value);
    } catch (err) {
      if (!refusedByDatabase(err)) continue; // waits for the next drain
      toast(refusedLine(recordLabel(path), failureLine(err)));
    }
    // A newer failed persist may have replaced the entry while we waited; keep that one.
    if (localStorage.getItem(key) === text) localStorage.removeItem(key);
  }
}
