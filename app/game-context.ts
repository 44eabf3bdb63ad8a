// The contract between the game host and every game: the one argument a game's start receives.
import type { Stats } from './progress.ts';
import type { Services } from './services.ts';

export interface OverlayButton {
  label: string;
  action: () => void;
}

export interface GameContext {
  id: string;
  level: number;
  /** The route argument the game was opened with, as written in the address ("ludo:room:CODE"). */
  arg: string;
  go(name: string, arg?: string): void;
  body: HTMLElement;
  footer: HTMLElement;
  hud: HTMLElement;
  onCleanup(action: () => void): void;
  complete(score: number, target: number, stats?: Stats): Promise<void>;
  fail(reason: string): void;
  score(value: number, extra?: string): void;
  overlay(title: string, markup: string, buttons: OverlayButton[]): HTMLElement;
  /** True while the host's pause menu is open; timed games hold still meanwhile. */
  paused(): boolean;
  /** Runs the listener whenever the pause menu opens (true) or closes (false). */
  onPause(listener: (paused: boolean) => void): void;
  /** Aborted when the player leaves the game: listeners and late replies end with it. */
  signal: AbortSignal;
  /** The cloud, the account and voice, as the page's screens have them. */
  services: Services;
  /** The game's source of randomness (tests may hand in a seeded one). */
  random: () => number;
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
}

export type GameStart = (ctx: GameContext) => void;
