// The "My" tab: who the player is, the friend code, and the menus to every setting.
import './profile.css';
import { visitSignal, wire } from './dom.ts';
import { profile, type Profile } from './profile.ts';
import { frameColour, pageFace, photoSource } from './profile-rules.ts';
import type { ScreenKit } from './screen-kit.ts';
import { esc, isOwner, toast } from './store.ts';

/** The avatar circle: the photo when there is one, else the emoji, ringed in the frame's colour. */
export function avatarMarkup(me: Pick<Profile, 'avatar' | 'frame' | 'photoData'>, id = 'myAvatar'): string {
  // One value decides both the content and the has-photo class, so the two can't disagree: a falsy
  // result from photoSource gives the emoji span and no class.
  const photo = photoSource(me.photoData);
  const inner = photo
    ? `<img src="${esc(photo)}" alt="">`
    : `<span aria-hidden="true">${esc(me.avatar)}</span>`;
  return (
    `<div class="pf-avatar${photo ? ' has-photo' : ''}" id="${id}" ` +
    `style="border-color:${frameColour(me.frame)}">${inner}</div>`
  );
}

/**
 * The row carries its target in data-route and gets no click handler on this page; wire below is
 * given only the copy button.
 */
const menuRow = (route: string, label: string) =>
  `<button type="button" class="row" data-route="${route}"><span class="row-label">${esc(label)}</span>` +
  `<span class="chev" aria-hidden="true">›</span></button>`;

/** What the My page shows of the account, so it is painted again only when that changed. */
const faceOf = (): string => JSON.stringify([profile(), isOwner()]);
/**
 * Text of the face at the last myPage call. Comparing JSON text rather than objects also catches a
 * profile changed in place, which a reference check would miss.
 */
let shown = '';
export const myPageOutdated = (): boolean => faceOf() !== shown;

export function myPage(kit: ScreenKit): void {
  // Recorded in the same synchronous run that reads the profile for the markup, so the text
  // matches what gets painted. Without this line myPageOutdated would go on reporting a change
  // after each paint.
  shown = faceOf();
  const me = profile();
  // A falsy face leaves out the style attribute, and the name keeps the font it gets from the
  // stylesheets.
  const face = pageFace(me.font);
  kit.paint(`<section class="pf-hero">
      ${avatarMarkup(me)}
      <h1 class="pf-name" id="myName"${face ? ` style="font-family:${esc(face)}"` : ''}>${esc(me.name)}</h1>
      <button type="button" class="btn light pf-edit" data-route="edit">Edit Profile →</button>
    </section>
    <section class="card pf-code">
      <div>
        <h2>Friend code</h2>
        <b class="code" id="myFriendCode">${esc(me.friendCode)}</b>
      </div>
      <button type="button" class="btn" id="copyCode">Copy</button>
    </section>
    <h2 class="pf-heading">Your preferences</h2>
    <nav class="card menu" aria-label="Your preferences">
      ${menuRow('sound', '🔊 Sound')}
      ${menuRow('notifications', '🔔 Notifications')}
      ${menuRow('privacy', '🔒 Privacy')}
      ${menuRow('songs', '🎵 Music')}
      ${menuRow('updates', '🔄 Updates')}
      ${menuRow('ideas', '💡 Share an Idea')}
      ${menuRow('help', '❓ Help & FAQs')}
    </nav>
    <h2 class="pf-heading">Account</h2>
    <nav class="card menu" aria-label="Account">
      ${menuRow('account', '👤 Account')}
      ${isOwner() ? menuRow('owner', '🔑 Owner Panel') : ''}
      ${menuRow('delete', '🗑️ Delete Account')}
    </nav>`);
  // Comes after the paint because that call supplies the copyCode button.
  wire({ copyCode: () => void copyCode(me.friendCode) });
}

async function copyCode(code: string): Promise<void> {
  // Taken before the await: the player may leave while the clipboard is writing, and a signal
  // fetched afterwards could belong to another visit.
  const signal = visitSignal();
  try {
    // Browsers leave navigator.clipboard undefined outside secure contexts; throwing here sends
    // that case to the same toast as a refused write.
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(code);
    if (!signal.aborted) toast('Friend code copied');
  } catch {
    toast('Could not copy code');
  }
}
