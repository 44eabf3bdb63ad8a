// KesaLudo: Ludo Pro's face. The host hands it the game area; it shows the lobby, draws the table of the
// running match from the match and the engine's view (status, clock, what is under way), turns taps
// into engine operations and owns the speech bubbles and the live voice button.

import { nativeToast, vibrate } from '../../app/bridge.ts';
import { listen, mount, setText } from '../../app/dom.ts';
import { messageOf } from '../../app/errors.ts';
import type { GameContext } from '../../app/game-context.ts';
import { gameRandom } from '../../app/game-random.ts';
import { services } from '../../app/services.ts';
import { KEY } from '../../app/storage-keys.ts';
import { guardLeaving } from '../../app/leave-guard.ts';
import { load, save } from '../../app/store.ts';
import type { StreamHandle } from '../../cloud/online.ts';
import { createRoomSync, type RoomSync } from '../party/room-sync.ts';
import { pauseFor, walkLudoToken } from '../walk.ts';
import {
  BEAT_MS,
  ONLINE_TEXT,
  advanceOf,
  awaySeats,
  beatsOf,
  createProRoom,
  driverSeat,
  enterProRoom,
  follows,
  newest,
  planFor,
  proRecord,
  readProRecord,
  seatsFor,
  sortMembers,
  type Member,
  type ProRecord,
} from './ludo-final-online.ts';
import { markPlaying } from '../room/room-match.ts';
import { askToLeave as confirmLeave } from '../leave-dialog.ts';
import {
  abandonMatch,
  actForAbsent,
  adoptLudoState,
  configureLudoEngine,
  createNewGame,
  showReplayStep,
  startTurnCountdown,
  STEP_MS,
  getLudoMatch,
  getLudoView,
  getMovableTokens,
  haltLudoMatch,
  moveGoti,
  playSharedStep,
  rollDice,
  setLudoPlaysHere,
  setLudoStatus,
  startMatch,
  timerScheduler,
  TURN_SECONDS,
  type LudoAct,
  type LudoMatchHistory,
  type LudoSoundName,
  type LudoState,
  type LudoView,
} from './ludo-engine.ts';
import {
  chooseLobbyOption,
  defaultLobbyChoices,
  lobbyMarkup,
  type LobbyChoices,
} from './ludo-final-lobby.ts';
import {
  EMOTES,
  NOTICE,
  QUICK_CHATS,
  activeSeatOf,
  canRollNow,
  movesHere,
  tableMarkup,
} from './ludo-final-table.ts';
import { tapLiveVoice, type LudoVoice } from './ludo-final-voice.ts';
import { clockDash, diceFaceSvg } from './ludo-visuals.ts';
import { KesaSfx, type SfxName } from '../sfx.ts';
import './ludo.css';

/** Ludo Pro's sounds among the effects of the one sound module. */
const LUDO_EFFECT: Readonly<Record<LudoSoundName, SfxName>> = {
  step: 'ludoStep',
  dice: 'ludoDice',
  open: 'ludoOpen',
  capture: 'ludoCapture',
  home: 'ludoHome',
  win: 'ludoWin',
};

/** What Ludo Pro takes from the game context: the cloud, the account and voice, the dice's source and the clock. */
export type LudoContext = Pick<GameContext, 'services' | 'random' | 'now'>;

export interface LudoStartOptions {
  /** What to do when the table cannot be fetched; the loader calls it. */
  onFailure?: () => void;
  /** The host's game context; a start without one (the global called directly) gets the page's own. */
  context?: LudoContext;
}

export interface KesaLudoApi {
  start(container: HTMLElement, options?: LudoStartOptions): void;
  showLobby(container?: HTMLElement): void;
  cleanup(): void;
}

type LudoWindow = Window & {
  KesaMatchHistory?: LudoMatchHistory;
};

const win = (): LudoWindow => window as LudoWindow;

const ROLL_FACE_MS = 70;
const EMOTE_MS = 1800;
const EMOTE_VIBRATE_MS = 25;
const SPEECH_MS = 3000;

