// The app page's shell: the route in the address, painting screens, the tab bar and window-wide events.
import { hashFor, needsAccount, readHash } from './address.ts';
import { mount, nextVisit, wire as wireClicks } from './dom.ts';
import { gamesWarmUp } from './home.ts';
import { layOutUnseen } from './lazy-screen.ts';
import { profile } from './profile.ts';
import { setupMaintenance } from './maintenance.ts';
import { followPublished } from './published.ts';
import { router } from './router-state.ts';
import { services } from './services.ts';
import { keepOfflineCopy } from './offline.ts';
import {
  heldGuard,
  holdAgain,
  landed,
  onHold,
  releaseGuard,
  steppedBack,
  writeAddress,
} from './leave-guard.ts';
import {
  ROUTES,
  TABS,
  cleanupGame,
  fetchAhead,
  isRoute,
  tabOf,
  type RouteContext,
  type RouteName,
} from './routes.ts';
import { shellHooks } from './shell-hooks.ts';
import { $, clearToast, esc, isOwner, syncPending } from './store.ts';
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
// Whether the screen is scrolled, as its own scroll events tell: reading scrollTop at a paint would
// force a layout.
let scrolled = false;
screen.addEventListener('scroll', () => (scrolled = screen.scrollTop !== 0), { passive: true });

/** Back to the top while the old markup is still laid out, so the new screen's layout waits for its frame. */
function resetScroll(): void {
  if (!scrolled) return;
  screen.scrollTop = 0;
  scrolled = false;
}

export function paint(html: string, page: string = router.route): void {
  resetScroll();
  screen.classList.toggle('game', page === 'game');
  mount(screen, html);
  shellHooks.duckMusic(page === 'game');
  if (walletButton) {
    showWallet(walletButton);
    walletButton.hidden = page === 'profile';
  }
  lightTab();
  paintFriendsBadge();
}

// The tab bar is built once; a navigation only moves the lit tab.
function lightTab(): void {
  if (!nav) return;
  if (!nav.firstElementChild) mount(nav, TABS.map(tabMarkup).join(''));
  const lit = tabOf(router.route);
  for (const button of nav.querySelectorAll<HTMLElement>('.tab[data-route]')) {
    const on = button.dataset.route === lit;
    if (button.classList.contains('active') === on) continue;
    button.classList.toggle('active', on);
    if (on) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
    // A fresh icon takes the lit look at once: the old one would fade its pill in and out, repainting
    // the page for frames after every tap on a slow phone.
    const icon = button.querySelector('.tab-icon');
    icon?.replaceWith(icon.cloneNode(true));
  }
}

function tabMarkup(tab: (typeof TABS)[number]): string {
  return (
    `<button type="button" class="tab" data-route="${tab.route}">` +
    `<span class="tab-icon" aria-hidden="true">${tab.icon}</span>` +
    `<span class="tab-label">${tab.label}</span></button>`
  );
}

// Painted at once while a screen's module is on its way; the frame and the lit tab come with it.
const WAITING = '<div class="card route-wait" aria-busy="true"><p class="muted">Loading…</p></div>';
const FAILED =
  '<div class="card route-wait"><p>This screen did not load. Check the connection and try again.</p>' +
  '<button type="button" class="btn" id="routeRetry">Try again</button></div>';

/** Header row of a sub-screen: "← Back" and the title. */
export function head(title: string): string {
  const back = router.route === 'songs' ? router.songsReturn : { name: 'profile', arg: '' };
  return (
    `<div class="subhead"><button type="button" class="back" data-route="${esc(back.name)}" ` +
    `data-arg="${esc(back.arg)}">← Back</button><h1>${esc(title)}</h1></div>`
  );
}

export function wire(id: string, handler: (event: MouseEvent) => void): void {
  wireClicks({ [id]: handler });
}

/** Paints the current route afresh: a new visit, so the last one's late replies and listeners end. */
export function render(arg: string = router.arg): void {
  show(arg, nextVisit());
}

function show(arg: string, signal: AbortSignal): void {
  if (router.route !== 'friends') cleanupFriends();
  followFriendsLive(router.route !== 'game');
  if (!isRoute(router.route)) return go('home');
  const route = ROUTES[router.route];
  const ctx: RouteContext = { arg, screen, paint, go, head, wire, signal };
  const ready = route.ready();
  if (ready) return ready(ctx);
  paint(WAITING);
  route.load().then(
    // Left before the module arrived: this visit is void and its screen is never painted.
    (screenOf) => signal.aborted || screenOf(ctx),
    () => {
      if (signal.aborted) return;
      paint(FAILED);
      // The browser keeps a module that failed to arrive as failed until the page loads again.
      document.getElementById('routeRetry')?.addEventListener('click', () => location.reload(), { signal });
    },
  );
}

