// The app page's shell: the route in the address, painting screens, the tab bar and window-wide events.
import { hashFor, needsAccount, readHash } from './address.ts';
import { kesaCloud } from './globals.ts';
import { cleanupGame } from './games08.ts';
import { myPageOutdated } from './my-page.ts';
import { profile } from './profile.ts';
import { setupMaintenance } from './maintenance.ts';
import { followPublished } from './published.ts';
import { router } from './router-state.ts';
import { keepOfflineCopy } from './offline.ts';
import { ROUTES, TABS, isRoute } from './routes.ts';
import { shellHooks } from './shell-hooks.ts';
import { $, clearToast, esc, isOwner, syncPending } from './store.ts';
import { updateProgress } from './updates.ts';
import { onWallet, openWalletDialog, showWallet } from './wallet.ts';
import { cleanupFriends } from '../social/friends-loader.ts';
import { followFriendsLive, paintFriendsBadge } from '../social/friends-live.ts';
import { followPresence } from '../social/presence.ts';

export { profile, router };

export interface KesaGlobal {
  go(name: string, arg?: string): void;
  openGift(id: string): void;
}

declare global {
  interface Window {
    KESA?: KesaGlobal;
    KESA_UPDATE_PROGRESS?: (percent: number, status: string) => void;
  }
}

const screen = $('#screen') as HTMLElement;
const walletButton = $('#wallet');
const nav = $('#nav');
const ignore = () => {};
let painted = false;

export function paint(html: string, page: string = router.route): void {
  screen.classList.toggle('game', page === 'game');
  screen.innerHTML = html;
  // Setting the scroll forces a layout at once; the first screen starts at the top anyway.
  if (painted) screen.scrollTop = 0;
  painted = true;
  shellHooks.duckMusic(page === 'game');
  if (walletButton) {
    showWallet(walletButton);
    walletButton.hidden = page === 'profile';
  }
  if (nav) nav.innerHTML = TABS.map(tabMarkup).join('');
  paintFriendsBadge();
}

function tabMarkup(tab: (typeof TABS)[number]): string {
  const on = tab.route === router.route;
  return (
    `<button type="button" class="tab${on ? ' active' : ''}" data-route="${tab.route}"` +
    `${on ? ' aria-current="page"' : ''}><span class="tab-icon" aria-hidden="true">${tab.icon}</span>` +
    `<span class="tab-label">${tab.label}</span></button>`
  );
}

/** Header row of a sub-screen: "← Back" and the title. */
export function head(title: string): string {
  const back = router.route === 'songs' ? router.songsReturn : { name: 'profile', arg: '' };
  return (
    `<div class="subhead"><button type="button" class="back" data-route="${esc(back.name)}" ` +
    `data-arg="${esc(back.arg)}">← Back</button><h1>${esc(title)}</h1></div>`
  );
}

export function wire(id: string, handler: (event: MouseEvent) => void): void {
  const el = document.getElementById(id);
  if (el) el.onclick = handler;
}

export function render(arg: string = router.arg): void {
  if (router.route !== 'friends') cleanupFriends();
  followFriendsLive(router.route !== 'game');
  const screenOf = ROUTES[router.route];
  if (!screenOf) return go('home');
  screenOf({ arg, screen, paint, go, head, wire });
}

export function go(name: string, arg: string = ''): void {
  const known = isRoute(String(name));
  const target = known ? String(name) : 'home';
  const argument = known ? String(arg ?? '') : '';
  if (target === 'songs' && router.route !== 'songs')
    router.songsReturn = { name: router.route, arg: router.arg };
  cleanupGame();
  if (needsAccount(target, argument)) kesaCloud()?.prepare?.();
  shellHooks.closeMusicPanel();
  if (target !== router.route) clearToast();
  router.route = target;
  router.arg = argument;
  // Replace, never push: the address names the screen but the page keeps no history of its own.
  history.replaceState(history.state, '', location.pathname + location.search + hashFor(target, argument));
  render(argument);
}

function routeClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest<HTMLElement>('[data-route]');
  if (!link) return;
  if (link instanceof HTMLAnchorElement) event.preventDefault();
  // A route chosen inside the dialog leaves the dialog behind with the old screen.
  const dialog = link.closest('dialog');
  if (dialog?.open) dialog.close();
  go(link.dataset.route ?? '', link.dataset.arg ?? '');
}

function onHashChange(): void {
  const { name, arg } = readHash(location.hash);
  if (name && name !== router.route) go(name, arg);
}

function onAuthChange(): void {
  followFriendsLive(router.route !== 'game');
  followPresence();
  void shellHooks.mergeProgress().catch(ignore);
  void syncPending().catch(ignore);
  void shellHooks
    .refreshSongs()
    .then(() => {
      if (router.route === 'songs') render();
    })
    .catch(ignore);
  if (router.route === 'profile' || router.route === 'account') render();
}

// Start-up, in the order the other modules rely on.
followPublished();
window.KESA = { go, openGift: (id) => go('giftopen', String(id ?? '')) };
window.addEventListener('hashchange', onHashChange);
document.addEventListener('click', routeClick);
walletButton?.addEventListener('click', () => openWalletDialog());
onWallet(() => {
  if (walletButton) showWallet(walletButton);
});
window.KESA_UPDATE_PROGRESS = updateProgress;
window.addEventListener('kesa-open-playlist', () => {
  if (router.route === 'game') shellHooks.openPlaylistOverlay();
  else go('songs');
});
window.addEventListener('online', () => void syncPending().catch(ignore));
window.addEventListener('kesa-auth-change', onAuthChange);
// The cloud profile and the owner role arrive after the sign-in itself: the My page follows, and
// the owner panel is left once the role is withdrawn (never redrawn over typed fields otherwise).
const followAccount = () => {
  if (router.route === 'profile' && myPageOutdated()) render();
  if (router.route === 'owner' && !isOwner()) render();
};
window.addEventListener('kesa-sync-complete', followAccount);
window.addEventListener('kesa-role-change', followAccount);
window.addEventListener('kesa-song-upload', (event) =>
  shellHooks.songUploadProgress(Number((event as CustomEvent<unknown>).detail)),
);
shellHooks.setupMusic();
// The friends page closes (or opens again) when maintenance starts or ends while it is shown.
setupMaintenance(() => {
  if (router.route === 'friends') render();
});
const start = readHash(location.hash);
go(start.name || 'home', start.arg);
keepOfflineCopy();
