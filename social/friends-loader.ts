// The shell's door to the friends page: the page itself is fetched on the first visit, so the first
// paint does not carry it. Nothing of it runs before then, so there is nothing to clean up either.
import type { ScreenKit } from '../app/screen-kit.ts';

type FriendsModule = typeof import('./friends08.ts');

let loaded: FriendsModule | null = null;
let visit = 0;

export function friendsPage(paint: ScreenKit['paint'], go: ScreenKit['go']): void {
  const ticket = ++visit;
  if (loaded) return loaded.friendsPage(paint, go);
  void import('./friends08.ts').then((m) => {
    loaded = m;
    // Left for another screen before the page arrived: this visit is void.
    if (ticket === visit) m.friendsPage(paint, go);
  });
}

export function cleanupFriends(): void {
  visit++;
  loaded?.cleanupFriends();
}
