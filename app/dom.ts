// One way to put a screen on the page: markup painted whole, handlers wired by id, and every
// listener tied to the visit it belongs to, so leaving a screen removes them all at once and a
// late reply can ask `signal.aborted` instead of keeping its own ticket.

export type Handler = (event: MouseEvent) => void;
/** Click handlers by element id. */
export type Handlers = Readonly<Record<string, Handler>>;

let visit = new AbortController();

/** Ends the current visit (its listeners stop, its pending work sees `aborted`) and starts the next. */
export function nextVisit(): AbortSignal {
  visit.abort();
  visit = new AbortController();
  return visit.signal;
}

/** The signal of the screen now shown. */
export function visitSignal(): AbortSignal {
  return visit.signal;
}

/** An element by id inside root (the whole page by default). */
export function byId<T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document): T | null {
  if (root instanceof Document) return root.getElementById(id) as T | null;
  return root.querySelector<T>(`#${CSS.escape(id)}`);
}

/** Paints markup into target, then wires its clicks; the listeners end with the signal. */
export function mount(
  target: Element,
  html: string,
  handlers: Handlers = {},
  signal: AbortSignal = visit.signal,
): void {
  target.innerHTML = html;
  wire(handlers, signal, target);
}

/**
 * Wires clicks on elements already painted. Listeners add up, so wire an element once per paint
 * (`mount` does both in one step).
 */
export function wire(
  handlers: Handlers,
  signal: AbortSignal = visit.signal,
  root: ParentNode = document,
): void {
  for (const [id, handler] of Object.entries(handlers))
    byId(id, root)?.addEventListener('click', handler, { signal });
}

/** Any other event on an element (or an id), ended with the signal. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement | string | null,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  signal: AbortSignal = visit.signal,
): void {
  const el = typeof target === 'string' ? byId(target) : target;
  el?.addEventListener(type, handler, { signal });
}

/** Sets an element's text by id or element; a missing element is skipped (the screen has moved on). */
export function setText(target: Element | string | null, text: string): void {
  const el = typeof target === 'string' ? byId(target) : target;
  if (el) el.textContent = text;
}
