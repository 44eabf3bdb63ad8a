// Synthesises the five built-in tracks into music/<id>.mp3: chords, bass and a tune per track,
// mixed here as 16-bit mono WAV and encoded with Debian's `lame` (apt-get install -y lame).
// Run: npx tsx scripts/make-music.ts   Output is deterministic, so re-running changes nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const RATE = 22050;
/**
 * 48,000 bits × 28 s / 8 is 168,000 bytes.
 */
const KBPS = 48; // mono 48 kbps keeps a 28 s track under 200 KB
const OUT = resolve(import.meta.dirname, '..', 'music');

type Voice = 'pad' | 'bell' | 'pluck' | 'flute' | 'bass';

interface Song {
  id: string;
  bpm: number;
  beatsPerBar: number;
  /** Chord per bar, as semitones from A4 (440 Hz); the first note is the root. */
  chords: number[][];
  /** Tune: [semitone from A4 or null for a rest, length in beats]. */
  tune: Array<[number | null, number]>;
  tuneVoice: Voice;
  chordVoice: Voice;
  /** Chord tones as an arpeggio of this many notes per beat; 0 holds the chord. */
  arpeggio: number;
  hats: boolean;
  seconds: number;
}

/**
 * Twelve semitones double the frequency: -12 gives 220 Hz, 0 gives 440 Hz and 3 gives about 523
 * Hz.
 */
const hz = (semi: number) => 440 * 2 ** (semi / 12);

