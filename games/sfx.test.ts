/*
 * Checks the sound effects without real audio: a fake context notes each oscillator with its
 * frequency and gain schedule, and the tests compare those notes with the expected tones. `setup`
 * joins that fake to a preference record the test can change between plays. Later tests cover
 * volume and mute settings, failures that must stay silent, publishing the object on a target, and
 * the Ludo Pro sounds with their separate switch.
 */
import { describe, it, expect } from 'vitest';
import { createSfx, installSfx, sfxLevel, type SfxContext, type SfxParam } from './sfx.ts';

/**
 * One scheduled change of a frequency or gain, with `time` in seconds on the context's clock.
 */
interface Call {
  op: 'set' | 'ramp';
  value: number;
  time: number;
}
/**
 * What one note did. `start` and `stop` stay -1 until called, so a note that was made but never
 * started can be told apart.
 */
interface FakeOsc {
  type: string;
  freq: Call[];
  gain: Call[];
  start: number;
  stop: number;
  wired: boolean;
}

/**
 * Writes into the array it is given, the same one the `FakeOsc` holds, so the schedule shows up in
 * the record as it is made.
 */
function param(log: Call[]): SfxParam {
  return {
    setValueAtTime: (value, time) => log.push({ op: 'set', value, time }),
    exponentialRampToValueAtTime: (value, time) => log.push({ op: 'ramp', value, time }),
  };
}

/** Records every oscillator with its frequency and gain schedule. */
function fakeAudio(opts: { now?: number; state?: string; failOn?: 'oscillator' | 'resume' } = {}) {
  const oscs: FakeOsc[] = [];
  let made = 0;
  let resumes = 0;
  const destination = { name: 'out' };
  const make = (): SfxContext => {
    made += 1;
    // The clock stands still, so each expected time is this value plus an offset. A test that
    // gives no `now` gets 10.
    return {
      currentTime: opts.now ?? 10,
      state: opts.state ?? 'running',
      destination,
      // Counted before the refusal, so a rejected resume still shows as asked for.
      resume: () => {
        resumes += 1;
        return opts.failOn === 'resume' ? Promise.reject(new Error('not allowed')) : Promise.resolve();
      },
      createOscillator() {
        if (opts.failOn === 'oscillator') throw new Error('no audio');
        const o: FakeOsc = { type: '', freq: [], gain: [], start: -1, stop: -1, wired: false };
        oscs.push(o);
        return {
          set type(t: string) {
            o.type = t;
          },
          get type() {
            return o.type;
          },
          frequency: param(o.freq),
          connect: () => undefined,
          start: (t: number) => void (o.start = t),
          stop: (t: number) => void (o.stop = t),
        };
      },
      // Needs the oscillator of a note to be made before its gain. In the other order the schedule
      // would land on the previous note, or fail when there is none.
      createGain() {
        // A gain stage belongs to the oscillator made just before it.
        const o = oscs[oscs.length - 1]!;
        return {
          gain: param(o.gain),
          // True when the gain stage reaches the output. The oscillator's own `connect` is not
          // recorded.
          connect: (node: unknown) => void (o.wired = node === destination),
        };
      },
    };
  };
  return {
    oscs,
    made: () => made,
    resumes: () => resumes,
    make,
  };
}

/**
 * `readPrefs` looks into `store` at each call, so a test can change `store.prefs` and play again
 * on the same object.
 */
function setup(prefs: string | null, opts: Parameters<typeof fakeAudio>[0] = {}) {
  const audio = fakeAudio(opts);
  const store = { prefs };
  const sfx = createSfx({ createContext: audio.make, readPrefs: () => store.prefs });
  return { audio, store, sfx };
}

