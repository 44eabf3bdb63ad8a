// The gift screens as escaped markup: the form, the sealed-gift view, the sent list and the opened gift.
import { filePickMarkup, NO_FILE } from '../app/file-pick.ts';
import { localDate, esc } from '../app/store.ts';
import {
  EMOJIS,
  MESSAGE_MAX,
  MSG,
  NAME_MAX,
  OCCASIONS,
  occasionLabel,
  openedMark,
  type GiftForm,
  type SentRow,
  type ShownGift,
} from './gift-rules.ts';

/**
 * A box that is not owned gets a lock after its label, but its button is not disabled. The markup
 * alone does not stop anyone from picking it.
 */
export interface BoxChoice {
  id: string;
  label: string;
  owned: boolean;
}

/**
 * The leading space lets the result be joined straight onto a class name; when off, nothing is
 * added.
 */
const picked = (on: boolean) => (on ? ' picked' : '');

/**
 * Trimming serves the emptiness test alone, and a real name is shown as typed. The result is not
 * escaped: formMarkup does that when it places the line.
 */
export const previewLine = (to: string): string => `Preview: ${to.trim() === '' ? 'Someone special' : to}`;

/** The photo chooser, drawn as one of the app's buttons; `chosen` names a photo kept from before. */
function photoPick(chosen: string): string {
  const markup = filePickMarkup({
    id: 'giftPhoto',
    label: '📷 Photo',
    accept: 'image/*',
    className: 'light gift-photo',
  });
  // The brackets in the search text tie the match to the whole text of an element. The name is
  // escaped here because it enters markup that is already built.
  return chosen ? markup.replace(`>${NO_FILE}<`, `>${esc(chosen)}<`) : markup;
}

/** Shown over the form while signed out: a gift is sealed into an account, so say so before any typing. */
export const signInMarkup = (): string =>
  `<section class="gift-card party-card gift-signin" id="giftSignIn">
      <p><b>${esc(MSG.signInFirst)}</b> ${esc(MSG.signInWhy)}</p>
      <button type="button" class="btn primary" data-route="account">Sign In</button>
    </section>`;

/**
 * Redraws the whole form from the working record, so typed texts and picked choices survive a
 * redraw. The record has no delivery time, so that field starts empty, and the sent list starts as
 * a loading note to be replaced once the rows are known.
 */
export function formMarkup(
  form: GiftForm,
  boxes: readonly BoxChoice[],
  photoName: string,
  signedIn = true,
): string {
  // The data attribute carries the bare occasion name, which is what the record stores and what
  // the highlight compares; the visible label also has the emoji.
  const occasions = OCCASIONS.map(
    (o) =>
      `<button type="button" class="gift-choice${picked(form.occasion === o.name)}" data-occasion="${esc(o.name)}">${esc(occasionLabel(o))}</button>`,
  ).join('');
  const emojis = EMOJIS.map(
    (e) =>
      `<button type="button" class="gift-emoji${picked(form.emoji === e)}" data-emoji="${esc(e)}" aria-label="${esc(e)}">${esc(e)}</button>`,
  ).join('');
  const boxButtons = boxes
    .map(
      (b) =>
        `<button type="button" class="gift-choice${picked(form.box === b.id)}" data-box="${esc(b.id)}">${esc(b.owned ? b.label : `${b.label} 🔒`)}</button>`,
    )
    .join('');
  // The sign-in slot is written even when it is empty, which keeps a fixed place for the notice
  // above the fields.
  return `<div class="gift party-page">
    <section class="gift-card party-card gift-intro">
      <h2>🎁 Create a Surprise Gift</h2>
      <p class="muted">Make something special for a friend or partner.</p>
    </section>
    <div id="giftSignInSlot">${signedIn ? '' : signInMarkup()}</div>
    <section class="gift-card party-card">
      <h3>Occasion</h3>
      <div class="gift-choices">${occasions}</div>
      <h3 id="giftEmojiLabel">Choose an emoji</h3>
      <div class="gift-emojis" role="group" aria-labelledby="giftEmojiLabel">${emojis}</div>
    </section>
    <section class="gift-card party-card gift-fields">
      <label>Recipient name<input id="giftTo" class="gift-input" maxlength="${NAME_MAX}" autocomplete="off" value="${esc(form.to)}"></label>
      <label>Your name<input id="giftFrom" class="gift-input" maxlength="${NAME_MAX}" autocomplete="off" value="${esc(form.from)}"></label>
      <label>Write your message<textarea id="giftMessage" class="gift-input" rows="4" maxlength="${MESSAGE_MAX}">${esc(form.message)}</textarea></label>
      ${photoPick(photoName)}
    </section>
    <section class="gift-card party-card">
      <h3>Gift box</h3>
      <div class="gift-choices">${boxButtons}</div>
      <label class="gift-when">Schedule delivery (within 30 days)<input id="giftWhen" type="datetime-local" class="gift-input"></label>
    </section>
    <section class="gift-card party-card gift-preview">
      <div class="gift-box" aria-hidden="true">🎁</div>
      <p id="giftPreview">${esc(previewLine(form.to))}</p>
    </section>
    <section class="gift-card party-card">
      <h3>Sent Gifts</h3>
      <div id="giftList" class="gift-list"><p class="muted">${esc(MSG.loadingList)}</p></div>
    </section>
  </div>`;
}

