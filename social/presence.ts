// Presence: while the app is open and signed in, the account's last-seen time is kept fresh in its
// public profile and told to each friend through their status stream: once a minute, and when the
// page is hidden or left. Nothing is written while signed out.
import { services } from '../app/services.ts';
import { learnServerTime, SERVER_TIMESTAMP } from '../cloud/server-time.ts';
import { friendIds, presencePatch } from './friends-rules.ts';

export const HEARTBEAT_MS = 60_000;

const presence: {
  uid: string | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
  last: number;
} = { uid: undefined, timer: undefined, last: 0 };

/** Tells the profile and the friends that this account is here now. */
async function beat(uid: string): Promise<void> {
  const api = services().cloud;
  if (!api.signed || api.uid !== uid || presence.uid !== uid) return;
  // The database stamps the beat with its own time, so phones whose clocks differ agree on it; the
  // answer carries that time, which is also how this phone learns the database's clock.
  const sentAt = services().now();
  try {
    const stamped = await api.db(`profiles/${uid}/lastSeen`, 'PUT', SERVER_TIMESTAMP);
    learnServerTime(stamped, sentAt, services().now());
    if (typeof stamped === 'number') presence.last = stamped;
  } catch {
    // A missed beat is made up by the next one a minute later; nobody is told of it.
  }
  try {
    const patch = presencePatch(uid, friendIds(await api.db(`friends/${uid}`)), SERVER_TIMESTAMP);
    if (patch) await api.db('friendStatus', 'PATCH', patch);
  } catch {
    /* as above: the next beat tells the friends */
  }
}

// The first beat waits for the sign-in's synchronisation, so that its own requests go first.
const onSynced = () => {
  const api = services().cloud;
  const uid = presence.uid;
  if (!uid || !api.signed || api.uid !== uid) return;
  if (!presence.last) void beat(uid);
};

const onHide = () => {
  if (presence.uid && document.visibilityState === 'hidden') void beat(presence.uid);
};
const onLeave = () => {
  if (presence.uid) void beat(presence.uid);
};

function stop(): void {
  clearInterval(presence.timer);
  presence.timer = undefined;
  presence.uid = undefined;
  presence.last = 0;
  document.removeEventListener('visibilitychange', onHide);
  window.removeEventListener('pagehide', onLeave);
  window.removeEventListener('kesa-sync-complete', onSynced);
}

/** Follows the account: a heartbeat for the signed-in one, none after signing out. */
export function followPresence(): void {
  const api = services().cloud;
  const uid = api.signed && api.uid ? api.uid : undefined;
  if (uid === presence.uid) return;
  stop();
  if (!uid) return;
  presence.uid = uid;
  presence.timer = setInterval(() => void beat(uid), HEARTBEAT_MS);
  document.addEventListener('visibilitychange', onHide);
  window.addEventListener('pagehide', onLeave);
  window.addEventListener('kesa-sync-complete', onSynced);
}
