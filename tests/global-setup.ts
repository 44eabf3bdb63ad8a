import { resolve } from 'node:path';
import { startStack } from '../scripts/stack.ts';

// One stack on free ports for the whole run; tests isolate themselves by using fresh accounts and storage.
export default async function globalSetup() {
  const stack = await startStack({ dist: resolve(import.meta.dirname, '..', 'dist'), pagesPort: 0 });
  process.env.KESA_TEST_PAGES = stack.urls.pages;
  return () => stack.stop();
}