const view = {
  area: null as HTMLElement | null,
  root: null as HTMLElement | null,
  screen: null as 'lobby' | 'table' | null,
  choices: defaultLobbyChoices(),
  drawer: null as 'emotes' | 'chat' | null,
  rollFace: 1,
  rollStartedAt: 0,
  isLiveMicOn: false,
  /** Quick-chat phrases over the seats, and the timers that clear them. */
  speech: {} as Record<number, string>,
  speechTimers: new Map<number, ReturnType<typeof setTimeout>>(),
  timers: new Set<ReturnType<typeof setTimeout>>(),
  /** Ends the root's delegated listener when the root goes. */
  wiring: null as AbortController | null,
};

/** Kept until the page is reloaded: later joins, in later matches too, use it without asking. */
let liveVoiceCode: string | null = null;

/** How long the phone that plays the bots lets an absent member's clock overrun before it acts for the seat. */
const ABSENT_GRACE_MS = 3000;

/** The shared online match: its room, the seats' accounts and the streams that keep it in step. */
const net = {
  code: null as string | null,
  info: '',
  members: [] as Member[],
  seats: [] as string[],
  match: 0,
  sync: null as RoomSync | null,
  streams: [] as StreamHandle[],
  seen: null as Set<string> | null,
  writing: Promise.resolve() as Promise<unknown>,
  /** The record of this match the room is known to hold: the last one handled or written here. */
  base: null as ProRecord | null,
  /** The room's record as its stream last gave it. */
  latest: undefined as unknown,
  /** Bumped when a write of this phone lost: the writes queued behind it are dropped. */
  epoch: 0,
  /** A write lost and the room's record is not taken up yet: nothing is written meanwhile. */
  behind: false,
  /** Each member's beat as last seen, and when (by this phone's clock) it last changed. */
  beats: new Map<string, number>(),
  heard: new Map<string, number>(),
  /** When this phone took up the match: members not heard yet count as present from then. */
  since: 0,
  away: [] as number[],
  beat: null as ReturnType<typeof setInterval> | null,
};

/** The context Ludo Pro was last started with; the engine draws its dice and keeps time from it. */
let world: LudoContext | null = null;

/** What the host hands a game, for a start that came without the host's context. */
function pageContext(): LudoContext {
  const page = services();
  return { services: page, random: gameRandom, now: page.now };
}

/** Takes up the host's context (or keeps the one before); the engine is built anew only when its parts change. */
function enter(context: LudoContext | undefined): LudoContext {
  const next = context ?? world ?? pageContext();
  if (next.random !== world?.random || next.now !== world?.now)
    configureLudoEngine({ random: next.random, scheduler: timerScheduler(next.now) });
  world = next;
  return next;
}

const here = (): LudoContext => world ?? enter(undefined);
const cloud = () => here().services.cloud;
const now = (): number => here().now();

const me = (): string => cloud().uid ?? '';
const db = (path: string, method?: string, body?: unknown): Promise<unknown> => {
  const api = cloud();
  if (!api.signed) return Promise.reject(new Error(ONLINE_TEXT.signIn));
  return api.db(path, method, body);
};
const myName = (): string => load<{ name?: string }>(KEY.profile, {}).name?.trim() || 'Player';

function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  const handle = setTimeout(() => {
    view.timers.delete(handle);
    fn();
  }, ms);
  view.timers.add(handle);
  return handle;
}

function cancel(handle: unknown): void {
  if (handle === null || handle === undefined) return;
  clearTimeout(handle as ReturnType<typeof setTimeout>);
  view.timers.delete(handle as ReturnType<typeof setTimeout>);
}

function clearViewTimers(): void {
  for (const handle of view.timers) clearTimeout(handle);
  view.timers.clear();
}

/** Speech belongs to the table, not the match; it goes with the match. */
function clearSpeech(): void {
  for (const handle of view.speechTimers.values()) cancel(handle);
  view.speechTimers.clear();
  view.speech = {};
}

const notice = (text: string): void => void nativeToast(text);

function howToPlay(): void {
  const help = win().KesaHowToPlay as { show(id?: string): void } | undefined;
  help?.show('ludo');
}

