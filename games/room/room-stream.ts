// One stream on a whole room, shared by every part of a game that follows one of its children (the
// match record, the fair links, the members, the chat): a browser keeps six connections to one host,
// and a stream per child would leave none for a write.
import type { StreamHandle } from '../../cloud/online.ts';
import { isRecord } from '../party/room-records.ts';

/** Opens the room's own stream; answers undefined when it cannot open. */
export type OpenStream = (path: string, handle: (value: unknown) => void) => StreamHandle | undefined;

export type RoomStream = ReturnType<typeof createRoomStream>;

const childOf = (room: unknown, child: string): unknown =>
  child.split('/').reduce<unknown>((at, key) => (isRecord(at) ? at[key] : undefined), room);

export function createRoomStream(code: string, open: OpenStream) {
  let stream: StreamHandle | undefined;
  let room: unknown;
  const handlers = new Map<string, (value: unknown) => void>();
  const last = new Map<string, string>();

  /** Hands a watched child its value when it changed since that child last heard. */
  function deliver(child: string, handle: (value: unknown) => void): void {
    // A child the room lacks is null, as its own stream would give it.
    const value = childOf(room, child) ?? null;
    const text = JSON.stringify(value);
    if (last.get(child) === text) return;
    last.set(child, text);
    handle(value);
  }

  function stop(): void {
    handlers.clear();
    last.clear();
    stream?.close();
    stream = undefined;
    room = undefined;
  }

  return {
    code,
    /** Follows one child of the room (a path below it); the stream opens with the first child. */
    watch(child: string, handle: (value: unknown) => void): StreamHandle {
      handlers.set(child, handle);
      last.delete(child);
      if (!stream) {
        stream = open(`rooms/${code}`, (value) => {
          room = value;
          handlers.forEach((h, c) => deliver(c, h));
        });
      } else if (room !== undefined)
        // A child watched later hears the room as it stands, as a stream of its own would first.
        queueMicrotask(() => {
          if (handlers.get(child) === handle) deliver(child, handle);
        });
      return {
        close() {
          if (handlers.get(child) !== handle) return;
          handlers.delete(child);
          last.delete(child);
          if (handlers.size === 0) stop();
        },
      };
    },
    /** Whether the room's stream is open. */
    get open(): boolean {
      return stream !== undefined;
    },
    close: stop,
  };
}

/** Watches children of whichever room a game is in: one stream at a time, moving with the room. */
export function roomWatcher(open: OpenStream) {
  let hub: RoomStream | undefined;
  return (code: string, child: string, handle: (value: unknown) => void): StreamHandle => {
    if (hub?.code !== code) {
      hub?.close();
      hub = createRoomStream(code, open);
    }
    return hub.watch(child, handle);
  };
}
