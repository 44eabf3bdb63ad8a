/*
 * Runs the microphone toggle and its release against fake browser objects, checking which streams
 * stay open, what the button shows and which clips appear. The music mock, the fake getUserMedia
 * and one fake voice chat write to a shared log, so a single array comparison proves the order of
 * calls across them. The module under test keeps one microphone state between cases, so every case
 * has to be followed by a release, which happens in afterEach while the fake globals still exist.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

/**
 * Calls to vi.mock are moved to the top of the file, so the arrays their factories refer to come
 * from vi.hoisted, which is moved up with them.
 */
const calls = vi.hoisted(() => ({ log: [] as string[], toasts: [] as string[] }));

vi.mock('../../app/music.ts', () => ({
  micState: (on: boolean) => void calls.log.push(`micState ${on}`),
}));
vi.mock('../../app/store.ts', () => ({
  toast: (text: string) => void calls.toasts.push(text),
}));

/**
 * Loaded once the mocks are registered, so the module binds to the fake micState and toast.
 */
const { MIC_BUSY, MIC_OFF, MIC_ON, releaseMic, toggleMic } = await import('./quiz-view-mic.ts');
const { useFakeServices } = await import('../../tests/unit/fake-services.ts');

interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

function fakeStream(): MediaStream & { tracks: FakeTrack[] } {
  // Two tracks, because a release that stopped just the first one would otherwise pass the `every`
  // checks below.
  const tracks = [0, 1].map((): FakeTrack => {
    const track = { stopped: false, stop: () => void (track.stopped = true) };
    return track;
  });
  return { tracks, getTracks: () => tracks } as unknown as MediaStream & { tracks: FakeTrack[] };
}

/** A recorder that hands over one chunk per `deliver` and the stop event on `stop`. */
class FakeRecorder extends EventTarget {
  /**
   * The module constructs its recorder internally, so this static is how a test reaches it. Null
   * means none was built since beforeEach.
   */
  static last: FakeRecorder | null = null;
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm;codecs=opus';
  constructor(readonly stream: MediaStream) {
    super();
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  deliver(text: string) {
    // A plain Event has no `data`, so the blob is attached by hand; the module reads its size and
    // keeps chunks above 0 bytes.
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([text]) }));
  }
  stop() {
    // The state changes before the event goes out, as the module checks it before calling stop.
    // dispatchEvent runs its listeners synchronously, so the clip is already in the row when the
    // switching-off toggle resolves.
    this.state = 'inactive';
    this.dispatchEvent(new Event('stop'));
  }
}

interface FakePlayer {
  controls: boolean;
  src: string;
}

/** The mic button inside a row that collects the playback controls appended after it. */
function fakeButton(): HTMLElement & { row: FakePlayer[] } {
  // The module touches just textContent and parentElement.append, so the fake has those two, plus
  // `row` for the checks.
  const row: FakePlayer[] = [];
  return {
    row,
    textContent: MIC_OFF,
    parentElement: { append: (el: FakePlayer) => void row.push(el) },
  } as unknown as HTMLElement & { row: FakePlayer[] };
}

let getUserMedia: ReturnType<typeof vi.fn>;
/** The stream the latest getUserMedia call handed over. */
const granted = (): Promise<MediaStream> => getUserMedia.mock.results.at(-1)?.value as Promise<MediaStream>;
const clips: Blob[] = [];