/**
 * The root inside the game area that every screen is painted into, with its one delegated listener:
 * tokens, emotes, phrases and lobby options are told apart by data attributes, not ids.
 */
function rootIn(area: HTMLElement): HTMLElement {
  if (view.area === area && view.root && area.contains(view.root)) return view.root;
  view.wiring?.abort();
  const wiring = new AbortController();
  view.wiring = wiring;
  view.area = area;
  mount(
    area,
    '<div class="ludo-root" id="ludoRoot"><div id="ludoScreen"></div><div id="ludoFx"></div></div>',
    {},
    wiring.signal,
  );
  const root = area.querySelector<HTMLElement>('#ludoRoot') as HTMLElement;
  listen(root, 'click', (e) => handleTap(e.target as Element | null), wiring.signal);
  view.root = root;
  return root;
}

const screenEl = (): HTMLElement | null => view.root?.querySelector<HTMLElement>('#ludoScreen') ?? null;

/** Only while the game area is still on the page; a late timer after leaving draws nothing. */
function live(): boolean {
  return !!view.root && view.root.isConnected;
}

function showLobby(container?: HTMLElement): void {
  const area = container ?? view.area;
  if (!area) return;
  // The global's lobby may be asked for before any start: it then plays with the page's own context.
  here();
  clearSpeech();
  // A match left behind would keep redrawing its table over the lobby.
  abandonMatch();
  leaveRoom();
  clearViewTimers();
  rootIn(area);
  view.screen = 'lobby';
  view.choices = defaultLobbyChoices();
  view.drawer = null;
  followGuard();
  paintLobby();
}

function paintLobby(): void {
  const el = screenEl();
  if (!el) return;
  mount(
    el,
    lobbyMarkup(view.choices, {
      signed: cloud().signed,
      code: net.code ?? load<string>(KEY.ludoRoom, ''),
      info: net.info,
    }),
  );
}

function startFromLobby(choices: LobbyChoices): void {
  if (choices.mode === 'online') {
    void startShared(choices);
    return;
  }
  view.screen = 'table';
  view.drawer = null;
  startMatch({ ...choices });
}

function paintTable(state: LudoState, engineView: Readonly<LudoView> = getLudoView()): void {
  if (view.screen !== 'table' || !live()) return;
  const el = screenEl();
  if (!el) return;
  mount(
    el,
    tableMarkup(state, {
      rolling: engineView.rolling,
      transition: engineView.transition,
      status: engineView.status,
      timerSec: engineView.timerSec,
      away: net.away,
      speech: view.speech,
      drawer: view.drawer,
      isLiveMicOn: view.isLiveMicOn,
      rollFace: view.rollFace,
      rollElapsedMs: engineView.rolling ? now() - view.rollStartedAt : 0,
    }),
  );
  followGuard();
}

const redraw = (): void => {
  const match = getLudoMatch();
  if (match) paintTable(match);
};

function onClockTick(timerSec: number): void {
  if (view.screen !== 'table' || !live()) return;
  setText(view.root?.querySelector('#ludoClockLine') ?? null, `${timerSec}s`);
  view.root
    ?.querySelector('#ludoClockArc')
    ?.setAttribute('stroke-dasharray', `${clockDash(timerSec, TURN_SECONDS)} 100`);
}

/** Spins the die and flicks through the faces 2…6 until the engine draws the value. */
function onRollStart(seatIdx: number): void {
  view.rollFace = 1;
  view.rollStartedAt = now();
  redraw();
  const color = getLudoMatch()?.players[seatIdx]?.color ?? '#FFFFFF';
  for (let i = 1; i <= 5; i++) {
    later(ROLL_FACE_MS * i, () => {
      if (!getLudoView().rolling) return;
      view.rollFace = i + 1;
      // Swap the face only, so the spin keeps running.
      const die = view.root?.querySelector('#ludoDice .ludo-die');
      if (die) mount(die, diceFaceSvg(view.rollFace, color));
    });
  }
}

