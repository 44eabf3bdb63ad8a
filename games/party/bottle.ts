// Bottle Spin on screen: the setup, the ring and its spinning bottle, truth-or-dare cards with a
// small chat, on one phone or across phones sharing a room. Party game: nothing is reported to the host.
import { byId, listen, mount, setText, type Handlers } from '../../app/dom.ts';
import { attempt, messageOf } from '../../app/errors.ts';
import type { GameContext } from '../../app/game-context.ts';
import { hasItem, SHOP, selectedItem } from '../../app/shop.ts';
import { load, remote, save, toast } from '../../app/store.ts';
import { familyKey, KEY } from '../../app/storage-keys.ts';
import { seatName } from '../room/room-match.ts';
import { isHex, newSecret } from '../room/fair-rules.ts';
import {
  createFairDice,
  maskSeats,
  recheckDraws,
  seatMask,
  type CheckedRoll,
  type FairDice,
} from '../room/fair-table.ts';
import type { StreamHandle } from '../../cloud/online.ts';
import { releaseMic, toggleMic } from '../levels/quiz-view-mic.ts';
import { KesaSfx } from '../sfx.ts';
import {
  bottleOutcome,
  drawPrompt,
  hitLine,
  holdTime,
  messageText,
  nextSeat,
  ONE_PHONE_PLAYERS,
  readPrompt,
  readState,
  roundMessages,
  SPIN_MS,
  spinAngle,
  spinEase,
  TICK_MS,
  turnLine,
  type Bank,
  type Bubble,
  type Mood,
  type PlayMode,
  type RoomState,
} from './bottle-rules.ts';
import {
  applyRecord,
  fairAngle,
  fairOutcome,
  nextCounted,
  settleRecord,
  SPIN_DEGREES,
  spinRecord,
  viewOf,
  type SpinView,
} from './bottle-fair.ts';
import { refusedLine } from './ludo-room.ts';
import { createRoom, joinRoom, readTable } from './bottle-room.ts';
import {
  awayLine,
  bubblesMarkup,
  gameFooterMarkup,
  gameMarkup,
  LOCKED_TOAST,
  missMarkup,
  MISSED_LINE,
  promptMarkup,
  READY_LINE,
  setupFooterMarkup,
  setupMarkup,
  SPINNING_LINE,
  spinListMarkup,
  spinTransform,
  truthDareMarkup,
  UNMADE_LINE,
  type Picked,
  type Section,
} from './bottle-screens.ts';
import { myUid, signedIn, watchWhile } from './room-online.ts';
import { roomWatcher } from '../room/room-stream.ts';
import './party-page.css';
import './bottle.css';

/**
 * Meant for the catch of a room write that nobody awaits, so a failure reaches the player instead
 * of becoming an unhandled rejection.
 */
const showError = (err: unknown): void => toast(messageOf(err));

/** How long the spinner waits for every counted member's link before spinning without the silent ones. */
const FAIR_WAIT_MS = 8000;
/** Another phone takes a member as silent a little sooner than the spinner, as their clocks differ. */
const FAIR_SLACK_MS = 3000;
/** How long another phone waits for the links a spin record names to reach it. */
const LINK_LAG_MS = 5000;

/** A state record as the phone that wrote it knows it, to tell its own writes coming back. */
const recordKey = (s: RoomState): string =>
  `${s.k}|${s.angle}|${String(s.turn)}|${s.spin}|${s.miss}|${s.hit ?? ''}`;

function vibrate(): void {
  try {
    navigator.vibrate?.(30);
  } catch {
    /* a buzz is a nicety: some browsers refuse it outright */
  }
}

interface BottleGame {
  mode: PlayMode;
  mood: Mood;
  style: string;
  picked: Picked;
  names: string[];
  members: string[];
  /** Room play: the account id on turn. One phone: the seat number; none counts as seat 0. */
  turn: string | number | null;
  angle: number;
  /** Where the drawn bottle stands now, mid-turn included. */
  shown: number;
  spinning: boolean;
  room: string | null;
  streams: { state?: StreamHandle; prompt?: StreamHandle; messages?: StreamHandle; fair?: StreamHandle };
  /** Room play: the room's fair spins belong to this match (the room's creation time). */
  match: number;
  /** Room play: the room's spin as this phone has checked it; null before the first state. */
  view: SpinView | null;
  fair: FairDice | null;
  /** The fair spins this phone checked, as the history shows them. */
  history: CheckedRoll[];
  /** Seats whose link did not come: spins go on without them until one counts them again. */
  away: Set<number>;
  /** The state records this phone wrote, so their echo is not checked as another phone's. */
  own: Set<string>;
  promptText: string;
  /**
   * Time the current prompt was drawn, which also serves as its id: chat messages carry it, and a
   * prompt with the same round counts as already shown.
   */
  round: number;
  /** Seat the bottle last chose. */
  chosen: number;
  /**
   * Null except between pointerdown and release.
   */
  pressedAt: number | null;
  info: string;
  busy: boolean;
}