/** Opens a route; names from the address or a `data-route` go through `goTo`. */
export function go(name: RouteName, arg: string = ''): void {
  goTo(name, arg);
}

/** Opens the named route, or Home for a name that is none; a running match asks first. */
export function goTo(name: string, arg: string = ''): void {
  const guard = heldGuard();
  if (guard) guard.ask(() => leaveTo(name, arg));
  else leaveTo(name, arg);
}

function leaveTo(name: string, arg: string): void {
  releaseGuard();
  const known = isRoute(String(name));
  const target = known ? String(name) : 'home';
  const argument = known ? String(arg ?? '') : '';
  resetScroll();
  if (target === 'songs' && router.route !== 'songs')
    router.songsReturn = { name: router.route, arg: router.arg };
  cleanupGame();
  if (needsAccount(target, argument)) services().account.prepare();
  shellHooks.closeMusicPanel();
  if (target !== router.route) clearToast();
  router.route = target;
  router.arg = argument;
  // Replace, never push: the address names the screen but the page keeps no history of its own
  // (a running match's one held entry aside, which goes with it).
  writeAddress(location.pathname + location.search + hashFor(target, argument));
  show(argument, nextVisit());
}

/** Once the first paint is on screen: nothing fetched ahead may delay it. */
function afterFirstPaint(then: () => void): void {
  // The browser's own record of that paint: a frame asked for may be shown much later on a busy
  // phone. A page that never paints (kept hidden) goes ahead after a while all the same.
  if (
    typeof PerformanceObserver !== 'function' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    requestAnimationFrame(() => setTimeout(then, 0));
    return;
  }
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(late);
    then();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length) go();
  });
  const late = setTimeout(go, 10_000);
  observer.observe({ type: 'paint', buffered: true });
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 3000 });
  else setTimeout(work, 200);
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
  goTo(link.dataset.route ?? '', link.dataset.arg ?? '');
}

/** The address moved (typed, followed, or the back button): the screen follows it, or asks first. */
function followAddress(): void {
  const asked = readHash(location.hash);
  const same = asked.name === router.route && asked.arg === router.arg;
  const guard = heldGuard();
  if (guard && !(same && onHold())) {
    const back = steppedBack() || !asked.name;
    // Until the player answers, the address names the screen still shown.
    holdAgain(hashFor(router.route, router.arg));
    guard.ask(() => (back ? leaveTo(guard.back.name, guard.back.arg) : leaveTo(asked.name, asked.arg)));
    return;
  }
  if (asked.name && !same) goTo(asked.name, asked.arg);
}

function onPopState(): void {
  if (!landed()) followAddress();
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
window.addEventListener('popstate', onPopState);
window.addEventListener('hashchange', followAddress);
document.addEventListener('click', routeClick);
walletButton?.addEventListener('click', () => openWalletDialog());
onWallet(() => {
  if (walletButton) showWallet(walletButton);
});
// Only the Updates screen shows progress, so its module is here whenever there is a bar to move.
window.KESA_UPDATE_PROGRESS = (percent, status) =>
  void import('./updates.ts').then((m) => m.updateProgress(percent, status));
window.addEventListener('kesa-open-playlist', () => {
  if (router.route === 'game') shellHooks.openPlaylistOverlay();
  else go('songs');
});
window.addEventListener('online', () => void syncPending().catch(ignore));
// A finished sync shows the cloud answers again, also right after a start with waiting writes.
window.addEventListener('kesa-sync-complete', () => void syncPending().catch(ignore));
window.addEventListener('kesa-auth-change', onAuthChange);
// The cloud profile and the owner role arrive after the sign-in itself: the My page follows, and
// the owner panel is left once the role is withdrawn (never redrawn over typed fields otherwise).
const followAccount = () => {
  // The My page module is here whenever the My page is shown.
  if (router.route === 'profile')
    void import('./my-page.ts').then((m) => router.route === 'profile' && m.myPageOutdated() && render());
  if (router.route === 'owner' && !isOwner()) render();
};
window.addEventListener('kesa-sync-complete', followAccount);
window.addEventListener('kesa-role-change', followAccount);
window.addEventListener('kesa-song-upload', (event) => shellHooks.songUploadProgress(event.detail));
shellHooks.setupMusic();
// The friends page closes (or opens again) when maintenance starts or ends while it is shown.
setupMaintenance(() => {
  if (router.route === 'friends') render();
});
const start = readHash(location.hash);
goTo(start.name || 'home', start.arg);
keepOfflineCopy();
afterFirstPaint(() => {
  fetchAhead(whenIdle);
  // The catalogue is in the start-up bundle, so no module arrival warms it up.
  whenIdle(() => layOutUnseen(gamesWarmUp()));
});
