import { resolve } from 'node:path';
import { startStack } from './stack.ts';

const port = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number`);
  return value;
};

const root = resolve(import.meta.dirname, '..');
const stack = await startStack({
  dist: resolve(root, 'dist'),
  pagesPort: port('KESA_PORT', 8080),
  authPort: port('KESA_AUTH_PORT', 9099),
  dbPort: port('KESA_DB_PORT', 9000),
  dataDir: resolve(root, '.kesa-data'),
});
console.log(`KESA app page:       ${stack.urls.pages}`);
console.log(`Auth emulator:       ${stack.urls.auth}`);
console.log(`KESA database:       ${stack.urls.db}`);
console.log('Ctrl-C stops all three.');
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
