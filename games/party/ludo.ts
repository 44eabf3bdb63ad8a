// Room Ludo on screen: the lobby, the match on one phone (against the computer or passing it round)
// and online, one seat per phone, kept in step through the room's state record; the match chat and
// the voice room. Party game: it pays its own prize and reports nothing to the host.
import type { GameContext } from '../../app/game-context.ts';
import type { OnlineApi } from '../../app/globals.ts';
import { micState } from '../../app/music.ts';
import { hasItem, SHOP, selected, selectedItem } from '../../app/shop.ts';
import { load, remote, save, toast } from '../../app/store.ts';
import { changeWallet } from '../../app/wallet.ts';
import type { StreamCallback, StreamHandle } from '../../cloud/online.ts';
import { releaseMic, toggleMic } from '../levels/quiz-view-mic.ts';
import { KesaSfx } from '../sfx.ts';
import { walkLudoToken } from '../walk.ts';
import {
  chatMarkup,
  defaultSeat,
  LOBBY_MIC,
  LOCKED_THEME,
  lobbyFooterMarkup,
  lobbyMarkup,
  matchFooterMarkup,
  matchMarkup,
  resultMarkup,
  rollButtonInner,
  roomMessages,
  SNIPE_HINT,
  turnLine,
  VOICE_LABEL,
  type ChatBubble,
  type Seat,
} from './ludo-screens.ts';
import { boardMarkup } from './ludo-board.ts';
import { createTable, type LudoTable, type Scheduler } from './ludo-match.ts';
import {
  createLudoRoom,
  enterLudoRoom,
  LUDO_TEXT,
  ludoRecord,
  MESSAGE_LIMIT,
  memberName,
  readLudoRecord,
  readSeats,
  recordFinished,
  roomCode,
  type LudoRecord,
  type LudoRoom,
} from './ludo-room.ts';
import { isOver, newMatch, ranking, type LudoMatch, type LudoPlay } from './ludo-rules.ts';
import { createRoomSync, type RoomSync } from './room-sync.ts';
import './party-page.css';
import './ludo.css';

type RoomOnline = OnlineApi & { watch?(path: string, callback: StreamCallback): StreamHandle };

interface Voice {
  readonly active: boolean;
  readonly muted: boolean;
  join(code: string, name: string): Promise<unknown>;
  mute(value: boolean): unknown;
  leave(): void;
}

export const SNIPE_SEEN_KEY = 'kesa_snipe_seen';
const MATCH_MIC = '🎤';

const online = (): RoomOnline | undefined => window.Online as RoomOnline | undefined;
const voice = (): Voice | undefined => (window as Window & { KesaVoice?: Voice }).KesaVoice;
const signedIn = (): boolean => online()?.signed === true;
const myUid = (): string | undefined => online()?.uid;
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const showError = (err: unknown): void => toast(messageOf(err));
const account = () => ({ signed: signedIn(), uid: myUid() });

/** "room" opens with online chosen; "room:CODE" also enters that room. */
export function readLudoArg(arg: string | undefined): { online: boolean; code: string } {
  const [, kind = '', code = ''] = (arg ?? '').split(':');
  return { online: kind === 'room', code: kind === 'room' ? code : '' };
}

