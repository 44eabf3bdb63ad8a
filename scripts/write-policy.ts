// Puts the security policy of the build in dist/ into firebase.json, before `firebase deploy`: hosting
// sends only what that file says, and the policy depends on the addresses the build was made for.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { builtPolicy, withPolicy, type HostingSection } from './hosting.ts';

const root = resolve(import.meta.dirname, '..');
const policy = builtPolicy(join(root, 'dist'));
if (!policy) {
  console.error('No build in dist/: run `npm run build` first.');
  process.exit(1);
}
const file = join(root, 'firebase.json');
const config = JSON.parse(readFileSync(file, 'utf8')) as { hosting: HostingSection };
config.hosting = withPolicy(config.hosting, policy);
writeFileSync(file, JSON.stringify(config, null, 2) + '\n');
console.log(`firebase.json: ${policy}`);
