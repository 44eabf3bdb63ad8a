// Surprise Gift, the party game: the gift form, sealing a gift into the cloud, its link and card,
// and the list of gifts sent. A party game: it pays its own diamond and reports nothing to the host.
import type { GameContext } from '../app/game-context.ts';
import { online } from '../app/globals.ts';
import { hasItem, SHOP, selectedItem } from '../app/shop.ts';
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

const cryptoBytes = (count: number): Uint8Array => crypto.getRandomValues(new Uint8Array(count));
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const linkFor = (id: string): string => giftLink(SETTINGS.siteURL, id);

async function copyLink(link: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(link);
    toast(MSG.copied);
  } catch (err) {
    toast(messageOf(err));
  }
}

async function shareAgain(link: string): Promise<void> {
  if (!navigator.share) return;
  try {
    await navigator.share({ url: link });
  } catch {
    try {
      await navigator.clipboard.writeText(link);
    } catch {}
  }
}

export function gift(ctx: GameContext): void {
  const form: GiftForm = newForm(selectedItem('gift'));
  let photo: File | null = null;
  let busy = false;
  /** Each list load takes a number; only the newest may paint. */
  let listLoad = 0;
  const events = new AbortController();
  const { signal } = events;
  ctx.onCleanup(() => {
    events.abort();
    listLoad++;
  });

  const el = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    ctx.body.querySelector<T>(`#${id}`) ?? ctx.footer.querySelector<T>(`#${id}`);
  const on = (id: string, type: string, action: (e: Event) => void) =>
    el(id)?.addEventListener(type, action, { signal });

  const boxes = (): BoxChoice[] =>
    SHOP.gift.map((item) => ({ id: item.id, label: item.label, owned: hasItem('gift', item.id) }));

  function paintForm(): void {
    ctx.body.innerHTML = formMarkup(form, boxes(), photo ? `📷 ${photo.name}` : '');
    ctx.footer.innerHTML = createFooter();
    wireForm();
    void loadList();
  }

  // Choices repaint their own row only, so the typed fields and the chosen file stay as they are.
  const mark = (selector: string, attr: string, value: string) => {
    for (const b of ctx.body.querySelectorAll<HTMLElement>(selector))
      b.classList.toggle('picked', b.getAttribute(attr) === value);
  };

  function wireForm(): void {
    const field = (id: string, key: 'to' | 'from' | 'message') =>
      on(id, 'input', (e) => {
        form[key] = (e.target as HTMLInputElement | HTMLTextAreaElement).value;
        const preview = el('giftPreview');
        if (key === 'to' && preview) preview.textContent = previewLine(form.to);
      });
    field('giftTo', 'to');
    field('giftFrom', 'from');
    field('giftMessage', 'message');
    on('giftPhoto', 'change', (e) => {
      photo = (e.target as HTMLInputElement).files?.[0] ?? null;
      const name = el('giftPhotoName');
      if (name) name.textContent = photo ? `📷 ${photo.name}` : '';
    });
    on('giftCreate', 'click', () => void create());
  }

  ctx.body.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target.closest<HTMLElement>('button') : null;
      if (!target) return;
      const { occasion, emoji, box, share, remove } = target.dataset;
      if (occasion !== undefined) {
        form.occasion = occasion;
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
    { signal },
  );

  // Signing in or out while the form is open brings the list up to date.
  window.addEventListener('kesa-auth-change', () => void loadList(), { signal });

  async function loadList(): Promise<void> {
    const ticket = ++listLoad;
    const paint = (markup: string) => {
      const list = el('giftList');
      if (list && ticket === listLoad) list.innerHTML = markup;
    };
    if (!el('giftList')) return;
    const api = online();
    if (!api?.signed || !api.uid) return paint(listMessage(MSG.signInList));
    try {
      const history = await remote(`users/${api.uid}/giftHistory`);
      const ids = historyIds(history);
      const reads = await Promise.allSettled(ids.map((id) => remote(`gifts/${id}`)));
      const opened = new Set(
        ids.filter((_, i) => reads[i]?.status === 'fulfilled' && isOpened(reads[i].value)),
      );
      paint(listMarkup(sentRows(history, opened)));
    } catch (err) {
      paint(listMessage(messageOf(err)));
    }
  }

  async function removeEntry(id: string): Promise<void> {
    const uid = online()?.uid;
    if (!uid) return;
    try {
      await remote(`users/${uid}/giftHistory/${id}`, 'DELETE');
    } catch (err) {
      toast(messageOf(err));
    }
    await loadList();
  }

  async function create(): Promise<void> {
    if (busy) return;
    const api = online();
    if (!api?.signed || !api.uid) return toast(MSG.signInCreate);
    if (!formComplete(form)) return toast(MSG.missing);
    const id = makeGiftId(cryptoBytes);
    const created = Date.now();
    const scheduled = deliveryTime(el<HTMLInputElement>('giftWhen')?.value ?? '', created);
    if (scheduled === null) return toast(MSG.tooLate);
    busy = true;
    try {
      const photoData = photo ? await giftPhoto(photo) : '';
      const record = giftRecord(form, { id, uid: api.uid, photoData, created, scheduled });
      await remote(`gifts/${id}`, 'PUT', record);
      await remote(`users/${api.uid}/giftHistory/${id}`, 'PUT', historyEntry(record));
      await changeWallet({ diamonds: 1 });
      if (ctx.body.isConnected) paintReady(id);
    } catch (err) {
      toast(MSG.createFailed + messageOf(err));
    } finally {
      busy = false;
    }
  }

  function paintReady(id: string): void {
    const link = linkFor(id);
    const to = form.to;
    ctx.body.innerHTML = readyMarkup();
    ctx.footer.innerHTML = newGiftFooter();
    on('giftWhatsapp', 'click', () => {
      window.open(whatsappLink(whatsappBase(), link), '_blank', 'noopener');
    });
    on('giftCopy', 'click', () => void copyLink(link));
    on('giftImage', 'click', () => {
      try {
        downloadGiftCard(to, link);
      } catch (err) {
        toast(messageOf(err));
      }
    });
    on('giftShare', 'click', () => {
      navigator.share?.({ title: 'A KESA gift', url: link }).catch(() => {});
    });
    on('giftNew', 'click', paintForm);
  }

  paintForm();
}

export { gift as start };
