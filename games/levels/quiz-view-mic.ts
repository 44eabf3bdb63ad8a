// The microphone toggle of the party games: holds the microphone open (optionally recording a
// clip per on–off cycle), tells the music player, and leaves live voice chat first.
import { micState } from '../../app/music.ts';
import { toast } from '../../app/store.ts';
import { services } from '../../app/services.ts';

export const MIC_OFF = '🎤 Mic off';
export const MIC_ON = '🟢 Mic on';
export const MIC_BUSY = 'Microphone is busy. Close other recording apps and try again.';

// One microphone for every party game on the page.
const mic = {
  stream: null as MediaStream | null,
  on: false,
  recorder: null as MediaRecorder | null,
  chunks: [] as Blob[],
  /** Playback addresses of recorded clips, released when the game is left. */
  clips: [] as string[],
  /** Ended on every release, so a start that resolves after leaving is dropped. */
  session: new AbortController(),
  starting: false,
};

/** The toast for a failed start: a device held by another app, or the platform's own reason. */
export function micErrorText(err: unknown): string {
  const fields =
    typeof err === 'object' && err !== null ? (err as { name?: unknown; message?: unknown }) : {};
  if (fields.name === 'NotReadableError') return MIC_BUSY;
  const message = typeof fields.message === 'string' ? fields.message : String(err);
  return `Microphone unavailable: ${message}`;
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function stopRecorder(): void {
  const recorder = mic.recorder;
  mic.recorder = null;
  if (recorder && recorder.state !== 'inactive') recorder.stop();
}

function switchOff(button: HTMLElement | null): void {
  stopTracks(mic.stream);
  mic.stream = null;
  mic.on = false;
  micState(false);
  stopRecorder();
  if (button) button.textContent = MIC_OFF;
}

function startRecorder(stream: MediaStream, button: HTMLElement, signal: AbortSignal): void {
  mic.chunks = [];
  const recorder = new MediaRecorder(stream);
  const chunks = mic.chunks;
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  });
  recorder.addEventListener('stop', () => {
    // Stopped by leaving the game: there is no screen left to play it on.
    if (signal.aborted) return;
    const clip = new Blob(chunks, { type: recorder.mimeType });
    const url = URL.createObjectURL(clip);
    mic.clips.push(url);
    const player = document.createElement('audio');
    player.controls = true;
    player.src = url;
    button.parentElement?.append(player);
  });
  recorder.start();
  mic.recorder = recorder;
}

/** Switches the microphone on or off; yields the stream when it was switched on. */
export async function toggleMic(button: HTMLElement, record = false): Promise<MediaStream | undefined> {
  if (mic.on) {
    switchOff(button);
    return undefined;
  }
  // A second tap while the platform is still asking would open a second stream.
  if (mic.starting) return undefined;
  mic.starting = true;
  const { signal } = mic.session;
  let stream: MediaStream | null = null;
  try {
    stopTracks(mic.stream);
    mic.stream = null;
    // Live voice chat holds the microphone: it lets go first.
    const voice = await services()
      .voice()
      .catch(() => undefined);
    if (voice) await voice.leave();
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true },
    });
    if (signal.aborted) {
      // The game was left while the platform was asking: nobody is there to switch it off.
      stopTracks(stream);
      return undefined;
    }
    if (record) startRecorder(stream, button, signal);
    mic.stream = stream;
    mic.on = true;
    micState(true);
    button.textContent = MIC_ON;
    return stream;
  } catch (err) {
    if (!mic.on) stopTracks(stream);
    toast(micErrorText(err));
    return undefined;
  } finally {
    mic.starting = false;
  }
}

/** Leaving the game: tracks stopped, recorder stopped, clips released, music told "off". */
export function releaseMic(): void {
  mic.session.abort();
  mic.session = new AbortController();
  switchOff(null);
  mic.chunks = [];
  for (const url of mic.clips.splice(0)) URL.revokeObjectURL(url);
}