export const createFooter = (): string =>
  '<button type="button" id="giftCreate" class="btn primary wide" data-online>🎁 Create Gift</button>';

export const newGiftFooter = (): string =>
  '<button type="button" id="giftNew" class="btn primary wide">🎁 New Gift</button>';

/**
 * The buttons carry ids and nothing about the gift, so whoever handles the clicks must still hold
 * the link and the recipient's name.
 */
export function readyMarkup(): string {
  return `<div class="gift party-page">
    <section class="gift-card party-card gift-ready">
      <h2>🎁 Your sealed gift is ready!</h2>
      <div class="gift-box sealed" aria-hidden="true">🎁🔒</div>
      <p class="muted">Only the recipient will see your message.</p>
      <div class="gift-actions">
        <button type="button" id="giftWhatsapp" class="btn primary wide">📱 Share on WhatsApp</button>
        <button type="button" id="giftCopy" class="btn wide">🔗 Copy Link</button>
        <button type="button" id="giftImage" class="btn wide">🖼️ Gift Card Image</button>
        <button type="button" id="giftShare" class="btn wide">📤 Share</button>
      </div>
    </section>
  </div>`;
}

/**
 * Takes plain text and escapes it. Text that is already escaped would show its entities, with
 * "&amp;" appearing literally.
 */
export const listMessage = (text: string): string => `<p class="muted">${esc(text)}</p>`;

/**
 * Rows are drawn in the order given; sentRows has already reversed them. The gift id is repeated
 * on both buttons, so a click can be traced to its gift from the button alone.
 */
export function listMarkup(rows: readonly SentRow[]): string {
  if (rows.length === 0) return listMessage(MSG.noneSent);
  // The mark from openedMark goes in unescaped, so it must stay plain characters such as the two
  // ticks. The creation time is in milliseconds and is shown as a local date.
  return rows
    .map(
      (r) => `<div class="gift-row" data-gift="${esc(r.id)}">
        <div class="gift-row-text">
          <b>${esc(r.to)}<span class="gift-mark${r.opened ? ' opened' : ''}"> · ${openedMark(r.opened)}</span></b>
          <small class="muted">${esc(localDate(new Date(r.created)))}</small>
        </div>
        <div class="gift-row-buttons">
          <button type="button" class="btn light gift-small-btn" data-share="${esc(r.id)}">Share again</button>
          <button type="button" class="btn light gift-small-btn" data-remove="${esc(r.id)}">Hatao</button>
        </div>
      </div>`,
    )
    .join('');
}

/**
 * Also shows errors from reading a gift, whose wording can come from the server's answer, so the
 * text is escaped here.
 */
export const messageMarkup = (text: string): string =>
  `<div class="gift party-page gift-open"><section class="gift-card party-card gift-note"><p>${esc(text)}</p></section></div>`;

/**
 * Shows nothing from the gift itself. The id giftBox is the key under which the app page and the
 * web page both attach their open handler, so renaming it here alone would leave the tap dead.
 */
export const closedMarkup = (): string => `<div class="gift party-page gift-open">
    <section class="gift-card party-card gift-closed">
      <button type="button" id="giftBox" class="gift-box tap" aria-label="Open the gift">🎁</button>
      <h2>Tap to open 💖</h2>
    </section>
  </div>`;

/**
 * Expects the gift as giftView hands it over: texts still raw, and the photo either empty or an
 * address it has accepted. Escaping keeps the address inside its attribute but does not judge its
 * scheme, so that check has to come earlier.
 */
export function openedMarkup(gift: ShownGift): string {
  // Without a photo the element is left out altogether, as an image with an empty source would be
  // a broken one.
  const photo = gift.photo
    ? `<img id="giftPicture" class="gift-picture" alt="" src="${esc(gift.photo)}">`
    : '';
  return `<div class="gift party-page gift-open">
    <section class="gift-card party-card gift-opened">
      <h3>${esc(`🎉 ${gift.emoji} ${gift.occasion}`)}</h3>
      <h1 id="giftTitle">${esc(gift.to)}</h1>
      <p id="giftText" class="gift-message">${esc(gift.message)}</p>
      ${photo}
      <p id="giftSigned" class="gift-signed">${esc(`— ${gift.from} 💖`)}</p>
    </section>
  </div>`;
}
