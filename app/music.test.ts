/*
 * Runs the player from music.ts against a fake audio element, a fake page and a fake cloud, to
 * check when it may claim to be playing and which song list wins. The globals and services are set
 * up first and the player is imported after them. They read `el`, `online` and `clock` at the
 * moment of use, so a test changes the player's surroundings by assigning those variables. The
 * `music` object is shared by all tests and put back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStorage } from '../tests/unit/fake-storage.ts';
import { useFakeServices } from '../tests/unit/fake-services.ts';
import { BUILT_IN_PICKS, DAY_MS } from './music-library.ts';

// The player drives one audio element; this stand-in starts playback only when the test says so,
// and a pause cancels a pending start the way the platform does.
interface FakeAudio {
  src: string;
  paused: boolean;
  volume: number;
  currentTime: number;
  ended: boolean;
  /**
   * Counts the calls of `play`, including starts that are refused or cancelled later, so a test
   * can tell whether a resume was attempted.
   */
  plays: number;
  /**
   * The two ways to answer the latest `play` call; empty before the first call and after a pause.
   */
  pending: { ok: () => void; fail: (e: unknown) => void } | undefined;
  getAttribute(name: string): string | null;
  play(): Promise<void>;
  pause(): void;
  addEventListener(): void;
}

function fakeAudio(): FakeAudio {
  const a: FakeAudio = {
    src: '',
    paused: true,
    volume: 1,
    currentTime: 0,
    ended: false,
    plays: 0,
    pending: undefined,
    // An element without a source answers null, as a real one does when the attribute is missing,
    // not an empty text.
    getAttribute: (name) => (name === 'src' && a.src ? a.src : null),
    play() {
      a.plays++;
      // Cleared at once, before the start is answered, as on the platform; `paused` being false
      // therefore does not prove that sound is running.
      a.paused = false;
      // The promise runs this function immediately, so `pending` is already set when `play`
      // returns and a test can answer it on the next line.
      return new Promise<void>((ok, fail) => (a.pending = { ok, fail }));
    },
    pause() {
      a.paused = true;
      // If the start was already answered, the promise is settled and this rejection has no
      // effect; it only cancels a start still waiting.
      a.pending?.fail(new DOMException('The play() request was interrupted', 'AbortError'));
      a.pending = undefined;
    },
    addEventListener() {},
  };
  return a;
}

const classes = () => {
  const set = new Set<string>();
  return {
    contains: (c: string) => set.has(c),
    // Follows the platform: a given second argument decides, otherwise the class is flipped, and
    // the result says whether the class is present afterwards.
    toggle: (c: string, on?: boolean) => ((on ?? !set.has(c)) ? set.add(c) : set.delete(c), set.has(c)),
    add: (c: string) => void set.add(c),
    remove: (c: string) => void set.delete(c),
  };
};

let el: FakeAudio;
const screen = { classList: classes() };
const toastEl = { textContent: '', classList: classes() };
const discEl = { classList: classes() };
const panelEl = { hidden: true };

interface FakeOnline {
  signed: boolean;
  uid: string;
  db: (path: string, method?: string) => Promise<unknown>;
}
const win: { innerWidth: number; innerHeight: number } & Record<string, unknown> = {
  innerWidth: 390,
  innerHeight: 844,
  dispatchEvent: () => true,
  addEventListener() {},
};

installStorage();
Object.assign(globalThis, {
  window: win,
  document: {
    // The table is built anew on each call, so '#musicAudio' gives the element of the current test
    // and not the one that existed at set-up. Any other selector gives null.
    querySelector: (sel: string) =>
      ({
        '#musicAudio': el,
        '#screen': screen,
        '#toast': toastEl,
        '#musicFloat': discEl,
        '#musicPanel': panelEl,
      })[sel] ?? null,
  },
});

/** The transport the player sees: signed out unless a test puts an account in. */
let online: FakeOnline | undefined;
let clock = () => Date.now();
// `signed` and `uid` are getters and the functions look up their variable when called; plain
// values would freeze the signed-out state and the first clock for every test.
await useFakeServices({
  cloud: {
    get signed() {
      return online?.signed ?? false;
    },
    get uid() {
      return online?.uid;
    },
    db: (path, method) => (online ? online.db(path, method) : Promise.reject(new Error('signed out'))),
  },
  now: () => clock(),
});

