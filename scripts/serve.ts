import { resolve } from 'node:path';
import { startStack } from './stack.ts';

const port = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number`);
  return value;
};

const stack = await startStack({
  dist: resolve(import.meta.dirname, '..', 'dist'),
  pagesPort: port('KESA_PORT', 8080),
});
console.log(`KESA app page:   ${stack.urls.pages}`);
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
