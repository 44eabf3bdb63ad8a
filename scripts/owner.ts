// `npm run owner -- you@example.com`: that account becomes the main owner of the local cloud.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { localPorts } from './local-env.ts';
import { appointMainOwner } from './main-owner.ts';

const root = resolve(import.meta.dirname, '..');
const email = process.argv[2] ?? '';
try {
  const ports = localPorts(process.env);
  const dataDir = resolve(root, process.env.KESA_DATA_DIR || '.kesa-data');
  mkdirSync(dataDir, { recursive: true });
  const uid = await appointMainOwner(
    {
      authURL: `http://127.0.0.1:${ports.auth}`,
      dbURL: `http://127.0.0.1:${ports.db}`,
      // The project `npm start` runs its emulator for.
      projectId: 'demo-kesa',
      dataDir,
    },
    email,
  );
  console.log(`${email.trim()} (${uid}) is now the main owner of the local cloud.`);
  console.log('Restart `npm start` so the app is built with it as its main owner (owner song uploads).');
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
