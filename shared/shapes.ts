// What a record may hold in the cloud, written once: the rules of users/<uid> are made from these,
// and the records' cloud copies keep only what they name.

export type Shape =
  /** A whole number, 0 or more. */
  | { kind: 'count' }
  | { kind: 'number' }
  | { kind: 'true' }
  | { kind: 'text'; max: number }
  | { kind: 'oneOf'; values: readonly string[] }
  /** A text matching the pattern. */
  | { kind: 'pattern'; pattern: RegExp }
  /** A local date (year-month-day) or the empty text. */
  | { kind: 'dateOrEmpty' }
  /** These fields and no others; `required` must be present. */
  | { kind: 'fields'; fields: Readonly<Record<string, Shape>>; required?: readonly string[] }
  /** Any number of children whose keys match `key`, each of shape `value`. */
  | { kind: 'map'; name: string; key?: RegExp; value: Shape }
  /** A condition in the rules' own words, for what the kinds above cannot say. */
  | { kind: 'rule'; validate: string };

export const count: Shape = { kind: 'count' };
export const number: Shape = { kind: 'number' };
export const isTrue: Shape = { kind: 'true' };
export const dateOrEmpty: Shape = { kind: 'dateOrEmpty' };
export const text = (max: number): Shape => ({ kind: 'text', max });
export const oneOf = (...values: string[]): Shape => ({ kind: 'oneOf', values });
export const pattern = (re: RegExp): Shape => ({ kind: 'pattern', pattern: re });
export const rule = (validate: string): Shape => ({ kind: 'rule', validate });
export const fields = (shape: Record<string, Shape>, required: readonly string[] = []): Shape => ({
  kind: 'fields',
  fields: shape,
  ...(required.length ? { required } : {}),
});
export const map = (name: string, value: Shape, key?: RegExp): Shape => ({
  kind: 'map',
  name,
  value,
  ...(key ? { key } : {}),
});
/** Counts under each of these keys, all present. */
export const counts = (keys: readonly string[]): Shape =>
  fields(Object.fromEntries(keys.map((k) => [k, count])), keys);

/** The field names a `fields` shape allows; none for any other shape. */
export const fieldNames = (shape: Shape): string[] =>
  shape.kind === 'fields' ? Object.keys(shape.fields) : [];
