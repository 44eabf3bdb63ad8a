// Merges of the records that are lists or maps of bests, apart from any storage or network.

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
export const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  // The database hands a sparse list back as a map of index to item.
  if (isRec(v) && Object.keys(v).every((k) => /^\d+$/.test(k))) return Object.values(v);
  return [];
}

const timeOf = (item: Rec) => num(item.time, num(item.plantedAt, 0));

/** Cloud items first, then local; same id keeps the first position with the later item; newest `keep` win. */
export function mergeLists(cloud: unknown, local: unknown, keep: number): Rec[] {
  const byId = new Map<unknown, Rec>();
  for (const item of [...listOf(cloud), ...listOf(local)]) {
    if (!isRec(item) || item.id === undefined || item.id === null) continue;
    byId.set(item.id, item);
  }
  const sorted = [...byId.values()].sort((a, b) => timeOf(a) - timeOf(b));
  return sorted.slice(Math.max(0, sorted.length - keep));
}

const atLeastOne = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 1 ? v : 1);

export function mergeLevels(cloud: unknown, local: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (isRec(cloud)) for (const [k, v] of Object.entries(cloud)) out[k] = v as number;
  if (isRec(local))
    for (const [k, v] of Object.entries(local)) out[k] = Math.max(atLeastOne(v), atLeastOne(out[k]));
  return out;
}
