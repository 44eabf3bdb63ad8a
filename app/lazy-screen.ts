// A screen and how its module arrives: in the start-up bundle already, or fetched on first use and
// remembered, so a later visit paints in the same task as its tap.

export interface Lazy<S> {
  /** The screen, fetching its module on the first call; later calls answer from memory. */
  load(): Promise<S>;
  /** The screen when its module is already here. */
  ready(): S | undefined;
}

/** A screen whose module is in the start-up bundle. */
export function eager<S>(screen: S): Lazy<S> {
  return { load: () => Promise.resolve(screen), ready: () => screen };
}

/** What a screen module may export to lay out its markup unseen once it has arrived. */
export interface WarmUp {
  /** Markup pieces laid out one per idle period; nothing of it stays on the page. */
  warmUp(): readonly string[];
}

const hasWarmUp = (m: unknown): m is WarmUp =>
  typeof m === 'object' && m !== null && typeof (m as Partial<WarmUp>).warmUp === 'function';

/** A screen whose module arrives on demand; a fetch that failed is asked again on the next call. */
export function lazy<M, S>(load: () => Promise<M>, pick: (m: M) => S): Lazy<S> {
  let screen: S | undefined;
  let pending: Promise<S> | undefined;
  return {
    load() {
      if (screen !== undefined) return Promise.resolve(screen);
      pending ??= load().then(
        (m) => {
          if (hasWarmUp(m)) whenIdle(() => layOutUnseen(m.warmUp()));
          return (screen = pick(m));
        },
        (err: unknown) => {
          pending = undefined;
          throw err;
        },
      );
      return pending;
    },
    ready: () => screen,
  };
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 5000 });
  else setTimeout(work, 200);
}

/**
 * Lays each piece out in an invisible box and removes it again, one piece per idle period. The
 * first showing of text looks its glyphs up through the fonts (slow for emoji, worst where no font
 * has them); done here, a tap that paints the same text finds them known.
 */
export function layOutUnseen(pieces: readonly string[], at = 0): void {
  const html = pieces[at];
  if (html === undefined || typeof document === 'undefined') return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText =
    'position:fixed;left:0;top:0;width:100%;height:100%;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  box.innerHTML = html;
  document.body.append(box);
  // Reading a size is what lays the box out; it is removed in the same task, so nothing sees it.
  void box.firstElementChild?.getBoundingClientRect();
  box.remove();
  whenIdle(() => layOutUnseen(pieces, at + 1));
}
