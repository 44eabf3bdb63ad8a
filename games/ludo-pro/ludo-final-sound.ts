// KesaSound: Ludo Pro's own tones. Each sound is a few oscillators with a short exponential envelope;
// the "kesa_sound" switch is read at every sound so it takes effect at once.

import { KEY } from '../../app/storage-keys.ts';
import type { LudoSoundName } from './ludo-engine.ts';

const FLOOR = 0.0001;
const ATTACK = 0.02;
const STOP_AFTER = 0.05;
const DEFAULT_VOLUME = 0.22;

export type ToneWave = 'sine' | 'square' | 'triangle' | 'sawtooth';

export interface Tone {
  freq: number;
  /** Seconds. */
  dur: number;
  wave: ToneWave;
  vol: number;
  /** Seconds from the sound's start. */
  at: number;
}

const tone = (freq: number, dur: number, wave: ToneWave, vol = DEFAULT_VOLUME, at = 0): Tone => ({
  freq,
  dur,
  wave,
  vol,
  at,
});

export const LUDO_SOUNDS: Readonly<Record<LudoSoundName, readonly Tone[]>> = {
  step: [tone(520, 0.07, 'triangle', 0.18)],
  dice: [
    tone(300, 0.08, 'square', 0.12),
    tone(450, 0.08, 'square', 0.12, 0.09),
    tone(600, 0.1, 'square', 0.12, 0.18),
  ],
  open: [tone(440, 0.12, 'sine'), tone(660, 0.15, 'sine', DEFAULT_VOLUME, 0.1)],
  capture: [tone(200, 0.2, 'sawtooth', 0.2), tone(120, 0.3, 'sawtooth', 0.2, 0.12)],
  home: [
    tone(523, 0.12, 'sine'),
    tone(659, 0.12, 'sine', DEFAULT_VOLUME, 0.1),
    tone(784, 0.2, 'sine', DEFAULT_VOLUME, 0.2),
  ],
  win: [523, 659, 784, 1047].map((f, i) => tone(f, 0.18, 'sine', DEFAULT_VOLUME, i * 0.13)),
};

/** The slice of Web Audio used, so tests can hand in a recording fake. */
export interface ToneParam {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}
export interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: ToneParam;
    connect(node: never): unknown;
    start(time: number): void;
    stop(time: number): void;
  };
  createGain(): { gain: ToneParam; connect(node: never): unknown };
}

export interface SoundEnv {
  createContext: () => ToneContext | null;
  /** The stored switch; throws when storage cannot be read. */
  readSwitch: () => string | null;
}

export interface KesaSoundApi {
  play(name: string): void;
}

function soundOn(env: SoundEnv): boolean {
  try {
    return env.readSwitch() !== 'off';
  } catch {
    // An unreadable store must not silence the game.
    return true;
  }
}

export function createKesaSound(env: SoundEnv): KesaSoundApi {
  let ctx: ToneContext | null = null;
  const context = (): ToneContext | null => {
    if (!ctx) ctx = env.createContext();
    if (ctx?.state === 'suspended')
      ctx.resume().catch(() => {
        /* no user gesture yet: the next sound tries again */
      });
    return ctx;
  };
  return {
    play(name) {
      const tones = LUDO_SOUNDS[name as LudoSoundName];
      if (!tones || !soundOn(env)) return;
      try {
        const audio = context();
        if (!audio) return;
        for (const t of tones) {
          const start = audio.currentTime + t.at;
          const end = start + t.dur;
          const osc = audio.createOscillator();
          const gain = audio.createGain();
          osc.type = t.wave;
          osc.frequency.setValueAtTime(t.freq, start);
          gain.gain.setValueAtTime(FLOOR, start);
          gain.gain.exponentialRampToValueAtTime(t.vol, start + ATTACK);
          gain.gain.exponentialRampToValueAtTime(FLOOR, end);
          osc.connect(gain as never);
          gain.connect(audio.destination as never);
          osc.start(start);
          osc.stop(end + STOP_AFTER);
        }
      } catch {
        /* a sound that cannot play is skipped; the game goes on silent */
      }
    },
  };
}

function browserContext(): ToneContext | null {
  const w = globalThis as unknown as {
    AudioContext?: new () => ToneContext;
    webkitAudioContext?: new () => ToneContext;
  };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

export const KesaSound: KesaSoundApi = createKesaSound({
  createContext: browserContext,
  readSwitch: () => globalThis.localStorage?.getItem(KEY.ludoSound) ?? null,
});
