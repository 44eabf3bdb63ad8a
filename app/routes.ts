// The route table: every screen the address can name, and how its module arrives. Home and the
// catalogue paint the first screen, so they ride in the start-up bundle; every other screen's module
// (and its style sheet) is fetched on its first visit or ahead of it at idle time.
import { games, home, tournament } from './home.ts';
import { pausedFriendsMarkup } from './maintenance.ts';
import { paused } from './published.ts';
import { eager, lazy, type Lazy } from './lazy-screen.ts';
import type { ScreenKit } from './screen-kit.ts';
import { loadFriends } from '../social/friends-loader.ts';

/** What a screen receives: the shell's kit, the route's argument, the screen element and the visit. */
export interface RouteContext extends ScreenKit {
  arg: string;
  screen: HTMLElement;
  /** Aborted as the player leaves this visit: late replies check it, listeners end with it. */
  signal: AbortSignal;
}

export type RouteScreen = (ctx: RouteContext) => void;

export type Route = Lazy<RouteScreen>;

/** A screen whose module arrives on demand, shown with the module and the visit's context. */
const later = <M>(load: () => Promise<M>, show: (m: M, ctx: RouteContext) => void): Route =>
  lazy(
    load,
    (m): RouteScreen =>
      (ctx) =>
        show(m, ctx),
  );

// A visit left before its module arrived is never painted: the shell checks the visit's signal.
const friends = later(loadFriends, (m, c) => m.friendsPage(c.paint, c.go));

type GameHost = typeof import('./games08.ts');
let host: GameHost | undefined;
const loadHost = () => import('./games08.ts').then((m) => (host = m));

/** Ends a running game; before the host module has arrived no game can be running. */
export const cleanupGame = (): void => host?.cleanupGame();

export const ROUTES = {
  home: eager((c) => home(c)),
  games: eager((c) => games(c)),
  tournament: eager((c) => tournament(c)),
  levels: later(
    () => import('./level-map.ts'),
    (m, c) => m.levelMap(c, c.arg),
  ),
  game: later(loadHost, (m, c) => m.startGame(c.screen, c.arg, c.paint, c.go)),
  // While paused nothing of the friends page opens, so its module is not needed either.
  friends: {
    load: () => (paused() ? Promise.resolve(pausedFriends) : friends.load()),
    ready: () => (paused() ? pausedFriends : friends.ready()),
  },
  rewards: later(
    () => import('./garden.ts'),
    (m, c) => m.gardenScreen(c),
  ),
  profile: later(
    () => import('./my-page.ts'),
    (m, c) => m.myPage(c),
  ),
  edit: later(
    () => import('./profile-edit.ts'),
    (m, c) => m.edit(c),
  ),
  shop: later(
    () => import('./shop.ts'),
    (m, c) => m.shopScreen(c),
  ),
  songs: later(
    () => import('./songs.ts'),
    (m, c) => m.songs(c),
  ),
  updates: later(
    () => import('./updates.ts'),
    (m, c) => m.updates(c),
  ),
  ideas: later(
    () => import('./ideas.ts'),
    (m, c) => m.ideas(c),
  ),
  help: later(
    () => import('./help.ts'),
    (m, c) => m.help(c),
  ),
  account: later(
    () => import('./account.ts'),
    (m, c) => m.account(c),
  ),
  owner: later(
    () => import('./owner-panel.ts'),
    (m, c) => m.owner(c),
  ),
  giftopen: later(
    () => import('./gift-frame.ts'),
    (m, c) => m.giftFrame(c),
  ),
  notifications: later(
    () => import('./preferences.ts'),
    (m, c) => m.preferences(c, 'notifications'),
  ),
  privacy: later(
    () => import('./preferences.ts'),
    (m, c) => m.preferences(c, 'privacy'),
  ),
  sound: later(
    () => import('./preferences.ts'),
    (m, c) => m.soundSettings(c),
  ),
  delete: later(
    () => import('./delete-account.ts'),
    (m, c) => m.removeAccount(c),
  ),
} as const satisfies Readonly<Record<string, Route>>;

/** Every screen the address can name; a name outside this list does not compile. */
export type RouteName = keyof typeof ROUTES;

function pausedFriends(c: RouteContext): void {
  c.paint(pausedFriendsMarkup());
}

// Own keys only: "constructor" or "__proto__" in an address must not pass for a route.
export const isRoute = (name: string): name is RouteName => Object.hasOwn(ROUTES, name);

export interface Tab {
  route: RouteName;
  icon: string;
  label: string;
}

export const TABS: readonly Tab[] = [
  { route: 'home', icon: '⌂', label: 'Home' },
  { route: 'games', icon: '♧', label: 'Games' },
  { route: 'friends', icon: '♡', label: 'Friends' },
  { route: 'rewards', icon: '✧', label: 'Rewards' },
  { route: 'profile', icon: '●', label: 'My' },
];

/** The tab a route lights up: its own, or none for sub-screens. */
export const tabOf = (route: string): RouteName | undefined => TABS.find((t) => t.route === route)?.route;

/**
 * Fetches the screen modules not yet here, tabs first, one per idle period, so a tap finds its screen
 * ready. Fetching a module runs none of its screen and so never brings the cloud SDK.
 */
export function fetchAhead(idle: (work: () => void) => void): void {
  const names = new Set([...TABS.map((t) => t.route), ...(Object.keys(ROUTES) as RouteName[])]);
  const queue = [...names].map((name): Route => ROUTES[name]).filter((r) => !r.ready());
  const next = (): void => {
    const route = queue.shift();
    if (!route) return;
    // Offline or a failed fetch: the visit itself tries again.
    route.load().then(
      () => idle(next),
      () => idle(next),
    );
  };
  idle(next);
}