/**
 * A static import would run before the statements above it, so the player is loaded dynamically,
 * once the fake page and services exist.
 */
const { music, micState, duckMusic, playTrack, pauseMusic, refreshSongs, GAME_VOLUME } =
  await import('./music.ts');

/** Lets every settled promise run its handlers. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The start has to be answered between the call and the await, because nothing else settles the
 * fake's promise and the await would never end.
 */
async function startPlaying(index = 0) {
  const started = playTrack(index);
  el.pending?.ok();
  await started;
}

beforeEach(() => {
  el = fakeAudio();
  // The object is changed in place, since the player holds the same one. The tracks are copied so
  // that a test which edits its list leaves the built-in picks as they were.
  Object.assign(music, { tracks: BUILT_IN_PICKS.map((t) => ({ ...t })), index: 0, playing: false });
  Object.assign(music, { pausedForMic: false, shuffle: false, repeat: false, volume: 0.2 });
  screen.classList.remove('game');
  toastEl.textContent = '';
  online = undefined;
});

afterEach(() => vi.unstubAllGlobals());

describe('playTrack', () => {
  it.each([
    [5, 0],
    [-1, 4],
    [2, 2],
  ])('position %i plays track %i and marks playing only once it runs', async (index, expected) => {
    // Choosing the track happens before the first wait: index and source are already right here,
    // with 5 wrapped to 0 and -1 to 4, while `playing` waits for the start to succeed.
    const started = playTrack(index);
    expect(music.index).toBe(expected);
    expect(el.src).toBe(BUILT_IN_PICKS[expected]?.url);
    expect(music.playing).toBe(false);
    el.pending?.ok();
    await started;
    expect(music.playing).toBe(true);
    expect(discEl.classList.contains('playing')).toBe(true);
  });

  it('in a game plays at 55 % of the player volume, elsewhere at the full player volume', async () => {
    screen.classList.add('game');
    await startPlaying(1);
    expect(el.volume).toBeCloseTo(0.2 * GAME_VOLUME);
    screen.classList.remove('game');
    // Called with false it sets the volume for the screen now shown and leaves the running track
    // alone, so no new start has to be answered.
    duckMusic(false);
    expect(el.volume).toBeCloseTo(0.2);
    expect(music.playing).toBe(true);
  });

  it('a refused start shows the message and stays not playing; a cancelled one stays quiet', async () => {
    const refused = playTrack(0);
    el.pending?.fail(new DOMException('no', 'NotAllowedError'));
    await refused;
    expect(music.playing).toBe(false);
    expect(toastEl.textContent).toBe('Could not play this song');

    toastEl.textContent = '';
    const cancelled = playTrack(1);
    // The pause rejects the waiting start with an AbortError, which also lets the await below
    // finish. That kind of failure comes from the player's own action and must not show a message.
    pauseMusic();
    await cancelled;
    expect(music.playing).toBe(false);
    expect(toastEl.textContent).toBe('');
  });
});

describe('micState', () => {
  it('pauses playing music while the microphone is on and resumes it afterwards', async () => {
    await startPlaying(2);
    micState(true);
    expect(el.paused).toBe(true);
    expect(music).toMatchObject({ playing: false, pausedForMic: true });
    micState(false);
    // One start came from the test and one from the resume. The resume is again only a request, so
    // `playing` returns after it is answered, and `settle` is needed because `micState` hands back
    // nothing to wait for.
    expect(el.plays).toBe(2);
    expect(el.src).toBe(BUILT_IN_PICKS[2]?.url);
    el.pending?.ok();
    await settle();
    expect(music).toMatchObject({ playing: true, pausedForMic: false });
  });

  // Turning the microphone off resumes only what turning it on had paused; without that memory a
  // player who chose silence would get music back.
  it('music that was already paused stays paused when the microphone goes off', async () => {
    await startPlaying(0);
    pauseMusic();
    micState(true);
    micState(false);
    expect(el.plays).toBe(1);
    expect(music.playing).toBe(false);
  });

  it('a second "off" after resuming does nothing more', async () => {
    await startPlaying(0);
    micState(true);
    micState(false);
    // The resume from the first "off" is still unanswered here, so the repeated report must not be
    // taken for a reason to start again.
    micState(false);
    expect(el.plays).toBe(2);
  });

  it('leaving a screen with the microphone for a game: the resume is cancelled and music stays paused', async () => {
    await startPlaying(0);
    micState(true);
    // The shell's order on navigating: the game cleanup reports "off", then the game is painted.
    micState(false);
    screen.classList.add('game');
    // This pause meets the resume while it is still starting. The cancelled start must neither
    // mark the music as playing nor show the message for a song that cannot play.
    duckMusic(true);
    await settle();
    expect(el.paused).toBe(true);
    expect(music.playing).toBe(false);
    expect(toastEl.textContent).toBe('');
  });
});