function tapDice(): void {
  const match = getLudoMatch();
  if (!match || match.winner) return;
  const state = getLudoView();
  if (canRollNow(match, state)) {
    rollDice();
    return;
  }
  if (state.rolling || state.transition) return;
  const seat = activeSeatOf(match);
  if (!seat) return;
  if (!movesHere(match, seat)) notice(NOTICE.waitTurn(seat.name));
  else if (match.hasRolled) notice(NOTICE.selectToken);
}

function tapToken(seatId: number, token: number): void {
  const match = getLudoMatch();
  if (!match || match.winner) return;
  const seat = activeSeatOf(match);
  if (!seat) return;
  if (seatId !== seat.id) {
    notice(NOTICE.notYourToken);
    return;
  }
  if (!movesHere(match, seat)) return;
  const { rolling, transition } = getLudoView();
  if (!match.hasRolled || rolling || transition) return;
  if (getMovableTokens(seat, match.diceValue).includes(token)) moveGoti(token);
  else notice(NOTICE.cannotMove);
}

function toggleDrawer(which: 'emotes' | 'chat'): void {
  view.drawer = view.drawer === which ? null : which;
  redraw();
}

function sendEmote(index: number): void {
  const emote = EMOTES[index];
  view.drawer = null;
  redraw();
  if (!emote) return;
  const seat = getLudoMatch()?.localSeat ?? 0;
  floatEmote(seat, emote);
  tellRoom(emote);
}

function floatEmote(seatIdx: number, emote: string): void {
  const fx = view.root?.querySelector<HTMLElement>('#ludoFx');
  const card = view.root?.querySelector<HTMLElement>(`#ludoSeat${seatIdx}`);
  if (!fx || !view.root) return;
  vibrate(EMOTE_VIBRATE_MS);
  const box = view.root.getBoundingClientRect();
  const from = card?.getBoundingClientRect();
  const float = document.createElement('div');
  float.className = 'ludo-float-emote';
  float.textContent = emote;
  float.style.left = `${(from ? from.left - box.left + from.width * 0.4 : box.width * 0.2).toFixed(1)}px`;
  float.style.top = `${(from ? from.top - box.top - 20 : box.height * 0.6).toFixed(1)}px`;
  fx.append(float);
  later(EMOTE_MS, () => float.remove());
}

function sayPhrase(index: number): void {
  const phrase = QUICK_CHATS[index];
  view.drawer = null;
  if (!phrase) {
    redraw();
    return;
  }
  speak(getLudoMatch()?.localSeat ?? 0, phrase);
  tellRoom(phrase);
}

function speak(seatIdx: number, phrase: string): void {
  if (!getLudoMatch()?.players[seatIdx]) {
    redraw();
    return;
  }
  cancel(view.speechTimers.get(seatIdx));
  view.speech = { ...view.speech, [seatIdx]: phrase };
  view.speechTimers.set(
    seatIdx,
    later(SPEECH_MS, () => {
      view.speechTimers.delete(seatIdx);
      view.speech = Object.fromEntries(
        Object.entries(view.speech).filter(([seat]) => Number(seat) !== seatIdx),
      );
      redraw();
    }),
  );
  redraw();
}

async function tapMic(): Promise<void> {
  const match = getLudoMatch();
  if (!match) return;
  const voice = await here()
    .services.voice()
    .catch(() => undefined);
  const result = await tapLiveVoice(
    {
      signed: cloud().signed,
      voice,
      mode: match.mode,
      seatName: match.players[match.localSeat]?.name ?? '',
      code: liveVoiceCode,
      ask: (question) => window.prompt(question),
      remember: (code) => (liveVoiceCode = code),
      onJoining: () => {
        view.isLiveMicOn = true;
        redraw();
      },
    },
    view.isLiveMicOn,
  );
  // Left the game while joining: the voice room must not outlive it.
  if (!live()) {
    leaveVoice(voice);
    return;
  }
  view.isLiveMicOn = result.micOn;
  if (getLudoMatch()) setLudoStatus(result.status);
  redraw();
}

