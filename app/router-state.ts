// Where the player is: the router's record, alive as long as the page.
import type { Place } from './address.ts';

export interface RouterState {
  route: string;
  /** Argument of the current route; the address always carries it. */
  arg: string;
  /** Where "← Back" of My Music leads: the screen it was opened from. */
  songsReturn: Place;
  /** Catalogue filter and search text, kept across visits. */
  filter: string;
  query: string;
  /** Time of the last update check in ms, 0 when never. */
  lastUpdateCheck: number;
}

export const router: RouterState = {
  route: 'home',
  arg: '',
  songsReturn: { name: 'profile', arg: '' },
  filter: 'all',
  query: '',
  lastUpdateCheck: 0,
};