describe('duckMusic', () => {
  it('entering a game pauses playing music; leaving does not start it again', async () => {
    await startPlaying(0);
    screen.classList.add('game');
    duckMusic(true);
    expect(el.paused).toBe(true);
    expect(music.playing).toBe(false);
    screen.classList.remove('game');
    duckMusic(false);
    expect(el.paused).toBe(true);
  });
});

describe('refreshSongs', () => {
  const NOW = Date.UTC(2025, 4, 20);

  beforeEach(() => {
    // Set again before each test, because the `afterEach` at file level removes all stubbed
    // globals.
    vi.stubGlobal('fetch', async () => ({ ok: true, json: async () => null }));
    clock = () => NOW;
  });

  it('signed out: only the five built-in picks, the player songs dropped', async () => {
    // Leaves a song in the list as if its owner had just signed out; a refresh without an account
    // has to remove it.
    music.tracks.push({
      id: '1',
      title: 'mine',
      artist: 'My Songs',
      url: 'data:audio/mpeg;base64,A',
      kind: 'user',
    });
    const list = await refreshSongs();
    expect(list).toEqual(BUILT_IN_PICKS);
    expect(music.tracks).toEqual(BUILT_IN_PICKS);
  });

  it('an older refresh that ends last does not overwrite the newer list', async () => {
    const answers: Array<(v: unknown) => void> = [];
    const calls: string[] = [];
    online = {
      signed: true,
      uid: 'u1',
      db: (path, method = 'GET') => {
        calls.push(`${method} ${path}`);
        // Only the read of the player's songs is held back for the test to answer; every other
        // path answers null at once.
        if (path !== 'userSongs/u1') return Promise.resolve(null);
        return new Promise((ok) => answers.push(ok));
      },
    };
    const older = refreshSongs();
    const newer = refreshSongs();
    // The song read may come after other waits inside the refresh, so the test waits until both
    // refreshes have reached it before answering in reverse order.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    const rec = (title: string) => ({
      1: { id: '1', title, audioData: 'data:audio/mpeg;base64,A', uploadedAt: NOW },
    });
    answers[1]?.(rec('new upload'));
    await newer;
    // The older refresh now learns of no songs. Were its result still applied, the new upload
    // would vanish from the list.
    answers[0]?.(null);
    await older;
    expect(music.tracks.map((t) => t.title).slice(5)).toEqual(['new upload']);
  });

  it('deletes expired songs from the cloud and keeps the rest with the period in force', async () => {
    const calls: string[] = [];
    const songs = {
      1: { id: '1', title: 'old', audioData: 'data:audio/mpeg;base64,A', uploadedAt: NOW - 8 * DAY_MS },
      2: { id: '2', title: 'new', audioData: 'data:audio/mpeg;base64,B', uploadedAt: NOW - DAY_MS },
    };
    online = {
      signed: true,
      uid: 'u1',
      db: async (path, method = 'GET') => {
        calls.push(`${method} ${path}`);
        // With 7 days the 8-day-old song has expired and the 1-day-old one stays. Under the
        // default of 15 both would stay, so the outcome shows that the cloud's period was used.
        if (path === 'config/songExpiryDays') return 7;
        if (path === 'userSongs/u1') return songs;
        // A refused read of the owner's audio must cost no more than that audio: the built-in
        // picks remain and no message appears.
        if (path.startsWith('owner/songAudio/')) throw new Error('Permission denied');
        return null;
      },
    };
    const list = await refreshSongs();
    // Gives work that the refresh may have left running time to finish before the calls and the
    // message are checked.
    await settle();
    expect(list.slice(5)).toMatchObject([{ id: '2', title: 'new', kind: 'user', days: 7 }]);
    expect(list.slice(0, 5)).toEqual(BUILT_IN_PICKS);
    expect(calls).toContain('DELETE userSongs/u1/1');
    expect(toastEl.textContent).toBe('');
  });
});
