// Home, the game catalogue and the weekly tournament.
import { SEFO_CONFIG } from '../cloud/config.ts';
import { KEY, familyKey } from './storage-keys.ts';
import { querySearch } from '../cloud/query-params.ts';
import { GAMES, gameIcon, gameInfo } from './game-table.ts';
import { dayChoices, filterGames, topEntries, type Filter } from './home-choices.ts';
import { levelAt, weekKey } from './progress.ts';
import { byId, listen, mount, visitSignal, wire } from './dom.ts';
import type { ScreenKit } from './screen-kit.ts';
import { esc, localDate, save, toast } from './store.ts';
import { claimDaily, protectStreak, wallet } from './wallet.ts';
import {
  announcement,
  dismissBanner,
  dismissedBanner,
  onPublished,
  readNotes,
  settings,
} from './published.ts';
import { bannerOf, sweetLineOf } from './published-rules.ts';
import { noteLine } from './game-notes.ts';
import { homeTop } from './home-frame.ts';
import './screens.css';

/**
 * Held by the module, so the chosen filter and the typed search outlive the screen: gamesMarkup
 * puts both back when the catalogue is painted again.
 */
const catalogue: { filter: Filter; query: string } = { filter: 'all', query: '' };

/**
 * Yields attributes, not a handler. A game of kind 'level' opens its list of levels first; any
 * other kind, and an id that gameInfo does not know, takes the game route.
 */
const routeOf = (id: string) => {
  const info = gameInfo(id);
  return info?.kind === 'level'
    ? `data-route="levels" data-arg="${esc(id)}"`
    : `data-route="game" data-arg="${esc(id)}"`;
};

/**
 * The first of each pair goes into data-poll and is what gets stored as the vote; the second is
 * only the chip's label.
 */
const POLL = [
  ['ludo', '🎲 Ludo'],
  ['bottle', '🍾 Bottle'],
  ['lovequiz', '💖 Quiz'],
] as const;

/**
 * The day of the month, 1 to 31, drives all the daily choices, so they hold until the date
 * changes. On the 10th, 10 % 3 = 1 gives the second question and 10 % 6 = 4 gives 'lovequiz' as
 * the challenge. The markup has to be painted before anything is wired, as its buttons do not
 * exist until then.
 */
export function home(kit: ScreenKit, now: Date = new Date()): void {
  const day = now.getDate();
  const { pick, question, challenge } = dayChoices(day);
  const streak = wallet().streak || 0;
  kit.paint(`<section class="home">
    ${homeTop(bannerMarkup(), esc(sweetLineOf(settings())))}
    <div class="card"><h2>💖 Question of the Day</h2><p class="qotd">${esc(question)}</p>
      <button class="btn" type="button" data-route="levels" data-arg="lovequiz">Play Love Quiz →</button></div>
    <div class="tiles">
      <button class="tile" type="button" id="homeDaily"><b>🎁 Daily Bonus</b><span>+50 ⭐</span></button>
      <button class="tile" type="button" data-route="shop"><b>🛒 Shop</b><span>Skins &amp; frames</span></button>
    </div>
    <div class="card"><h2>👥 Friends’ activity</h2><p class="muted">Invite friends to see their game activity here.</p></div>
    <div class="card streak-card"><h2>🔥 ${esc(streak)} day streak</h2>
      <div class="row">
        <button class="btn" type="button" id="homeChallenge">Daily Challenge 🎯</button>
        <button class="btn ghost" type="button" id="homeProtect">Protect Streak · 50 🪙</button>
      </div>
      <p class="poll-q">What should we play today?</p>
      <div class="row poll" id="homePoll">${POLL.map(([id, label]) => `<button class="chip" type="button" data-poll="${id}">${label}</button>`).join('')}</div>
    </div>
    <div class="card"><h2>🎮 Today’s Pick</h2>
      <button class="btn" type="button" ${routeOf(pick.id)}>${pick.icon} ${esc(pick.title)} Play</button></div>
  </section>`);
  wireBanner();
  wire({
    homeDaily: () => {
      claimDaily();
      // Paints Home again so that the streak is read anew from the wallet. With no date passed,
      // the day is taken afresh as well.
      home(kit);
    },
    homeProtect: () => void protectStreak(),
    homeChallenge: () => {
      // One reading of the level serves both the stored record and the route, so the two agree:
      // 'snake' at level 4 is saved as level 4 and opened as "snake:4", the form parseGameArg
      // splits.
      const level = levelAt(challenge);
      save(KEY.dailyChallenge, { game: challenge, level, day: localDate(), claimed: false });
      kit.go('game', `${challenge}:${level}`);
    },
  });
  // One listener on the row serves all its chips. A tap in the gap between chips finds no
  // data-poll and is ignored.
  listen('homePoll', 'click', (e) => {
    const id = (e.target as Element).closest<HTMLElement>('[data-poll]')?.dataset.poll;
    if (!id) return;
    // The local date is part of the key, so another vote on the same day replaces the first and
    // the next day starts without one.
    save(familyKey('poll', localDate()), id);
    toast('Your vote was saved 💖');
  });
}

