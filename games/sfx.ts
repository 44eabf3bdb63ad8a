/**
 * KesaSfx: synthesised sound effects, one or two oscillators each, no sound files.
 * The player's sound preferences are read on every call so the settings screen
 * takes effect on the very next effect. Nothing here ever throws to a caller.
 */

import { KEY } from '../app/storage-keys.ts';

export const PREFS_KEY = KEY.soundPrefs;
const DEFAULT_VOLUME = 70;
const PEAK_GAIN = 0.22;
/** Exponential ramps cannot reach zero, so envelopes start and end here. */
const FLOOR_GAIN = 0.0001;
const STOP_PAD = 0.01;

export type SfxWave = 'sine' | 'triangle' | 'sawtooth' | 'square';

/** One oscillator with its envelope; `to` makes it a sweep. */
export interface SfxNote {
  wave: SfxWave;
  from: number;
  to?: number;
  length: number;
  /** Seconds from the effect's start. */
  delay: number;
  /** Seconds for the gain to rise to its peak. */
  attack: number;
}

const plain = (wave: SfxWave, from: number, length: number): SfxNote => ({
  wave,
  from,
  length,
  delay: 0,
  attack: 0.01,
});
const sweep = (wave: SfxWave, from: number, to: number, length: number): SfxNote => ({
  wave,
  from,
  to,
  length,
  delay: 0,
  attack: 0.015,
});
const short = (from: number, length: number, delay = 0): SfxNote => ({
  wave: 'triangle',
  from,
  length,
  delay,
  attack: 0.008,
});

// Ludo Pro's own tones, played through this one module like every other game's.
const ludo = (wave: SfxWave, from: number, length: number, delay = 0): SfxNote => ({
  wave,
  from,
  length,
  delay,
  attack: 0.02,
});

export const SFX_EFFECTS = {
  tap: [plain('triangle', 500, 0.04)],
  pop: [plain('triangle', 720, 0.08)],
  pour: [plain('triangle', 220, 0.14)],
  dice: [plain('triangle', 390, 0.1)],
  win: [plain('sine', 880, 0.25)],
  fail: [plain('triangle', 190, 0.2)],
  tick: [plain('triangle', 470, 0.035)],
  drop: [plain('triangle', 140, 0.13)],
  whoosh: [sweep('sawtooth', 950, 210, 0.9)],
  shoot: [sweep('triangle', 280, 1150, 0.16)],
  swap: [short(520, 0.05), short(780, 0.07, 0.05)],
  step: [short(430, 0.045)],
  ludoStep: [ludo('triangle', 520, 0.07)],
  ludoDice: [ludo('square', 300, 0.08), ludo('square', 450, 0.08, 0.09), ludo('square', 600, 0.1, 0.18)],
  ludoOpen: [ludo('sine', 440, 0.12), ludo('sine', 660, 0.15, 0.1)],
  ludoCapture: [ludo('sawtooth', 200, 0.2), ludo('sawtooth', 120, 0.3, 0.12)],
  ludoHome: [ludo('sine', 523, 0.12), ludo('sine', 659, 0.12, 0.1), ludo('sine', 784, 0.2, 0.2)],
  ludoWin: [523, 659, 784, 1047].map((f, i) => ludo('sine', f, 0.18, i * 0.13)),
} satisfies Record<string, SfxNote[]>;

export type SfxName = keyof typeof SFX_EFFECTS;

/** The slice of Web Audio used here, so tests can hand in a recording fake. */
export interface SfxParam {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}
export interface SfxOscillator {
  type: string;
  frequency: SfxParam;
  connect(node: never): unknown;
  start(time: number): void;
  stop(time: number): void;
}
export interface SfxGain {
  gain: SfxParam;
  connect(node: never): unknown;
}
export interface SfxContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): SfxOscillator;
  createGain(): SfxGain;
}

export interface SfxEnv {
  /** Makes the one audio context; may throw or return null where audio is missing. */
  createContext: () => SfxContext | null;
  /** The raw preference record, or null when none is stored. */
  readPrefs: () => string | null;
  /** The Sound switch ("off" silences every effect); may throw when storage cannot be read. */
  readSwitch?: () => string | null;
}

function switchedOff(env: SfxEnv): boolean {
  try {
    return env.readSwitch?.() === 'off';
  } catch {
    // An unreadable store must not silence the game.
    return false;
  }
}

export interface KesaSfxApi {
  play(name: string): void;
}

/** Volume level 0..1, or null when the stored volume is not a number (effects off). */
export function sfxLevel(raw: string | null): number | null {
  let prefs: unknown = null;
  try {
    prefs = raw === null ? null : JSON.parse(raw);
  } catch {
    prefs = null;
  }
  const rec = prefs !== null && typeof prefs === 'object' ? (prefs as Record<string, unknown>) : {};
  if (rec.sound === false) return 0;
  const vol = rec.sfxVolume === undefined || rec.sfxVolume === null ? DEFAULT_VOLUME : Number(rec.sfxVolume);
  if (Number.isNaN(vol)) return null;
  return Math.min(1, Math.max(0, vol / 100));
}

function schedule(ctx: SfxContext, note: SfxNote, peak: number): void {
  const t0 = ctx.currentTime + note.delay;
  const end = t0 + note.length;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = note.wave;
  osc.frequency.setValueAtTime(note.from, t0);
  if (note.to !== undefined) osc.frequency.exponentialRampToValueAtTime(note.to, end);
  gain.gain.setValueAtTime(FLOOR_GAIN, t0);
  gain.gain.exponentialRampToValueAtTime(peak, t0 + note.attack);
  gain.gain.exponentialRampToValueAtTime(FLOOR_GAIN, end);
  osc.connect(gain as never);
  gain.connect(ctx.destination as never);
  osc.start(t0);
  osc.stop(end + STOP_PAD);
}

export function createSfx(env: SfxEnv): KesaSfxApi {
  let ctx: SfxContext | null = null;

  const context = (): SfxContext | null => {
    if (!ctx) ctx = env.createContext();
    if (ctx && ctx.state === 'suspended') {
      // Audio may only start after a user gesture; a refused resume just stays silent.
      ctx.resume().catch(() => {});
    }
    return ctx;
  };

  return {
    play(name: string): void {
      try {
        const level = sfxLevel(env.readPrefs());
        if (level === null || level <= 0 || switchedOff(env)) return;
        const notes: SfxNote[] = Object.hasOwn(SFX_EFFECTS, name)
          ? SFX_EFFECTS[name as SfxName]
          : SFX_EFFECTS.tap;
        const audio = context();
        if (!audio) return;
        for (const note of notes) schedule(audio, note, PEAK_GAIN * level);
      } catch {
        // A web view without working audio plays nothing; callers are never told.
      }
    },
  };
}

type AudioCtor = new () => SfxContext;

function browserContext(): SfxContext | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

function browserPrefs(): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(PREFS_KEY);
  } catch {
    return null;
  }
}

export const KesaSfx: KesaSfxApi = createSfx({
  createContext: browserContext,
  readPrefs: browserPrefs,
  readSwitch: () => (typeof localStorage === 'undefined' ? null : localStorage.getItem(KEY.ludoSound)),
});

declare global {
  interface Window {
    KesaSfx?: KesaSfxApi;
  }
}

/** Publish the effects for the game modules; the app page calls this before the shell starts. */
export function installSfx(target: { KesaSfx?: KesaSfxApi } = window): KesaSfxApi {
  target.KesaSfx = KesaSfx;
  return KesaSfx;
}
