// A file input drawn as one of the app's buttons, with the chosen file's name beside it. The
// native input stays in the label (focusable, announced with the label's text) but is not drawn.
import { esc } from './store.ts';
import './file-pick.css';

export const NO_FILE = 'No file chosen';

export interface FilePick {
  id: string;
  label: string;
  accept: string;
  /** Extra classes for the label, e.g. the screen's own button class. */
  className?: string;
}

export const filePickMarkup = ({ id, label, accept, className = '' }: FilePick): string =>
  `<label class="btn file-pick ${esc(className)}"><input type="file" id="${esc(id)}" accept="${esc(accept)}">` +
  `<span class="file-pick-label">${esc(label)}</span>` +
  `<span class="file-pick-name" id="${esc(id)}Name">${NO_FILE}</span></label>`;

/** Keeps the name line in step with the input; the listener ends with the signal. */
export function followFilePick(id: string, signal?: AbortSignal): void {
  const input = document.getElementById(id);
  const name = document.getElementById(`${id}Name`);
  if (!(input instanceof HTMLInputElement) || !name) return;
  input.addEventListener('change', () => (name.textContent = input.files?.[0]?.name ?? NO_FILE), { signal });
}
