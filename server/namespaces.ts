import { open, readFile, readdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_NAMESPACES } from './limits.ts';
import type { Rules } from './rules.ts';
import { parseRulesText } from './rules-text.ts';
import { openStore, type Store, type StoreOptions } from './store.ts';
import { serviceError } from './tree.ts';

// Namespaces as the database emulator keeps them: each `ns` is a database of its own, with its own
// tree, rules, journal and listeners, opened on first use. The app's namespace keeps its journal in
// the data folder itself and its rules in their file; every other one lives in namespaces/<name>/,
// where the rules last put in force are kept beside its journal.

// A DNS label, as the hosted service's database names are: it is also the folder's name, so it can
// never hold a dot, a slash or anything else a path would read.
export const NAMESPACE = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const FOLDER = 'namespaces';
const RULES_FILE = 'rules.json';
// What a namespace nobody gave rules to allows, as the emulator does.
const OPEN_RULES = '{ "rules": { ".read": true, ".write": true } }';

export interface Namespace {
  name: string;
  store: Store;
  // The project whose tokens it takes; null takes any project's.
  projectId: string | null;
  // The rules in force as they were given, or null when they were given compiled.
  rulesText(): string | null;
  // Refused (400) when the text is not a rules document; the old rules then stay.
  setRules(text: string): Promise<void>;
}

export interface NamespacesOptions {
  dataDir: string;
  // The app's namespace, which is also its project.
  app: string;
  appRules: Rules;
  appRulesText: string | null;
  store: Omit<StoreOptions, 'dataDir' | 'rules' | 'label'>;
  max?: number;
}

export interface Namespaces {
  app: Namespace;
  // The namespace a request names (null: the app's); refused when the name is not one.
  get(name: string | null): Promise<Namespace>;
  close(): Promise<void>;
}

export async function openNamespaces(opts: NamespacesOptions): Promise<Namespaces> {
  const max = opts.max ?? MAX_NAMESPACES;
  const root = join(opts.dataDir, FOLDER);
  const opened = new Map<string, Promise<Namespace>>();
  let closing = false;

  const make = (name: string, store: Store, text: string | null, keep: string | null): Namespace => {
    let current = text;
    // One change of rules at a time, so the file and the rules in force end the same.
    let tail: Promise<unknown> = Promise.resolve();
    return {
      name,
      store,
      projectId: name === opts.app ? opts.app : null,
      rulesText: () => current,
      setRules(next) {
        const done = tail.then(async () => {
          let rules: Rules;
          try {
            rules = await parseRulesText(next);
          } catch (error) {
            throw serviceError(400, (error as Error).message);
          }
          if (keep) await writeWhole(keep, next);
          store.setRules(rules);
          current = next;
        });
        tail = done.catch(() => {});
        return done;
      },
    };
  };

  const app = make(
    opts.app,
    await openStore({ ...opts.store, dataDir: opts.dataDir, rules: opts.appRules }),
    opts.appRulesText,
    null,
  );
  opened.set(opts.app, Promise.resolve(app));

  const create = async (name: string): Promise<Namespace> => {
    const dir = join(root, name);
    const known = new Set([...(await folders(root)), ...opened.keys()]);
    known.delete(opts.app);
    known.add(name);
    if (known.size > max - 1)
      throw serviceError(503, `The service holds as many namespaces as it may (${max})`);
    const rulesFile = join(dir, RULES_FILE);
    let text: string;
    try {
      text = await readFile(rulesFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      text = OPEN_RULES;
    }
    const rules = await parseRulesText(text);
    return make(name, await openStore({ ...opts.store, dataDir: dir, rules, label: name }), text, rulesFile);
  };

  return {
    app,
    get(name) {
      if (name === null) return Promise.resolve(app);
      if (!NAMESPACE.test(name))
        return Promise.reject(
          serviceError(400, 'Invalid namespace: lower-case letters, digits and inner hyphens, at most 63'),
        );
      const known = opened.get(name);
      if (known) return known;
      if (closing) return Promise.reject(serviceError(503, 'Service is stopping'));
      // A namespace that cannot be opened is tried again on its next use; the others go on.
      const opening = create(name).catch((error: Error & { status?: number }) => {
        if (opened.get(name) === opening) opened.delete(name);
        if (error.status) throw error;
        console.error(`KESA database: namespace ${name} cannot be opened: ${error.message}`);
        throw serviceError(503, `Namespace ${name} cannot be opened: ${error.message}`);
      });
      opened.set(name, opening);
      return opening;
    },
    async close() {
      closing = true;
      const all = await Promise.all([...opened.values()].map((p) => p.catch(() => null)));
      await Promise.all(all.map((ns) => ns?.store.close()));
    },
  };
}

async function folders(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

// Replaces the file whole: a crash leaves the old text or the new, never part of one.
async function writeWhole(file: string, text: string): Promise<void> {
  const next = `${file}.next`;
  const fh = await open(next, 'w');
  try {
    await fh.writeFile(text, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
  await rename(next, file);
}
