// What a person typed outlives a repaint from a late read: a field they edited keeps their value
// when its form is drawn again, until the form is sent or the screen is left. A late read only
// fills fields nobody has touched.

type Typed = string | boolean;

const isField = (el: EventTarget | null): el is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;

const isCheck = (el: HTMLElement): el is HTMLInputElement =>
  el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');

export interface TypedFields {
  /** Records every edit of a field with an id under `root` until `signal` ends. */
  follow(root: HTMLElement, signal: AbortSignal): void;
  /** Takes in what differs from the drawn value in the fields under `root`, seen or not as it was typed. */
  capture(root: ParentNode): void;
  /** Puts the typed values back into the fields of the same id under `root`. */
  restore(root: ParentNode): void;
  /** Forgets what was typed into the fields under `within` (a form being sent), or everything; answers what it forgot. */
  forget(within?: ParentNode): Map<string, Typed>;
  /** Takes back what `forget` answered (the form was not sent), unless typed again since. */
  remember(entries: Map<string, Typed>): void;
  edited(id: string): boolean;
}

export function typedFields(): TypedFields {
  const typed = new Map<string, Typed>();
  const note = (e: Event) => {
    const el = e.target;
    // File pickers cannot be refilled; their choice is kept by the picker itself.
    if (!isField(el) || !el.id || (el instanceof HTMLInputElement && el.type === 'file')) return;
    typed.set(el.id, isCheck(el) ? el.checked : el.value);
  };
  return {
    follow(root, signal) {
      root.addEventListener('input', note, { signal, capture: true });
      root.addEventListener('change', note, { signal, capture: true });
    },
    capture(root) {
      for (const el of root.querySelectorAll('input[id], textarea[id], select[id]')) {
        if (!isField(el) || (el instanceof HTMLInputElement && el.type === 'file')) continue;
        if (isCheck(el)) {
          if (el.checked !== el.defaultChecked) typed.set(el.id, el.checked);
        } else if (el instanceof HTMLSelectElement) {
          if ([...el.options].some((o) => o.selected !== o.defaultSelected)) typed.set(el.id, el.value);
        } else if (el.value !== el.defaultValue) typed.set(el.id, el.value);
      }
    },
    restore(root) {
      for (const [id, value] of typed) {
        const el = root.querySelector(`#${CSS.escape(id)}`);
        if (!isField(el)) continue;
        if (typeof value === 'boolean' && isCheck(el)) el.checked = value;
        else if (typeof value === 'string') el.value = value;
      }
    },
    forget(within) {
      // What is on screen in a sent form now counts as drawn, not as typed.
      for (const el of within?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea') ??
        []) {
        if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio'))
          el.defaultChecked = el.checked;
        else if (!(el instanceof HTMLInputElement && el.type === 'file')) el.defaultValue = el.value;
      }
      const gone = new Map<string, Typed>();
      for (const [id, value] of typed)
        if (!within || within.querySelector(`#${CSS.escape(id)}`)) gone.set(id, value);
      for (const id of gone.keys()) typed.delete(id);
      return gone;
    },
    remember(entries) {
      for (const [id, value] of entries) if (!typed.has(id)) typed.set(id, value);
    },
    edited: (id) => typed.has(id),
  };
}
