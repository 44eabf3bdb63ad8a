// What the game host shows as a game is paused, resumed, completed or failed: a pure step from the
// frame's state and what happened to the new state and the card to paint.

export interface HostState {
  paused: boolean;
  /** Once a level is reported its card stays: pausing a finished level would hide it. */
  finished: boolean;
}

export type HostEvent =
  | { type: 'pause' }
  | { type: 'resume' }
  | { type: 'complete' }
  /** `back` is the level the player is sent back to after three failed tries, if any. */
  | { type: 'fail'; level: number; reason: string; back: number | null };

export type HostCard =
  | { card: 'none' }
  | { card: 'pause' }
  | { card: 'close' }
  | { card: 'complete' }
  | { card: 'fail'; text: string; replayLevel: number };

export interface HostStep {
  state: HostState;
  show: HostCard;
}

/** Ludo Pro's how-to-play, shown from its "?" and in Help. */
export const LUDO_HOW_TO = 'Roll a 6 to open a token. Move all tokens home to win.';

export const HOST_START: HostState = { paused: false, finished: false };

export const threeTriesText = (back: number): string =>
  `Three tries used! Play Level ${back} and then try again 💪`;

export function hostStep(state: HostState, event: HostEvent): HostStep {
  switch (event.type) {
    case 'pause':
      if (state.finished) return { state, show: { card: 'none' } };
      return { state: { ...state, paused: true }, show: { card: 'pause' } };
    case 'resume':
      return { state: { ...state, paused: false }, show: { card: 'close' } };
    case 'complete':
      return { state: { ...state, finished: true }, show: { card: 'complete' } };
    case 'fail': {
      const text = event.back ? threeTriesText(event.back) : event.reason;
      return {
        state: { ...state, finished: true },
        show: { card: 'fail', text, replayLevel: event.back ?? event.level },
      };
    }
  }
}
