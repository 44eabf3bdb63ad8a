// The local copy of a watched location, patched from stream events.
export type Tree = null | boolean | number | string | Tree[] | { [key: string]: Tree };

export const deepCopy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

const isMap = (v: unknown): v is Record<string, Tree> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// The service sends a map keyed 0, 1, 2… as a list; it is still a map of children to walk into.
const isNode = (v: unknown): v is Record<string, Tree> =>
  typeof v === 'object' && v !== null && Object.keys(v).length > 0;

/** Sets `value` at the relative `path` of `snapshot` (null deletes) and returns the new snapshot. */
export function setAt(snapshot: Tree | undefined, path: string, value: Tree | undefined): Tree | undefined {
  const pieces = path.split('/').filter(Boolean);
  const v = value === null ? undefined : value;
  if (pieces.length === 0) return v;
  const root: Record<string, Tree> = isNode(snapshot) ? snapshot : {};
  let node = root;
  for (const piece of pieces.slice(0, -1)) {
    if (!isNode(node[piece])) node[piece] = {};
    node = node[piece] as Record<string, Tree>;
  }
  const last = pieces[pieces.length - 1] as string;
  if (v === undefined) delete node[last];
  else node[last] = v;
  return root;
}

/** Applies one `patch` event: each key of `data` set below `path`. */
export function patchAt(snapshot: Tree | undefined, path: string, data: Tree): Tree | undefined {
  const base = path.replace(/\/+$/, '');
  let out = snapshot;
  if (isMap(data)) for (const [key, value] of Object.entries(data)) out = setAt(out, `${base}/${key}`, value);
  return out;
}