describe('effect table', () => {
  it.each([
    ['tap', 'triangle', 500, 0.04],
    ['pop', 'triangle', 720, 0.08],
    ['pour', 'triangle', 220, 0.14],
    ['dice', 'triangle', 390, 0.1],
    ['win', 'sine', 880, 0.25],
    ['fail', 'triangle', 190, 0.2],
    ['tick', 'triangle', 470, 0.035],
    ['drop', 'triangle', 140, 0.13],
  ])('%s is a plain %s tone of %d Hz for %d s', (name, wave, freq, length) => {
    const { audio, sfx } = setup(null, { now: 10 });
    sfx.play(name);
    expect(audio.oscs).toHaveLength(1);
    const o = audio.oscs[0]!;
    expect(o.type).toBe(wave);
    // A single set and no ramp: the pitch holds for the whole tone.
    expect(o.freq).toEqual([{ op: 'set', value: freq, time: 10 }]);
    expect(o.gain.map((c) => c.op)).toEqual(['set', 'ramp', 'ramp']);
    // The envelope begins and ends at 0.0001, not 0, because an exponential ramp cannot reach
    // zero.
    expect(o.gain[0]).toEqual({ op: 'set', value: 0.0001, time: 10 });
    // With no preference the level is 0.7, and the full peak of 0.22 times 0.7 gives 0.154.
    expect(o.gain[1]!.value).toBeCloseTo(0.154, 10);
    expect(o.gain[1]!.time).toBeCloseTo(10.01, 10);
    expect(o.gain[2]!.value).toBe(0.0001);
    expect(o.gain[2]!.time).toBeCloseTo(10 + length, 10);
    expect(o.start).toBe(10);
    // The oscillator runs 10 ms past the fade. For `tap`: start 10, peak 10.01, faded 10.04, stop
    // 10.05.
    expect(o.stop).toBeCloseTo(10 + length + 0.01, 10);
    expect(o.wired).toBe(true);
  });

  // Here the pitch ramps over the whole length and the peak comes after 15 ms instead of 10.
  // `shoot` starts at 2, peaks at 2.015, ends its sweep and fade at 2.16 and stops at 2.17.
  it.each([
    ['whoosh', 'sawtooth', 950, 210, 0.9],
    ['shoot', 'triangle', 280, 1150, 0.16],
  ])('%s sweeps a %s wave from %d to %d Hz over %d s', (name, wave, from, to, length) => {
    const { audio, sfx } = setup(null, { now: 2 });
    sfx.play(name);
    expect(audio.oscs).toHaveLength(1);
    const o = audio.oscs[0]!;
    expect(o.type).toBe(wave);
    expect(o.freq[0]).toEqual({ op: 'set', value: from, time: 2 });
    expect(o.freq[1]!.op).toBe('ramp');
    expect(o.freq[1]!.value).toBe(to);
    expect(o.freq[1]!.time).toBeCloseTo(2 + length, 10);
    expect(o.gain[1]!.time).toBeCloseTo(2.015, 10);
    expect(o.gain[2]!.time).toBeCloseTo(2 + length, 10);
    expect(o.stop).toBeCloseTo(2 + length + 0.01, 10);
  });

  it('swap is two short notes, the second starting 50 ms after the first', () => {
    const { audio, sfx } = setup(null, { now: 1 });
    sfx.play('swap');
    expect(audio.oscs.map((o) => [o.type, o.freq[0]!.value, o.start])).toEqual([
      ['triangle', 520, 1],
      ['triangle', 780, 1.05],
    ]);
    // Both notes peak 8 ms after their start. The first lasts 50 ms and stops at 1.06, the second
    // lasts 70 ms and fades out at 1.12, so they overlap for 10 ms.
    const [a, b] = audio.oscs as [FakeOsc, FakeOsc];
    expect(a.gain[1]!.time).toBeCloseTo(1.008, 10);
    expect(a.stop).toBeCloseTo(1.06, 10);
    expect(b.gain[1]!.time).toBeCloseTo(1.058, 10);
    expect(b.gain[2]!.time).toBeCloseTo(1.12, 10);
    expect(b.stop).toBeCloseTo(1.13, 10);
  });

  it('step is one short 430 Hz note of 45 ms', () => {
    const { audio, sfx } = setup(null, { now: 0 });
    sfx.play('step');
    expect(audio.oscs).toHaveLength(1);
    expect(audio.oscs[0]!.freq[0]!.value).toBe(430);
    expect(audio.oscs[0]!.gain[1]!.time).toBeCloseTo(0.008, 10);
    // 45 ms of tone plus the 10 ms tail.
    expect(audio.oscs[0]!.stop).toBeCloseTo(0.055, 10);
  });

  // `toString` and `__proto__` exist on every plain object, so a careless table lookup would find
  // something there that is no effect.
  it.each(['nope', '', 'toString', '__proto__'])('an unknown name (%j) sounds exactly like tap', (name) => {
    const tap = setup(null);
    tap.sfx.play('tap');
    const other = setup(null);
    other.sfx.play(name);
    expect(other.audio.oscs).toEqual(tap.audio.oscs);
  });

  it('shares one audio context across effects and overlapping effects get their own nodes', () => {
    const { audio, sfx } = setup(null);
    sfx.play('pop');
    sfx.play('pop');
    sfx.play('swap');
    expect(audio.made()).toBe(1);
    // One oscillator for each `pop` and two for `swap`.
    expect(audio.oscs).toHaveLength(4);
  });
});

