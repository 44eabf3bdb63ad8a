// The route table: every screen the address can name. Later modules replace single entries.
import { gardenScreen } from './garden.ts';
import { startGame } from './games08.ts';
import { giftFrame } from './gift-frame.ts';
import { games, home, tournament } from './home.ts';
import { levelMap } from './level-map.ts';
import { account } from './account.ts';
import { removeAccount } from './delete-account.ts';
import { help } from './help.ts';
import { ideas } from './ideas.ts';
import { myPage } from './my-page.ts';
import { owner } from './owner-panel.ts';
import { preferences, soundSettings } from './preferences.ts';
import { edit } from './profile-edit.ts';
import { updates } from './updates.ts';
import type { ScreenKit } from './screen-kit.ts';
import { shopScreen } from './shop.ts';
import { songs } from './songs.ts';
import { friendsPage } from '../social/friends-loader.ts';
import { pausedFriendsMarkup } from './maintenance.ts';
import { paused } from './published.ts';

/** What a screen receives: the shell's kit, the route's argument and the screen element. */
export interface RouteContext extends ScreenKit {
  arg: string;
  screen: HTMLElement;
}

export type RouteScreen = (ctx: RouteContext) => void;

export const ROUTES: Record<string, RouteScreen> = {
  home: (c) => home(c),
  games: (c) => games(c),
  levels: (c) => levelMap(c, c.arg),
  game: (c) => startGame(c.screen, c.arg, c.paint, c.go),
  tournament: (c) => tournament(c),
  friends: (c) => (paused() ? c.paint(pausedFriendsMarkup()) : friendsPage(c.paint, c.go)),
  rewards: (c) => gardenScreen(c),
  profile: (c) => myPage(c),
  edit: (c) => edit(c),
  shop: (c) => shopScreen(c),
  songs: (c) => songs(c),
  updates: (c) => updates(c),
  ideas: (c) => ideas(c),
  help: (c) => help(c),
  account: (c) => account(c),
  owner: (c) => owner(c),
  giftopen: giftFrame,
  notifications: (c) => preferences(c, 'notifications'),
  privacy: (c) => preferences(c, 'privacy'),
  sound: (c) => soundSettings(c),
  delete: (c) => removeAccount(c),
};

// Own keys only: "constructor" or "__proto__" in an address must not pass for a route.
export const isRoute = (name: string): boolean => Object.hasOwn(ROUTES, name);

export interface Tab {
  route: string;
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
