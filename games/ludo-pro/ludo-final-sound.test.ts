/*
 * Checks the tone player against a recording fake of the Web Audio context, so the tests need no
 * sound device. Each oscillator or gain the player creates adds an entry to the log, in creation
 * order, and the tests read frequencies, times and envelopes back from it. The env helper joins
 * such a context to a reader of the sound switch, which by default returns null and so leaves
 * sound on.
 */
import { describe, expect, it } from 'vitest';
import { LUDO_SOUNDS, createKesaSound, type SoundEnv, type ToneContext } from './ludo-final-sound.ts';

interface Osc {
  type: string;
  freq: [number, number][];
  start?: number;
  stop?: number;
}

/**
 * The clock stands still at 10, so every scheduled time is 10 plus an offset. A base other than
 * zero shows that the player counts from currentTime.
 */
function fakeAudio(state = 'running') {
  const log = { oscs: [] as Osc[], gains: [] as Array<Array<[string, number, number]>>, resumes: 0 };
  const ctx: ToneContext = {
    currentTime: 10,
    state,
    destination: {},
    resume: async () => void (log.resumes += 1),
    createOscillator() {
      const o: Osc = { type: '', freq: [] };
      log.oscs.push(o);
      return {
        // The player sets the type after the oscillator exists, so the accessor pair passes that
        // write on to the logged record; a plain property would leave the log at ''.
        get type() {
          return o.type;
        },
        set type(v: string) {
          o.type = v;
        },
        frequency: {
          setValueAtTime: (v: number, t: number) => o.freq.push([v, t]),
          exponentialRampToValueAtTime: () => undefined,
        },
        connect: () => undefined,
        start: (t: number) => void (o.start = t),
        stop: (t: number) => void (o.stop = t),
      };
    },
    createGain() {
      const g: Array<[string, number, number]> = [];
      log.gains.push(g);
      return {
        gain: {
          setValueAtTime: (v: number, t: number) => g.push(['set', v, t]),
          exponentialRampToValueAtTime: (v: number, t: number) => g.push(['ramp', v, t]),
        },
        connect: () => undefined,
      };
    },
  };
  return { ctx, log };
}

const env = (ctx: ToneContext | null, readSwitch: SoundEnv['readSwitch'] = () => null): SoundEnv => ({
  createContext: () => ctx,
  readSwitch,
});

/**
 * Times are sums of decimal fractions, so exact equality could fail on rounding alone.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('KesaSound', () => {
  it('builds the dice sound from three square tones with the set envelope', () => {
    const { ctx, log } = fakeAudio();
    createKesaSound(env(ctx)).play('dice');
    expect(log.oscs.map((o) => [o.type, o.freq[0]?.[0]])).toEqual([
      ['square', 300],
      ['square', 450],
      ['square', 600],
    ]);
    const [first, second] = log.oscs;
    close(second!.start!, 10.09);
    // Start 10, plus the tone's 0.08 s, plus a 0.05 s tail, gives 10.13: the oscillator outlives
    // the fade.
    close(first!.stop!, 10 + 0.08 + 0.05);
    const env0 = log.gains[0]!;
    // An exponential ramp cannot start from or reach zero, so the envelope runs from 0.0001 up to
    // 0.12 at 10.02 and back to 0.0001 at 10.08.
    expect(env0[0]).toEqual(['set', 0.0001, 10]);
    expect(env0[1]![0]).toBe('ramp');
    expect(env0[1]![1]).toBe(0.12);
    close(env0[1]![2], 10.02);
    expect(env0[2]![1]).toBe(0.0001);
    close(env0[2]![2], 10.08);
  });

  it.each(Object.entries(LUDO_SOUNDS))('plays %s with one oscillator per tone', (name, tones) => {
    const { ctx, log } = fakeAudio();
    createKesaSound(env(ctx)).play(name);
    expect(log.oscs.map((o) => o.freq[0]?.[0])).toEqual(tones.map((t) => t.freq));
  });

  it('the win fanfare climbs in four steps 0.13 s apart', () => {
    expect(LUDO_SOUNDS.win.map((t) => [t.freq, t.at])).toEqual([
      [523, 0],
      [659, 0.13],
      [784, 0.26],
      [1047, 0.39],
    ]);
  });

  it('stays silent when kesa_sound says off, reading it at every sound', () => {
    const { ctx, log } = fakeAudio();
    // The reader closes over this variable, so changing it later reaches the same player; one that
    // kept the first answer would stay silent.
    let stored: string | null = 'off';
    const sound = createKesaSound(env(ctx, () => stored));
    sound.play('step');
    expect(log.oscs).toHaveLength(0);
    stored = 'on';
    sound.play('step');
    expect(log.oscs).toHaveLength(1);
  });

  it('treats unreadable storage as sound on', () => {
    const { ctx, log } = fakeAudio();
    createKesaSound(
      env(ctx, () => {
        throw new Error('denied');
      }),
    ).play('open');
    expect(log.oscs).toHaveLength(2);
  });

  it('resumes a suspended context and makes only one', () => {
    const { ctx, log } = fakeAudio('suspended');
    let made = 0;
    // The comma expression counts the call and still returns the context.
    const sound = createKesaSound({ createContext: () => (made++, ctx), readSwitch: () => null });
    sound.play('step');
    sound.play('step');
    expect(made).toBe(1);
    // The fake stays suspended after a resume, so both plays ask again.
    expect(log.resumes).toBe(2);
  });

  it('swallows a missing or failing audio facility and unknown names', () => {
    expect(() => createKesaSound(env(null)).play('win')).not.toThrow();
    const broken = createKesaSound({
      createContext: () => {
        throw new Error('no audio');
      },
      readSwitch: () => null,
    });
    expect(() => broken.play('capture')).not.toThrow();
    const { ctx, log } = fakeAudio();
    createKesaSound(env(ctx)).play('boom');
    expect(log.oscs).toHaveLength(0);
  });
});
