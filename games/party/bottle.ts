// Bottle Spin on screen: the setup, the ring and its spinning bottle, truth-or-dare cards with a
// small chat, on one phone or across phones sharing a room. Party game: nothing is reported to the host.
import { byId, listen, mount, setText, type Handlers } from '../../app/dom.ts';
import { attempt, messageOf } from '../../app/errors.ts';
import type { GameContext } from '../../app/game-context.ts';
import { hasItem, SHOP, selectedItem } from '../../app/shop.ts';
import { load, remote, toast } from '../../app/store.ts';
import { KEY } from '../../app/storage-keys.ts';
import { seatName } from '../room/room-match.ts';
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
} from './bottle-rules.ts';
import { createRoom, joinRoom, readTable } from './bottle-room.ts';
import {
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
  spinTransform,
  truthDareMarkup,
  type Picked,
  type Section,
} from './bottle-screens.ts';
import { myUid, signedIn, watchWhile } from './room-online.ts';
import './party-page.css';
import './bottle.css';

const showError = (err: unknown): void => toast(messageOf(err));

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
  streams: { state?: StreamHandle; prompt?: StreamHandle; messages?: StreamHandle };
  promptText: string;
  round: number;
  /** Seat the bottle last chose. */
  chosen: number;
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
    } else {
      game.names = [...ONE_PHONE_PLAYERS];
      game.members = [];
      game.turn = null;
    }
    paintGame();
    if (isOnline()) openRoomStreams();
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
    mount(ctx.body, gameMarkup(game.names, game.style, game.angle), {}, signal);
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

  function spin(hold: number): void {
    if (game.spinning || (isOnline() && !myTurn())) return;
    game.spinning = true;
    KesaSfx.play('whoosh');
    vibrate();
    emptyCard();
    stopTicks();
    ticker = setInterval(() => KesaSfx.play('tick'), TICK_MS);
    game.angle = spinAngle(game.angle, hold, ctx.random);
    turnTo(game.angle);
    result(SPINNING_LINE);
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
    if (isOnline() && !myTurn()) return;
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

  function watchRoom(child: string, handle: (value: unknown) => void): StreamHandle | undefined {
    return game.room ? watchWhile(roomPath(child), handle, signal, toast) : undefined;
  }

  function openRoomStreams(): void {
    game.streams.state = watchRoom('state', onState);
    game.streams.prompt = watchRoom('prompt', onPrompt);
  }

  function onState(value: unknown): void {
    const state = readState(value);
    if (!state || !inGame()) return;
    game.turn = state.turn;
    if (!state.spin && !state.miss) {
      emptyCard();
      const name = nameOf(state.turn);
      if (name !== undefined) result(turnLine(name));
    }
    if (state.spin && state.angle !== game.angle) {
      game.angle = state.angle;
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
    updateSpinButton();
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
