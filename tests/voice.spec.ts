/*
 * Brings two or three signed-in pages into one voice room and checks each connection from both
 * ends and in the database. `member` prepares a page whose events, peer connections and
 * microphones `observeVoice` collects on `window`; the small readers query those lists, while
 * `signals` and `admin` look at the room's stored records. The recorder has to be installed before
 * the page loads, or early objects would be missed. Effects that travel between pages or through
 * the database are polled for; effects inside the page that acted are read once.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { admin, emulatorAccount } from './fixtures.ts';
import { watchErrors } from './page-helpers.ts';

// Live voice against the local cloud: signed-in pages in separate browser contexts meet in a voice
// room through the SDK's database connection, connect their fake microphones peer to peer, mute,
// leave, and a closed page is removed by the service on disconnect.

interface VoiceEvent {
  /**
   * The event's name without its `kesa-voice-` prefix.
   */
  kind: string;
  detail: Record<string, unknown> | string;
}

/**
 * The globals the tests use inside `evaluate`: the first three belong to the page, the `voice`
 * arrays are put there by `observeVoice`.
 */
type Pages = Window & {
  KesaCloud: { ready: boolean; sign(email: string, password: string, create: boolean): Promise<unknown> };
  Online: { signed: boolean };
  KesaVoice: {
    join(code: string, name: string): Promise<string>;
    leave(): void;
    mute(value: boolean): boolean;
    readonly active: boolean;
    readonly muted: boolean;
    readonly room: string | null;
  };
  voiceEvents: VoiceEvent[];
  voicePeers: RTCPeerConnection[];
  voiceMics: MediaStream[];
};
/**
 * Gives `window` this type in this module only and creates nothing at run time; inside `evaluate`
 * the name means the browser's own window.
 */
declare const window: Pages;

type Account = Awaited<ReturnType<typeof emulatorAccount>>;

interface Member {
  context: BrowserContext;
  page: Page;
  account: Account;
  errors: string[];
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * The index runs from 0 to 31; a random value of 0.5 gives 16, the letter S. Six places allow
 * about a billion codes, so two runs hardly ever share a room.
 */
const freshRoom = () => Array.from({ length: 6 }, () => ALPHABET[Math.floor(Math.random() * 32)]).join('');

/** Records every voice event, peer connection and microphone of the page, before its scripts run. */
async function observeVoice(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const events: VoiceEvent[] = [];
    window.voiceEvents = events;
    for (const kind of ['joined', 'member', 'left', 'mute', 'error'])
      window.addEventListener(`kesa-voice-${kind}`, (e) =>
        events.push({ kind, detail: (e as CustomEvent).detail as VoiceEvent['detail'] }),
      );
    const peers: RTCPeerConnection[] = [];
    window.voicePeers = peers;
    // A subclass keeps the real connection's behaviour and only notes each instance. Closed
    // connections stay in the list, so readers must filter by state.
    const Real = globalThis.RTCPeerConnection;
    globalThis.RTCPeerConnection = class extends Real {
      constructor(config?: RTCConfiguration) {
        super(config);
        peers.push(this);
      }
    };
    const mics: MediaStream[] = [];
    window.voiceMics = mics;
    const media = navigator.mediaDevices;
    // `getUserMedia` throws when called without its `MediaDevices` object as `this`, hence the
    // bind.
    const real = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await real(constraints);
      // Reached only when the request succeeds, so a refused microphone adds nothing.
      mics.push(stream);
      return stream;
    };
  });
}

