// The shell's door to the friends page: its module arrives with the first visit (or ahead of it at
// idle time), so the first paint does not carry it. Until then nothing of it runs, so there is
// nothing to clean up either.
type FriendsModule = typeof import('./friends08.ts');

let loaded: FriendsModule | undefined;

export function loadFriends(): Promise<FriendsModule> {
  return import('./friends08.ts').then((m) => (loaded = m));
}

export function cleanupFriends(): void {
  loaded?.cleanupFriends();
}