export function ludo(ctx: GameContext): void {
  const opened = readLudoArg(ctx.arg);
  const game = {
    count: 2,
    mode: (opened.online ? 'online' : 'cpu') as LudoPlay,
    seats: [] as Seat[],
    theme: selectedItem('board'),
    code: opened.code,
    room: null as string | null,
    /** A room record exists and this account is among its members; voice alone draws a bare code. */
    member: false,
    info: '',
    voiceLabel: LOBBY_MIC,
    memberIds: [] as string[],
    mySeat: 0,
    table: null as LudoTable | null,
    sync: null as RoomSync | null,
    bubbles: [] as ChatBubble[],
    chatWatched: false,
    micLabel: MATCH_MIC,
    gone: false,
    starting: false,
  };
  const events = new AbortController();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const streams: { state?: StreamHandle; messages?: StreamHandle } = {};

  const scheduler: Scheduler = {
    later(ms, action) {
      const id = setTimeout(() => {
        timers.delete(id);
        if (!game.gone) action();
      }, ms);
      timers.add(id);
      return () => {
        clearTimeout(id);
        timers.delete(id);
      };
    },
    every(ms, action) {
      const id = setInterval(() => {
        if (!game.gone) action();
      }, ms);
      intervals.add(id);
      return () => {
        clearInterval(id);
        intervals.delete(id);
      };
    },
  };

  const closeStream = (name: keyof typeof streams) => {
    streams[name]?.close();
    delete streams[name];
  };

  ctx.onCleanup(() => {
    game.gone = true;
    game.table?.stop();
    events.abort();
    for (const id of timers) clearTimeout(id);
    for (const id of intervals) clearInterval(id);
    timers.clear();
    intervals.clear();
    closeStream('state');
    closeStream('messages');
    releaseMic();
    try {
      voice()?.leave();
    } catch {}
    micState(false);
  });

  const el = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    ctx.body.querySelector<T>(`#${id}`) ?? ctx.footer.querySelector<T>(`#${id}`);
  const alive = () => !game.gone && ctx.body.isConnected;

  // Lobby.

  const resetSeats = () => {
    game.seats = Array.from({ length: game.count }, (_, i) => defaultSeat(i, game.mode));
  };
  resetSeats();

  /** Keeps what was typed across a repaint. */
  function readLobby(): void {
    if (!el('ludoLobby')) return;
    game.seats = game.seats.map((s, i) => ({
      name: el<HTMLInputElement>(`ludoName${i}`)?.value ?? s.name,
      avatar: el<HTMLSelectElement>(`ludoAvatar${i}`)?.value ?? s.avatar,
    }));
    game.code = el<HTMLInputElement>('ludoCode')?.value ?? game.code;
  }

  const firstName = () => memberName(game.seats[0]?.name ?? '');

  function paintLobby(): void {
    ctx.footer.hidden = false;
    ctx.body.innerHTML = lobbyMarkup({
      count: game.count,
      mode: game.mode,
      seats: game.seats,
      themes: SHOP.board.map((item) => ({
        id: item.id,
        label: hasItem('board', item.id) ? item.label : `${item.label} 🔒`,
        picked: item.id === game.theme,
      })),
      code: game.code,
      info: game.info,
      voiceLabel: game.voiceLabel,
    });
    ctx.footer.innerHTML = lobbyFooterMarkup();
  }

  function showInfo(text: string): void {
    game.info = text;
    const line = el('ludoInfo');
    if (line) line.textContent = text;
  }

  /** The address names the room, so a reload comes back to it. */
  function rememberRoom(code: string): void {
    const hash = `#game=${encodeURIComponent(`ludo:room:${code}`)}`;
    if (location.hash !== hash)
      history.replaceState(history.state, '', location.pathname + location.search + hash);
  }

  async function create(): Promise<void> {
    readLobby();
    try {
      const bytes = crypto.getRandomValues(new Uint8Array(6));
      const code = await createLudoRoom(remote, account(), firstName(), game.count, Date.now(), bytes);
      if (!alive()) return;
      game.room = code;
      game.member = true;
      rememberRoom(code);
      showInfo(`Room code: ${code}`);
    } catch (err) {
      showError(err);
    }
  }

  async function join(typed: string): Promise<void> {
    readLobby();
    let room: LudoRoom;
    try {
      room = await enterLudoRoom(remote, account(), typed, firstName(), Date.now());
    } catch (err) {
      showError(err);
      return;
    }
    if (!alive()) return;
    game.room = room.code;
    game.member = true;
    game.code = room.code;
    rememberRoom(room.code);
    showInfo(`Room: ${room.code}`);
    // Its match still runs: this phone takes its seat in it again.
    const record = readLudoRecord(room.state);
    if (record && !recordFinished(record)) beginOnline(room, record);
  }

  async function lobbyVoice(button: HTMLElement): Promise<void> {
    if (!signedIn()) {
      void toggleMic(button, false);
      return;
    }
    const kesaVoice = voice();
    if (!kesaVoice) return;
    if (kesaVoice.active) {
      kesaVoice.leave();
      micState(false);
      game.voiceLabel = VOICE_LABEL;
      button.textContent = VOICE_LABEL;
      return;
    }
    readLobby();
    const code = game.room ?? roomCode(crypto.getRandomValues(new Uint8Array(6)));
    game.room = code;
    if (!(await joinVoice(kesaVoice, code, firstName()))) return;
    game.voiceLabel = `🟢 Voice: ${code}`;
    const current = el('ludoVoice');
    if (current) current.textContent = game.voiceLabel;
    showInfo(`Voice Room: ${code}`);
  }

  function pickTheme(id: string): void {
    if (!hasItem('board', id)) {
      toast(LOCKED_THEME);
      return;
    }
    game.theme = id;
    // In memory only: the shop's stored choice stays as it was.
    selected.board = id;
    readLobby();
    paintLobby();
  }

  // The match.

  const seatName = (seat: number) => game.seats[seat]?.name ?? `Player ${seat + 1}`;

  function redraw(): void {
    const table = game.table;
    if (!table || !alive()) return;
    const m = table.match;
    const turn = el('ludoTurn');
    if (turn) turn.innerHTML = turnLine(game.seats[m.turn]);
    const area = el('ludoBoardArea');
    if (area)
      area.innerHTML = boardMarkup({
        positions: m.positions,
        names: game.seats.map((s) => s.name),
        turn: m.turn,
      });
    const rollButton = el<HTMLButtonElement>('ludoRoll');
    if (rollButton) {
      rollButton.disabled = !table.canRoll();
      rollButton.innerHTML = rollButtonInner(m.dice);
      rollButton.setAttribute('aria-label', m.dice > 0 ? `Dice ${m.dice}` : 'Roll dice');
    }
    const snipeButton = el('ludoSnipe');
    if (snipeButton) {
      snipeButton.textContent = `🎯 x${m.snipes[m.turn] ?? 0}`;
      snipeButton.classList.toggle('on', table.snipeMode);
      snipeButton.setAttribute('aria-pressed', String(table.snipeMode));
    }
    ctx.body.querySelector('#ludoBoard')?.classList.toggle('sniping', table.snipeMode);
  }

  function showClock(seconds: number): void {
    const clock = el('ludoClock');
    if (clock) clock.textContent = `${seconds}s`;
  }

  /** Writes the whole state to the room; a failed write is forgotten, the next carries it all. */
  function writeState(m: LudoMatch): void {
    const sync = game.sync;
    if (!game.room || !game.member || !sync) return;
    const record = ludoRecord(m, sync.stamp(), Date.now());
    remote(`rooms/${game.room}/state`, 'PUT', record).catch(() => {});
  }

  function matchOver(m: LudoMatch): void {
    if (!alive()) return;
    const order = ranking(m);
    const result = resultMarkup(m, game.seats, order, Date.now());
    ctx.overlay(result.title, result.markup, [
      { label: '🔄 Restart', action: () => ctx.go('game', ctx.arg || 'ludo') },
      {
        label: '🏠 Lobby',
        action: () => {
          document.getElementById('gameOverlay')?.remove();
          closeMatch();
          paintLobby();
        },
      },
    ]);
  }

  function closeMatch(): void {
    game.table?.stop();
    game.table = null;
    closeStream('state');
    game.sync = null;
  }

  function paintMatch(): void {
    const table = game.table;
    if (!table) return;
    const view = {
      match: table.match,
      seats: game.seats,
      canRoll: table.canRoll(),
      snipeMode: table.snipeMode,
    };
    ctx.body.innerHTML = matchMarkup(view);
    ctx.footer.innerHTML = matchFooterMarkup(view, game.micLabel);
    ctx.footer.hidden = false;
    if (game.bubbles.length) {
      const list = el('ludoMessages');
      if (list) list.innerHTML = chatMarkup(game.bubbles);
    }
  }

  /** A table for this match; the room's stream and sync stay as they are. */
  function startTable(m: LudoMatch): LudoTable {
    game.table?.stop();
    const table = createTable(m, {
      rand: Math.random,
      scheduler,
      mySeat: game.mySeat,
      hooks: {
        redraw,
        sound: (name) => KesaSfx.play(name),
        walk: (from, to, step) => walkLudoToken(from, to, step, alive),
        write: writeState,
        clock: showClock,
        firstPlace(seat, mine) {
          if (mine) void changeWallet({ points: 100, diamonds: 1, coins: 20 });
          toast(`🏆 ${seatName(seat)} takes first place!`);
        },
        over: matchOver,
        notice: toast,
        snipeHint() {
          if (load(SNIPE_SEEN_KEY, false)) return;
          save(SNIPE_SEEN_KEY, true);
          toast(SNIPE_HINT);
        },
      },
    });
    game.table = table;
    document.getElementById('gameOverlay')?.remove();
    paintMatch();
    return table;
  }

  function startLocal(): void {
    readLobby();
    closeMatch();
    game.memberIds = [];
    game.mySeat = 0;
    const table = startTable(newMatch(game.count, game.mode, Date.now()));
    // A room code in use (voice included) carries the state of any match.
    if (game.room && game.member) {
      game.sync = createRoomSync(syncOptions());
      game.sync.reset(table.match.gameStart);
    }
    table.begin();
    writeState(table.match);
  }

  function syncOptions() {
    return {
      decode: readLudoRecord,
      finished: recordFinished,
      handle: (record: LudoRecord) => onRecord(record),
    };
  }

  async function onRecord(record: LudoRecord): Promise<void> {
    if (!alive()) return;
    const table = game.table;
    const ownMatch =
      table && game.sync?.current.match === record.match && table.match.gameStart === record.match;
    if (!table || !ownMatch) {
      // Another match of this room: its state is taken as it stands.
      const m = matchFromRecord(record);
      const fresh = startTable(m);
      if (isOver(m)) {
        fresh.stop();
        matchOver(m);
      } else fresh.begin();
      return;
    }
    await table.receive(record);
  }

  function matchFromRecord(record: LudoRecord): LudoMatch {
    const m = newMatch(record.positions.length, 'online', record.match);
    return {
      ...m,
      positions: record.positions.map((p) => [...p]),
      turn: record.turn,
      dice: record.dice,
      snipes: record.snipes ?? m.snipes,
      winners: record.winners ?? [],
      sixes: record.sixes ?? m.sixes,
      captures: record.captures ?? m.captures,
    };
  }

  /** Seats from the room, in joining order; this phone plays the seat of its account. */
  function seatRoom(room: LudoRoom): boolean {
    const uid = myUid();
    const seat = room.members.findIndex((m) => m.uid === uid);
    if (seat < 0 || seat > 3) return false;
    const members = room.members.slice(0, 4);
    game.memberIds = members.map((m) => m.uid);
    game.seats = members.map((m) => ({ name: m.name, avatar: '😊' }));
    game.count = members.length;
    game.mode = 'online';
    game.mySeat = seat;
    return true;
  }

  function watchState(sync: RoomSync): void {
    const watch = online()?.watch;
    if (!game.room || !watch) return;
    try {
      streams.state = watch(`rooms/${game.room}/state`, (value, error) => {
        // An error repeats the last value, which changes nothing.
        if (!error && game.sync === sync) sync.deliver(value);
      });
    } catch (err) {
      showError(err);
    }
  }

  /** Back into a running match of the room, at the record's state. */
  function beginOnline(room: LudoRoom, record: LudoRecord): void {
    if (!seatRoom(room) || record.positions.length !== game.count) return;
    closeMatch();
    const table = startTable(matchFromRecord(record));
    const sync = createRoomSync(syncOptions());
    sync.reset(record.match);
    sync.deliver({ ...record, seq: record.seq });
    game.sync = sync;
    table.begin();
    watchState(sync);
  }

  async function startOnline(): Promise<void> {
    if (!game.room || !game.member) {
      toast(LUDO_TEXT.noRoom);
      return;
    }
    let room: LudoRoom;
    try {
      room = await readSeats(remote, game.room);
    } catch (err) {
      showError(err);
      return;
    }
    if (!alive() || !seatRoom(room)) return;
    closeMatch();
    const table = startTable(newMatch(game.count, 'online', Date.now()));
    const sync = createRoomSync(syncOptions());
    game.sync = sync;
    if (game.mySeat === 0) {
      sync.reset(table.match.gameStart);
      writeState(table.match);
    }
    table.begin();
    watchState(sync);
  }

  async function startGame(): Promise<void> {
    if (game.starting) return;
    readLobby();
    game.starting = true;
    try {
      if (game.mode === 'online') await startOnline();
      else startLocal();
    } finally {
      game.starting = false;
    }
  }

  // Match chat and mic.

  function toggleChat(open?: boolean): void {
    const panel = el('ludoChat');
    if (!panel) return;
    panel.hidden = open === undefined ? !panel.hidden : !open;
    if (panel.hidden) return;
    el<HTMLInputElement>('ludoMsg')?.focus();
    if (!game.chatWatched && game.room && game.member && signedIn()) {
      game.chatWatched = true;
      const watch = online()?.watch;
      if (!watch) return;
      try {
        streams.messages = watch(`rooms/${game.room}/messages`, (value, error) => {
          if (error) return;
          game.bubbles = roomMessages(value, myUid());
          const list = el('ludoMessages');
          if (!list) return;
          list.innerHTML = chatMarkup(game.bubbles);
          list.scrollTop = list.scrollHeight;
        });
      } catch (err) {
        showError(err);
      }
    }
  }

  function send(): void {
    const field = el<HTMLInputElement>('ludoMsg');
    if (!field) return;
    const text = field.value.trim().slice(0, MESSAGE_LIMIT);
    field.value = '';
    if (!text) return;
    const uid = myUid();
    if (game.room && game.member && signedIn() && uid) {
      const now = Date.now();
      const name = game.mode === 'online' ? seatName(game.mySeat) : 'Player';
      remote(`rooms/${game.room}/messages/${now}_${uid}`, 'PUT', { text, name, from: uid, time: now }).catch(
        showError,
      );
      return;
    }
    game.bubbles = [...game.bubbles, { name: seatName(game.table?.match.turn ?? 0), text, own: true }];
    const list = el('ludoMessages');
    if (list) {
      list.innerHTML = chatMarkup(game.bubbles);
      list.scrollTop = list.scrollHeight;
    }
  }

  // Joins the room's voice; false when it failed (said on screen) or the match was left meanwhile.
  async function joinVoice(kesaVoice: Voice, code: string, name: string): Promise<boolean> {
    try {
      await kesaVoice.join(code, name);
    } catch (err) {
      showError(err);
      return false;
    }
    if (!alive()) {
      kesaVoice.leave();
      return false;
    }
    micState(true);
    return true;
  }

  function setMicLabel(label: string): void {
    game.micLabel = label;
    const button = el('ludoMic');
    if (button) button.textContent = label;
  }

  async function matchMic(button: HTMLElement): Promise<void> {
    const kesaVoice = voice();
    if (kesaVoice?.active) {
      const muted = !kesaVoice.muted;
      kesaVoice.mute(muted);
      micState(!muted);
      setMicLabel(muted ? '🎤 Off' : '🟢 On');
      return;
    }
    if (game.room && kesaVoice && signedIn()) {
      const name = game.mode === 'online' ? seatName(game.mySeat) : firstName();
      if (await joinVoice(kesaVoice, game.room, name)) setMicLabel('🟢 On');
      return;
    }
    await toggleMic(button, true);
    game.micLabel = button.textContent ?? MATCH_MIC;
  }

  // Taps, delegated: screens are repainted whole.

  const onClick = (e: Event) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    const hit = <T extends HTMLElement = HTMLElement>(selector: string) => target.closest<T>(selector);
    const table = game.table;
    if (el('ludoLobby') || hit('#ludoStart')) {
      const count = hit('[data-count]');
      const mode = hit('[data-mode]');
      const theme = hit('[data-theme]');
      if (count || mode) {
        readLobby();
        if (count) game.count = Number(count.dataset.count);
        if (mode) game.mode = (mode.dataset.mode as LudoPlay) ?? 'cpu';
        resetSeats();
        paintLobby();
      } else if (theme) pickTheme(theme.dataset.theme ?? '');
      else if (hit('#ludoCreate')) void create();
      else if (hit('#ludoJoin')) void join(el<HTMLInputElement>('ludoCode')?.value ?? '');
      else if (hit('#ludoVoice')) void lobbyVoice(hit('#ludoVoice') as HTMLElement);
      else if (hit('#ludoStart')) void startGame();
      return;
    }
    if (!table) return;
    const token = hit('.rl-token');
    if (token) table.tapToken({ seat: Number(token.dataset.seat), token: Number(token.dataset.token) });
    else if (hit('#ludoRoll')) table.tapRoll();
    else if (hit('#ludoSnipe')) table.tapSnipe();
    else if (hit('#ludoChatBtn')) toggleChat();
    else if (hit('#ludoChatClose')) toggleChat(false);
    else if (hit('#ludoSend')) send();
    else if (hit('#ludoMic')) void matchMic(hit('#ludoMic') as HTMLElement);
  };
  ctx.body.addEventListener('click', onClick, { signal: events.signal });
  ctx.footer.addEventListener('click', onClick, { signal: events.signal });
  ctx.body.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter' && !e.isComposing && e.target instanceof HTMLElement && e.target.id === 'ludoMsg')
        send();
    },
    { signal: events.signal },
  );

  paintLobby();
  if (opened.code) {
    // The account may still be on its way back after a reload.
    if (signedIn()) void join(opened.code);
    else
      window.addEventListener(
        'kesa-auth-change',
        () => {
          if (signedIn() && alive() && !game.room) void join(opened.code);
        },
        { signal: events.signal, once: true },
      );
  }
}
