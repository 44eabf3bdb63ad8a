// Services the shell calls that other modules provide: the music player, progress merge and the gift page.
// The gift page starts as a plain card until its module arrives.
import { duckMusic, micState, refreshSongs, setupMusic } from './music.ts';
import { mergeProgress } from './progress.ts';
import { openPlaylistOverlay, songUploadProgress } from './songs.ts';

export interface GiftFrame {
  body: HTMLElement;
  footer: HTMLElement;
}

export interface ShellHooks {
  /** Told at every paint whether a game fills the screen. */
  duckMusic(inGame: boolean): void;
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
  setupMusic: () => void setupMusic(),
  micState,
  mergeProgress,
  refreshSongs,
  openPlaylistOverlay,
  songUploadProgress,
  openGiftPage(frame, id) {
    const code = document.createElement('b');
    code.textContent = id;
    const card = document.createElement('div');
    card.className = 'card center gift-wait';
    card.innerHTML = '<div class="big-emoji">🎁</div><p>A surprise is waiting for you</p>';
    card.append(code);
    frame.body.replaceChildren(card);
    frame.footer.replaceChildren();
  },
};
