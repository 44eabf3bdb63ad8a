// Surprise Gift, the party game: the gift form, sealing a gift into the cloud, its link and card,
// and the list of gifts sent. A party game: it pays its own diamond and reports nothing to the host.
import type { GameContext } from '../app/game-context.ts';
import { services } from '../app/services.ts';
import { hasItem, SHOP, selectedItem } from '../app/shop.ts';
import { byId, listen, mount, setText } from '../app/dom.ts';
import { attempt, messageOf } from '../app/errors.ts';
import { followFilePick } from '../app/file-pick.ts';
import { remote, toast } from '../app/store.ts';
import { changeWallet } from '../app/wallet.ts';
import { SETTINGS } from '../cloud/config.ts';
import { downloadGiftCard } from './gift-card.ts';
import {
  createFooter,
  formMarkup,
  listMarkup,
  listMessage,
  newGiftFooter,
  previewLine,
  readyMarkup,
  signInMarkup,
  type BoxChoice,
} from './gift-markup.ts';
import { giftPhoto } from './gift-photo.ts';
import {
  deliveryTime,
  formComplete,
  giftLink,
  giftRecord,
  historyEntry,
  historyIds,
  isGiftId,
  isOpened,
  leadingEmoji,
  makeGiftId,
  MSG,
  newForm,
  sentRows,
  whatsappLink,
  type GiftForm,
} from './gift-rules.ts';
import '../games/party/party-page.css';
import './gift.css';

export { openGiftPage, type GiftFrame } from './gift-open.ts';

const whatsappBase = (): string => SETTINGS.whatsappURL;

/**
 * The byte source handed to makeGiftId; getRandomValues fills the new array in place and returns
 * that same array.
 */
const cryptoBytes = (count: number): Uint8Array => crypto.getRandomValues(new Uint8Array(count));
const linkFor = (id: string): string => giftLink(SETTINGS.siteURL, id);
/**
 * Read afresh at each call, so a sign-in or sign-out during the visit counts at once. Both the
 * flag and a non-empty uid are needed; callers take undefined as signed out.
 */
const signedUid = (): string | undefined => {
  const api = services().cloud;
  return api.signed && api.uid ? api.uid : undefined;
};

async function copyLink(link: string): Promise<void> {
  await attempt(async () => {
    await navigator.clipboard.writeText(link);
    toast(MSG.copied);
  }, toast);
}

async function shareAgain(link: string): Promise<void> {
  if (!navigator.share) return;
  try {
    await navigator.share({ url: link });
  } catch {
    // The sheet was closed or refused: the link goes to the clipboard instead, quietly.
    await navigator.clipboard.writeText(link).catch(() => undefined);
  }
}

