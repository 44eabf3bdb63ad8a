// Room Ludo on screen: the lobby, the match on one phone (against the computer or passing it round)
// and online, one seat per phone, kept in step through the room's state record; the match chat and
// the voice room. Party game: it pays its own prize and reports nothing to the host.
import { byId, listen, mount, setText } from '../../app/dom.ts';
import type { Voice } from '../../app/services.ts';
import { familyKey, KEY } from '../../app/storage-keys.ts';
import { attempt, messageOf } from '../../app/errors.ts';
import type { GameContext } from '../../app/game-context.ts';
import { micState } from '../../app/music.ts';
import { hasItem, SHOP, selected, selectedItem } from '../../app/shop.ts';
import { load, remote, save, toast } from '../../app/store.ts';
import { changeWallet } from '../../app/wallet.ts';
import type { StreamHandle } from '../../cloud/online.ts';
import { releaseMic, toggleMic } from '../levels/quiz-view-mic.ts';
import { KesaSfx } from '../sfx.ts';
import { walkLudoToken } from '../walk.ts';
import {
  chatMarkup,
  defaultSeat,
  fairCheckLine,
  fairListMarkup,
  firstPlaceLine,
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
  refusedLine,
  awayLine,
  roomCode,
  type LudoRecord,
  type LudoRoom,
} from './ludo-room.ts';
import { isOver, newMatch, ranking, TURN_SECONDS, type LudoMatch, type LudoPlay } from './ludo-rules.ts';
import { myUid, signedIn, watchWhile } from './room-online.ts';
import { roomWatcher } from '../room/room-stream.ts';
import { createRoomSync, type RoomSync, type Stamp } from './room-sync.ts';
import { freshRefusal, REFUSAL, refusalOf, type LudoAct } from './ludo-check-rules.ts';
import { leaveMatch, markPlaying, SEAT_SILENT_MS, seatLeft, sortMembers } from '../room/room-match.ts';
import { guardLeaving } from '../../app/leave-guard.ts';
import { askToLeave } from '../leave-dialog.ts';
import { isHex, newSecret } from '../room/fair-rules.ts';
import { createFairTurns, type FairTurns } from '../room/fair-turns.ts';
import { createFairDice, recheckRolls, type CheckedRoll, type FairDice } from '../room/fair-table.ts';
import type { FairFace } from './ludo-match.ts';
import './party-page.css';
import './ludo.css';

export const SNIPE_SEEN_KEY = KEY.snipeSeen;
const MATCH_MIC = '🎤';
/** Where a phone keeps its chain's secret for a match, so a reload reveals from the same chain. */
/** How long a roll waits for the other seats' links before a silent one counts as having left. */
const FAIR_WAIT_MS = TURN_SECONDS * 1000;
/** Room for another phone's clock when it took a seat's link as withheld. */
const FAIR_SLACK_MS = 3000;
/** How long a phone checking a roll waits for links still on their way to it. */
const LINK_LAG_MS = 5000;

const showError = (err: unknown): void => toast(messageOf(err));
const account = () => ({ signed: signedIn(), uid: myUid() });

