/*
 * Drives the gift feature on screen and compares it with the records read back through `admin`.
 * One group fills the form and checks the gift, the sender's history and the wallet; the other
 * opens gifts, either made by a sender in the same test or stored with chosen times. `sender`
 * comes first because it opens the form and yields the account id under which `createGift` looks
 * up the new gift. `createGift` leaves the ready screen showing, so New Gift has to be tapped
 * before the form or the sent list can be used again.
 */
import { test, expect } from '@playwright/test';
import { admin, PAGES } from './fixtures.ts';
import {
  body,
  button,
  createGift,
  DAY,
  fieldTime,
  fillGift,
  freshId,
  HOSTILE_MESSAGE,
  HOSTILE_TO,
  openHostileGift,
  list,
  receiver,
  sender,
  signIn,
  storedGift,
  toast,
  type Pages,
} from './gift-helpers.ts';
import { storedWallet, watchErrors } from './page-helpers.ts';
import { smallTargets } from './social-players.ts';

// Surprise Gift against the local cloud: a signed-in sender seals gifts into `gifts/<id>`, and a
// receiver opens the link with or without an account.

declare const window: Pages;

test.describe('making gifts', () => {
  test('the form follows taps and typing; boxes need owning; an account is needed', async ({ page }) => {
    const errors = watchErrors(page);
    await sender(page, false);
    await expect(page.getByText('Make something special for a friend or partner.')).toBeVisible();
    // Given an array, `toHaveText` checks the number and order of the buttons as well as their
    // texts.
    await expect(page.locator('[data-occasion]')).toHaveText([
      '🎂 Birthday',
      '💖 Anniversary',
      '😢 Sorry',
      '💝 Just Because',
      '✍️ Custom',
    ]);
    await expect(page.locator('[data-emoji]')).toHaveCount(20);
    await expect(page.locator('[data-box]')).toHaveText(['Classic', 'Royal 🔒', 'Cute 🔒', 'Romantic 🔒']);
    await expect(page.getByText('Schedule delivery (within 30 days)')).toBeVisible();
    await expect(list(page)).toHaveText('Sign in to send gifts');
    await expect(page.locator('#giftPreview')).toHaveText('Preview: Someone special');
    await expect(button(page, '🎁 Create Gift')).toBeVisible();
    // Before anything is typed, the form says an account is needed and offers it.
    await expect(page.locator('#giftSignIn')).toContainText('Sign in first');
    await expect(page.locator('#giftPhotoName')).toHaveText('No file chosen');
    await page.screenshot({ path: 'test-results/gift-form.png' });

    await button(page, '😢 Sorry').click();
    await expect(button(page, '😢 Sorry')).toHaveClass(/picked/);
    // The occasion's own emoji is not among the choices here, so no emoji is marked until one is
    // tapped.
    await expect(page.locator('[data-emoji="😢"]')).toHaveCount(0);
    await expect(page.locator('.gift-emoji.picked')).toHaveCount(0);
    await page.locator('[data-emoji="🌹"]').click();
    // The locator must match exactly one element, so this also proves that a single emoji is
    // picked.
    await expect(page.locator('.gift-emoji.picked')).toHaveAttribute('data-emoji', '🌹');

    // A tap on a locked box only explains itself; the choice stays on the classic box.
    await button(page, 'Royal 🔒').click();
    await expect(toast(page)).toHaveText('Unlock this gift box in the Shop');
    await expect(page.locator('[data-box="classic"]')).toHaveClass(/picked/);

    await page.getByLabel('Recipient name').fill(HOSTILE_TO);
    // Had the name been taken as markup, the tags would be gone and the text would read "Preview:
    // Asha".
    await expect(page.locator('#giftPreview')).toHaveText(`Preview: ${HOSTILE_TO}`);
    // The sender's name and the message are still empty, yet the toast speaks of the account: that
    // check comes before the one for missing texts.
    await button(page, '🎁 Create Gift').click();
    await expect(toast(page)).toHaveText('Sign in to create a gift link');
    await page.locator('#giftSignIn').getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/#account$/);
    expect(errors).toEqual([]);
  });

  test('on a small phone every choice of the form and of the sent list takes a fingertip', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const uid = await sender(page);
    await fillGift(page, 'Asha');
    // A gift has to be sent first, since the buttons of a sent row exist only when the list has
    // one.
    await createGift(page, uid);
    await button(page, '🎁 New Gift').click();
    await expect(list(page).locator('.gift-row')).toHaveCount(1);
    expect(await smallTargets(page, '#gameBody')).toEqual([]);
    expect(await smallTargets(page, '#gameFooter')).toEqual([]);
  });

  test('signing in with the form open takes the sign-in notice away', async ({ page }) => {
    await sender(page, false);
    await expect(page.locator('#giftSignIn')).toBeVisible();
    // Signs in without a reload, so the open form has to react to the new account by itself.
    await signIn(page);
    await expect(list(page)).toHaveText('No gifts sent yet');
    await expect(page.locator('#giftSignIn')).toHaveCount(0);
  });

  test('a sealed gift reaches the cloud, pays a diamond, lists as sent, and New Gift keeps the form', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    // The test reads the clipboard back further down, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const uid = await sender(page);
    await page.getByLabel('Recipient name').fill('Asha');
    // Only the recipient is filled in, so the gift is refused. The wallet check below also shows
    // that this attempt paid nothing.
    await button(page, '🎁 Create Gift').click();
    await expect(toast(page)).toHaveText('Enter names and a message');

    await button(page, '💖 Anniversary').click();
    await fillGift(page);
    // Taken before the tap as the lower bound for `created`; the five seconds allowed below absorb
    // a difference between clocks.
    const started = Date.now();
    const id = await createGift(page, uid);
    // The alphabet leaves out i, l, o, 0 and 1, which are easily confused when read or typed.
    expect(id).toMatch(/^[abcdefghjkmnpqrstuvwxyz23456789]{6}$/);
    await expect(page.getByText('Only the recipient will see your message.')).toBeVisible();
    await expect(page.getByText('🎁🔒')).toBeVisible();
    await page.screenshot({ path: 'test-results/gift-ready.png' });

    const record = (await admin(`gifts/${id}`)) as Record<string, unknown>;
    // Extra fields are ignored here; the three times are checked on their own below.
    expect(record).toMatchObject({
      occasion: 'Anniversary',
      emoji: '💖',
      to: HOSTILE_TO,
      from: 'Ravi',
      message: HOSTILE_MESSAGE,
      box: 'classic',
      id,
      photoData: '',
      fromUid: uid,
      opened: false,
    });
    const created = record.created as number;
    expect(created).toBeGreaterThanOrEqual(started - 5000);
    // With no delivery time chosen, the gift is due the moment it is created and expires a day
    // later.
    expect(record.scheduled).toBe(created);
    expect(record.expires).toBe(created + DAY);
    // An exact match: the history entry holds these three fields and no copy of the message.
    expect(await admin(`users/${uid}/giftHistory/${id}`)).toEqual({
      to: HOSTILE_TO,
      created,
      expires: created + DAY,
    });
    // The wallet started with 2 diamonds, so one gift makes 3; the second gift below makes 4.
    expect((await storedWallet(page)).diamonds).toBe(3);

    const link = `${PAGES().replace(/\/+$/, '')}/g/${id}`;
    await button(page, '🔗 Copy Link').click();
    await expect(toast(page)).toHaveText('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // The share address is outside; the window it would open is recorded instead.
    await page.evaluate(() => {
      // Has to be in place before the tap on the share button, or a real window would open.
      window.open = (url?: string | URL) => {
        Object.assign(window, { opened: String(url) });
        return null;
      };
    });
    await button(page, '📱 Share on WhatsApp').click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string }).opened);
    // `searchParams` undoes the percent-encoding, so the text can be compared with the plain link.
    expect(new URL(opened).searchParams.get('text')).toBe(link);

    // The wait starts before the tap, because a download that began first would be missed.
    const download = page.waitForEvent('download');
    await button(page, '🖼️ Gift Card Image').click();
    expect((await download).suggestedFilename()).toBe('KESA-gift.png');

    await button(page, '🎁 New Gift').click();
    await expect(page.getByLabel('Recipient name')).toHaveValue(HOSTILE_TO);
    await expect(page.getByLabel('Write your message')).toHaveValue(HOSTILE_MESSAGE);
    await expect(button(page, '💖 Anniversary')).toHaveClass(/picked/);
    const row = list(page).locator('.gift-row');
    await expect(row).toHaveCount(1);
    // One tick means sent but not yet opened.
    await expect(row.locator('b')).toHaveText(`${HOSTILE_TO} · ✓`);
    // A name taken as markup would put a second `b` inside the row's own.
    await expect(row.locator('b b')).toHaveCount(0);
    await page.locator('.gift').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: 'test-results/gift-sent-list.png' });

    // At once again: a second gift with the same texts.
    const second = await createGift(page, uid, [id]);
    expect(second).not.toBe(id);
    expect(await admin(`gifts/${second}`)).toMatchObject({
      to: HOSTILE_TO,
      from: 'Ravi',
      message: HOSTILE_MESSAGE,
    });
    expect((await storedWallet(page)).diamonds).toBe(4);
    expect(errors).toEqual([]);
  });

  test('delivery within 30 days only; a past time is taken', async ({ page }) => {
    const uid = await sender(page);
    await fillGift(page, 'Asha', 'Ravi', 'Late wishes');
    // One day past the limit. The refusal must leave no history entry, which the null below
    // confirms.
    await page.locator('#giftWhen').fill(await fieldTime(page, 31 * DAY));
    await button(page, '🎁 Create Gift').click();
    await expect(toast(page)).toHaveText('Choose a date within 30 days');
    expect(await admin(`users/${uid}/giftHistory`)).toBeNull();

    const when = await fieldTime(page, 2 * DAY + 3_600_000);
    await page.locator('#giftWhen').fill(when);
    const future = await createGift(page, uid);
    const record = (await admin(`gifts/${future}`)) as { scheduled: number; expires: number };
    // The field text has no seconds and no time zone, so the expected value is parsed from the
    // same text in the page. A time of 10:15:42 is entered as 10:15, and the gift is due at
    // 10:15:00.
    expect(record.scheduled).toBe(await page.evaluate((w) => new Date(w).getTime(), when));
    expect(record.expires).toBe(record.scheduled + DAY);

    await button(page, '🎁 New Gift').click();
    // Such a gift is accepted but has already expired: due two days ago, it ended one day ago.
    await page.locator('#giftWhen').fill(await fieldTime(page, -2 * DAY));
    const past = await createGift(page, uid, [future]);
    await page.evaluate((id) => window.KESA.openGift(id), past);
    await expect(body(page)).toHaveText('This gift has expired');
    await page.evaluate((id) => window.KESA.openGift(id), future);
    await expect(body(page)).toHaveText('This gift will open at its scheduled time');
  });

  test('photos are shrunk to 512 pixels; unreadable and oversized files are refused', async ({ page }) => {
    const uid = await sender(page);
    await fillGift(page, 'Asha', 'Ravi', 'Photo inside');
    // A 4000 × 3000 picture made in the page and handed to the chooser.
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#f0507a';
      g.fillRect(0, 0, 4000, 3000);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/png'));
      const input = document.querySelector('#giftPhoto') as HTMLInputElement;
      const files = new DataTransfer();
      // A file input takes only a `FileList`, which script can build through `DataTransfer`. The
      // name carries markup to show that it is displayed as plain text.
      files.items.add(new File([blob], 'big<b>.png', { type: 'image/png' }));
      input.files = files.files;
      // Setting `files` from script fires no event, so the form would not learn of the photo
      // without this one.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect(page.locator('#giftPhotoName')).toHaveText('big<b>.png');
    const id = await createGift(page, uid);
    const { photoData } = (await admin(`gifts/${id}`)) as { photoData: string };
    // The source was a PNG; the stored copy is a JPEG.
    expect(photoData.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Counts characters of the whole data address. Base64 spends four characters on three bytes,
    // so this allows about 120,000 bytes of picture.
    expect(photoData.length).toBeLessThanOrEqual(160_000);
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // The natural size is known only once the picture has loaded.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, photoData);
    // The longer side becomes 512 and the shape is kept: 3000 × 512 / 4000 = 384.
    expect(size).toEqual([512, 384]);

    // New Gift keeps the photo too.
    await button(page, '🎁 New Gift').click();
    await expect(page.locator('#giftPhotoName')).toHaveText('big<b>.png');

    // Name and type claim a picture but the bytes are none, so the failure appears only when the
    // gift is created.
    await page
      .locator('#giftPhoto')
      .setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await button(page, '🎁 Create Gift').click();
    await expect(toast(page)).toHaveText('Could not create gift: Could not read photo');
    // One byte over 5 MB (5,242,881 bytes). The zero bytes are no picture either, so the size
    // message shows that size is judged before the file is decoded.
    await page.locator('#giftPhoto').setInputFiles({
      name: 'huge.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(5 * 1024 * 1024 + 1),
    });
    await button(page, '🎁 Create Gift').click();
    await expect(toast(page)).toHaveText('Could not create gift: Choose a photo under 5 MB');
    await expect(button(page, '🎁 Create Gift')).toBeVisible();
    // Neither refused photo left a gift behind: the history still holds just the first one.
    expect(Object.keys((await admin(`users/${uid}/giftHistory`)) as object)).toEqual([id]);
  });
});