function handleTap(target: Element | null): void {
  if (!target) return;
  const hit = (selector: string) => target.closest<HTMLElement>(selector);
  if (view.screen === 'lobby') {
    const option = hit('[data-choice]');
    if (option) {
      view.choices = chooseLobbyOption(view.choices, option.dataset.choice ?? '', option.dataset.value ?? '');
      paintLobby();
    } else if (hit('#ludoLobbyBack')) win().KesaRouter?.go('games');
    else if (hit('#ludoLobbyHelp')) howToPlay();
    else if (hit('#ludoStart')) startFromLobby(view.choices);
    else if (hit('#ludoCreateRoom')) void openRoom('create');
    else if (hit('#ludoJoinRoom')) void openRoom('join');
    else if (hit('#ludoOnlineRoom')) win().KesaRouter?.go('game', 'ludo:room');
    return;
  }
  if (view.screen !== 'table') return;
  const token = target.closest<SVGGElement>('[data-token]');
  if (hit('#ludoPlayAgain')) KesaLudo.start(view.area as HTMLElement);
  else if (hit('#ludoToLobby')) showLobby();
  else if (hit('#ludoModes')) askToLeave(() => showLobby());
  // The router asks before a running match is left.
  else if (hit('#ludoTableBack')) win().KesaRouter?.back();
  else if (hit('#ludoTableHelp')) howToPlay();
  else if (hit('#ludoDice')) tapDice();
  else if (token) tapToken(Number(token.dataset.seat), Number(token.dataset.token));
  else if (hit('#ludoEmotesBtn')) toggleDrawer('emotes');
  else if (hit('#ludoChatBtn')) toggleDrawer('chat');
  else if (hit('[data-close]')) {
    view.drawer = null;
    redraw();
  } else if (hit('[data-emote]')) sendEmote(Number(hit('[data-emote]')?.dataset.emote));
  else if (hit('[data-phrase]')) sayPhrase(Number(hit('[data-phrase]')?.dataset.phrase));
  else if (hit('#ludoMic')) void tapMic();
}

const matchRuns = (): boolean => {
  const match = getLudoMatch();
  return !!match && !match.winner;
};

/** A running match is thrown away by one tap, so leaving it asks first; a finished one just goes. */
function askToLeave(leave: () => void): void {
  if (matchRuns()) confirmLeave(leave);
  else leave();
}

let unguard: (() => void) | null = null;

/** While the table shows a running match, the router asks before leaving it, the back button included. */
function followGuard(): void {
  const running = () => view.screen === 'table' && live() && matchRuns();
  if (running() && !unguard)
    unguard = guardLeaving({ holds: running, ask: confirmLeave, back: { name: 'games', arg: '' } });
  else if (!running() && unguard) {
    unguard();
    unguard = null;
  }
}

/** Leaving voice on the way out; a voice room already gone has nothing left to leave. */
function leaveVoice(voice: LudoVoice | undefined): void {
  try {
    voice?.leave();
  } catch {
    /* already left or never joined: nothing to undo */
  }
}

function setRoomInfo(text: string): void {
  net.info = text;
  setText(view.root?.querySelector('#ludoRoomInfo') ?? null, text);
}

function closeStreams(): void {
  for (const s of net.streams.splice(0)) {
    try {
      s.close();
    } catch {
      /* a stream that is already closed is what we want */
    }
  }
}

function leaveRoom(): void {
  stopPresence();
  closeStreams();
  net.code = null;
  net.info = '';
  net.sync = null;
  net.match = 0;
  net.seats = [];
  net.seen = null;
  net.base = null;
  net.latest = undefined;
  net.behind = false;
  net.beats = new Map();
  net.heard = new Map();
  net.away = [];
}

async function openRoom(how: 'create' | 'join'): Promise<void> {
  const api = cloud();
  const account = { signed: api.signed, uid: api.uid };
  const typed = view.root?.querySelector<HTMLInputElement>('#ludoRoomCode')?.value ?? '';
  try {
    const room =
      how === 'create'
        ? await createProRoom(
            db,
            account,
            myName(),
            view.choices.playerCount,
            now(),
            crypto.getRandomValues(new Uint8Array(6)),
          )
        : await enterProRoom(db, account, typed, myName(), now());
    if (!live() || view.screen !== 'lobby') return;
    leaveRoom();
    net.code = room.code;
    net.members = room.members;
    // One code gives the game and the voice room of the mic button.
    liveVoiceCode = room.code;
    save(KEY.ludoRoom, room.code);
    const field = view.root?.querySelector<HTMLInputElement>('#ludoRoomCode');
    if (field) field.value = room.code;
    setRoomInfo(
      `${ONLINE_TEXT.roomCode(room.code)} · ${ONLINE_TEXT.members(room.members.map((m) => m.name))}`,
    );
    watchRoom(room.code);
  } catch (e) {
    setRoomInfo(messageOf(e));
  }
}

