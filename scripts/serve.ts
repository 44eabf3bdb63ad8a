import { resolve } from 'node:path';
import { keepServingOnFaults } from '../server/database.ts';
import { localPorts } from './local-env.ts';
import { startStack, type Stack } from './stack.ts';

const root = resolve(import.meta.dirname, '..');
const ports = localPorts(process.env);
let stack: Stack | null = null;
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  // While starting, the stack is stopped as soon as it is up: the emulator runs in a process
  // group of its own, so Ctrl-C does not reach it.
  if (!stack) return;
  await stack.stop();
  process.exit(0);
};
keepServingOnFaults();
// Registered before anything starts, so that an early Ctrl-C leaves nothing running.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// `npm start` names itself here: if it dies, nothing else would stop this process.
const parent = Number(process.env.KESA_PARENT_PID);
if (parent) setInterval(() => process.ppid !== parent && void stop(), 500).unref();

stack = await startStack({
  dist: resolve(root, 'dist'),
  pagesPort: ports.pages,
  authPort: ports.auth,
  dbPort: ports.db,
  dataDir: resolve(root, process.env.KESA_DATA_DIR || '.kesa-data'),
});
if (stopping) {
  await stack.stop();
  process.exit(0);
}
console.log(`KESA app page:       ${stack.urls.pages}`);
console.log(`Auth emulator:       ${stack.urls.auth}`);
console.log(`KESA database:       ${stack.urls.db}`);
console.log('Ctrl-C stops all three.');
