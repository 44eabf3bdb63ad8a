// The step walk of the Ludo games: one call of `step` per position after the start up to the target,
// a pause between calls, and a liveness test before each, so a walk stops once its screen is gone.

export const WALK_STEP_MS = 160;

export type Pause = (ms: number) => Promise<void>;

export const pauseFor: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers true once it has reached `to`, false when `alive` said no first. */
export async function walkLudoToken(
  from: number,
  to: number,
  step: (position: number) => void,
  alive: () => boolean,
  pause: Pause = pauseFor,
  ms: number = WALK_STEP_MS,
): Promise<boolean> {
  // From the base the first position is 0, whatever the base is numbered.
  let at = from < 0 ? -1 : from;
  let first = true;
  while (at < to) {
    if (!first) await pause(ms);
    first = false;
    if (!alive()) return false;
    at += 1;
    step(at);
  }
  return true;
}