export function gift(ctx: GameContext): void {
  const form: GiftForm = newForm(selectedItem('gift'));
  // The host's signal ends with the visit; the game's cleanup may come first (a replay, another game).
  const own = new AbortController();
  ctx.onCleanup(() => own.abort());
  // Aborts with whichever of the two ends first, which drops the listeners bound to it and stops
  // late answers from painting.
  const signal = AbortSignal.any([ctx.signal, own.signal]);
  let photo: File | null = null;
  // Held while a gift is being written: a second press would otherwise store another gift under a
  // new id and change the wallet again.
  let busy = false;
  /** Each list load takes a number; only the newest may paint. */
  let listLoad = 0;

  const boxes = (): BoxChoice[] =>
    SHOP.gift.map((item) => ({ id: item.id, label: item.label, owned: hasItem('gift', item.id) }));

  // Also the "new gift" action after sending. A fresh file input starts empty, so the chosen
  // file's name comes from `photo`, which outlives the repaint.
  function paintForm(): void {
    mount(ctx.body, formMarkup(form, boxes(), photo?.name ?? '', Boolean(signedUid())), {}, signal);
    mount(ctx.footer, createFooter(), { giftCreate: () => void create() }, signal);
    wireForm();
    // Runs after the mount, because loadList gives up when 'giftList' is not on the page.
    void loadList();
  }

  // Choices repaint their own row only, so the typed fields and the chosen file stay as they are.
  const mark = (selector: string, attr: string, value: string) => {
    // Setting and clearing happen in one pass; a value that no button carries leaves the whole row
    // unpicked.
    for (const b of ctx.body.querySelectorAll<HTMLElement>(selector))
      b.classList.toggle('picked', b.getAttribute(attr) === value);
  };

  function wireForm(): void {
    const field = (id: string, key: 'to' | 'from' | 'message') =>
      listen(
        id,
        'input',
        (e) => {
          // create() takes these texts from `form`, not from the inputs, so each keystroke has to
          // land here.
          form[key] = (e.target as HTMLInputElement | HTMLTextAreaElement).value;
          if (key === 'to') setText('giftPreview', previewLine(form.to));
        },
        signal,
      );
    field('giftTo', 'to');
    field('giftFrom', 'from');
    field('giftMessage', 'message');
    followFilePick('giftPhoto', signal);
    listen('giftPhoto', 'change', (e) => (photo = (e.target as HTMLInputElement).files?.[0] ?? null), signal);
  }

  // Bound once to the body itself, outside paintForm, so going back to the form does not add a
  // second handler.
  listen(
    ctx.body,
    'click',
    (e) => {
      // A press may land on an element inside the button; closest() finds the button that carries
      // the data attributes.
      const target = e.target instanceof Element ? e.target.closest<HTMLElement>('button') : null;
      if (!target) return;
      const { occasion, emoji, box, share, remove } = target.dataset;
      if (occasion !== undefined) {
        form.occasion = occasion;
        // An occasion brings its own emoji, replacing one picked earlier; a later emoji press
        // changes the emoji alone.
        form.emoji = leadingEmoji(target.textContent ?? '');
        mark('[data-occasion]', 'data-occasion', form.occasion);
        mark('[data-emoji]', 'data-emoji', form.emoji);
      } else if (emoji !== undefined) {
        form.emoji = emoji;
        mark('[data-emoji]', 'data-emoji', form.emoji);
      } else if (box !== undefined) {
        if (!hasItem('gift', box)) return toast(MSG.locked);
        form.box = box;
        mark('[data-box]', 'data-box', form.box);
      } else if (share !== undefined && isGiftId(share)) void shareAgain(linkFor(share));
      else if (remove !== undefined && isGiftId(remove)) void removeEntry(remove);
    },
    signal,
  );

  // Signing in or out while the form is open brings the notice and the list up to date.
  window.addEventListener(
    'kesa-auth-change',
    () => {
      const slot = byId('giftSignInSlot');
      if (slot) mount(slot, signedUid() ? '' : signInMarkup(), {}, signal);
      void loadList();
    },
    { signal },
  );

  async function loadList(): Promise<void> {
    // Taken before any early return, so even a signed-out load outdates those under way. If load 1
    // answers after load 2 began, 1 no longer equals listLoad and its result is dropped.
    const ticket = ++listLoad;
    const paint = (markup: string) => {
      const list = byId('giftList');
      if (list && ticket === listLoad && !signal.aborted) mount(list, markup, {}, signal);
    };
    if (!byId('giftList')) return;
    const uid = signedUid();
    if (!uid) return paint(listMessage(MSG.signInList));
    try {
      const history = await remote(`users/${uid}/giftHistory`);
      const ids = historyIds(history);
      // A failed gift read does not lose the list: that gift is just not marked opened. Results
      // keep the order of `ids`, so index i matches both. A failed history read does reach the
      // catch.
      const reads = await Promise.allSettled(ids.map((id) => remote(`gifts/${id}`)));
      const opened = new Set(
        ids.filter((_, i) => reads[i]?.status === 'fulfilled' && isOpened(reads[i].value)),
      );
      paint(listMarkup(sentRows(history, opened)));
    } catch (err) {
      paint(listMessage(messageOf(err)));
    }
  }

  // Deletes only the sender's history entry; the record under `gifts/` is left as it is.
  async function removeEntry(id: string): Promise<void> {
    const uid = services().cloud.uid;
    if (!uid) return;
    await attempt(() => remote(`users/${uid}/giftHistory/${id}`, 'DELETE'), toast);
    await loadList();
  }

  async function create(): Promise<void> {
    if (busy) return;
    const uid = signedUid();
    if (!uid) return toast(MSG.signInCreate);
    if (!formComplete(form)) return toast(MSG.missing);
    const id = makeGiftId(cryptoBytes);
    const created = ctx.now();
    const scheduled = deliveryTime(byId<HTMLInputElement>('giftWhen')?.value ?? '', created);
    if (scheduled === null) return toast(MSG.tooLate);
    // Nothing is awaited between the busy check and this line, so two presses cannot both pass.
    // The refusals above return before it is set.
    busy = true;
    await attempt(
      async () => {
        // The order matters, since a failure skips what follows: a photo that cannot be prepared
        // stops before any write, no history entry precedes its gift, and the wallet changes last.
        const photoData = photo ? await giftPhoto(photo) : '';
        const record = giftRecord(form, { id, uid, photoData, created, scheduled });
        await remote(`gifts/${id}`, 'PUT', record);
        await remote(`users/${uid}/giftHistory/${id}`, 'PUT', historyEntry(record));
        await changeWallet({ diamonds: 1 });
        // The player may have left during the writes; the gift then stays stored, but its ready
        // page is not drawn.
        if (ctx.body.isConnected && !signal.aborted) paintReady(id);
      },
      (message) => toast(MSG.createFailed + message),
    );
    busy = false;
  }

  function paintReady(id: string): void {
    const link = linkFor(id);
    // Copied now, so the card keeps this gift's recipient even if the form changes later.
    const to = form.to;
    mount(
      ctx.body,
      readyMarkup(),
      {
        giftWhatsapp: () => void window.open(whatsappLink(whatsappBase(), link), '_blank', 'noopener'),
        giftCopy: () => void copyLink(link),
        giftImage: () => void attempt(async () => downloadGiftCard(to, link), toast),
        // A closed share sheet is the player's choice, not a failure.
        giftShare: () => void navigator.share?.({ title: 'A KESA gift', url: link }).catch(() => undefined),
      },
      signal,
    );
    mount(ctx.footer, newGiftFooter(), { giftNew: paintForm }, signal);
  }

  // Called last: it uses `boxes` and `listLoad`, which cannot be read before their declarations
  // have run.
  paintForm();
}

export { gift as start };
