// The page address names the screen: "#<route>" or "#<route>=<percent-encoded argument>".

export interface Place {
  name: string;
  arg: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a stray "%" from a hand-typed address is kept as typed rather than breaking the page
  }
}

/** Route and argument of a hash; the route is empty when the hash names none. */
export function readHash(hash: string): Place {
  const body = hash.startsWith('#') ? hash.slice(1) : hash;
  const cut = body.indexOf('=');
  if (cut < 0) return { name: body, arg: '' };
  return { name: body.slice(0, cut), arg: decode(body.slice(cut + 1)) };
}

export function hashFor(name: string, arg = ''): string {
  return arg ? `#${name}=${encodeURIComponent(arg)}` : `#${name}`;
}

// Screens that work with an account (signing in, friends and rooms, gifts, the owner's tools): the
// sign-in part of the SDK is fetched as they open, and not before for a player without one.
const ACCOUNT_ROUTES = new Set(['account', 'friends', 'owner', 'giftopen', 'delete']);
const ACCOUNT_GAMES = /^(gift|ludo:room)(:|$)/;

export function needsAccount(name: string, arg = ''): boolean {
  return ACCOUNT_ROUTES.has(name) || (name === 'game' && ACCOUNT_GAMES.test(arg));
}