/**
 * Serves both the first paint and the later rewrites. With nothing to show it gives an empty
 * string, which leaves the slot standing for a value that arrives later. The banner's key travels
 * on the close button, so a dismissal records the banner that was on screen.
 */
function bannerMarkup(): string {
  const banner = bannerOf(announcement(), dismissedBanner());
  if (!banner) return '';
  return `<div class="card banner" id="announcementBanner" role="status"><span aria-hidden="true">📣</span>
    <p id="announcementText">${esc(banner.text)}</p>
    <button type="button" class="banner-close" id="dismissAnnouncement" data-key="${esc(banner.key)}"
      aria-label="Dismiss announcement">✕</button></div>`;
}

/**
 * Needed after every rewrite of the slot, not only after the first paint: the new markup brings a
 * new close button that has no handler yet.
 */
function wireBanner(): void {
  wire({
    dismissAnnouncement: (event) => {
      const close = event.currentTarget as HTMLElement;
      dismissBanner(close.dataset.key ?? '');
      repaintPublished();
    },
  });
}

/** Home's published parts, rewritten in place when a new value arrives while Home is shown. */
function repaintPublished(): void {
  // Looked up on each call because a published value may arrive on another screen, where neither
  // id exists and both parts are skipped. The placeholder frame carries no ids, so it is never the
  // one rewritten.
  const slot = byId('announcementSlot');
  if (slot) {
    mount(slot, bannerMarkup());
    wireBanner();
  }
  const line = byId('sweetLine');
  if (line) {
    // Set as plain text, so it needs no esc here, unlike in home(), where the same line goes into
    // markup. An empty line is hidden, which matches what homeTop does.
    line.textContent = sweetLineOf(settings());
    line.hidden = !line.textContent;
  }
}
// Registered once as the module loads. Registering inside home() would add another listener on
// every visit and repaint.
onPublished(repaintPublished);

const TYPE_LABEL = { solo: 'Solo', friends: 'Friends', couple: 'Couple' } as const;

export const NO_GAMES = 'No games match';

/**
 * A catalogue row plus its isNew flag, derived from filterGames so that the cards follow any
 * change there.
 */
type ShownGame = ReturnType<typeof filterGames>[number];

/**
 * The note line is built from what is known at this moment, which is why games() fills the grid
 * again once readNotes has answered.
 */
const gameCard = (g: ShownGame): string => `<button class="game-card" type="button" ${routeOf(g.id)}>
        ${g.isNew ? '<span class="badge">NEW</span>' : ''}
        <span class="game-icon">${gameIcon[g.id]}</span><b>${esc(g.title)}</b><small>${TYPE_LABEL[g.type]}</small>
        ${noteLine(g.id)}
      </button>`;

/**
 * Reads the shared filter and query at the time of the call, so callers must update the catalogue
 * state before asking for cards. No match gives a message in place of an empty grid.
 */
export function gameCards(): string {
  const shown = filterGames(catalogue.filter, catalogue.query);
  if (shown.length === 0) return `<p class="muted no-games" id="noGames">${NO_GAMES}</p>`;
  return shown.map(gameCard).join('');
}

const FILTERS: Array<[Filter, string]> = [
  ['all', 'All'],
  ['couple', 'Couple'],
  ['friends', 'Friends'],
  ['solo', 'Solo'],
];

/**
 * The default grid is worked out on each call, so it follows the current filter and query.
 * gamesWarmUp passes an empty string to get the screen's outline without any cards.
 */
