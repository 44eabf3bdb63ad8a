// Reading records that come back from the database, where nothing can be taken on trust, and what
// the room modules are handed to reach it.

/** A database request as the rooms make it: path, method, body. */
export type Db = (path: string, method?: string, body?: unknown) => Promise<unknown>;

/** Who is signed in, as far as a room needs to know. */
export interface Account {
  signed: boolean;
  uid: string | undefined;
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The database may hand a list back as a map of its indices. */
export function storedList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return null;
  const out: unknown[] = [];
  for (const [key, v] of Object.entries(value)) {
    const i = Number(key);
    if (!Number.isInteger(i) || i < 0 || i > 8) return null;
    out[i] = v;
  }
  return out;
}

export const whole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