// Small deterministic generator for the hat noise.
function noiseSource(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    // Dividing the unsigned 32-bit result by 2^32 gives 0 up to but not including 1, which is then
    // stretched to -1 up to 1.
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

/**
 * One sample of a note, t seconds after its start: an envelope times a few sine partials of f.
 * Every envelope is 0 at t = 0, so notes begin without a click. Pad, flute and bass also fall to 0
 * at len, while bell and pluck ignore len and simply decay.
 */
function tone(voice: Voice, f: number, t: number, len: number): number {
  const w = 2 * Math.PI * f * t;
  switch (voice) {
    case 'pad': {
      const env = Math.min(1, t / 0.35) * Math.min(1, (len - t) / 0.4);
      return env * (Math.sin(w) + 0.3 * Math.sin(2 * w + 0.4) + 0.12 * Math.sin(3 * w)) * 0.5;
    }
    case 'bell': {
      const env = Math.exp(-t * 2.6) * Math.min(1, t / 0.005);
      // Partials at 2.76 and 5.4 times the pitch are not whole multiples, which gives the metallic
      // sound; the highest one dies away first.
      return env * (Math.sin(w) + 0.35 * Math.sin(2.76 * w) + 0.18 * Math.sin(5.4 * w) * Math.exp(-t * 6));
    }
    case 'pluck': {
      const env = Math.exp(-t * 4.5) * Math.min(1, t / 0.004);
      // The upper partials decay faster than the first, so the note starts bright and turns
      // mellow.
      return (
        env *
        (Math.sin(w) + 0.5 * Math.sin(2 * w) * Math.exp(-t * 8) + 0.25 * Math.sin(3 * w) * Math.exp(-t * 12))
      );
    }
    case 'flute': {
      const vib = 1 + 0.004 * Math.sin(2 * Math.PI * 5 * t) * Math.min(1, t / 0.3);
      const env = Math.min(1, t / 0.06) * Math.min(1, (len - t) / 0.08);
      const v = w * vib;
      return env * (Math.sin(v) + 0.2 * Math.sin(2 * v) + 0.06 * Math.sin(3 * v)) * 0.8;
    }
    case 'bass': {
      const env = Math.min(1, t / 0.01) * Math.exp(-t * 1.4) * Math.min(1, (len - t) / 0.05);
      return env * (Math.sin(w) + 0.25 * Math.sin(2 * w));
    }
  }
}

function addNote(
  buf: Float32Array,
  voice: Voice,
  semi: number,
  start: number,
  len: number,
  gain: number,
): void {
  const f = hz(semi);
  const from = Math.floor(start * RATE);
  // Bells and plucks ring past their written length; the rest stop on time.
  const ring = voice === 'bell' || voice === 'pluck' ? Math.max(len, 1.6) : len;
  // A bell written as 0.5 s sounds for 1.6 s, by when its envelope is down to about 1.6 %. Notes
  // that would run past the end of the track are cut at the buffer's end.
  const to = Math.min(buf.length, Math.floor((start + ring) * RATE));
  for (let i = from; i < to; i++) {
    const t = (i - from) / RATE;
    // Samples are added, so overlapping notes mix. Sums may exceed 1 here, because render scales
    // the whole track afterwards. Passing ring as the length makes the release end together with
    // this loop.
    buf[i] = (buf[i] ?? 0) + gain * tone(voice, f, t, ring);
  }
}

/**
 * Mixes bass, chords and hats bar by bar, then lays the tune over them, and last fades and
 * normalises the finished sum. The level can only be set at the end, since the peak depends on
 * everything mixed before.
 */
function render(song: Song): Float32Array {
  const buf = new Float32Array(Math.floor(song.seconds * RATE));
  const beat = 60 / song.bpm;
  const bar = beat * song.beatsPerBar;
  // Rounded up so the last, partial bar is filled too: at 132 bpm in three, a bar lasts 1.364 s
  // and 28 s needs 21 bars.
  const bars = Math.ceil(song.seconds / bar);
  // The seed comes from the song alone, so each run draws the same noise: 'together' gives 8 × 977
  // + 108 = 7924.
  const noise = noiseSource(song.id.length * 977 + song.bpm);
  for (let b = 0; b < bars; b++) {
    const chord = song.chords[b % song.chords.length] ?? [0];
    const at = b * bar;
    const root = chord[0] ?? 0;
    // Two octaves below the chord's root: -9 becomes -33, about 65 Hz.
    addNote(buf, 'bass', root - 24, at, bar * 0.95, 0.32);
    // Seven semitones above that bass note, a fifth, on the third beat; bars of three beats keep
    // the root alone.
    if (song.beatsPerBar === 4) addNote(buf, 'bass', root - 17, at + 2 * beat, beat * 1.9, 0.18);
    if (song.arpeggio === 0) {
      for (const n of chord) addNote(buf, song.chordVoice, n - 12, at, bar, 0.11);
    } else {
      const step = beat / song.arpeggio;
      const steps = song.beatsPerBar * song.arpeggio;
      // Up the chord and back without repeating either end: [-9, -5, -2] becomes [-9, -5, -2, -5].
      // Eight steps play that twice, while three steps stop at the top note.
      const order = [...chord, ...chord.slice(1, -1).reverse()];
      for (let s = 0; s < steps; s++) {
        const n = order[s % order.length] ?? root;
        addNote(buf, song.chordVoice, n - 12, at + s * step, step, 0.12);
      }
      for (const n of chord) addNote(buf, 'pad', n - 12, at, bar, 0.05);
    }
    if (song.hats) {
      for (let h = 0; h < song.beatsPerBar * 2; h++) {
        const from = Math.floor((at + h * beat * 0.5) * RATE);
        // Two hats fall on each beat, and the odd ones, between the beats, are twice as loud.
        const accent = h % 2 === 1 ? 0.05 : 0.025;
        // Each hat is a 50 ms noise burst that has faded to under 2 % by its end, and it stops
        // early at the end of the buffer.
        for (let i = 0; i < 0.05 * RATE && from + i < buf.length; i++) {
          buf[from + i] = (buf[from + i] ?? 0) + accent * noise() * Math.exp(-i / (0.012 * RATE));
        }
      }
    }
  }
  let t = beat * song.beatsPerBar; // the tune enters after one bar
  // A new round of the tune starts only with more than 2 s left. The tune's lengths must add up to
  // more than 0, or t would never advance and this loop would not end.
  while (t < song.seconds - 2) {
    for (const [note, beats] of song.tune) {
      const len = beats * beat;
      // A note that would reach the end of the track is left out, yet t still moves on, as it does
      // for a rest. The 5 % taken off the length separates notes of voices that stop on time.
      if (note !== null && t + len < song.seconds) addNote(buf, song.tuneVoice, note, t, len * 0.95, 0.2);
      t += len;
    }
  }
  // Fade in and out, then normalise to a calm level.
  const fade = 1.5 * RATE;
  let peak = 0;
  for (let i = 0; i < buf.length; i++) {
    // The smallest of the three wins: a rise over the first 0.2 s, full level, then a fall over
    // the last 1.5 s.
    const g = Math.min(1, i / (0.2 * RATE), (buf.length - i) / fade);
    const v = (buf[i] ?? 0) * g;
    buf[i] = v;
    peak = Math.max(peak, Math.abs(v));
  }
  // The peak is measured after the fades and brought to 0.7, so a peak of 1.4 halves every sample.
  // A silent buffer keeps its zeros instead of dividing by 0.
  const scale = peak > 0 ? 0.7 / peak : 1;
  for (let i = 0; i < buf.length; i++) buf[i] = (buf[i] ?? 0) * scale;
  return buf;
}

/**
 * Builds the 44-byte header of a PCM WAV file followed by the samples, two bytes each, low byte
 * first.
 */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  // Clamping keeps the value within 16 bits, since writeInt16LE throws outside that range; 0.7 is
  // stored as 22937.
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // This size leaves out the first 8 bytes of the file, hence 36 rather than 44 on top of the
  // data.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  // Bytes per second and, next, bytes per sample frame: both follow from mono 16-bit and must
  // change with the sample format.
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// Semitones from A4: C4 = -9, D4 = -7, E4 = -5, F4 = -4, G4 = -2, A4 = 0, B4 = 2, C5 = 3, D5 = 5, E5 = 7, G5 = 10.
const SONGS: Song[] = [
  {
    id: 'rose',
    bpm: 132,
    beatsPerBar: 3,
    chords: [
      [-9, -5, -2],
      [-4, 0, 3],
      [-2, 2, 5],
      [-9, -5, -2],
      [0, 3, 7],
      [-4, 0, 3],
      [-2, 2, 5],
      [-9, -5, -2],
    ],
    tune: [
      [7, 2],
      [5, 1],
      [3, 3],
      [8, 2],
      [7, 1],
      [5, 3],
      [5, 1],
      [3, 1],
      [2, 1],
      [3, 2],
      [7, 1],
      [10, 3],
      [8, 3],
      [7, 2],
      [5, 1],
      [3, 3],
    ],
    tuneVoice: 'flute',
    chordVoice: 'pluck',
    arpeggio: 1,
    hats: false,
    seconds: 28,
  },
  {
    id: 'moon',
    bpm: 70,
    beatsPerBar: 4,
    chords: [
      [0, 3, 7],
      [-4, 0, 3],
      [-9, -5, -2],
      [-2, 2, 5],
    ],
    tune: [
      [12, 1],
      [10, 0.5],
      [7, 0.5],
      [8, 2],
      [null, 0.5],
      [7, 0.5],
      [3, 1],
      [5, 0.5],
      [7, 0.5],
      [3, 2],
      [null, 1],
      [10, 1],
      [8, 0.5],
      [7, 0.5],
      [5, 2],
      [7, 1],
      [3, 3],
      [null, 1],
    ],
    tuneVoice: 'bell',
    chordVoice: 'pad',
    arpeggio: 0,
    hats: false,
    seconds: 28,
  },
  {
    id: 'breeze',
    bpm: 96,
    beatsPerBar: 4,
    chords: [
      [-4, 0, 3],
      [-9, -5, -2],
      [-7, -4, 0],
      [1, 5, 8],
    ],
    tune: [
      [3, 1],
      [5, 0.5],
      [7, 0.5],
      [8, 1.5],
      [7, 0.5],
      [5, 1],
      [3, 1],
      [0, 2],
      [3, 0.5],
      [5, 0.5],
      [7, 1],
      [5, 1],
      [3, 1],
      [1, 3],
      [null, 1],
    ],
    tuneVoice: 'flute',
    chordVoice: 'pluck',
    arpeggio: 2,
    hats: false,
    seconds: 28,
  },
  {
    id: 'together',
    bpm: 108,
    beatsPerBar: 4,
    chords: [
      [-2, 2, 5],
      [-5, -2, 2],
      [-9, -5, -2],
      [-7, -3, 0],
    ],
    tune: [
      [5, 0.5],
      [5, 0.5],
      [7, 1],
      [5, 1],
      [10, 1],
      [9, 2],
      [null, 1],
      [5, 0.5],
      [7, 0.5],
      [9, 1],
      [7, 1],
      [5, 1],
      [2, 2],
      [3, 1],
      [5, 1],
    ],
    tuneVoice: 'pluck',
    chordVoice: 'pluck',
    arpeggio: 2,
    hats: true,
    seconds: 28,
  },
  {
    id: 'starlight',
    bpm: 80,
    beatsPerBar: 4,
    chords: [
      [-5, -1, 2],
      [-8, -5, -1],
      [-12, -8, -5],
      [-10, -6, -3],
    ],
    tune: [
      [14, 0.5],
      [19, 0.5],
      [14, 0.5],
      [11, 0.5],
      [12, 1],
      [7, 1],
      [11, 0.5],
      [14, 0.5],
      [11, 0.5],
      [7, 0.5],
      [9, 2],
      [7, 0.5],
      [9, 0.5],
      [11, 1],
      [14, 1],
      [16, 1],
      [14, 3],
      [null, 1],
    ],
    tuneVoice: 'bell',
    chordVoice: 'pad',
    arpeggio: 0,
    hats: false,
    seconds: 28,
  },
];

const work = mkdtempSync(join(tmpdir(), 'kesa-music-'));
try {
  for (const song of SONGS) {
    const src = join(work, `${song.id}.wav`);
    const dest = join(OUT, `${song.id}.mp3`);
    writeFileSync(src, wav(render(song)));
    // Throws if lame is absent or fails, which ends the run; tracks encoded earlier stay in place
    // and the temporary folder is still removed.
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', String(KBPS), '--tt', song.id, src, dest]);
    console.log(`${dest} ${Math.round(statSync(dest).size / 1024)} KB`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