const gamesMarkup = (grid = gameCards()): string =>
  `<section class="catalogue">
    <h1>🎮 Games</h1>
    <button class="btn wide" type="button" data-route="tournament">🏆 Weekly Tournament</button>
    <input id="gameSearch" class="search" type="search" placeholder="Search games" value="${esc(catalogue.query)}" />
    <div class="row filters" id="gameFilters">${FILTERS.map(
      ([f, label]) =>
        `<button class="chip${f === catalogue.filter ? ' active' : ''}" type="button" data-filter="${f}">${label}</button>`,
    ).join('')}</div>
    <div class="game-grid" id="gameGrid">${grid}</div>
  </section>`;

const WARM_CARDS = 3;

/**
 * The catalogue's text in small pieces (one laid out unseen per idle period after the first paint),
 * so the first tap finds its glyphs known and no piece is a long task. Without ids: the pieces stand
 * beside the shown screen for an instant.
 */
export function gamesWarmUp(): string[] {
  // Goes past the player's filter and search so that the titles of all games are covered. Eight
  // cards, for example, would give pieces of 3, 3 and 2 behind the outline piece, four in all.
  const cards = filterGames('all', '').map(gameCard);
  const pieces = [gamesMarkup('')];
  for (let i = 0; i < cards.length; i += WARM_CARDS)
    pieces.push(
      `<section class="catalogue"><div class="game-grid">${cards.slice(i, i + WARM_CARDS).join('')}</div></section>`,
    );
  // The leading space in the pattern limits it to attributes named exactly id; data-arg and the
  // like stay. Were the ids left in, a lookup could find the unseen copy in place of the shown
  // element.
  return pieces.map((piece) => piece.replace(/ id="[^"]*"/g, ''));
}

export function games(kit: ScreenKit): void {
  kit.paint(gamesMarkup());
  const search = byId<HTMLInputElement>('gameSearch');
  const signal = visitSignal();
  // Replaces the grid alone, so the search field keeps its focus and caret while the player types.
  // The signal check is for the notes, which may arrive after the player has left.
  const refill = () => {
    const grid = byId('gameGrid');
    if (grid && !signal.aborted) mount(grid, gameCards());
  };
  listen(search, 'input', () => {
    catalogue.query = search?.value ?? '';
    refill();
  });
  // The cards are already on screen without waiting for this; the answer only fills the grid
  // again.
  void readNotes(GAMES.map((g) => g.id)).then(refill);
  listen('gameFilters', 'click', (e) => {
    const f = (e.target as Element).closest<HTMLElement>('[data-filter]')?.dataset.filter as
      Filter | undefined;
    if (!f) return;
    // Must be set before the repaint, which reads it for both the active chip and the cards. The
    // search text survives the repaint because it sits in the catalogue state too.
    catalogue.filter = f;
    games(kit);
  });
}

const TOP_PLAYERS = 20;

export function tournament(kit: ScreenKit): void {
  kit.paint(`${kit.head('🏆 Weekly Tournament')}
    <div class="card hero-card"><h2>Bubble Shooter Challenge</h2><p>Set the best score this week!</p>
      <button class="btn light" type="button" data-route="game" data-arg="bubble:${levelAt('bubble')}">Play Now</button></div>
    <div class="card"><h2>Top Players</h2><div id="tournamentRows" class="rows"><p class="muted">Loading scores...</p></div></div>`);
  // Only the best 20 travel; the answer is an unordered object, so the rows are still sorted here.
  const top = querySearch({ orderBy: 'score', limitToLast: TOP_PLAYERS });
  // A closing slash on the configured address is dropped so that the path does not start with two.
  // The week's key is part of the path, so each week has its own list.
  const url = `${SEFO_CONFIG.databaseURL.replace(/\/$/, '')}/games/tournaments/${weekKey()}.json?${top}`;
  // Leaving does not cancel the request; write() drops a late answer by this signal instead.
  const signal = visitSignal();
  const write = (html: string) => {
    const rows = byId('tournamentRows');
    if (rows && !signal.aborted) mount(rows, html);
  };
  fetch(url, { cache: 'no-store' })
    .then(async (res) => {
      // topEntries turns a null body, which means no scores stored yet, into an empty list, and
      // that shows the invitation to be first. Ranks come from the sorted position, so index 0 is
      // shown as 1.
      const rows = res.ok ? topEntries(await res.json(), TOP_PLAYERS) : [];
      write(
        rows.length
          ? rows
              .map((r, i) => `<div class="rank-row">${i + 1}. ${esc(r.name)} <b>${esc(r.score)} ⭐</b></div>`)
              .join('')
          : '<p class="muted">Be the first to set a score</p>',
      );
    })
    .catch(() => write('<p class="muted">Could not load scores</p>'));
}