describe('preferences', () => {
  // The volume is a percentage, held between 0 and 1 after scaling: 250 gives 1 and -5 gives 0. A
  // missing, null or unparsable record falls back to 0.7, while a volume that is no number gives
  // null. Sound goes off for the exact value false, so "no" leaves it on.
  it.each([
    [null, 0.7],
    ['{}', 0.7],
    ['not json', 0.7],
    ['[1,2]', 0.7],
    ['{"sfxVolume":null}', 0.7],
    ['{"sfxVolume":50}', 0.5],
    ['{"sfxVolume":"40"}', 0.4],
    ['{"sfxVolume":250}', 1],
    ['{"sfxVolume":-5}', 0],
    ['{"sound":true,"sfxVolume":100}', 1],
    ['{"sound":"no","sfxVolume":100}', 1],
    ['{"sound":false,"sfxVolume":100}', 0],
    ['{"sfxVolume":"loud"}', null],
  ])('record %s gives level %s', (raw, level) => {
    expect(sfxLevel(raw)).toBe(level);
  });

  // Level 0 and level null both stop the effect before a context is asked for.
  it.each(['{"sound":false}', '{"sfxVolume":0}', '{"sfxVolume":"loud"}', '{"sfxVolume":-1}'])(
    'with %s no audio context is ever created',
    (raw) => {
      const { audio, sfx } = setup(raw);
      sfx.play('pop');
      sfx.play('whoosh');
      expect(audio.made()).toBe(0);
      expect(audio.oscs).toHaveLength(0);
    },
  );

  it('reads the record on every call, so a new volume applies to the next effect', () => {
    const { audio, store, sfx } = setup('{"sfxVolume":100}');
    sfx.play('pop');
    store.prefs = '{"sfxVolume":25}';
    sfx.play('pop');
    store.prefs = '{"sound":false}';
    sfx.play('pop');
    store.prefs = '{"sound":true}';
    sfx.play('pop');
    // Four plays leave three tones, as the muted one makes none. Peaks are 0.22 times 1, 0.25 and
    // the default 0.7; the last is written as a product so that it equals the computed number
    // exactly.
    expect(audio.oscs.map((o) => o.gain[1]!.value)).toEqual([0.22, 0.055, 0.22 * 0.7]);
  });
});