function watchRoom(code: string): void {
  const api = cloud();
  const sync = createRoomSync<ProRecord>({
    decode: readProRecord,
    finished: (r) => r.winner >= 0,
    handle: onRecord,
  });
  net.sync = sync;
  net.streams.push(
    api.watch(`rooms/${code}/state`, (value, error) => {
      if (error || net.sync !== sync) return;
      net.latest = value;
      sync.deliver(value);
    }),
    api.watch(`rooms/${code}/players`, (value, error) => {
      if (error || net.code !== code) return;
      net.members = sortMembers(value);
      hearBeats(value);
      if (view.screen === 'lobby')
        setRoomInfo(`${ONLINE_TEXT.roomCode(code)} · ${ONLINE_TEXT.members(net.members.map((m) => m.name))}`);
    }),
    api.watch(`rooms/${code}/messages`, (value, error) => {
      if (!error && net.code === code) onMessages(value);
    }),
  );
}

const seatNames = (seats: readonly string[]): Array<string | null> =>
  seats.map((uid) => (uid ? (net.members.find((m) => m.uid === uid)?.name ?? 'Player') : null));

/** Seat 0's phone starts the match with the members in joining order; the others follow its record. */
async function startShared(choices: LobbyChoices): Promise<void> {
  if (!cloud().signed) return setRoomInfo(ONLINE_TEXT.signIn);
  const code = net.code;
  if (!code || !net.sync) return setRoomInfo(ONLINE_TEXT.noRoom);
  try {
    const members = sortMembers(await db(`rooms/${code}/players`));
    if (members[0]?.uid !== me()) return setRoomInfo(ONLINE_TEXT.waitingHost);
    if (members.length < 2) return setRoomInfo(ONLINE_TEXT.needFriend);
    if (!live() || net.code !== code) return;
    net.members = members;
    const seats = seatsFor(members, choices.playerCount);
    const plan = planFor(seats, me());
    net.seats = seats;
    net.match = now();
    net.sync.reset(net.match);
    net.base = null;
    net.behind = false;
    view.screen = 'table';
    view.drawer = null;
    const match = startMatch({
      ...choices,
      seats: seatNames(seats),
      localSeat: plan.localSeat,
      playsHere: plan.playsHere,
    });
    startPresence(code);
    share(match, null);
    void markPlaying(db, code);
  } catch (e) {
    setRoomInfo(messageOf(e));
  }
}

/** Writes the whole match for the other phones; writes leave in the order they were made. */
function share(state: LudoState, act: LudoAct | null): void {
  const sync = net.sync;
  const code = net.code;
  if (!sync || !code || state.mode !== 'online' || !net.match || getLudoMatch() !== state || net.behind)
    return;
  const record = proRecord(state, net.seats, sync.stamp(), me(), act);
  const epoch = net.epoch;
  // A write that fails leaves the room as it was: its record is taken up again, as for a lost one.
  net.writing = net.writing
    .then(() => (epoch === net.epoch ? writeRecord(code, record) : undefined))
    .catch(() => {
      if (epoch === net.epoch && net.code === code && net.match === record.match) overruled(undefined);
    });
}

/** Lands only on the record it was made from; a phone that acted on the same record first wins. */
async function writeRecord(code: string, record: ReturnType<typeof proRecord>): Promise<void> {
  const path = `rooms/${code}/state`;
  let landed = false;
  const answer = await cloud().transact(path, (held) => {
    landed = follows(record, readProRecord(held));
    return landed ? record : false;
  });
  if (net.code !== code || net.match !== record.match) return;
  // A newer record of another phone may have been handled while the answer was on its way.
  if (landed) net.base = newest(net.base, readProRecord(record));
  else overruled(answer);
}

