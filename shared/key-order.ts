// The order in which the database lists keys, shared by the database service and the page's own
// query code.

// As the SDK reads keys: up to ten digits, leading zeros allowed, within 32 bits.
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const integerKey = (key: string): number | null => {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
};

/** The database's order of keys: integer keys first by value (shorter first on a tie), then text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = integerKey(a);
  const ib = integerKey(b);
  if (ia !== null && ib !== null) return ia - ib === 0 ? a.length - b.length : ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}
