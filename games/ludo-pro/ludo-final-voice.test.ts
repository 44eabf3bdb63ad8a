/*
 * Runs `tapLiveVoice` against a recording voice double and a scripted prompt, checking the
 * returned status and mic flag along with the side effects. `fakeVoice` logs its calls in order,
 * and `phone` keeps the remembered code and the counters between taps. Each case builds its own
 * pair, so nothing carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { tapLiveVoice, type LudoVoice, type MicTap } from './ludo-final-voice.ts';

function fakeVoice(opts: { active?: boolean; muted?: boolean; joinError?: unknown } = {}) {
  const calls: string[] = [];
  const voice: LudoVoice & { active: boolean; muted: boolean } = {
    active: opts.active ?? false,
    muted: opts.muted ?? false,
    mute(m) {
      calls.push(`mute:${m}`);
      // The new state must be stored, since `tapLiveVoice` reads `muted` again after this call to
      // work out the mic flag.
      voice.muted = m;
    },
    async join(code, name) {
      calls.push(`join:${code}:${name}`);
      // The attempt is logged before this throw, and `active` stays false, so a failed join leaves
      // the voice inactive.
      if (opts.joinError) throw opts.joinError;
      voice.active = true;
    },
    leave() {
      calls.push('leave');
    },
  };
  return { voice, calls };
}

/** A phone's remembered code and the answers the prompt will give, in order. */
function phone(answers: Array<string | null>, voice?: LudoVoice, extra: Partial<MicTap> = {}) {
  const state = { code: null as string | null, asked: 0, joining: 0 };
  // A function, not a fixed object: each call copies the current `state.code`, which is how a code
  // remembered by one tap reaches the next.
  const tap = (): MicTap => ({
    signed: true,
    voice,
    mode: 'online',
    seatName: 'You (Host)',
    code: state.code,
    ask: () => {
      state.asked += 1;
      // Once the answers run out, the prompt acts as if it had been cancelled.
      return answers.shift() ?? null;
    },
    remember: (c) => (state.code = c),
    onJoining: () => (state.joining += 1),
    ...extra,
  });
  return { state, tap };
}

describe('tapLiveVoice', () => {
  it('asks for sign-in first, whatever else holds', async () => {
    // Voice is active here, so the empty call log shows that the sign-in check comes before the
    // mute branch.
    const { voice, calls } = fakeVoice({ active: true });
    const { tap, state } = phone(['ROOM1'], voice, { signed: false });
    expect(await tapLiveVoice(tap(), false)).toEqual({ status: 'Sign in to use live voice', micOn: false });
    expect(calls).toEqual([]);
    expect(state.asked).toBe(0);
  });

  it.each(['cpu', 'local'])('offers voice only in Online mode (%s)', async (mode) => {
    const { tap, state } = phone(['ROOM1'], fakeVoice().voice, { mode });
    expect((await tapLiveVoice(tap(), false)).status).toBe('Live voice is available in Online mode');
    expect(state.asked).toBe(0);
  });

  it('refuses a three-letter code without remembering it, so the next tap asks again', async () => {
    const { voice, calls } = fakeVoice();
    const { tap, state } = phone(['abc', ' room42 '], voice);
    expect(await tapLiveVoice(tap(), false)).toEqual({
      status: 'Enter the same 4–12 character room code on both phones',
      micOn: false,
    });
    expect(state.code).toBeNull();
    expect(await tapLiveVoice(tap(), false)).toEqual({ status: '🎤 Live voice connected', micOn: true });
    expect(state.asked).toBe(2);
    // One, not two: the refused `abc` returns before `onJoining`.
    expect(state.joining).toBe(1);
    expect(calls).toEqual(['join:ROOM42:You (Host)']);
  });

  it('reuses a remembered code without asking, in a later match too', async () => {
    const first = fakeVoice();
    const { tap, state } = phone(['LOVE2024'], first.voice);
    await tapLiveVoice(tap(), false);
    const second = fakeVoice();
    const later = await tapLiveVoice({ ...tap(), voice: second.voice }, false);
    expect(later.micOn).toBe(true);
    expect(state.asked).toBe(1);
    expect(second.calls).toEqual(['join:LOVE2024:You (Host)']);
  });

  it('flips the mute state while voice is active', async () => {
    const { voice, calls } = fakeVoice({ active: true, muted: false });
    // Mode `cpu` shows that an active voice can be muted outside Online mode, because that branch
    // runs before the mode check.
    const { tap } = phone([], voice, { mode: 'cpu' });
    expect(await tapLiveVoice(tap(), true)).toEqual({ status: 'Mic is muted', micOn: false });
    expect(await tapLiveVoice(tap(), false)).toEqual({ status: '🎤 Live voice connected', micOn: true });
    expect(calls).toEqual(['mute:true', 'mute:false']);
  });

  // The rows follow the order of choice in `voiceErrorText`: the `NotAllowedError` name beats its
  // own message, then a message, then a bare name.
  it.each([
    [
      'a refused microphone',
      Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
      'Microphone permission was denied',
    ],
    ['any other failure', new Error('Room is full'), 'Room is full'],
    ['a bare named error', { name: 'NotFoundError' }, 'NotFoundError'],
  ])('reports %s and turns the mic flag off', async (_label, error, status) => {
    const { voice } = fakeVoice({ joinError: error });
    const { tap, state } = phone(['ROOM1'], voice);
    expect(await tapLiveVoice(tap(), false)).toEqual({ status, micOn: false });
    // The code is remembered before the join, so a failed join keeps it and a retry need not ask.
    expect(state.code).toBe('ROOM1');
  });

  it('reports a missing voice service as a failure', async () => {
    const { tap } = phone(['ROOM1'], undefined);
    expect(await tapLiveVoice(tap(), false)).toEqual({ status: 'Live voice is not available', micOn: false });
  });
});