/**
 * Another phone's record came first: what this phone did after it is dropped, and the room's record
 * (the newer of the write's answer and the stream's last value) is taken up and played out here.
 */
function overruled(answer: unknown): void {
  const sync = net.sync;
  if (!sync || !net.match) return;
  net.epoch += 1;
  const answered = readProRecord(answer);
  const streamed = readProRecord(net.latest);
  const room = newest(answered, streamed);
  if (!room || room.match < net.match) return;
  net.behind = true;
  haltLudoMatch();
  // This phone's own stamps ran ahead of the room; start over from the room's record.
  sync.reset(net.match);
  sync.deliver(room === answered ? answer : net.latest);
}

async function onRecord(record: ProRecord): Promise<void> {
  const match = getLudoMatch();
  const from = net.base;
  net.base = record;
  net.behind = false;
  if (!match || net.match !== record.match || view.screen !== 'table') {
    await enterShared(record);
    return;
  }
  // The step that follows the record this phone has: played as it was on the acting phone. A member's
  // record (it names its writer) that is not the engine's next step from there is refused, and this
  // phone keeps its board; one that names none was put there past the rules.
  const next = from && from.match === record.match && from.seq === record.seq - 1;
  if (record.act && next) {
    if (await playSharedStep(record, record.act, from)) return;
  }
  if (next && record.by) {
    net.base = from;
    setLudoStatus(ONLINE_TEXT.refused(nameOfSeat(from.turn)));
    redraw();
    return;
  }
  const walk = advanceOf(
    match.players.map((p) => p.tokens),
    record.tokens,
  );
  if (walk)
    await walkLudoToken(
      walk.from,
      walk.to,
      (pos) => showReplayStep(walk.seat, walk.token, pos),
      () => live() && getLudoMatch() === match,
      pauseFor,
      STEP_MS,
    );
  if (getLudoMatch() === match) adoptLudoState(record);
}

const nameOfSeat = (seat: number): string => getLudoMatch()?.players[seat]?.name ?? 'Player';

/** A match started (or running, when this phone comes back) on seat 0's phone. */
async function enterShared(record: ProRecord): Promise<void> {
  const code = net.code;
  if (!code || !live()) return;
  if (record.seats.some((uid) => uid && !net.members.some((m) => m.uid === uid)))
    net.members = sortMembers(await db(`rooms/${code}/players`).catch(() => null));
  if (!live() || net.code !== code) return;
  const plan = planFor(record.seats, me());
  clearSpeech();
  net.seats = record.seats;
  net.match = record.match;
  net.base = record;
  view.screen = 'table';
  view.drawer = null;
  createNewGame({
    playerCount: record.count,
    mode: 'online',
    ruleMode: record.rule,
    theme: record.theme,
    seats: seatNames(record.seats),
    localSeat: plan.localSeat,
    playsHere: plan.playsHere,
  });
  adoptLudoState(record);
  startPresence(code);
}

/** Whether this phone plays the bots and acts for absent members now. */
const drivesHere = (): boolean => net.seats[driverSeat(net.seats, net.away)] === me();

/** Tells the room this phone is in the match, every BEAT_MS while it is; each beat looks at the others. */
function startPresence(code: string): void {
  stopPresence();
  net.since = now();
  net.heard = new Map();
  net.away = [];
  const beat = (): void => {
    if (net.code !== code) return;
    // A beat that fails is followed by the next one; the others only miss it after several.
    void db(`rooms/${code}/players/${me()}/seen`, 'PUT', now()).catch(() => undefined);
    reviewPresence();
  };
  beat();
  net.beat = setInterval(beat, BEAT_MS);
}

function stopPresence(): void {
  if (net.beat !== null) clearInterval(net.beat);
  net.beat = null;
}

/** A member whose beat changed is heard now. */
function hearBeats(players: unknown): void {
  const beats = beatsOf(players);
  const heardAt = now();
  for (const [uid, seen] of beats) if (net.beats.get(uid) !== seen) net.heard.set(uid, heardAt);
  net.beats = beats;
  reviewPresence();
}

