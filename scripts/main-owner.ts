// Appointing the main owner on the local cloud: the account is found by e-mail at the Auth
// emulator, made the main owner in the database, and remembered beside the cloud's data so the next
// `npm start` builds the app with it as its main-owner account id.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LocalCloud {
  authURL: string;
  dbURL: string;
  projectId: string;
  dataDir: string;
}

export const MAIN_OWNER_FILE = 'main-owner.json';

// The emulators' own credential for operators on this machine; never a page's.
const OPERATOR = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function call(url: string, init: RequestInit): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    throw new Error('The local cloud is not running: start it with `npm start`, then run this again');
  }
  if (!res.ok) throw new Error(`The local cloud refused ${new URL(url).pathname}: ${res.status}`);
  return res.json();
}

export async function uidForEmail(cloud: LocalCloud, email: string): Promise<string> {
  const found = (await call(
    `${cloud.authURL}/identitytoolkit.googleapis.com/v1/projects/${cloud.projectId}/accounts:lookup`,
    { method: 'POST', headers: OPERATOR, body: JSON.stringify({ email: [email] }) },
  )) as { users?: Array<{ localId?: string }> };
  const uid = found.users?.[0]?.localId;
  if (!uid)
    throw new Error(`No account with ${email} on the local cloud: make it in the app first (My → Account)`);
  return uid;
}

/** Makes the account the main owner; answers its id. */
export async function appointMainOwner(cloud: LocalCloud, email: string): Promise<string> {
  const address = email.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(address)) throw new Error('Usage: npm run owner -- you@example.com');
  const uid = await uidForEmail(cloud, address);
  const put = (path: string, value: unknown) =>
    call(`${cloud.dbURL}/${path}.json`, { method: 'PUT', headers: OPERATOR, body: JSON.stringify(value) });
  await put(`owner/admins/${uid}`, true);
  await put('owner/mainUid', uid);
  writeFileSync(join(cloud.dataDir, MAIN_OWNER_FILE), JSON.stringify({ uid, email: address }) + '\n');
  return uid;
}

/** The main owner remembered for this data folder, or '' when none was appointed here. */
export function rememberedMainOwner(dataDir: string): string {
  try {
    const { uid } = JSON.parse(readFileSync(join(dataDir, MAIN_OWNER_FILE), 'utf8')) as { uid?: unknown };
    return typeof uid === 'string' ? uid : '';
  } catch {
    return '';
  }
}
