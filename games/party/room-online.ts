// The account and the room streams as the party games see them: who is signed in, and watching a
// room's path for as long as the game's signal lives.
import { messageOf } from '../../app/errors.ts';
import { services } from '../../app/services.ts';
import type { StreamHandle } from '../../cloud/online.ts';

export const signedIn = (): boolean => services().cloud.signed;
export const myUid = (): string | undefined => services().cloud.uid;

/**
 * Streams a path's values to `handle` until the signal ends or the handle is closed. A value that
 * comes with an error repeats the last one, so it is dropped. A stream that cannot open is
 * reported and answers undefined.
 */
export function watchWhile(
  path: string,
  handle: (value: unknown) => void,
  signal: AbortSignal,
  report: (message: string) => void,
): StreamHandle | undefined {
  const { watch } = services().cloud;
  if (signal.aborted) return undefined;
  let stream: StreamHandle;
  try {
    stream = watch(path, (value, error) => {
      if (!error && !signal.aborted) handle(value);
    });
  } catch (err) {
    report(messageOf(err));
    return undefined;
  }
  signal.addEventListener('abort', () => stream.close(), { once: true });
  return stream;
}
