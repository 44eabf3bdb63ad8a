// The page's own window events, declared once with what each carries; `fire` sends one with a
// detail of the declared type, and `addEventListener` on window hands listeners that type.

/** Event name → the detail it carries (`undefined`: none). */
export interface KesaEvents {
  /** The signed-in account changed (sign-in, sign-out, an adopted session). */
  'kesa-auth-change': undefined;
  /** A cloud synchronisation finished and stored the merged records locally. */
  'kesa-sync-complete': undefined;
  /** The owner role was loaded again or changed in the cloud. */
  'kesa-role-change': undefined;
  /** The public announcement record (`meta/announcement`), as the cloud has it now. */
  'kesa-announcement': unknown;
  /** The public settings record (`meta/settings`), as the cloud has it now. */
  'kesa-settings': unknown;
  /** A local record changed that the cloud should get: schedules a synchronisation. */
  'kesa-local-change': undefined;
  /** Percent done of a song upload. */
  'kesa-song-upload': number;
  /** The music button asks for the playlist. */
  'kesa-open-playlist': undefined;
  /** Voice chat: this phone joined a room's call. */
  'kesa-voice-joined': { room: string; uid: string };
  /** Voice chat: a member's name, mute or connection state changed. */
  'kesa-voice-member': { uid: string; name?: string; joined?: number; muted?: boolean; state?: string };
  /** Voice chat: a member left (`uid`), or this phone left the call (no `uid`). */
  'kesa-voice-left': { uid?: string };
  /** Voice chat: this phone's microphone was muted or unmuted. */
  'kesa-voice-mute': { muted: boolean };
  /** Voice chat: something failed, as a readable line. */
  'kesa-voice-error': string;
  /** A toast was shown with this text (also what a screen reader or a test follows). */
  'kesa-toast': string;
}

export type KesaEventName = keyof KesaEvents;

type EventFor<K extends KesaEventName> = KesaEvents[K] extends undefined ? Event : CustomEvent<KesaEvents[K]>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface WindowEventMap extends KesaWindowEvents {}
}

type KesaWindowEvents = { [K in KesaEventName]: EventFor<K> };

/** Sends one of the page's events on window. */
export function fire<K extends KesaEventName>(
  name: K,
  ...detail: KesaEvents[K] extends undefined ? [] : [detail: KesaEvents[K]]
): void {
  window.dispatchEvent(detail.length === 0 ? new Event(name) : new CustomEvent(name, { detail: detail[0] }));
}