describe('failures stay silent', () => {
  // A failed attempt must not be remembered as final: the first play is lost, the second asks
  // again and sounds.
  it('a context that cannot be made throws nothing and is tried again later', () => {
    let attempts = 0;
    const ok = fakeAudio();
    const sfx = createSfx({
      createContext: () => {
        attempts += 1;
        if (attempts === 1) throw new Error('no Web Audio');
        return ok.make();
      },
      readPrefs: () => null,
    });
    expect(() => sfx.play('pop')).not.toThrow();
    sfx.play('pop');
    expect(ok.oscs).toHaveLength(1);
  });

  it('a missing context (null) plays nothing', () => {
    const sfx = createSfx({ createContext: () => null, readPrefs: () => null });
    expect(sfx.play('pop')).toBeUndefined();
  });

  it('an oscillator that cannot be made throws nothing', () => {
    const { sfx } = setup(null, { failOn: 'oscillator' });
    expect(() => sfx.play('swap')).not.toThrow();
  });

  it('a preference reader that throws plays nothing and throws nothing', () => {
    const audio = fakeAudio();
    const sfx = createSfx({
      createContext: audio.make,
      readPrefs: () => {
        throw new Error('storage blocked');
      },
    });
    expect(() => sfx.play('pop')).not.toThrow();
    // The preference is read before the context is made, so a reader that throws leaves none
    // behind.
    expect(audio.made()).toBe(0);
  });

  // The fake's state never changes to running, so each of the two plays asks again. Both tones are
  // scheduled all the same, without waiting for the answer.
  it('a suspended context is asked to resume, and a refused resume is swallowed', async () => {
    const { audio, sfx } = setup(null, { state: 'suspended', failOn: 'resume' });
    sfx.play('pop');
    sfx.play('tick');
    // let the rejected promises settle; an unhandled rejection would fail the run
    await new Promise((r) => setTimeout(r, 0));
    expect(audio.resumes()).toBe(2);
    expect(audio.oscs).toHaveLength(2);
  });
});

describe('installSfx', () => {
  it('publishes the one KesaSfx object on the given target', () => {
    const target: { KesaSfx?: { play(name: string): void } } = {};
    const api = installSfx(target);
    expect(target.KesaSfx).toBe(api);
    // node has no window or Web Audio: playing must stay silent
    expect(() => api.play('pop')).not.toThrow();
  });
});

describe("Ludo Pro's sounds through the one module", () => {
  // Delays count from the moment of play: at time 5, `ludoWin` starts its notes at 5, 5.13, 5.26
  // and 5.39.
  it.each([
    ['ludoDice', 'square', [300, 450, 600], [0, 0.09, 0.18]],
    ['ludoOpen', 'sine', [440, 660], [0, 0.1]],
    ['ludoCapture', 'sawtooth', [200, 120], [0, 0.12]],
    ['ludoHome', 'sine', [523, 659, 784], [0, 0.1, 0.2]],
    ['ludoWin', 'sine', [523, 659, 784, 1047], [0, 0.13, 0.26, 0.39]],
    ['ludoStep', 'triangle', [520], [0]],
  ])('%s: %s tones of %j Hz starting at %j s', (name, wave, freqs, delays) => {
    const { audio, sfx } = setup(null, { now: 5 });
    sfx.play(name);
    expect(audio.oscs.map((o) => o.type)).toEqual(freqs.map(() => wave));
    expect(audio.oscs.map((o) => o.freq[0]?.value)).toEqual(freqs);
    audio.oscs.forEach((o, i) => expect(o.start).toBeCloseTo(5 + (delays[i] ?? 0), 10));
  });

  // The switch is a second setting beside the preferences. "off" silences and null means on, so
  // the same object plays the three dice tones once it is cleared.
  it('the Sound switch "off" silences every effect, read at every effect', () => {
    const audio = fakeAudio();
    const store = { switch: 'off' as string | null };
    const sfx = createSfx({
      createContext: audio.make,
      readPrefs: () => null,
      readSwitch: () => store.switch,
    });
    sfx.play('ludoDice');
    sfx.play('tap');
    expect(audio.oscs).toHaveLength(0);
    store.switch = null;
    sfx.play('ludoDice');
    expect(audio.oscs).toHaveLength(3);
  });

  // A switch that throws counts as on, unlike a preference reader that throws, which silences the
  // effect. The first half shows `sound: false` still mutes; the second shows that without it the
  // step is heard.
  it('an unreadable switch leaves the sound on, and the volume preference still rules', () => {
    const audio = fakeAudio();
    const sfx = createSfx({
      createContext: audio.make,
      readPrefs: () => JSON.stringify({ sound: false }),
      readSwitch: () => {
        throw new Error('storage blocked');
      },
    });
    sfx.play('ludoStep');
    expect(audio.oscs).toHaveLength(0);
    const on = fakeAudio();
    createSfx({
      createContext: on.make,
      readPrefs: () => null,
      readSwitch: () => {
        throw new Error('storage blocked');
      },
    }).play('ludoStep');
    expect(on.oscs).toHaveLength(1);
  });
});
