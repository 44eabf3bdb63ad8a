// Services the shell calls that other modules provide: the music player, progress merge and the gift page.
import { closeMusicPanel, duckMusic, micState, refreshSongs, setupMusic } from './music.ts';
import { mergeProgress } from './progress.ts';
import { openPlaylistOverlay, songUploadProgress } from './songs.ts';

export interface GiftFrame {
  body: HTMLElement;
  footer: HTMLElement;
}

export interface ShellHooks {
  /** Told at every paint whether a game fills the screen. */
  duckMusic(inGame: boolean): void;
  /** Hides the music panel; every navigation does so. */
  closeMusicPanel(): void;
  /** Wires the disc button and starts the song-library refresh; once, at start-up. */
  setupMusic(): void;
  /** Microphone on/off, so music pauses for it; the game cleanup reports "off". */
  micState(on: boolean): void;
  /** Folds the cloud's level progress into the device's. */
  mergeProgress(): Promise<unknown>;
  /** Rebuilds the song library. */
  refreshSongs(): Promise<unknown>;
  /** The playlist over a running game. */
  openPlaylistOverlay(): void;
  /** Upload progress of a song for the My Music screen: 0, 60, 100, or -1 for a failure. */
  songUploadProgress(percent: number): void;
  /** The received-gift view inside the gift frame. */
  openGiftPage(frame: GiftFrame, id: string): void;
}

export const shellHooks: ShellHooks = {
  duckMusic,
  closeMusicPanel,
  setupMusic: () => void setupMusic(),
  micState,
  mergeProgress,
  refreshSongs,
  openPlaylistOverlay,
  songUploadProgress,
  openGiftPage: (frame, id) => void import('../social/gift-open.ts').then((m) => m.openGiftPage(frame, id)),
};
