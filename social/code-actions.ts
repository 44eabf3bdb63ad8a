// The code fields and the room codes' Copy and Share buttons, shared by the friends page's views.
import { toast } from '../app/store.ts';
import { messageOf, roomShareText, tidyCodeField } from './friends-rules.ts';

export const COPIED = 'Copied';

/**
 * Keeps a code field to six characters after trimming. The field carries no maxlength of its own,
 * which would cut a pasted " ABC234 " to " ABC23" before anything could trim it.
 */
export function tidyOnInput(field: HTMLInputElement | null): void {
  if (!field) return;
  field.oninput = () => {
    const tidy = tidyCodeField(field.value);
    if (tidy !== field.value) field.value = tidy;
  };
}

export async function copyCode(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast(COPIED);
  } catch (err) {
    toast(messageOf(err));
  }
}

/** The system share sheet where there is one, else the clipboard. */
export async function shareCode(code: string): Promise<void> {
  const text = roomShareText(code);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
    } catch {}
    return;
  }
  await copyCode(text);
}

export const codeButtons = (copyId: string, shareId: string): string =>
  `<button type="button" class="btn light rm-small" id="${copyId}">Copy</button>
   <button type="button" class="btn light rm-small" id="${shareId}">Share</button>`;

export function wireCodeButtons(copyId: string, shareId: string, code: () => string | undefined): void {
  const copy = document.getElementById(copyId);
  const share = document.getElementById(shareId);
  if (copy)
    copy.onclick = () => {
      const c = code();
      if (c) void copyCode(c);
    };
  if (share)
    share.onclick = () => {
      const c = code();
      if (c) void shareCode(c);
    };
}
