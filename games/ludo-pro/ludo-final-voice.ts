// The table's live voice button: sign-in and mode checks, the shared room code, join, mute and the
// words the status line shows for each outcome.

import { VOICE_TEXT, normaliseVoiceCode } from './ludo-final-table.ts';

/** The voice service as the table uses it. */
export interface LudoVoice {
  readonly active: boolean;
  readonly muted: boolean;
  mute(muted: boolean): unknown;
  join(code: string, name: string): Promise<unknown>;
  leave(): unknown;
}

export interface MicTap {
  signed: boolean;
  voice: LudoVoice | undefined;
  mode: string;
  seatName: string;
  /** The remembered room code, if any. */
  code: string | null;
  ask(question: string): string | null;
  remember(code: string): void;
  /** The mic flag goes on before the join ends, so the button shows it meanwhile. */
  onJoining(): void;
}

export interface MicResult {
  status: string;
  micOn: boolean;
}

export function voiceErrorText(err: unknown): string {
  const e = err as { name?: unknown; message?: unknown } | null;
  if (e?.name === 'NotAllowedError') return VOICE_TEXT.denied;
  if (typeof e?.message === 'string' && e.message) return e.message;
  if (typeof e?.name === 'string' && e.name) return e.name;
  return String(err);
}

/** One tap on the mic button; `micOn` is the flag afterwards (unchanged when nothing was attempted). */
export async function tapLiveVoice(tap: MicTap, micOn: boolean): Promise<MicResult> {
  if (!tap.signed) return { status: VOICE_TEXT.signIn, micOn };
  const voice = tap.voice;
  try {
    if (voice?.active) {
      await voice.mute(!voice.muted);
      const on = !voice.muted;
      return { status: on ? VOICE_TEXT.connected : VOICE_TEXT.muted, micOn: on };
    }
    if (tap.mode !== 'online') return { status: VOICE_TEXT.onlineOnly, micOn };
    const code = tap.code ?? normaliseVoiceCode(tap.ask(VOICE_TEXT.prompt));
    // Not remembered, so the next tap asks again.
    if (!code) return { status: VOICE_TEXT.badCode, micOn };
    tap.remember(code);
    if (!voice) throw new Error(VOICE_TEXT.missing);
    tap.onJoining();
    await voice.join(code, tap.seatName);
    return { status: VOICE_TEXT.connected, micOn: true };
  } catch (err) {
    return { status: voiceErrorText(err), micOn: false };
  }
}
