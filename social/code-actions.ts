// The code fields and the room codes' Copy and Share buttons, shared by the friends page's views.
import { listen, wire } from '../app/dom.ts';
import { attempt } from '../app/errors.ts';
import { toast } from '../app/store.ts';
import { roomShareText, tidyCodeField } from './friends-rules.ts';

export const COPIED = 'Copied';

/**
 * Keeps a code field to six characters after trimming. The field carries no maxlength of its own,
 * which would cut a pasted " ABC234 " to " ABC23" before anything could trim it.
 */
export function tidyOnInput(field: HTMLInputElement | null, signal?: AbortSignal): void {
  if (!field) return;
  listen(
    field,
    'input',
    () => {
      const tidy = tidyCodeField(field.value);
      if (tidy !== field.value) field.value = tidy;
    },
    signal,
  );
}

export async function copyCode(text: string): Promise<void> {
  await attempt(async () => {
    await navigator.clipboard.writeText(text);
    toast(COPIED);
  }, toast);
}

/** The system share sheet where there is one, else the clipboard. */
export async function shareCode(code: string): Promise<void> {
  const text = roomShareText(code);
  if (typeof navigator.share === 'function') {
    // Closing the sheet rejects too, and is no failure to report.
    await navigator.share({ text }).catch(() => undefined);
    return;
  }
  await copyCode(text);
}

export const codeButtons = (copyId: string, shareId: string): string =>
  `<button type="button" class="btn light rm-small" id="${copyId}">Copy</button>
   <button type="button" class="btn light rm-small" id="${shareId}">Share</button>`;

export function wireCodeButtons(
  copyId: string,
  shareId: string,
  code: () => string | undefined,
  signal?: AbortSignal,
): void {
  wire(
    {
      [copyId]: () => {
        const c = code();
        if (c) void copyCode(c);
      },
      [shareId]: () => {
        const c = code();
        if (c) void shareCode(c);
      },
    },
    signal,
  );
}