/** Who is away decides which phone plays the bots: it changes hands when seat 0 goes, and back. */
function reviewPresence(): void {
  const match = getLudoMatch();
  if (!match || match.mode !== 'online' || !net.match || match.winner || view.screen !== 'table') return;
  const away = awaySeats(net.seats, me(), net.heard, net.since, now());
  const changed = away.join() !== net.away.join();
  net.away = away;
  setLudoPlaysHere(planFor(net.seats, me(), away).playsHere);
  if (changed) redraw();
}

/** The clock of a seat played elsewhere ran out; the phone that plays the bots acts for an absent member. */
function onRemoteTimeout(seatIdx: number): void {
  const match = getLudoMatch();
  const sync = net.sync;
  if (!match || !sync || !drivesHere() || !net.seats[seatIdx]) return;
  const seen = sync.current;
  later(ABSENT_GRACE_MS, () => {
    if (getLudoMatch() !== match || match.winner || match.activePlayerIdx !== seatIdx) return;
    const now = sync.current;
    // The member acted meanwhile: give the rest of its turn a fresh clock.
    if (now.match !== seen.match || now.seq !== seen.seq) startTurnCountdown();
    else actForAbsent();
  });
}

function tellRoom(text: string): void {
  const code = net.code;
  const uid = me();
  if (!code || !uid || !net.match) return;
  const time = now();
  const name = getLudoMatch()?.players[getLudoMatch()?.localSeat ?? 0]?.name ?? 'Player';
  void db(`rooms/${code}/messages/${time}_${uid}`, 'PUT', { text, name, from: uid, time }).catch(
    () => undefined,
  );
}

/** New emotes and phrases of the other phones; those sent before this phone looked are not replayed. */
function onMessages(value: unknown): void {
  const entries =
    typeof value === 'object' && value !== null ? Object.entries(value as Record<string, unknown>) : [];
  const first = net.seen === null;
  const seen = (net.seen ??= new Set());
  for (const [key, raw] of entries) {
    if (seen.has(key)) continue;
    seen.add(key);
    const m = raw as { text?: unknown; from?: unknown };
    if (first || m.from === me() || typeof m.text !== 'string' || view.screen !== 'table') continue;
    const seat = net.seats.indexOf(String(m.from));
    if (seat < 0) continue;
    if ((EMOTES as readonly string[]).includes(m.text)) floatEmote(seat, m.text);
    else if ((QUICK_CHATS as readonly string[]).includes(m.text)) speak(seat, m.text);
  }
}

function cleanup(): void {
  leaveRoom();
  void (world?.services ?? services())
    .voice()
    .then(leaveVoice)
    .catch(() => undefined /* voice never loaded: no room to leave */);
  view.isLiveMicOn = false;
  clearSpeech();
  abandonMatch();
  clearViewTimers();
  view.wiring?.abort();
  view.wiring = null;
  view.root = null;
  view.area = null;
  view.screen = null;
  view.drawer = null;
  followGuard();
}

export const KesaLudo: KesaLudoApi = {
  start(container, options) {
    enter(options?.context);
    showLobby(container);
  },
  showLobby,
  cleanup,
};

// The dice's source and the clock come with the context, at the first start.
configureLudoEngine({
  hooks: {
    renderBoardOnly: paintTable,
    renderWinnerOverlay: paintTable,
    onClockTick,
    onRollStart,
    // Through the one sound module, under the player's Sound preference.
    playSound: (name) => KesaSfx.play(LUDO_EFFECT[name]),
    vibrate: (ms) => void vibrate(ms),
    wallet: () => win().KesaWallet,
    matchHistory: () => win().KesaMatchHistory,
    onShare: share,
    onRemoteTimeout,
  },
});

/** Publishes `KesaLudo` for the game host; called once in the page's start-up. */
export function installLudo(target: { KesaLudo?: unknown } = window): KesaLudoApi {
  target.KesaLudo = KesaLudo;
  return KesaLudo;
}
