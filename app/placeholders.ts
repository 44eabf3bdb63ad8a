// Plain stand-ins for screens whose own modules are still to come; each keeps its route's title.
import { profile } from './profile.ts';
import type { RouteContext } from './routes.ts';
import { esc, isOwner } from './store.ts';

/**
 * The keys are route names as well as titles, and SubScreen is derived from them. A key added here
 * therefore needs a line in SUB_LINES before the code type-checks.
 */
export const TITLES = {
  home: 'Welcome to KESA 💖',
  games: '🎮 Games',
  tournament: '🏆 Weekly Tournament',
  edit: '✏️ Edit Profile',
  songs: '🎵 My Music',
  updates: '🔄 Updates',
  ideas: '💡 Idea Box',
  account: '👤 Account',
  owner: '🔑 Owner Panel',
  notifications: '🔔 Notifications',
  privacy: '🔒 Privacy',
  sound: '🔊 Sound',
  delete: '🗑️ Delete Account',
} as const;

/**
 * Only the line is escaped; the emoji goes into the markup as it is, so it has to be a constant.
 */
const soon = (emoji: string, line: string) =>
  `<div class="card center soon"><div class="big-emoji">${emoji}</div><p>${esc(line)}</p></div>`;

/**
 * Route and emoji are inserted unescaped, which suits the literals myPage passes; text from a
 * player would need esc.
 */
const row = (route: string, emoji: string, label: string) =>
  `<button type="button" class="row" data-route="${route}"><span class="row-icon">${emoji}</span>` +
  `<span class="row-label">${esc(label)}</span><span class="chev">›</span></button>`;

/**
 * Reads the profile once and paints from that, so a later change shows only after another paint.
 * The owner row becomes an empty string for everyone else.
 */
export function myPage({ paint }: RouteContext): void {
  const me = profile();
  paint(`<section class="me card center">
      <div class="avatar">${esc(me.avatar)}</div>
      <h1 class="me-name">${esc(me.name)}</h1>
      <p class="muted">Friend code <b class="code" id="myFriendCode">${esc(me.friendCode)}</b></p>
    </section>
    <div class="menu card">
      ${row('edit', '✏️', 'Edit Profile')}
      ${row('shop', '🛒', 'KESA Shop')}
      ${row('songs', '🎵', 'My Music')}
      ${row('tournament', '🏆', 'Weekly Tournament')}
      ${row('account', '👤', 'Account')}
    </div>
    <div class="menu card">
      ${row('notifications', '🔔', 'Notifications')}
      ${row('privacy', '🔒', 'Privacy')}
      ${row('sound', '🔊', 'Sound')}
      ${row('updates', '🔄', 'Updates')}
      ${row('ideas', '💡', 'Idea Box')}
      ${isOwner() ? row('owner', '🔑', 'Owner Panel') : ''}
      ${row('delete', '🗑️', 'Delete Account')}
    </div>`);
}

type SubScreen = Exclude<keyof typeof TITLES, 'home' | 'games'>;

/**
 * Each pair is the card's emoji and its line, in the order soon takes them.
 */
const SUB_LINES: Record<SubScreen, [string, string]> = {
  tournament: ['🏆', 'This week’s Bubble Shooter ranking shows here.'],
  edit: ['✏️', 'Name, avatar, frame and name style.'],
  songs: ['🎵', 'Your picks and uploaded songs.'],
  updates: ['🔄', 'Check for a new version of KESA.'],
  ideas: ['💡', 'Send us an idea, a bug or some love.'],
  account: ['👤', 'Sign in to keep your progress on every phone.'],
  owner: ['🔑', 'Announcements, songs and versions.'],
  notifications: ['🔔', 'Choose what KESA tells you about.'],
  privacy: ['🔒', 'Choose who can find you.'],
  sound: ['🔊', 'Sound, music and effect volume.'],
  delete: ['🗑️', 'Remove your account and its data.'],
};

/** A sub-screen with the shared header row and one card. */
export const subScreen =
  (name: SubScreen) =>
  ({ head, paint }: RouteContext): void => {
    // For sound this gives the shared header with the title from TITLES, then a card with the
    // speaker emoji and the volume line.
    const [emoji, line] = SUB_LINES[name];
    paint(`${head(TITLES[name])}${soon(emoji, line)}`);
  };

/** Notifications and privacy are one preference screen told its kind. */
export const preferenceScreen = (kind: 'notifications' | 'privacy') => subScreen(kind);