beforeEach(async () => {
  calls.log.length = 0;
  calls.toasts.length = 0;
  clips.length = 0;
  FakeRecorder.last = null;
  // A fresh mock for each case keeps call counts and one-off results from leaking into the next.
  // It logs the constraints so that a test can compare them as text.
  getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    calls.log.push(`getUserMedia ${JSON.stringify(constraints)}`);
    return fakeStream();
  });
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  vi.stubGlobal('window', {});
  await useFakeServices();
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // A bare object with the two fields the module sets lets toEqual compare the players in a row
  // directly.
  vi.stubGlobal('document', { createElement: () => ({ controls: false, src: '' }) });
  // The number is taken after the push, so the first clip gets blob:clip-1 and the second
  // blob:clip-2.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    clips.push(blob as Blob);
    return `blob:clip-${clips.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  // Goes first: it switches the shared microphone off and revokes the made-up clip addresses while
  // the URL spies are still in place.
  releaseMic();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('toggleMic', () => {
  it('holds the microphone open with echo cancellation and lets it go, telling the music player', async () => {
    const button = fakeButton();
    const stream = await toggleMic(button);
    expect(stream).toBe(await granted());
    expect(button.textContent).toBe(MIC_ON);
    expect(calls.log).toEqual([
      'getUserMedia {"audio":{"echoCancellation":true,"noiseSuppression":true}}',
      'micState true',
    ]);
    // Without recording nothing is recorded or played.
    expect(FakeRecorder.last).toBeNull();

    expect(await toggleMic(button)).toBeUndefined();
    expect(button.textContent).toBe(MIC_OFF);
    expect((stream as ReturnType<typeof fakeStream>).tracks.every((t) => t.stopped)).toBe(true);
    expect(calls.log.at(-1)).toBe('micState false');
    expect(button.row).toEqual([]);
  });

  it('leaves live voice chat and waits for it before asking for the microphone', async () => {
    // Keeps the resolver of the pending leave, so the test decides when voice chat has let go.
    let finishLeave: () => void = () => undefined;
    const leave = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finishLeave = () => {
            calls.log.push('left');
            resolve();
          };
        }),
    );
    await useFakeServices({ voice: { leave } });
    const started = toggleMic(fakeButton());
    // toggleMic awaits the voice service before it calls leave, so the call has not happened yet
    // when the promise comes back.
    await vi.waitFor(() => expect(leave).toHaveBeenCalledOnce());
    expect(getUserMedia).not.toHaveBeenCalled();
    finishLeave();
    await started;
    expect(calls.log).toEqual([
      'left',
      'getUserMedia {"audio":{"echoCancellation":true,"noiseSuppression":true}}',
      'micState true',
    ]);
  });

  it('records one clip per on–off cycle, of the recorder’s own type, below the button', async () => {
    const button = fakeButton();
    await toggleMic(button, true);
    FakeRecorder.last?.deliver('first ');
    FakeRecorder.last?.deliver('cycle');
    await toggleMic(button, true);
    expect(button.row).toEqual([{ controls: true, src: 'blob:clip-1' }]);

    await toggleMic(button, true);
    FakeRecorder.last?.deliver('second');
    await toggleMic(button, true);
    expect(button.row).toEqual([
      { controls: true, src: 'blob:clip-1' },
      { controls: true, src: 'blob:clip-2' },
    ]);
    expect(clips.map((c) => c.type)).toEqual(['audio/webm;codecs=opus', 'audio/webm;codecs=opus']);
    // Each recorder collects into its own chunk array: two deliveries join into "first cycle", and
    // the second clip holds nothing from the first.
    expect(await Promise.all(clips.map((c) => c.text()))).toEqual(['first cycle', 'second']);
  });

  it.each([
    [
      'a device another app holds',
      new DOMException('Could not start audio source', 'NotReadableError'),
      MIC_BUSY,
    ],
    [
      'a refusal',
      new DOMException('Permission denied', 'NotAllowedError'),
      'Microphone unavailable: Permission denied',
    ],
    [
      'a missing device',
      new DOMException('Requested device not found', 'NotFoundError'),
      'Microphone unavailable: Requested device not found',
    ],
  ])('on %s shows its toast and stays off', async (_case, error, text) => {
    // Rejects a single call, so the second tap further down falls back to the normal mock and gets
    // a stream.
    getUserMedia.mockRejectedValueOnce(error);
    const button = fakeButton();
    expect(await toggleMic(button)).toBeUndefined();
    expect(calls.toasts).toEqual([text]);
    expect(button.textContent).toBe(MIC_OFF);
    // The one-off rejection bypasses the logging mock, so an empty log here shows that micState
    // was not called.
    expect(calls.log).toEqual([]);
    // The next tap tries again.
    expect(await toggleMic(button)).toBe(await granted());
    expect(button.textContent).toBe(MIC_ON);
  });

  it('a recorder the platform cannot start leaves no stream open', async () => {
    const stream = fakeStream();
    getUserMedia.mockResolvedValueOnce(stream);
    // The stream is granted before the constructor throws, so the toggle already owns open tracks
    // and has to stop them in its catch block.
    vi.stubGlobal(
      'MediaRecorder',
      class {
        constructor() {
          throw new DOMException('no recorder here', 'NotSupportedError');
        }
      },
    );
    const button = fakeButton();
    expect(await toggleMic(button, true)).toBeUndefined();
    expect(stream.tracks.every((t) => t.stopped)).toBe(true);
    expect(button.textContent).toBe(MIC_OFF);
    expect(calls.toasts).toEqual(['Microphone unavailable: no recorder here']);
  });
});

describe('releaseMic', () => {
  it('on leaving stops the tracks and the recording, adds no clip and gives the music back', async () => {
    const button = fakeButton();
    const stream = (await toggleMic(button, true)) as ReturnType<typeof fakeStream>;
    // With a chunk waiting there is something to make a clip from, so the empty row below comes
    // from the aborted session and not from missing data.
    FakeRecorder.last?.deliver('unfinished');
    releaseMic();
    expect(stream.tracks.every((t) => t.stopped)).toBe(true);
    expect(FakeRecorder.last?.state).toBe('inactive');
    expect(button.row).toEqual([]);
    expect(calls.log.at(-1)).toBe('micState false');
    // Switched on again afterwards, it starts from off.
    expect(await toggleMic(button)).toBe(await granted());
  });

  it('drops a microphone the platform grants after the game was left', async () => {
    let grant: (s: MediaStream) => void = () => undefined;
    getUserMedia.mockImplementationOnce(() => new Promise<MediaStream>((resolve) => (grant = resolve)));
    const button = fakeButton();
    const started = toggleMic(button);
    // Waits until the request is really pending; a release before that point would not test a late
    // grant.
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalledOnce());
    releaseMic();
    const late = fakeStream();
    grant(late);
    expect(await started).toBeUndefined();
    // The release aborted the session this start had begun with, so the late stream is stopped at
    // once and never becomes the current one.
    expect(late.tracks.every((t) => t.stopped)).toBe(true);
    expect(button.textContent).toBe(MIC_OFF);
    expect(calls.log).not.toContain('micState true');
  });
});
