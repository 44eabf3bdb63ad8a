/*
 * Runs every entry of RULES_CASES against the compiled database rules in memory, with no server
 * involved. Each case is turned into the arguments of canRead or canWrite: the actor becomes an
 * AuthInfo, and for writes setAt computes the whole tree as it would stand afterwards. The rules
 * text is read once, compared with what its source generates, and compiled for all cases.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { compileRules, type AuthInfo, type Json } from './rules.ts';
import { RULES_CASES, type RulesActor, type RulesCase } from './rules-cases.ts';
import { DATABASE_RULES_FILE, databaseRulesText } from './rules-source.ts';

const fileText = readFileSync(DATABASE_RULES_FILE, 'utf8');
const rules = compileRules(JSON.parse(fileText));
const split = (p: string): string[] => p.split('/').filter(Boolean);

function authOf(actor: RulesActor | null): AuthInfo | null {
  if (!actor) return null;
  return {
    uid: actor.uid,
    provider: actor.provider,
    token: { sub: actor.uid, firebase: { sign_in_provider: actor.provider } },
  };
}

/**
 * Returns a copy with the value placed at the path; a null value removes the key, and maps left
 * empty vanish upwards. Deleting a/b from {a: {b: 1}} gives null, not {a: {}}.
 */
function setAt(tree: Json, path: string[], value: Json): Json {
  if (path.length === 0) return value;
  const [key, ...rest] = path as [string, ...string[]];
  const base: { [k: string]: Json } =
    tree !== null && typeof tree === 'object' ? Object.fromEntries(Object.entries(tree)) : {};
  const next = setAt(base[key] ?? null, rest, value);
  if (next === null) delete base[key];
  else base[key] = next;
  return Object.keys(base).length === 0 ? null : base;
}

function allowed(c: RulesCase): boolean {
  const auth = authOf(c.actor);
  const path = split(c.path);
  if (c.op === 'read') return rules.canRead(path, auth, c.tree, c.now);
  if (c.op === 'update') {
    const entries = Object.entries((c.value ?? {}) as Record<string, Json>);
    const changed = entries.map(([k]) => [...path, ...split(k)]);
    // Update keys may themselves be paths, so all of them are merged into one final tree before
    // the rules judge any.
    const newRoot = changed.reduce((t, p, i) => setAt(t, p, (entries[i] as [string, Json])[1]), c.tree);
    return rules.canWrite(changed, auth, c.tree, newRoot, c.now);
  }
  const value = c.op === 'delete' ? null : (c.value ?? null);
  return rules.canWrite([path], auth, c.tree, setAt(c.tree, path, value), c.now);
}

describe('database.rules.json', () => {
  it('is the output of its source', () => {
    expect(fileText).toBe(databaseRulesText());
  });

  it('has cases with distinct names that survive a JSON round trip', () => {
    const names = RULES_CASES.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
    expect(JSON.parse(JSON.stringify(RULES_CASES))).toEqual(RULES_CASES);
  });

  it.each(RULES_CASES.map((c) => [`${c.expect} ${c.op} ${c.path || '/'}: ${c.name}`, c] as const))(
    '%s',
    (_title, c) => {
      expect(allowed(c) ? 'allow' : 'deny').toBe(c.expect);
    },
  );
});
