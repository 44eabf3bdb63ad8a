// The friends page ("Chats"). Its live watches and microphone register here and end on leaving the page.
import type { ScreenKit } from '../app/screen-kit.ts';

const cleanups: Array<() => void> = [];

export function onFriendsCleanup(action: () => void): void {
  cleanups.push(action);
}

export function cleanupFriends(): void {
  for (const action of cleanups.splice(0)) {
    try {
      action();
    } catch {}
  }
}

export function friendsPage(paint: ScreenKit['paint'], _go: ScreenKit['go']): void {
  paint(`<section class="tab-head"><h1>Chats</h1><p class="muted">Your friends, rooms and couple space</p></section>
    <div class="card center"><div class="big-emoji">💬</div>
      <p>Add friends with their six-character code to start chatting.</p></div>`);
}