const newGame = (): BottleGame => ({
  mode: 'offline',
  mood: 'friends',
  style: selectedItem('bottle'),
  picked: {},
  names: [],
  members: [],
  turn: null,
  angle: 0,
  shown: 0,
  spinning: false,
  room: null,
  streams: {},
  match: 0,
  view: null,
  fair: null,
  history: [],
  away: new Set(),
  own: new Set(),
  promptText: '',
  round: 0,
  chosen: 0,
  pressedAt: null,
  info: '',
  busy: false,
});

export function bottle(ctx: GameContext): void {
  const game = newGame();
  // Ends with the visit, or with the game when the host cleans up first.
  const left = new AbortController();
  const signal = AbortSignal.any([ctx.signal, left.signal]);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let ticker: ReturnType<typeof setInterval> | undefined;
  let frame = 0;

  const later = (action: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.delete(id);
      action();
    }, ms);
    timers.add(id);
  };
  const stopTicks = () => {
    clearInterval(ticker);
    ticker = undefined;
  };
  const closeStream = (name: keyof BottleGame['streams']) => {
    game.streams[name]?.close();
    delete game.streams[name];
  };

  ctx.onCleanup(() => {
    // The room streams close with the signal.
    left.abort();
    for (const id of timers) clearTimeout(id);
    timers.clear();
    stopTicks();
    cancelAnimationFrame(frame);
    releaseMic();
  });

  const alive = () => !signal.aborted && ctx.body.isConnected;
  const inGame = () => byId('bottleRing', ctx.body) !== null;
  const isOnline = () => game.mode === 'online';
  const myTurn = () => game.turn === myUid();

  // Setup.

  const styles = () =>
    SHOP.bottle.map((item) => ({
      value: item.id,
      label: hasItem('bottle', item.id) ? item.label : `${item.label} 🔒`,
    }));

  function paintSetup(): void {
    const name = byId<HTMLInputElement>('bottleName')?.value ?? '';
    const code = byId<HTMLInputElement>('bottleCode')?.value ?? '';
    mount(
      ctx.body,
      setupMarkup(styles(), game.picked, game.info),
      { bottleCreate: () => void create(), bottleJoin: () => void join() },
      signal,
    );
    mount(ctx.footer, setupFooterMarkup(), { bottleStart: () => void startPlay() }, signal);
    // Repainting for a highlight must not lose what was typed.
    const nameField = byId<HTMLInputElement>('bottleName');
    const codeField = byId<HTMLInputElement>('bottleCode');
    if (nameField) nameField.value = name;
    if (codeField) codeField.value = code;
  }

  function pick(section: Section, value: string): void {
    if (section === 'style') {
      if (!hasItem('bottle', value)) {
        toast(LOCKED_TOAST);
        return;
      }
      game.style = value;
    } else if (section === 'mode') game.mode = value === 'online' ? 'online' : 'offline';
    else game.mood = value === 'couple' ? 'couple' : 'friends';
    game.picked[section] = value;
    paintSetup();
  }

  // The game's body stays across repaints: the setup's choices are heard there, once.
  listen(
    ctx.body,
    'click',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest<HTMLElement>('.bottle-choice') : null;
      if (!button) return;
      for (const section of ['mode', 'mood', 'style'] as const) {
        const value = button.dataset[section];
        if (value !== undefined) pick(section, value);
      }
    },
    signal,
  );

  /** The name this player goes by in a room: the typed one, else the profile's. */
  const typedName = () =>
    seatName(
      byId<HTMLInputElement>('bottleName')?.value ?? '',
      load<{ name?: string }>(KEY.profile, {}).name ?? '',
    );
  const account = () => ({ signed: signedIn(), uid: myUid() });

  function showInfo(code: string): void {
    game.room = code;
    game.info = `Room: ${code}`;
    setText('bottleInfo', game.info);
  }

  async function create(): Promise<void> {
    const bytes = crypto.getRandomValues(new Uint8Array(6));
    const code = await attempt(
      () => createRoom(remote, account(), typedName(), game.mood, ctx.now(), bytes),
      toast,
    );
    if (code !== undefined && !signal.aborted) showInfo(code);
  }

  async function join(): Promise<void> {
    const typed = byId<HTMLInputElement>('bottleCode')?.value ?? '';
    const code = await attempt(() => joinRoom(remote, account(), typed, typedName(), ctx.now()), toast);
    if (code !== undefined && !signal.aborted) showInfo(code);
  }

  async function startPlay(): Promise<void> {
    if (game.busy) return;
    if (isOnline()) {
      game.busy = true;
      const table = await attempt(() => readTable(remote, game.room), toast);
      game.busy = false;
      if (!table || !alive()) return;
      game.members = table.members.map((m) => m.uid);
      game.names = table.members.map((m) => m.name);
      game.turn = table.turn;
      game.match = table.match;
    } else {
      game.names = [...ONE_PHONE_PLAYERS];
      game.members = [];
      game.turn = null;
    }
    paintGame();
    if (isOnline()) {
      startFair();
      openRoomStreams();
    }
  }

  // The game screen.

  const result = (text: string) => setText('bottleResult', text);
  const showCard = (markup: string, handlers: Handlers = {}) => {
    const card = byId('bottleCard');
    if (!card) return;
    mount(card, markup, handlers, signal);
    // On a short screen the card opens below the ring.
    if (markup) card.scrollIntoView?.({ block: 'nearest' });
  };
  const emptyCard = () => {
    closeStream('messages');
    showCard('');
  };
  const updateSpinButton = () => {
    const button = byId<HTMLButtonElement>('bottleSpin');
    if (button) button.disabled = isOnline() && !myTurn();
  };
  /** Every phone names each seat by its player; only its own seat reads "You". */
  const shownAt = (seat: number): string =>
    isOnline() && game.members[seat] !== undefined && game.members[seat] === myUid()
      ? 'You'
      : (game.names[seat] ?? '');
  const nameOf = (uid: string | number | null) => {
    const i = typeof uid === 'string' ? game.members.indexOf(uid) : -1;
    return i >= 0 ? shownAt(i) : undefined;
  };
  /** The turn as it is written to the room: an account id, or the seat number on one phone. */
  const turnValue = (): string | number => game.turn ?? 0;

  const roomPath = (child: string) => `rooms/${game.room}/${child}`;
  const writeQuietly = (child: string, value: unknown) => {
    if (game.room)
      ctx.services.cloud.db(roomPath(child), 'PUT', value).catch(() => {
        /* the next state written carries the whole turn again */
      });
  };
  const writeOrToast = (child: string, method: string, value?: unknown) => {
    if (game.room) remote(roomPath(child), method, value).catch(showError);
  };

  function paintGame(): void {
    mount(ctx.body, gameMarkup(game.names, game.style, game.angle, isOnline()), {}, signal);
    mount(
      ctx.footer,
      gameFooterMarkup(),
      {
        // A keyboard press arrives as a click without pointer events.
        bottleSpin: (e) => {
          if (e.detail === 0) release();
        },
        bottleMic: (e) => {
          if (e.currentTarget instanceof HTMLElement) void toggleMic(e.currentTarget, true);
        },
      },
      signal,
    );
    game.shown = game.angle;
    updateSpinButton();
    const spin = byId<HTMLButtonElement>('bottleSpin');
    listen(
      spin,
      'pointerdown',
      (e) => {
        game.pressedAt = ctx.now();
        // The release belongs to the button even when the finger slides off it.
        try {
          spin?.setPointerCapture(e.pointerId);
        } catch {
          /* a pointer already lifted cannot be captured; its press still counts */
        }
      },
      signal,
    );
    listen(spin, 'pointerup', () => release(), signal);
    listen(spin, 'contextmenu', (e) => e.preventDefault(), signal);
  }

  function release(): void {
    const hold = holdTime(game.pressedAt, ctx.now());
    game.pressedAt = null;
    spin(hold);
  }

  /** Turns the drawn bottle to `target` over the spin's length along its ease-out curve. */
  function turnTo(target: number): void {
    cancelAnimationFrame(frame);
    const from = game.shown;
    const began = performance.now();
    const step = () => {
      const bottleEl = byId('bottleSpinner');
      if (!bottleEl) return;
      const p = Math.min(1, (performance.now() - began) / SPIN_MS);
      game.shown = from + (target - from) * spinEase(p);
      bottleEl.style.transform = spinTransform(game.shown);
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  }

  function startSpinning(): void {
    game.spinning = true;
    KesaSfx.play('whoosh');
    vibrate();
    emptyCard();
    stopTicks();
    ticker = setInterval(() => KesaSfx.play('tick'), TICK_MS);
    result(SPINNING_LINE);
  }

  function spin(hold: number): void {
    if (game.spinning || (isOnline() && !myTurn())) return;
    if (isOnline()) {
      void fairSpin(hold);
      return;
    }
    startSpinning();
    game.angle = spinAngle(game.angle, hold, ctx.random);
    turnTo(game.angle);
    writeQuietly('state', { angle: game.angle, turn: turnValue(), spin: ctx.now(), miss: false });
    later(() => {
      stopTicks();
      game.spinning = false;
      settle(true);
    }, SPIN_MS);
  }

  /** Where the bottle stopped; only the phone that spun offers Truth and Dare and writes the result. */
  function settle(mine: boolean): void {
    if (!inGame()) return;
    if (isOnline()) {
      settleFair(mine);
      return;
    }
    const outcome = bottleOutcome(game.angle, game.names);
    game.chosen = outcome.hit;
    if (outcome.miss) {
      showMiss();
      if (mine)
        writeQuietly('state', {
          angle: game.angle,
          turn: turnValue(),
          spin: ctx.now(),
          miss: true,
          hit: outcome.hit,
        });
      return;
    }
    result(hitLine(shownAt(outcome.hit)));
    if (!mine) return;
    showCard(truthDareMarkup(), { bottleTruth: () => choose('truth'), bottleDare: () => choose('dare') });
    const member = game.members[outcome.hit];
    if (isOnline() && member !== undefined) game.turn = member;
    updateSpinButton();
    writeQuietly('state', { angle: game.angle, turn: turnValue(), spin: ctx.now() });
  }

  function showMiss(): void {
    result(MISSED_LINE);
    showCard(missMarkup(!isOnline() || myTurn()), { bottleRetry: () => spin(0), bottleSkip: skip });
  }

  function skip(): void {
    if (isOnline()) {
      skipFair();
      return;
    }
    const seat = nextSeat(
      isOnline() ? game.turn : typeof game.turn === 'number' ? game.turn : null,
      game.members,
      game.names.length,
    );
    game.turn = isOnline() ? (game.members[seat] ?? null) : seat;
    emptyCard();
    result(turnLine(shownAt(seat)));
    updateSpinButton();
    writeOrToast('state', 'PUT', { angle: game.angle, turn: turnValue(), spin: 0, miss: false });
  }

  function choose(bank: Bank): void {
    game.promptText = drawPrompt(bank, game.mood, ctx.random);
    game.round = ctx.now();
    if (signedIn())
      writeOrToast('prompt', 'PUT', {
        text: game.promptText,
        round: game.round,
        // One phone has no member per seat; the account holding the phone stands for them all.
        player: game.members[game.chosen] ?? myUid(),
      });
    showPrompt();
  }

  // The prompt card and its chat.

  function addBubble(bubble: Bubble): void {
    const list = byId('bottleAnswers');
    if (!list) return;
    list.insertAdjacentHTML('beforeend', bubblesMarkup([bubble]));
    list.scrollTop = list.scrollHeight;
  }

  function showPrompt(): void {
    closeStream('messages');
    showCard(promptMarkup(game.promptText), { bottleSend: send, bottleNext: nextSpin });
    listen(
      'bottleMsg',
      'keydown',
      (e) => {
        if (e.key === 'Enter') send();
      },
      signal,
    );
    listen(
      'bottlePhoto',
      'change',
      (e) => {
        const input = e.currentTarget as HTMLInputElement;
        const file = input.files?.[0];
        if (file) addBubble({ name: '', text: `📷 ${file.name}`, own: true });
        input.value = '';
      },
      signal,
    );
    if (game.room && signedIn()) watchMessages();
  }

  function watchMessages(): void {
    const round = game.round;
    game.streams.messages = watchRoom('messages', (value) => {
      const list = byId('bottleAnswers');
      if (!list || round !== game.round) return;
      mount(list, bubblesMarkup(roundMessages(value, game.round, myUid())), {}, signal);
      list.scrollTop = list.scrollHeight;
    });
  }

  function send(): void {
    const field = byId<HTMLInputElement>('bottleMsg');
    const text = messageText(field?.value ?? '');
    if (!field || !text) return;
    field.value = '';
    const uid = myUid();
    if (game.room && signedIn() && uid) {
      const now = ctx.now();
      // A message carries its sender's own name, the same on every phone.
      const seat = uid ? game.members.indexOf(uid) : -1;
      const name = (seat >= 0 ? game.names[seat] : undefined) ?? 'Player';
      writeOrToast(`messages/${now}_${uid}`, 'PUT', { from: uid, name, text, time: now, round: game.round });
    } else addBubble({ name: '', text, own: true });
  }

  function nextSpin(): void {
    emptyCard();
    result(READY_LINE);
    if (signedIn()) writeOrToast('prompt', 'DELETE');
  }

  // Room streams.

  // One stream on the whole room serves the state, the prompt, the messages and the fair links.
  const watchChild = roomWatcher((path, handle) => watchWhile(path, handle, signal, toast));
  const watchRoom = (child: string, handle: (value: unknown) => void): StreamHandle | undefined =>
    game.room ? watchChild(game.room, child, handle) : undefined;

  function openRoomStreams(): void {
    game.streams.state = watchRoom('state', onState);
    game.streams.prompt = watchRoom('prompt', onPrompt);
  }

  // Fair spins between the room's phones (see bottle-fair.ts for what they guarantee).

  const seats = () => game.members.map((_, seat) => seat);
  const mySeat = () => game.members.indexOf(myUid() ?? '');
  const note = (text: string) => setText('bottleNote', text);
  const fairPath = (child: string) => `fair/${game.match}/${myUid()}/${child}`;

  /** This phone's chain for the room's match: made (or kept from before a reload), its head published. */
  function startFair(): void {
    const code = game.room;
    const uid = myUid();
    if (!code || !uid) return;
    const key = familyKey('fairSecret', `${code}_${game.match}`);
    const kept = load<string>(key, '');
    const secret = isHex(kept) ? kept : newSecret();
    save(key, secret);
    const fair = createFairDice({
      match: game.match,
      seats: game.members,
      me: mySeat(),
      secret,
      write: (path, value) => ctx.services.cloud.db(roomPath(fairPath(path)), 'PUT', value),
      now: () => ctx.now(),
      // Only the spinner's reveal opens a spin, so no other member can learn one early.
      leader: () => (game.view ? game.members.indexOf(game.view.turn) : null),
    });
    game.fair = fair;
    let first = true;
    game.streams.fair = watchRoom(`fair/${game.match}`, (value) => {
      if (game.fair !== fair) return;
      if (!first) {
        fair.deliver(value);
        return;
      }
      first = false;
      void fair.start(value);
      // Back after a reload: the spins so far, checked from the room's data.
      void recheckDraws(game.match, game.members, value, (dice, k, counted) =>
        dice.pick(k, counted, SPIN_DEGREES),
      ).then((rows) => rows.forEach(addSpin));
    });
  }

  function addSpin(row: CheckedRoll): void {
    game.history = [...game.history.filter((r) => r.k !== row.k), row];
    const rows = game.history.map((r) => ({ ...r, name: shownAt(r.seat) }));
    const list = byId('bottleFairList');
    if (list) mount(list, spinListMarkup(rows), {}, signal);
  }

  function setView(v: SpinView): void {
    game.view = v;
    game.turn = v.turn;
    game.fair?.open(v.k + 1);
  }

  /** Writes a state record of this phone's own, remembering it so its echo is known. */
  function writeOwn(record: Record<string, unknown>, loud = false): void {
    const read = readState(record);
    if (read) game.own.add(recordKey(read));
    if (loud) writeOrToast('state', 'PUT', record);
    else writeQuietly('state', record);
  }

  /** Settles with the counted seats whose link k has not arrived within `ms`. */
  function linksOf(fair: FairDice, k: number, counted: readonly number[], ms: number): Promise<number[]> {
    return new Promise((resolve) => {
      let stop = () => {};
      let over = false;
      const done = (missing: number[]) => {
        if (over) return;
        over = true;
        stop();
        clearTimeout(timer);
        timers.delete(timer);
        signal.removeEventListener('abort', left);
        resolve(missing);
      };
      const left = () => done(counted.slice());
      const timer = setTimeout(() => done(fair.missing(k, counted)), ms);
      timers.add(timer);
      const check = () => {
        if (fair.missing(k, counted).length === 0) done([]);
      };
      stop = fair.watch(check);
      signal.addEventListener('abort', left, { once: true });
      check();
    });
  }

  /** Whether seat's link k is there and follows its chain. */
  const follows = async (fair: FairDice, seat: number, k: number): Promise<boolean> =>
    (await fair.pick(k, [seat], 2)) !== null;

  /** A member whose link did not come counts as away: the spins go on without it. */
  function withheld(seat: number): void {
    if (seat === mySeat() || game.away.has(seat)) return;
    game.away.add(seat);
    note(awayLine(shownAt(seat)));
  }

  /** The spinner's side: reveal at the release, wait for every counted member's link, spin by them. */
  async function fairSpin(hold: number): Promise<void> {
    const fair = game.fair;
    const v = game.view;
    const me = mySeat();
    if (!fair || !v || v.phase === 'spun' || me < 0) return;
    startSpinning();
    const k = v.k + 1;
    const counted = seats().filter((s) => s === me || !game.away.has(s));
    fair.open(k);
    await fair.reveal(k);
    const missing = await linksOf(fair, k, counted, FAIR_WAIT_MS);
    missing.forEach(withheld);
    // A member counted as away whose link came after all is counted again; a link that does not
    // follow its member's chain (a changed secret) is not counted.
    const came = seats().filter((s) => (counted.includes(s) && !missing.includes(s)) || fair.has(s, k));
    const used: number[] = [];
    for (const s of came) if (s === me || (await follows(fair, s, k))) used.push(s);
    const part = await fair.pick(k, used, SPIN_DEGREES);
    const from = seatMask(used);
    const record = part === null ? null : spinRecord(v, fairAngle(v.angle, hold, part), k, from, ctx.now());
    const next =
      record && part !== null ? applyRecord(v, readState(record) as RoomState, game.members, part) : null;
    if (!alive() || !inGame()) return;
    if (!record || part === null || !next || typeof next === 'string' || game.view !== v) {
      stopTicks();
      game.spinning = false;
      result(UNMADE_LINE);
      return;
    }
    used.forEach((s) => game.away.delete(s));
    setView(next);
    game.angle = next.angle;
    turnTo(game.angle);
    writeOwn(record);
    // Kept with the links, so the room's spins can be checked again afterwards.
    void ctx.services.cloud
      .db(roomPath(fairPath(`faces/${k}`)), 'PUT', { face: part, from })
      .catch(() => undefined);
    addSpin({ k, seat: me, face: part, ok: true });
    later(() => {
      stopTicks();
      game.spinning = false;
      settle(true);
    }, SPIN_MS);
  }

  /** Where the bottle stopped, as the spin's counted members make it; the spinner writes it. */
  function settleFair(mine: boolean): void {
    const v = game.view;
    if (!v) return;
    const n = game.members.length;
    const outcome = fairOutcome(v.angle, n, maskSeats(v.from, n));
    game.chosen = outcome.hit;
    if (mine && v.phase === 'spun') {
      const record = settleRecord(v, game.members, ctx.now());
      const next = applyRecord(v, readState(record) as RoomState, game.members, null);
      if (typeof next !== 'string') {
        setView(next);
        writeOwn(record);
      }
    }
    updateSpinButton();
    if (outcome.miss) {
      showMiss();
      return;
    }
    result(hitLine(shownAt(outcome.hit)));
    if (mine)
      showCard(truthDareMarkup(), { bottleTruth: () => choose('truth'), bottleDare: () => choose('dare') });
  }

  /** A miss passed on to the next member the spin counted. */
  function skipFair(): void {
    const v = game.view;
    if (!v || v.phase !== 'miss' || !myTurn()) return;
    const n = game.members.length;
    const seat = nextCounted(game.members.indexOf(v.turn), maskSeats(v.from, n), n);
    const record = {
      angle: v.angle,
      turn: game.members[seat] ?? v.turn,
      spin: 0,
      miss: false,
      k: v.k,
      from: v.from,
    };
    const next = applyRecord(v, readState(record) as RoomState, game.members, null);
    if (typeof next === 'string') return;
    setView(next);
    emptyCard();
    result(turnLine(shownAt(seat)));
    updateSpinButton();
    writeOwn(record, true);
  }

  /**
   * Spin k's random part as the links named by another phone's record make it, or null when they
   * make none. A member left out must be away already, or one whose link this phone too has waited
   * for in vain; the spinner is always counted.
   */
  async function partOf(s: RoomState, v: SpinView): Promise<number | null> {
    const fair = game.fair;
    if (!fair) return null;
    const k = s.k;
    const used = maskSeats(s.from, game.members.length);
    if (!used.includes(game.members.indexOf(v.turn))) return null;
    await linksOf(fair, k, used, LINK_LAG_MS);
    const seen = fair.since(k);
    const waited = seen !== undefined && ctx.now() - seen >= FAIR_WAIT_MS - FAIR_SLACK_MS;
    const left = seats().filter((seat) => !used.includes(seat));
    const excused = async (seat: number) =>
      game.away.has(seat) || (fair.has(seat, k) ? !(await follows(fair, seat, k)) : waited);
    for (const seat of left) if (!(await excused(seat))) return null;
    const part = await fair.pick(k, used, SPIN_DEGREES);
    if (part !== null) left.forEach(withheld);
    return part;
  }

  /** The room's state as this phone first finds it, taken as it stands. */
  function firstState(s: RoomState): void {
    const v = viewOf(s);
    setView(v);
    game.angle = s.angle;
    game.shown = s.angle;
    const bottleEl = byId('bottleSpinner');
    if (bottleEl) bottleEl.style.transform = spinTransform(s.angle);
    if (v.phase === 'miss') showMiss();
    else {
      const name = nameOf(v.turn);
      if (name !== undefined) result(turnLine(name));
    }
  }

  /** Another phone's state record: checked against this phone's view and the links before it shows. */
  async function checkState(value: unknown): Promise<void> {
    const s = readState(value);
    if (!s || !inGame() || game.own.has(recordKey(s))) return;
    const v = game.view;
    if (!v) {
      firstState(s);
      updateSpinButton();
      return;
    }
    const part = s.k === v.k + 1 && s.spin ? await partOf(s, v) : null;
    if (!inGame() || game.view !== v) return;
    const next = applyRecord(v, s, game.members, part);
    if (typeof next === 'string') {
      note(refusedLine(nameOf(v.turn) ?? 'another phone', next));
      return;
    }
    if (next === v) return;
    setView(next);
    if (next.k > v.k && part !== null) {
      maskSeats(next.from, game.members.length).forEach((seat) => game.away.delete(seat));
      addSpin({ k: next.k, seat: game.members.indexOf(v.turn), face: part, ok: true });
      showSpin(next.angle);
    } else if (next.phase === 'ready') {
      emptyCard();
      const name = nameOf(next.turn);
      if (name !== undefined) result(turnLine(name));
    }
    updateSpinButton();
  }

  /** Another phone's spin, played on this one. */
  function showSpin(angle: number): void {
    game.angle = angle;
    game.spinning = true;
    KesaSfx.play('whoosh');
    vibrate();
    // A prompt card stays until the next prompt; an old miss or Truth/Dare card would mislead.
    if (!byId('bottlePrompt')) showCard('');
    result(SPINNING_LINE);
    turnTo(game.angle);
    later(() => {
      game.spinning = false;
      settle(false);
    }, SPIN_MS);
  }

  // Records are checked one at a time, in the order the room wrote them.
  let checking: Promise<void> = Promise.resolve();
  function onState(value: unknown): void {
    checking = checking.then(() => checkState(value)).catch(() => undefined);
  }

  function onPrompt(value: unknown): void {
    const prompt = readPrompt(value);
    if (!prompt || prompt.round === game.round || !inGame()) return;
    game.round = prompt.round;
    game.promptText = prompt.text;
    showPrompt();
  }

  paintSetup();
}