/** "room" opens with online chosen; "room:CODE" also enters that room. */
export function readLudoArg(arg: string | undefined): { online: boolean; code: string } {
  // The first part is skipped: "ludo:room:ABC234" gives kind "room" and code "ABC234", while
  // "ludo" alone leaves both defaults, so the game opens offline.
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
    starting: false,
    /** Seats whose phones went silent past their clock in this match. */
    away: new Set<number>(),
    /** The online match's fair dice, and its fair turns: the rolls made so far and who counts. */
    fair: null as FairDice | null,
    turns: null as FairTurns | null,
    /** The rolls of the match as this phone saw and checked them. */
    history: [] as CheckedRoll[],
    /** Seats whose members left the room during this match; the computer plays them to the end. */
    left: new Set<number>(),
    /** The room's members as last seen during an online match. */
    present: [] as string[],
  };
  // Ends with the visit, or with the game when the host cleans up first.
  const left = new AbortController();
  const signal = AbortSignal.any([ctx.signal, left.signal]);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const streams: {
    state?: StreamHandle;
    messages?: StreamHandle;
    fair?: StreamHandle;
    players?: StreamHandle;
  } = {};
  // One stream on the whole room serves the match, its fair links, its members and the chat.
  const watchChild = roomWatcher((path, handle) => watchWhile(path, handle, signal, toast));

  const scheduler: Scheduler = {
    later(ms, action) {
      const id = setTimeout(() => {
        timers.delete(id);
        if (!signal.aborted) action();
      }, ms);
      timers.add(id);
      return () => {
        clearTimeout(id);
        timers.delete(id);
      };
    },
    every(ms, action) {
      const id = setInterval(() => {
        if (!signal.aborted) action();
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
    unguardMatch();
    // The room streams close with the signal.
    left.abort();
    game.table?.stop();
    for (const id of timers) clearTimeout(id);
    for (const id of intervals) clearInterval(id);
    timers.clear();
    intervals.clear();
    releaseMic();
    // Leaving the voice room is best effort: the game is gone either way.
    void voice()
      .then((v) => v.leave())
      .catch(() => undefined);
    micState(false);
  });

  const alive = () => !signal.aborted && ctx.body.isConnected;

  // While a match runs, every way off this screen asks first.
  let unguard: (() => void) | null = null;
  const matchRuns = () => alive() && !!game.table && !game.table.ended;
  function guardMatch(): void {
    unguard ??= guardLeaving({
      holds: matchRuns,
      ask: (leave) =>
        askToLeave(() => {
          leaveOnline();
          leave();
        }),
      back: { name: 'games', arg: '' },
    });
  }
  function unguardMatch(): void {
    unguard?.();
    unguard = null;
  }
  const voice = () => ctx.services.voice();
  /** Paints one part of the screen in place; a part no longer shown is skipped. */
  const repaint = (id: string, html: string) => {
    const part = byId(id);
    if (part) mount(part, html, {}, signal);
  };

  // Lobby.

  const resetSeats = () => {
    game.seats = Array.from({ length: game.count }, (_, i) => defaultSeat(i, game.mode));
  };
  resetSeats();

  /** Keeps what was typed across a repaint. */
  function readLobby(): void {
    if (!byId('ludoLobby')) return;
    game.seats = game.seats.map((s, i) => ({
      name: byId<HTMLInputElement>(`ludoName${i}`)?.value ?? s.name,
      avatar: byId<HTMLSelectElement>(`ludoAvatar${i}`)?.value ?? s.avatar,
    }));
    game.code = byId<HTMLInputElement>('ludoCode')?.value ?? game.code;
  }

  const profileName = () => load<{ name?: string }>(KEY.profile, {}).name ?? '';
  /** The name this player goes by in a room: the lobby's first name field when typed, else the profile's. */
  const firstName = () => memberName(game.seats[0]?.name ?? '', profileName());
  /** Database calls of the match itself: a refusal is this game's to explain, not a sign-in problem. */
  const matchDb = (path: string, method?: string, body?: unknown) =>
    ctx.services.cloud.db(path, method, body);

  function paintLobby(): void {
    ctx.footer.hidden = false;
    const markup = lobbyMarkup({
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
    mount(
      ctx.body,
      markup,
      {
        ludoCreate: () => void create(),
        ludoJoin: () => void join(byId<HTMLInputElement>('ludoCode')?.value ?? ''),
        ludoVoice: (e) => void lobbyVoice(e.currentTarget as HTMLElement),
      },
      signal,
    );
    mount(ctx.footer, lobbyFooterMarkup(), { ludoStart: () => void startGame() }, signal);
    listen(byId('ludoLobby'), 'click', pickChoice, signal);
  }

  /** A tap on one of the lobby's choices: the player count, the mode or the board theme. */
  function pickChoice(e: MouseEvent): void {
    const choice = e.target instanceof Element ? e.target.closest<HTMLElement>('.rl-choice') : null;
    if (!choice) return;
    const { count, mode, theme } = choice.dataset;
    if (count !== undefined || mode !== undefined) {
      readLobby();
      if (count !== undefined) game.count = Number(count);
      if (mode !== undefined) game.mode = mode as LudoPlay;
      resetSeats();
      paintLobby();
    } else if (theme !== undefined) pickTheme(theme);
  }

  function showInfo(text: string): void {
    game.info = text;
    setText('ludoInfo', text);
  }

  /** The address names the room, so a reload comes back to it. */
  function rememberRoom(code: string): void {
    const hash = `#game=${encodeURIComponent(`ludo:room:${code}`)}`;
    if (location.hash !== hash)
      history.replaceState(history.state, '', location.pathname + location.search + hash);
  }

  async function create(): Promise<void> {
    readLobby();
    const bytes = crypto.getRandomValues(new Uint8Array(6));
    const code = await attempt(
      () => createLudoRoom(remote, account(), firstName(), game.count, ctx.now(), bytes),
      toast,
    );
    if (code === undefined || !alive()) return;
    game.room = code;
    game.member = true;
    rememberRoom(code);
    showInfo(`Room code: ${code}`);
  }

  async function join(typed: string): Promise<void> {
    readLobby();
    const room = await attempt(() => enterLudoRoom(remote, account(), typed, firstName(), ctx.now()), toast);
    if (!room || !alive()) return;
    game.room = room.code;
    game.member = true;
    game.code = room.code;
    rememberRoom(room.code);
    showInfo(`Room: ${room.code}`);
    // Its match still runs: this phone takes its seat in it again; else it follows the host's Start.
    const record = readLudoRecord(room.state);
    if (record && !recordFinished(record)) beginOnline(room, record);
    else followHost();
  }

  /** A member's phone in the lobby watches the room, so the host's Start brings it into the match. */
  function followHost(): void {
    if (!game.room || !game.member || streams.state) return;
    const sync = createRoomSync(syncOptions());
    game.sync = sync;
    watchState(sync);
  }

  async function lobbyVoice(button: HTMLElement): Promise<void> {
    if (!signedIn()) {
      void toggleMic(button, false);
      return;
    }
    const kesaVoice = await voice().catch(() => undefined);
    if (!kesaVoice) return;
    if (kesaVoice.active) {
      kesaVoice.leave();
      micState(false);
      game.voiceLabel = VOICE_LABEL;
      setText(button, VOICE_LABEL);
      return;
    }
    readLobby();
    const code = game.room ?? roomCode(crypto.getRandomValues(new Uint8Array(6)));
    game.room = code;
    if (!(await joinVoice(kesaVoice, code, firstName()))) return;
    game.voiceLabel = `🟢 Voice: ${code}`;
    setText('ludoVoice', game.voiceLabel);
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
  /** Online, this phone shows its own seat as "You"; every other seat by its player's name. */
  const shownSeat = (seat: number): Seat | undefined => {
    const s = game.seats[seat];
    return s && game.mode === 'online' && seat === game.mySeat ? { ...s, name: 'You' } : s;
  };
  const shownName = (seat: number) => shownSeat(seat)?.name ?? seatName(seat);
  /** A line above the board about a record this phone refused; it stays for the rest of the match. */
  const note = (text: string) => setText('ludoNote', text);

  function redraw(): void {
    const table = game.table;
    if (!table || !alive()) return;
    const m = table.match;
    repaint('ludoTurn', turnLine(shownSeat(m.turn)));
    repaint(
      'ludoBoardArea',
      boardMarkup({ positions: m.positions, names: game.seats.map((s) => s.name), turn: m.turn }),
    );
    const rollButton = byId<HTMLButtonElement>('ludoRoll');
    if (rollButton) {
      rollButton.disabled = !table.canRoll();
      repaint('ludoRoll', rollButtonInner(m.dice));
      rollButton.setAttribute('aria-label', m.dice > 0 ? `Dice ${m.dice}` : 'Roll dice');
    }
    const snipeButton = byId('ludoSnipe');
    if (snipeButton) {
      setText(snipeButton, `🎯 x${m.snipes[m.turn] ?? 0}`);
      snipeButton.classList.toggle('on', table.snipeMode);
      snipeButton.setAttribute('aria-pressed', String(table.snipeMode));
    }
    byId('ludoBoard')?.classList.toggle('sniping', table.snipeMode);
  }

  const showClock = (seconds: number) => {
    setText('ludoClock', `${seconds}s`);
    if (seconds === 0) clockOut();
  };

  /**
   * The clock of a seat played on another phone ran out. Once the rules let another member act for it,
   * the lowest other seat whose phone is still heard plays it by the computer's choice, and every phone
   * says so; the member's own next record gives the seat back.
   */
  function clockOut(): void {
    const table = game.table;
    const sync = game.sync;
    if (!table || !sync || game.mode !== 'online' || table.human(table.match.turn)) return;
    const seat = table.match.turn;
    const seen = sync.current;
    scheduler.later(SEAT_SILENT_MS - TURN_SECONDS * 1000 + 1000, () => {
      if (game.table !== table || table.ended || table.match.turn !== seat) return;
      const now = sync.current;
      if (now.match !== seen.match || now.seq !== seen.seq) return;
      game.away.add(seat);
      note(awayLine(seatName(seat)));
      const player = game.memberIds.findIndex((_, s) => s !== seat && !game.away.has(s));
      if (player === game.mySeat) table.playAway(seat);
    });
  }

  /** The seats' accounts: the room's members online; on one phone every person's seat is this account's. */
  const seatAccounts = (m: LudoMatch): string[] => {
    const me = myUid() ?? '';
    if (m.mode === 'online') return [...game.memberIds];
    return Array.from({ length: m.count }, (_, seat) => (m.mode === 'cpu' && seat > 0 ? '' : me));
  };

  /** Writes the whole state to the room with the act that made it; a refused or failed write is forgotten. */
  function writeState(m: LudoMatch, act: LudoAct | null = null): void {
    const sync = game.sync;
    if (!game.room || !game.member || !sync) return;
    if (act?.kind === 'roll' && act.k) game.turns?.made(act.k);
    const record = ludoRecord(m, sync.stamp(), seatAccounts(m), myUid() ?? '', act, game.turns?.rolls ?? 0);
    matchDb(`rooms/${game.room}/state`, 'PUT', record).catch(() => {
      /* the rules keep the room's record; the next write carries the whole state again */
    });
  }

  function matchOver(m: LudoMatch): void {
    unguardMatch();
    if (!alive()) return;
    const order = ranking(m);
    const result = resultMarkup(m, game.seats, order, ctx.now());
    const fair = m.mode === 'online' && game.room ? '<p class="rl-fair-check" id="ludoFairCheck"></p>' : '';
    if (fair) void recheckMatch(m.gameStart);
    ctx.overlay(result.title, result.markup + fair, [
      { label: '🔄 Restart', action: () => ctx.go('game', ctx.arg || 'ludo') },
      {
        label: '🏠 Lobby',
        action: () => {
          document.getElementById('gameOverlay')?.remove();
          closeMatch();
          paintLobby();
          followHost();
        },
      },
    ]);
  }

  /** At the end, every roll of the match checked again from the room's data alone. */
  async function recheckMatch(match: number): Promise<void> {
    const code = game.room;
    const seats = [...game.memberIds];
    const value = await matchDb(`rooms/${code}/fair/${match}`).catch(() => null);
    const rows = await recheckRolls(match, seats, value);
    if (!alive() || game.room !== code) return;
    setText('ludoFairCheck', fairCheckLine(rows));
    if (game.table?.match.gameStart !== match) return;
    game.history = rows;
    paintFair();
  }

  function closeMatch(): void {
    unguardMatch();
    game.away.clear();
    game.left.clear();
    closeStream('players');
    closeStream('fair');
    game.fair = null;
    game.turns = null;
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
    mount(ctx.body, matchMarkup(view), { ludoChatClose: () => toggleChat(false), ludoSend: send }, signal);
    mount(
      ctx.footer,
      matchFooterMarkup(view, game.micLabel),
      {
        ludoRoll: () => game.table?.tapRoll(),
        ludoSnipe: () => game.table?.tapSnipe(),
        ludoChatBtn: () => toggleChat(),
        ludoMic: (e) => void matchMic(e.currentTarget as HTMLElement),
      },
      signal,
    );
    ctx.footer.hidden = false;
    // The board is repainted at every step, its area stays: token taps are heard there.
    listen(byId('ludoBoardArea'), 'click', tapToken, signal);
    listen(
      byId('ludoMsg'),
      'keydown',
      (e) => {
        if (e.key === 'Enter' && !e.isComposing) send();
      },
      signal,
    );
    if (game.bubbles.length) repaint('ludoMessages', chatMarkup(game.bubbles));
    paintFair();
  }

  function tapToken(e: MouseEvent): void {
    const token = e.target instanceof Element ? e.target.closest<HTMLElement>('.rl-token') : null;
    if (token) game.table?.tapToken({ seat: Number(token.dataset.seat), token: Number(token.dataset.token) });
  }

  // Members leaving.

  /** Leaves the room for good on a confirmed "Leave": the others play on with this seat as the computer's. */
  function leaveOnline(): void {
    const code = game.room;
    const uid = myUid();
    if (game.mode !== 'online' || !code || !uid || !game.member) return;
    // Unknown members (no answer yet) are never taken for an empty room.
    const last = game.present.length > 0 && !game.present.some((member) => member !== uid);
    // The screen is left either way; a member whose entry stays is played by the clock instead.
    void leaveMatch(matchDb, code, uid, last).catch(() => undefined);
  }

  /** The room's members during an online match: a seat whose member is gone is shown as left at once. */
  function followPlayers(): void {
    closeStream('players');
    const code = game.room;
    const table = game.table;
    if (!code || !table) return;
    streams.players = watchChild(code, 'players', (value) => {
      if (alive() && game.table === table && !table.ended) seePlayers(value);
    });
  }

  function seePlayers(value: unknown): void {
    const members = sortMembers(value);
    game.present = members.map((m) => m.uid);
    // Not listed itself: this phone reads a room it is no longer in.
    if (!game.present.includes(myUid() ?? '')) return;
    game.memberIds.forEach((uid, seat) => {
      if (seat === game.mySeat || game.left.has(seat) || !seatLeft(uid, members)) return;
      game.left.add(seat);
      game.away.add(seat);
      note(awayLine(seatName(seat)));
    });
    playLeftSeats();
  }

  /** The lowest seat still in the room plays every seat whose member left; others only watch. */
  function playLeftSeats(): void {
    const table = game.table;
    if (!table || table.ended) return;
    const player = game.memberIds.findIndex((_, seat) => !game.away.has(seat) || seat === game.mySeat);
    if (player !== game.mySeat) return;
    for (const seat of game.left) table.playLeft(seat);
  }

  // Fair dice.

  /** This phone's chain for an online match: made, its head published, the room's links followed. */
  function startFair(match: number, rolls: number): void {
    closeStream('fair');
    game.fair = null;
    game.turns = null;
    const code = game.room;
    const uid = myUid();
    if (!code || !uid) return;
    const key = familyKey('fairSecret', `${code}_${match}`);
    const kept = load<string>(key, '');
    const secret = isHex(kept) ? kept : newSecret();
    save(key, secret);
    const fair = createFairDice({
      match,
      seats: game.memberIds,
      me: game.mySeat,
      secret,
      write: (path, value) => matchDb(`rooms/${code}/fair/${match}/${uid}/${path}`, 'PUT', value),
      now: () => Date.now(),
    });
    game.fair = fair;
    game.turns = createFairTurns({
      dice: fair,
      seats: game.memberIds,
      me: game.mySeat,
      rolls,
      later: scheduler.later,
      now: () => Date.now(),
      waitMs: FAIR_WAIT_MS,
      slackMs: FAIR_SLACK_MS,
      lagMs: LINK_LAG_MS,
      away: game.away,
      // A seat that withheld its link counts as having left: its links stop counting.
      dropped: (seat) => note(awayLine(seatName(seat))),
      gone: async (seat) => game.left.has(seat),
    });
    game.history = [];
    let first = true;
    streams.fair = watchChild(code, `fair/${match}`, (value) => {
      if (game.fair !== fair) return;
      // The head is published once the room's own is known, so a reload never writes it twice.
      if (first) {
        void fair.start(value);
        // Back after a reload: the rolls so far, checked from the room's data.
        void recheckRolls(match, game.memberIds, value).then((rows) => {
          if (game.fair !== fair) return;
          for (const row of rows) addRoll(row);
        });
      } else fair.deliver(value);
      first = false;
    });
  }

  /** One roll into the history on the table. */
  function addRoll(row: CheckedRoll): void {
    game.history = [...game.history.filter((r) => r.k !== row.k), row];
    paintFair();
  }

  function paintFair(): void {
    const rows = game.history.map((r) => ({ ...r, name: shownName(r.seat) }));
    repaint('ludoFairList', fairListMarkup(rows));
  }

  /** The roller's side: reveal at the tap, wait for every counted seat's link, make the face. */
  async function fairDie(seat: number): Promise<FairFace | null> {
    const turns = game.turns;
    const roll = await turns?.roll();
    const table = game.table;
    if (!roll || game.turns !== turns || !table || table.match.turn !== seat) return null;
    // Kept with the links, so the whole match can be checked again afterwards.
    void matchDb(`rooms/${game.room}/fair/${table.match.gameStart}/${myUid()}/faces/${roll.k}`, 'PUT', {
      face: roll.value,
      from: roll.from,
    }).catch(() => undefined);
    addRoll({ k: roll.k, seat, face: roll.value, ok: true });
    return roll;
  }

  /** Why a roll record is refused by the fair dice, or null when its die is the face the counted links make. */
  async function fairRefusal(record: LudoRecord, turn: number): Promise<string | null> {
    const turns = game.turns;
    const act = record.act;
    if (!turns || act?.kind !== 'roll' || record.rolls !== turns.rolls + 1) return REFUSAL.unfair;
    const refused = await turns.check(act, record.by, turn);
    if (refused) return refused;
    addRoll({ k: turns.rolls, seat: turn, face: act.value, ok: true });
    return null;
  }

  /** A table for this match; the room's stream and sync stay as they are. */
  function startTable(m: LudoMatch, rolls = 0): LudoTable {
    game.table?.stop();
    if (m.mode === 'online') {
      startFair(m.gameStart, rolls);
    }
    const table = createTable(m, {
      fairDie,
      rand: ctx.random,
      scheduler,
      mySeat: game.mySeat,
      paused: () => ctx.paused(),
      hooks: {
        redraw,
        sound: (name) => KesaSfx.play(name),
        walk: (from, to, step) => walkLudoToken(from, to, step, alive),
        write: writeState,
        clock: showClock,
        firstPlace(seat, mine) {
          if (mine) void changeWallet({ points: 100, diamonds: 1, coins: 20 });
          toast(firstPlaceLine(shownName(seat)));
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
    if (m.mode === 'online') followPlayers();
    guardMatch();
    document.getElementById('gameOverlay')?.remove();
    paintMatch();
    return table;
  }

  function startLocal(): void {
    readLobby();
    closeMatch();
    game.memberIds = [];
    game.mySeat = 0;
    const table = startTable(newMatch(game.count, game.mode, ctx.now()));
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
      handle: (record: LudoRecord, previous: Stamp) => onRecord(record, previous),
      keepAll: true,
    };
  }

  async function onRecord(record: LudoRecord, previous: Stamp): Promise<void> {
    if (!alive()) return;
    const table = game.table;
    const ownMatch = table && table.match.gameStart === record.match && previous.match === record.match;
    if (table && ownMatch) {
      // The next record of this match must be the legal next step from this phone's board; one that
      // follows a gap (this phone missed records while away) cannot be checked step by step.
      // A record that names no writer was put there past the rules (no member can write one).
      if (record.seq === previous.seq + 1 && record.by) {
        const owner = game.memberIds[table.match.turn] ?? '';
        const refused =
          refusalOf(table.match, record.act, record, record.by === owner) ??
          (record.act?.kind === 'roll'
            ? await fairRefusal(record, table.match.turn)
            : record.rolls !== (game.turns?.rolls ?? 0)
              ? REFUSAL.unfair
              : null);
        if (refused) {
          note(refusedLine(record.by === owner ? shownName(table.match.turn) : 'another phone', refused));
          throw new Error(refused);
        }
      }
      const writer = game.memberIds.indexOf(record.by);
      if (writer >= 0 && game.away.delete(writer)) {
        table.back(writer);
        note('');
      }
      await table.receive(record);
      return;
    }
    {
      // Another match of this room: a new one must start from the beginning; a running one (after a
      // reload) is taken as it stands.
      if (record.seq === 1) {
        const refused = freshRefusal(record);
        if (refused) {
          note(refusedLine('the host', refused));
          throw new Error(refused);
        }
      }
      if (game.mode !== 'online' || record.seats.join() !== game.memberIds.join()) {
        const room = await attempt(() => readSeats(remote, game.room), toast);
        if (!room || !alive() || !seatRoom(room, record.seats)) return;
      }
      const m = matchFromRecord(record);
      const fresh = startTable(m, record.rolls);
      if (isOver(m)) {
        fresh.stop();
        matchOver(m);
      } else fresh.begin();
    }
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

  /**
   * Seats from the room, in joining order, or as a match record names them; this phone plays the seat
   * of its account. Every phone shows each seat by its member's name.
   */
  function seatRoom(room: LudoRoom, seats?: readonly string[]): boolean {
    const uid = myUid();
    const ids = seats?.length ? [...seats] : room.members.slice(0, 4).map((m) => m.uid);
    const seat = ids.indexOf(uid ?? '');
    if (seat < 0 || seat > 3) return false;
    game.memberIds = ids;
    game.seats = ids.map((id) => ({
      name: room.members.find((m) => m.uid === id)?.name ?? 'Player',
      avatar: '😊',
    }));
    game.count = ids.length;
    game.mode = 'online';
    game.mySeat = seat;
    return true;
  }

  function watchState(sync: RoomSync): void {
    if (!game.room) return;
    streams.state = watchChild(game.room, 'state', (value) => {
      if (game.sync === sync) sync.deliver(value);
    });
  }

  /** Back into a running match of the room, at the record's state. */
  function beginOnline(room: LudoRoom, record: LudoRecord): void {
    if (!seatRoom(room, record.seats) || record.positions.length !== game.count) return;
    closeMatch();
    const table = startTable(matchFromRecord(record), record.rolls);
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
    const code = game.room;
    const room = await attempt(() => readSeats(remote, code), toast);
    if (!room || !alive() || !seatRoom(room)) return;
    closeMatch();
    const host = game.mySeat === 0;
    if (!host && game.sync && streams.state) {
      // The host's Start brings every phone into the match; until then this phone waits for it.
      showInfo(LUDO_TEXT.waitingHost);
      return;
    }
    const table = startTable(newMatch(game.count, 'online', ctx.now()));
    const sync = createRoomSync(syncOptions());
    game.sync = sync;
    if (host) {
      sync.reset(table.match.gameStart);
      writeState(table.match);
      void markPlaying(matchDb, code);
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
    const panel = byId('ludoChat');
    if (!panel) return;
    panel.hidden = open === undefined ? !panel.hidden : !open;
    if (panel.hidden) return;
    byId<HTMLInputElement>('ludoMsg')?.focus();
    if (!game.chatWatched && game.room && game.member && signedIn()) {
      game.chatWatched = true;
      streams.messages = watchChild(game.room, 'messages', (value) => {
        game.bubbles = roomMessages(value, myUid());
        showBubbles();
      });
    }
  }

  function showBubbles(): void {
    const list = byId('ludoMessages');
    if (!list) return;
    mount(list, chatMarkup(game.bubbles), {}, signal);
    list.scrollTop = list.scrollHeight;
  }

  function send(): void {
    const field = byId<HTMLInputElement>('ludoMsg');
    if (!field) return;
    const text = field.value.trim().slice(0, MESSAGE_LIMIT);
    field.value = '';
    if (!text) return;
    const uid = myUid();
    if (game.room && game.member && signedIn() && uid) {
      const now = ctx.now();
      const name = game.mode === 'online' ? seatName(game.mySeat) : 'Player';
      remote(`rooms/${game.room}/messages/${now}_${uid}`, 'PUT', { text, name, from: uid, time: now }).catch(
        showError,
      );
      return;
    }
    game.bubbles = [...game.bubbles, { name: seatName(game.table?.match.turn ?? 0), text, own: true }];
    showBubbles();
  }

  // Joins the room's voice; false when it failed (said on screen) or the match was left meanwhile.
  async function joinVoice(kesaVoice: Voice, code: string, name: string): Promise<boolean> {
    const joined = await attempt(async () => {
      await kesaVoice.join(code, name);
      return true;
    }, toast);
    if (!joined) return false;
    if (!alive()) {
      kesaVoice.leave();
      return false;
    }
    micState(true);
    return true;
  }

  function setMicLabel(label: string): void {
    game.micLabel = label;
    setText('ludoMic', label);
  }

  async function matchMic(button: HTMLElement): Promise<void> {
    const kesaVoice = await voice().catch(() => undefined);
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
        { signal, once: true },
      );
  }
}
