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

/** A screen whose module arrives on demand; a fetch that failed is asked again on the next call. */
export function lazy<M, S>(load: () => Promise<M>, pick: (m: M) => S): Lazy<S> {
  let screen: S | undefined;
  let pending: Promise<S> | undefined;
  return {
    load() {
      if (screen !== undefined) return Promise.resolve(screen);
      pending ??= load().then(
        (m) => (screen = pick(m)),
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
