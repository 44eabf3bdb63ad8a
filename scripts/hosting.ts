// The `hosting` section of firebase.json as the Hosting emulator is to serve it: the built folder
// named from the emulator's own configuration folder, and the security policy the build was made for.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const POLICY_HEADER = 'Content-Security-Policy';
// Written by the build beside the pages; a dot file, so never deployed (see `ignore`).
export const POLICY_FILE = '.site-policy';

interface Header {
  key: string;
  value: string;
}

export interface HostingSection {
  public: string;
  headers?: { source?: string; regex?: string; headers: Header[] }[];
  [key: string]: unknown;
}

const ROOT = resolve(import.meta.dirname, '..');

export function projectHosting(root = ROOT): HostingSection {
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as { hosting: HostingSection };
  return config.hosting;
}

/** The policy a build in `dist` was made for, or null for a folder the build did not make. */
export function builtPolicy(dist: string): string | null {
  const file = join(dist, POLICY_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : null;
}

/** `section` with every policy header set to `policy`. */
export function withPolicy(section: HostingSection, policy: string): HostingSection {
  return {
    ...section,
    headers: (section.headers ?? []).map((rule) => ({
      ...rule,
      headers: rule.headers.map((h) => (h.key === POLICY_HEADER ? { ...h, value: policy } : h)),
    })),
  };
}

/**
 * The section for an emulator whose configuration file lies in `configDir`: the emulator reads
 * `public` relative to that folder, even when it is absolute.
 */
export function emulatorHosting(section: HostingSection, dist: string, configDir: string): HostingSection {
  const policy = builtPolicy(dist);
  const served = { ...section, public: relative(configDir, resolve(dist)) || '.' };
  return policy ? withPolicy(served, policy) : served;
}