/** A fresh account signed in through the page's own cloud service, in a context of its own. */
async function member(browser: Browser): Promise<Member> {
  // Contexts do not share storage, so each member keeps a separate sign-in within the one browser.
  const context = await browser.newContext();
  await observeVoice(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  const account = await emulatorAccount();
  await page.goto('/');
  // The optional chaining covers the time before the page's scripts have created the object.
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  // The account already exists in the emulator, so `create` is false.
  await page.evaluate((a) => window.KesaCloud.sign(a.email, a.password, false), account);
  // `join` refuses a page without a signed-in account, so the member is handed out only after this
  // flag is set.
  await page.waitForFunction(() => window.Online?.signed === true);
  return { context, page, account, errors };
}

const join = (m: Member, code: string, name: string) =>
  m.page.evaluate(([c, n]) => window.KesaVoice.join(c, n), [code, name] as const);

const events = (m: Member, kind: string) =>
  m.page.evaluate((k) => window.voiceEvents.filter((e) => e.kind === k).map((e) => e.detail), kind);

/** Ids of the members this page is connected with, by the peer connection state events. */
const connectedWith = async (m: Member) =>
  [
    ...new Set(
      (await events(m, 'member'))
        .filter((d) => typeof d === 'object' && d.state === 'connected')
        .map((d) => (d as { uid: string }).uid),
    ),
  ].sort();

/**
 * Counts connections still in use; `close()` turns the signalling state to closed at once, so no
 * polling is needed after it.
 */
const openPeers = (m: Member) =>
  m.page.evaluate(() => window.voicePeers.filter((pc) => pc.signalingState !== 'closed').length);

/**
 * A stopped track reads as ended, while a muted one is merely disabled and still counts as live.
 */
const liveMicTracks = (m: Member) =>
  m.page.evaluate(
    () => window.voiceMics.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );

/**
 * The media stream itself cannot be passed out of the page, so only its presence is reported; null
 * means the audio element does not exist.
 */
const peerAudio = (m: Member, uid: string) =>
  m.page.evaluate((id) => {
    const el = document.getElementById(`kesa-peer-${id}`) as HTMLAudioElement | null;
    return el
      ? { autoplay: el.autoplay, inline: el.hasAttribute('playsinline'), stream: !!el.srcObject }
      : null;
  }, uid);

/** The signals in `to`'s inbox from `from`, in key order. */
async function signals(room: string, to: string, from: string): Promise<Record<string, unknown>[]> {
  // An empty inbox reads as null and becomes an empty list.
  const list = ((await admin(`voice/${room}/signals/${to}/${from}`)) ?? {}) as Record<
    string,
    Record<string, unknown>
  >;
  return Object.keys(list)
    .sort()
    .map((k) => list[k] as Record<string, unknown>);
}

/**
 * Signals without an `sdp` are skipped, which leaves just the offers and answers.
 */
const sdpTypes = (list: Record<string, unknown>[]) =>
  list.filter((s) => s.sdp).map((s) => (s.sdp as { type: string }).type);

test.describe('live voice chat', () => {
  test('two members meet, connect, mute, leave and are removed when their page dies', async ({ browser }) => {
    // A room of its own, so a repeated or parallel run never meets this one's members.
    const room = freshRoom();
    const [a, b] = [await member(browser), await member(browser)];
    // The id that sorts first makes the one offer; the other only answers.
    const [first, second] = a.account.uid < b.account.uid ? [a, b] : [b, a];
    const names = new Map([
      [a, 'Asha'],
      [b, 'Ravi'],
    ]);
    expect(await join(a, room, 'Asha')).toBe(room);
    // Typed in lower case, the code still names the same room.
    expect(await join(b, room.toLowerCase(), 'Ravi')).toBe(room);

    // Both directions are checked, since the one who was there first and the one who came later
    // must each learn of the other.
    for (const [self, other] of [
      [a, b],
      [b, a],
    ] as const) {
      await expect
        .poll(() => events(self, 'member'))
        .toContainEqual({
          uid: other.account.uid,
          name: names.get(other),
          joined: expect.any(Number),
          muted: false,
        });
      expect(await events(self, 'joined')).toEqual([{ room, uid: self.account.uid }]);
      await expect.poll(() => connectedWith(self)).toEqual([other.account.uid]);
      // One connection exactly: if both sides had started their own, this would be 2.
      expect(await openPeers(self)).toBe(1);
      await expect
        .poll(() => peerAudio(self, other.account.uid))
        .toEqual({ autoplay: true, inline: true, stream: true });
    }
    // With ids `a1` and `b2`, `a1` sorts first: its offer lies in the inbox of `b2`, and the
    // answer lies in the inbox of `a1`.
    expect(sdpTypes(await signals(room, second.account.uid, first.account.uid))).toEqual(['offer']);
    expect(sdpTypes(await signals(room, first.account.uid, second.account.uid))).toEqual(['answer']);
    expect(await admin(`voice/${room}/members/${a.account.uid}`)).toEqual({
      name: 'Asha',
      joined: expect.any(Number),
      muted: false,
    });

    // Muting switches the track off in place and tells the other members through the record.
    expect(await b.page.evaluate(() => window.KesaVoice.mute(true))).toBe(true);
    expect(await events(b, 'mute')).toEqual([{ muted: true }]);
    // The last recorded microphone is the one in use. Its track is disabled, not stopped, so
    // unmuting needs no new permission or stream.
    expect(await b.page.evaluate(() => window.voiceMics.at(-1)?.getAudioTracks()[0]?.enabled)).toBe(false);
    await expect.poll(() => admin(`voice/${room}/members/${b.account.uid}/muted`)).toBe(true);
    // Muting must not drop or rebuild the connection.
    expect(await b.page.evaluate(() => window.voicePeers[0]?.connectionState)).toBe('connected');
    expect(await b.page.evaluate(() => window.KesaVoice.mute(false))).toBe(false);
    expect(await b.page.evaluate(() => window.voiceMics.at(-1)?.getAudioTracks()[0]?.enabled)).toBe(true);

    // Leaving releases everything and removes the own records.
    await a.page.evaluate(() => window.KesaVoice.leave());
    // Read once without polling: the page has given up the room, the microphone and its
    // connections by the time `leave` returns.
    expect(await a.page.evaluate(() => [window.KesaVoice.active, window.KesaVoice.room])).toEqual([
      false,
      null,
    ]);
    expect(await liveMicTracks(a)).toBe(0);
    expect(await openPeers(a)).toBe(0);
    expect(await peerAudio(a, b.account.uid)).toBeNull();
    // The records are removed over the network, so these two checks wait.
    await expect.poll(() => admin(`voice/${room}/members/${a.account.uid}`)).toBeNull();
    await expect.poll(() => admin(`voice/${room}/signals/${a.account.uid}`)).toBeNull();
    // The leaver's own event has an empty detail, while the others receive the leaver's `uid`, as
    // the next check shows.
    expect((await events(a, 'left')).at(-1)).toEqual({});
    await expect.poll(() => events(b, 'left')).toContainEqual({ uid: a.account.uid });
    // By the time the other page reports the departure, it has already closed that connection and
    // removed the audio element.
    expect(await openPeers(b)).toBe(0);
    expect(await peerAudio(b, a.account.uid)).toBeNull();

    // A page that dies without leaving is removed by the service.
    expect(await admin(`voice/${room}/members/${b.account.uid}`)).not.toBeNull();
    // Closing the context ends the page without a call to `leave`, so its record has to go by the
    // disconnect alone.
    await b.context.close();
    await expect.poll(() => admin(`voice/${room}/members/${b.account.uid}`)).toBeNull();

    expect(await events(a, 'error')).toEqual([]);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  test('three members hold one connection per pair, and a killed page is dropped by the others', async ({
    browser,
  }) => {
    const room = freshRoom();
    const members = [await member(browser), await member(browser), await member(browser)];
    for (const [i, m] of members.entries()) await join(m, room, `P${i}`);
    const ids = members.map((m) => m.account.uid);
    for (const m of members) {
      // Sorted because `connectedWith` sorts too and `toEqual` compares order.
      const others = ids.filter((id) => id !== m.account.uid).sort();
      await expect.poll(() => connectedWith(m)).toEqual(others);
      expect(await openPeers(m)).toBe(2);
    }
    // Every ordered pair of receiver and sender: three members give six inboxes to look through.
    const offers = ids.flatMap((to) => ids.filter((f) => f !== to).map((from) => [to, from] as const));
    let offerCount = 0;
    for (const [to, from] of offers)
      offerCount += sdpTypes(await signals(room, to, from)).filter((t) => t === 'offer').length;
    // Three members form 3 × 2 / 2 = 3 pairs with one offer each; if both sides offered, the count
    // would be 6.
    expect(offerCount).toBe(3);

    // The cast fixes the length at three, so `gone` is typed as a member and not as possibly
    // undefined.
    const [gone, ...rest] = members as [Member, Member, Member];
    await gone.context.close();
    for (const m of rest) {
      await expect.poll(() => events(m, 'left')).toContainEqual({ uid: gone.account.uid });
      // Down from 2 to 1: the connection between the two who remain must survive.
      expect(await openPeers(m)).toBe(1);
      expect(await peerAudio(m, gone.account.uid)).toBeNull();
      expect(await events(m, 'error')).toEqual([]);
    }
    await Promise.all(rest.map((m) => m.context.close()));
  });

  test('a join needs the SDK account, ends the previous room and starts with an empty inbox', async ({
    browser,
  }) => {
    // Built by hand because `member` would sign in, and this page must stay signed out.
    const context = await browser.newContext();
    await observeVoice(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => window.KesaCloud?.ready === true);
    // The rejection is turned into its message; a join that wrongly succeeded would return the
    // room code and fail the comparison.
    const refused = await page.evaluate(() =>
      window.KesaVoice.join('AB12CD', 'X').catch((e: Error) => e.message),
    );
    expect(refused).toBe('Sign in to join voice chat');
    await context.close();

    const m = await member(browser);
    const uid = m.account.uid;
    const [one, two] = [freshRoom(), freshRoom()];
    // The code has a slash, which would split the `voice/` paths, and only five characters. It is
    // refused before a microphone is opened, as the zero live tracks show.
    const bad = await m.page.evaluate(() =>
      window.KesaVoice.join('AB/CD', 'X').catch((e: Error) => e.message),
    );
    expect(bad).toBe('Voice room code is not valid');
    expect(await liveMicTracks(m)).toBe(0);

    // A stale offer from an earlier visit must not be answered.
    await admin(`voice/${two}/signals/${uid}/zzzz/old`, 'PUT', {
      sdp: { type: 'offer', sdp: 'v=0\r\n' },
      time: 1,
    });
    await join(m, one, 'Mina');
    // Proves that the first record existed, so that its absence after the second join means it was
    // removed.
    expect(await admin(`voice/${one}/members/${uid}`)).not.toBeNull();
    await join(m, two, 'Mina');
    expect(await m.page.evaluate(() => window.KesaVoice.room)).toBe(two);
    await expect.poll(() => admin(`voice/${one}/members/${uid}`)).toBeNull();
    expect(await admin(`voice/${two}/members/${uid}`)).toEqual({
      name: 'Mina',
      joined: expect.any(Number),
      muted: false,
    });
    // The planted offer is gone from the inbox as well, not merely ignored.
    expect(await admin(`voice/${two}/signals/${uid}`)).toBeNull();
    // Only the newest microphone is still open.
    expect(await liveMicTracks(m)).toBe(1);
    expect(await events(m, 'error')).toEqual([]);
    // Mina is alone in the room; answering the old offer would have opened a connection to `zzzz`.
    expect(await openPeers(m)).toBe(0);
    expect(m.errors).toEqual([]);
    await m.context.close();
  });
});