test.describe('opening gifts', () => {
  test('without an account: sealed box, then the card with every text shown as typed; opened stays false', async ({
    page,
    browser,
  }) => {
    const uid = await sender(page);
    await fillGift(page);
    const id = await createGift(page, uid);

    const friend = await receiver(browser);
    // Starts cold from the address, with no earlier visit to the app in this context.
    await friend.page.goto(`/#giftopen=${id}`);
    await expect(friend.page.getByText('🎁 Surprise Gift')).toBeVisible();
    await expect(friend.page.getByRole('heading', { name: 'Tap to open 💖' })).toBeVisible();
    await friend.page.screenshot({ path: 'test-results/gift-closed.png' });
    // The same checks as on the web site's page, but here the gift is drawn inside the app's game
    // body.
    await openHostileGift(friend.page, '#gameBody');
    await friend.page.screenshot({ path: 'test-results/gift-opened.png' });
    // Read after the box was opened: a visit without an account doesn't change the record.
    expect(await admin(`gifts/${id}/opened`)).toBe(false);

    // The shell's global opens the same page.
    await friend.page.evaluate(() => window.KESA.go('home'));
    await friend.page.evaluate((gift) => window.KESA.openGift(gift), id);
    await expect(friend.page).toHaveURL(new RegExp(`#giftopen=${id}$`));
    await expect(friend.page.getByRole('heading', { name: 'Tap to open 💖' })).toBeVisible();
    expect(friend.errors).toEqual([]);
    await friend.context.close();
  });

  test('a signed-in recipient marks it opened and the sender sees ✓✓; Hatao leaves the gift openable', async ({
    page,
    browser,
  }) => {
    const uid = await sender(page);
    await fillGift(page, 'Asha');
    const id = await createGift(page, uid);

    const friend = await receiver(browser);
    // `signIn` waits for the cloud object of a loaded page, so some page of the app has to be open
    // before it.
    await friend.page.goto('/#home');
    await signIn(friend.page);
    await friend.page.evaluate((gift) => window.KESA.openGift(gift), id);
    await friend.page.locator('#giftBox').click();
    await expect(friend.page.locator('#giftTitle')).toHaveText('Asha');
    // The mark reaches the cloud some time after the tap, so the record is polled instead of read
    // once.
    await expect.poll(() => admin(`gifts/${id}/opened`)).toBe(true);

    // The sender's phone was left on the ready screen; going back to the form brings up the list
    // with the recipient's mark.
    await button(page, '🎁 New Gift').click();
    await expect(list(page).locator('.gift-row b')).toHaveText('Asha · ✓✓');
    await button(page, 'Hatao').click();
    await expect(list(page)).toHaveText('No gifts sent yet');
    // It was the only entry, and the database keeps no empty nodes, so the whole history reads as
    // null.
    expect(await admin(`users/${uid}/giftHistory`)).toBeNull();

    // Only the sender's history entry was removed; the gift record itself is still there for the
    // link.
    await friend.page.evaluate(() => window.KESA.go('home'));
    await friend.page.evaluate((gift) => window.KESA.openGift(gift), id);
    await expect(friend.page.getByRole('heading', { name: 'Tap to open 💖' })).toBeVisible();
    await friend.context.close();
  });

  test('the page explains gifts that are gone, not yet due, or never were', async ({ page }) => {
    const errors = watchErrors(page);
    const now = Date.now();
    const [late, soon, edge, photo] = [freshId(), freshId(), freshId(), freshId()];
    await storedGift(late, now - 2 * DAY);
    await storedGift(soon, now + 3_600_000);
    // Due a day ago less one minute, so it expires one minute from `now`. The steps before its
    // opening below have to fit into that minute.
    await storedGift(edge, now - DAY + 60_000);
    // The inline photo stays empty and a web address is given instead, which is the other way a
    // gift can carry a picture.
    await storedGift(photo, now - 1000, { photoUrl: 'https://img.invalid/p.jpg' });

    // The last three ids fail for different reasons: `zzzzzz` is well formed but not stored,
    // `ABC!!!` has characters no id uses, and `../meta` looks like a path out of the gifts.
    const cases: [string, string][] = [
      [late, 'This gift has expired'],
      [soon, 'This gift will open at its scheduled time'],
      ['zzzzzz', 'Gift not found'],
      ['ABC!!!', 'Gift not found'],
      ['../meta', 'Gift not found'],
    ];
    // The stored picture's address is outside; the test answers it.
    await page.route('https://img.invalid/**', (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"/>',
      }),
    );
    await page.goto('/#home');
    for (const [id, text] of cases) {
      // Going home between cases clears the previous message. Three cases in a row expect the same
      // text, which could otherwise be left over from the case before.
      await page.evaluate(() => window.KESA.go('home'));
      await page.evaluate((gift) => window.KESA.openGift(gift), id);
      await expect(body(page)).toHaveText(text);
      // A gift that can't be opened offers no actions in the footer.
      await expect(page.locator('#gameFooter')).toBeEmpty();
    }
    await page.screenshot({ path: 'test-results/gift-expired.png' });

    // A day from its time still opens, with the stored web picture at full width.
    await page.evaluate(() => window.KESA.go('home'));
    await page.evaluate((gift) => window.KESA.openGift(gift), edge);
    await expect(page.getByRole('heading', { name: 'Tap to open 💖' })).toBeVisible();
    await page.evaluate(() => window.KESA.go('home'));
    await page.evaluate((gift) => window.KESA.openGift(gift), photo);
    await page.locator('#giftBox').click();
    // The address is passed through unchanged, and the route set above answers it, so nothing is
    // fetched from outside.
    await expect(page.locator('#giftPicture')).toHaveAttribute('src', 'https://img.invalid/p.jpg');
    await expect(page.locator('#giftSigned')).toHaveText('— Dev 💖');
    // Checked last, so that it covers the messages as well as both opened gifts.
    expect(errors).toEqual([]);
  });
});
