// Storing the profile: the device's copy, then, signed in, the cloud copy and the public record.
import { failureLine } from './errors.ts';
import { refusedByDatabase, refusedLine } from './outbox-rules.ts';
import { PROFILE_KEY, profile, type Profile } from './profile.ts';
import { PROFILE_UPDATED_KEY, cloudProfile, editorPublicProfile, savedProfile } from './profile-rules.ts';
import { services } from './services.ts';
import { cancelWrite, queueWrite, save } from './store.ts';

/**
 * One cloud copy of the profile: a lost connection queues it in the outbox (it goes when the
 * connection is back, also after a reload); a refusal is the line returned, naming what was not saved.
 */
async function sendCopy(
  path: string,
  method: 'PUT' | 'PATCH',
  value: unknown,
  label: string,
): Promise<string | null> {
  try {
    await services().cloud.db(path, method, value);
    cancelWrite(path);
    return null;
  } catch (err) {
    if (refusedByDatabase(err)) return refusedLine(label, failureLine(err));
    queueWrite({ id: path, path, method, value, label });
    return null;
  }
}

/**
 * Stores the profile, then, signed in, the cloud copy and the public record, each as the database
 * keeps it. Yields the record and, when the database refused a copy, the line that says so; the
 * device keeps the edit either way, and the next sync offers it again.
 */
export async function saveDraft(
  draft: Profile,
  nameField: string,
): Promise<{ record: Record<string, unknown>; refused: string | null }> {
  const now = services().now();
  const record = savedProfile(draft, nameField, now);
  save(PROFILE_KEY, record);
  localStorage.setItem(PROFILE_UPDATED_KEY, String(now));
  const api = services().cloud;
  if (!api.signed || !api.uid) return { record, refused: null };
  // Each copy on its own: a refused private copy must not keep the public card stale.
  const refused = await Promise.all([
    sendCopy(`users/${api.uid}/profile`, 'PUT', cloudProfile(record), 'your profile'),
    // An update of the public card: the heartbeat's last-seen time beside it stays.
    sendCopy(`profiles/${api.uid}`, 'PATCH', editorPublicProfile(record), 'your public profile'),
  ]);
  return { record, refused: refused.find((line) => line !== null) ?? null };
}

/** The stored profile under a new name. */
export const saveName = (name: string) => saveDraft(profile(), name);
