// Storing the profile: the device's copy, then, signed in, the cloud copy and the public record.
import { PROFILE_KEY, profile, type Profile } from './profile.ts';
import { PROFILE_UPDATED_KEY, editorPublicProfile, savedProfile } from './profile-rules.ts';
import { services } from './services.ts';
import { save } from './store.ts';

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    /* a refused cloud write is sent again by the next sync */
  }
}

/** Stores the profile, then, signed in, the cloud copy and the public record; cloud failures wait for the sync. */
export async function saveDraft(draft: Profile, nameField: string): Promise<Record<string, unknown>> {
  const now = services().now();
  const record = savedProfile(draft, nameField, now);
  save(PROFILE_KEY, record);
  localStorage.setItem(PROFILE_UPDATED_KEY, String(now));
  const api = services().cloud;
  if (api.signed && api.uid) {
    // Each write on its own: a refused private copy must not keep the public card stale.
    await quietly(() => api.db(`users/${api.uid}/profile`, 'PUT', record));
    await quietly(() => api.db(`profiles/${api.uid}`, 'PUT', editorPublicProfile(record)));
  }
  return record;
}

/** The stored profile under a new name. */
export const saveName = (name: string) => saveDraft(profile(), name);
