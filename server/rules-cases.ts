// Allow/deny cases for database.rules.json, as plain data so that the same
// table can be replayed against the database service over REST.
import type { Json } from './rules.ts';

/**
 * The identity a case runs under. The `uid` is what the cases set against path segments and stored
 * fields such as `from`, `host` or `fromUid`. The `provider` takes the values password, anonymous
 * and google.com in this table. No two actors share a uid, so the table does not show what happens
 * when just the provider changes for one account. A caller without a session is not an actor with
 * empty fields; it is null in the case.
 */
export interface RulesActor {
  uid: string;
  provider: string;
}
/**
 * A `set` replaces the value at the path and a `delete` removes it. An `update` must be replayed
 * as one write and not as a series of sets: leaving a room is allowed when `players/bob` becomes
 * null and `lastOut` becomes bob together, while setting `lastOut` alone is refused. Splitting the
 * update would therefore turn an allowed case into a refused one. Keys of an update can be several
 * segments deep, as in `alice/carol/lastSeen` written below `friendStatus`.
 */
export type RulesOp = 'read' | 'set' | 'update' | 'delete';
/**
 * One case stands by itself: it holds the caller, the operation, the data before it and the clock,
 * and does not build on the result of another. Whoever replays the table has to start each case
 * from its own `tree`. If writes were kept, the allowed deletion of `users/alice` would remove the
 * profile and wallet that other cases expect to find, and the allowed deletion of room KESA22
 * would break the voice, chat and membership cases that name it.
 */
export interface RulesCase {
  /**
   * A label for test output that says which rule or limit the row is about. Nothing here looks a
   * case up by it, and the table stays a list, so two rows with the same label would both be kept.
   * Where a row differs from its neighbour by a single detail, the label names that detail, for
   * example "public name of 25 units" beside "public name of 24 units". Change the label together
   * with the value it describes.
   */
  name: string;
  /**
   * Null means signed out, which is not the same as having no rights. Signed-out callers are
   * expected to read a single gift, a handoff by its ticket, the owner song list, the version
   * record and a tournament week. They are refused the lists above several of these, such as
   * `gifts` and `authHandoffs`, so knowing the full key is what opens the record.
   */
  actor: RulesActor | null;
  /**
   * The same actor and path can have different outcomes for different operations. At
   * `friendRequests/alice/bob` the receiver may delete the request but may not set it, and at
   * `chats/alice_carol` the members can read the thread but one cannot delete the other's message.
   * A rule change that treats writes and removals alike would show up in such pairs.
   */
  op: RulesOp;
  // keys joined by "/", no leading slash; for "update", `value` maps child paths (relative to this) to values
  path: string;
  /**
   * Absent for reads and deletions. It is tested against undefined alone, so a false value
   * survives: the row that sets `opened` to false really sends false and expects a refusal. Inside
   * an update a null child means removal, as with `players/bob` when a member leaves. The value
   * can be a single leaf, as for `muted` or `lastSeen`, or a whole record whose fields are
   * expected to be checked together.
   */
  value?: Json;
  /**
   * The whole database before the operation, from the root, not just the part at `path`. It has to
   * be whole because outcomes depend on other branches: a friend request depends on the sender's
   * record under `profiles`, a status note on `friends` or `friendRequests`, and an owner's write
   * on `owner/admins`. A location left out counts as absent, and several cases rely on that, such
   * as the request to the account `nobody`.
   */
  tree: Json;
  /**
   * The clock in milliseconds that the rules must see while the case runs. Several outcomes hang
   * on the distance between this and a time in the value: a heartbeat at exactly this time is
   * allowed, one 600,000 ms later is refused; a handoff expiring 300,000 ms ahead is allowed, one
   * expiring a day ahead is refused. Replaying with the real clock would shift these distances and
   * make the results meaningless.
   */
  now: number;
  /**
   * Covers the operation as a whole, both the right to act and the shape of the value, and does
   * not say which of the two refused it. A `deny` row is therefore useful only if the rest of it
   * would pass. The negative balance is written by the wallet's own account with the other fields
   * in order, so the -1 is the one thing left to refuse. Keep new refusal rows just as narrow.
   */
  expect: 'allow' | 'deny';
}

/**
 * A fixed clock keeps the table the same on every run. Message keys are built from it, so
 * `${NOW}_alice` becomes 1700000000000_alice, thirteen digits and then the sender. Some literals
 * below belong to the same moment and must move with it: the week key 2023W46, the stored wallet
 * day 2023-11-13 and the bonus date 2023-11-14 written one day later. It is exported so that
 * whoever replays the cases can use the same clock.
 */
export const NOW = 1_700_000_000_000; // 2023-11-14, tournament week 2023W46
/**
 * One day in milliseconds, 24 × 60 × 60 × 1000. The gift cases use it to mark limits: delivery at
 * NOW + 30 days is allowed and at NOW + 31 days refused; expiry one day after delivery is allowed
 * and two days after refused. In the 31-day refusal the expiry is moved to 32 days as well, so the
 * gap of one day still holds and the delivery date remains the sole reason.
 */
const DAY = 86_400_000;

/**
 * The ordinary player with the most data: a private record with a wallet, a public profile, a
 * published friend code, a gift, and the host's place in the five rooms of TREE. She is a friend
 * of carol and has an unanswered request from bob. She has no entry under `owner/admins`, so she
 * serves as the plain player in the owner cases. Giving her an entry there would undo those
 * refusals and the case that reads her own absent entry.
 */
const ALICE: RulesActor = { uid: 'alice', provider: 'password' };
/**
 * The second member in the group, couple, ludo and ludopro rooms, but not in HALF22. He has a
 * private record and no public profile, which the request cases need: they expect the default name
 * from him and refuse his private one. He has asked alice but is not her friend, so he also plays
 * the stranger who may not write into a chat or report a last seen. Adding him to `friends` or
 * `profiles` would change these outcomes.
 */
const BOB: RulesActor = { uid: 'bob', provider: 'password' };
/**
 * A friend of alice who belongs to none of the rooms in TREE, which makes her the non-member of
 * the room cases and the newcomer in the joining cases. Her provider is anonymous, and she is
 * still expected to create rooms, send friend requests and write to a friend's chat, so an
 * anonymous session counts as signed in for these. Her public profile holds just a name, and a
 * request she sends must carry exactly that name.
 */
const CAROL: RulesActor = { uid: 'carol', provider: 'anonymous' };
/**
 * His uid equals `owner/mainUid`, and the table lets him appoint and remove sub-owners, which it
 * refuses to the sub-owner and the full owner it tries. The role has limits, and the cases hold
 * them: he cannot write a player's wallet, edit his own admin entry, name another main owner,
 * change the song expiry or read the root. In the FIRST_OWNER tree the same account has an entry
 * but is not yet the main owner.
 */
const MAIN: RulesActor = { uid: 'malo', provider: 'google.com' };
/**
 * Shows what separate permissions grant: reading the users map and the suggestions inbox,
 * publishing songs and releases, and writing announcements, settings, social links, FAQs and game
 * notes. The refusals show where they end: appointing another sub-owner and rewriting the main
 * owner. Some refusals with this actor concern the value, such as a song link over plain http or a
 * sweet line of 241 characters, so that a missing right cannot be the cause.
 */
const SUB: RulesActor = { uid: 'subyes', provider: 'password' }; // every permission but owners
/**
 * Separates being an active owner from holding a permission. The entry is active, so listing the
 * admins and reading `mainUid` are allowed, while writes that need a permission are refused. Two
 * near misses are built in: `songs` is false and `users` is the text "true", which must not count
 * as the boolean. The other permissions are simply missing, so the entry also covers the case of
 * an absent key.
 */
const SUBNO: RulesActor = { uid: 'subno', provider: 'password' }; // active, no permission
/**
 * Has the same permissions object as the entry for `subyes` and differs in what matters by
 * `active: false`. Reading the users map, listing the admins and publishing a song are refused,
 * which shows that a permission counts for nothing once the entry is inactive. Keep the
 * permissions in place: without them these rows would be refused for a second reason and would no
 * longer test the flag.
 */
const GONE: RulesActor = { uid: 'gone', provider: 'password' }; // access withdrawn
/**
 * The entry is the bare value true, not a map, so a rule that looks only at `active` or
 * `permissions` below it would find nothing and shut this owner out. The cases expect it to read
 * the users map and write an announcement. It is still not the main owner: appointing another and
 * replacing a `mainUid` that is already set are both refused.
 */
const FULL: RulesActor = { uid: 'full', provider: 'password' }; // admin entry exactly true
/**
 * The actor column for a caller without a session. It becomes a null `actor` in the finished case,
 * so code that replays the table must send no credentials for it and must not read a uid from it.
 */
const OUT = null;

/**
 * Exactly 32 characters, and the key of the handoff already stored in TREE for alice. Rows that
 * create a handoff need an unused key of the same length, so they replace `Ab` with `Zz`; with the
 * unchanged key they would meet the stored record, which another account may not overwrite.
 * Dropping the first character leaves 31, which is the refused length. If this text is edited, it
 * must keep its length and begin with `Ab`.
 */
const TICKET = 'AbCdEfGhIjKlMnOpQrStUvWxYz012-_9';
/**
 * Stored in TREE under `gifts/abcdef`, and the base from which the gift rows are spread. A new
 * gift has to change `id` to match its path and `fromUid` to match its writer; the row that
 * changes the id but keeps alice as the sender is refused for bob. The photo rows build their
 * length from a prefix of 23 characters plus 160,000 - 23 letters, which gives exactly 160,000,
 * and one letter more is refused.
 */
const GIFT = {
  occasion: 'Birthday',
  emoji: '🎂',
  to: 'Bob',
  from: 'Alice',
  message: 'Happy day',
  box: 'classic',
  id: 'abcdef',
  photoData: '',
  fromUid: 'alice',
  created: NOW,
  scheduled: NOW,
  expires: NOW + DAY,
  opened: false,
};
/**
 * A group room with two of eight places taken, stored as KESA22. A message key joins its time and
 * its sender, so the one sent at NOW - 400 is 1699999999600_bob, and key, `from` and `time` agree.
 * The three messages serve the deletion cases: bob may delete his own, the host may not delete it,
 * and bob may delete neither alice's plain message nor her view-once photo. In the couple room the
 * same kind of photo may be deleted by the partner.
 */
const ROOM = {
  game: 'group',
  host: 'alice',
  mode: 'friends',
  capacity: 8,
  created: NOW - 1000,
  status: 'waiting',
  players: {
    alice: { name: 'Alice', uid: 'alice', joined: NOW - 1000, role: 'admin' },
    bob: { name: 'Bob', uid: 'bob', joined: NOW - 500, role: 'member' },
  },
  state: { turn: 'alice' },
  messages: {
    [`${NOW - 400}_bob`]: { text: 'hi', from: 'bob', time: NOW - 400 },
    [`${NOW - 300}_alice`]: {
      from: 'alice',
      text: '📸 View once',
      image: 'data:image/jpeg;base64,AA',
      time: NOW - 300,
      viewOnce: true,
    },
    [`${NOW - 200}_alice`]: { text: 'welcome', from: 'alice', time: NOW - 200 },
  },
};
// A couple space that is full (alice and her partner bob) and one still waiting for its partner.
const COUPLE = {
  game: 'couple',
  host: 'alice',
  mode: 'couple',
  capacity: 2,
  created: NOW - 1000,
  status: 'waiting',
  partner: 'bob',
  players: {
    alice: { name: 'Alice', uid: 'alice', joined: NOW - 1000 },
    bob: { name: 'Bob', uid: 'bob', joined: NOW - 900 },
  },
  state: { turn: 'alice', date: '2024-02-14', note: 'secret' },
  messages: {
    [`${NOW - 300}_alice`]: {
      from: 'alice',
      text: '📸 View once',
      image: 'data:image/jpeg;base64,AA',
      time: NOW - 300,
      viewOnce: true,
    },
  },
};
/**
 * Differs from the space above by having no `partner` and one player, so its second seat is free.
 * Taking it must set `partner` and the player entry in one update: the entry alone is refused, and
 * so is the host taking her own second seat. The same update against the full space is refused
 * because bob already holds that seat. Adding a partner here would make the allowed joining case
 * fail.
 */
const WAITING_COUPLE = {
  game: 'couple',
  host: 'alice',
  mode: 'couple',
  capacity: 2,
  created: NOW - 1000,
  status: 'waiting',
  players: { alice: { name: 'Alice', uid: 'alice', joined: NOW - 1000 } },
  state: { turn: 'alice', date: '', note: '' },
};
/**
 * Stored as LUDQ22. Its players carry a `color`, and a joiner may write its own entry with one.
 * The room's kind matters to the limits: a chat text of 300 characters is allowed and 301 refused
 * here, while the group room accepts 301 and refuses 1001. A `seen` beat, allowed in the ludopro
 * room, is refused here. Changing `game` would therefore change the outcome of cases that look
 * unrelated to it.
 */
const LUDO_ROOM = {
  game: 'ludo',
  host: 'alice',
  mode: 'friends',
  capacity: 2,
  created: NOW - 1000,
  status: 'waiting',
  players: {
    alice: { name: 'Alice', uid: 'alice', joined: NOW - 1000, color: 0 },
    bob: { name: 'Bob', uid: 'bob', joined: NOW - 500, color: 1 },
  },
  state: { turn: 'alice', dice: 0 },
};
/**
 * A complete match record that a member may write as the state of a `ludo` room. Its positions
 * cover both ends of the accepted range, -1 and 57; another case refuses 58. The refused variants
 * are spread from it with one field changed: seat 4 among the winners, since four seats count from
 * 0 to 3, a sequence of -1, or a `rule` or `act` field that belongs to the other kind of room. Any
 * edit must keep the base record acceptable.
 */
const LUDO_RECORD = {
  positions: [
    [57, 57, 57, 57],
    [-1, 12, 52, -1],
  ],
  turn: 1,
  snipes: [0, 1],
  dice: 4,
  winners: [0],
  sixes: [3, 1],
  captures: [2, 0],
  match: NOW - 900,
  seq: 41,
  time: NOW,
};
/**
 * Stored as PRLD22 without a `state`, so the member who writes the match creates it, and reading
 * it is decided by membership and not by whether a match is there. A non-member may read the
 * room's `game` and write its own player entry, but may neither read nor write the match, nor read
 * or send the emotes. Players have no `color` here. Their `seen` beat may be written by the player
 * itself, not for another member and not ten minutes ahead.
 */
const PRO_ROOM = {
  game: 'ludopro',
  host: 'alice',
  mode: 'friends',
  capacity: 4,
  created: NOW - 1000,
  status: 'waiting',
  players: {
    alice: { name: 'Alice', uid: 'alice', joined: NOW - 1000 },
    bob: { name: 'Bob', uid: 'bob', joined: NOW - 500 },
  },
};
/**
 * The accepted match record for a `ludopro` room and the base of its variants. Each refused one
 * breaks a single limit: a rule called chaos, winner 4, a fifth seat, or a 7 in the roll history.
 * A winner of -1 passes in the base record. The optional `act` is not part of it; rows add one to
 * show that a roll or a move of token 3 passes, while an undo, token 4, or an act without a seat
 * does not.
 */
const PRO_RECORD = {
  match: NOW - 900,
  seq: 7,
  time: NOW,
  count: 4,
  rule: 'team',
  theme: 'neon',
  seats: ['alice', 'bob', '', ''],
  turn: 1,
  dice: 6,
  rolled: true,
  winner: -1,
  positions: [
    [-1, 3, 56, 51],
    [-1, -1, -1, 0],
    [-1, -1, -1, -1],
    [10, -1, -1, -1],
  ],
  history: [
    { seat: 1, val: 6 },
    { seat: 0, val: 2 },
  ],
};
/**
 * Shared by an active and a withdrawn entry in TREE, so the two differ in `active` and not in
 * their grants. The values are booleans, in contrast to the text "true" in the entry for `subno`.
 * The keys are a closed list: appointing someone with a permission called everything is refused. A
 * permission added to the rules should be added here too, or the helper entry would no longer hold
 * all but `owners`.
 */
const ALL_BUT_OWNERS = {
  dashboard: true,
  users: true,
  songs: true,
  updates: true,
  announcements: true,
  settings: true,
  socials: true,
  faqs: true,
  inbox: true,
  owners: false,
};

/**
 * The starting data for rows that bring no tree of their own. Its parts have to agree: the friend
 * code in alice's profile matches the one under `friendCodes`, her friendship with carol is stored
 * on both sides, and their thread key joins the two uids. What is missing matters as well: rows
 * count on no public profile for bob, no admin entry for alice, and no room NEWR22 or NXNE22.
 * Adding a record can thus flip an outcome as easily as removing one.
 */
export const TREE: Json = {
  owner: {
    mainUid: 'malo',
    admins: {
      malo: { name: 'Main owner', role: 'main', active: true },
      full: true,
      subyes: { name: 'Helper', role: 'sub', active: true, permissions: ALL_BUT_OWNERS },
      subno: { name: 'Viewer', role: 'sub', active: true, permissions: { songs: false, users: 'true' } },
      gone: { name: 'Old', role: 'sub', active: false, permissions: ALL_BUT_OWNERS },
    },
    songs: { '1': { name: 'Old song', source: 'database', uploadedAt: NOW - DAY } },
    songAudio: { '1': 'data:audio/mpeg;base64,AAAA' },
    requests: { bob: { uid: 'bob', name: 'Bob', status: 'pending', time: NOW - DAY } },
  },
  users: {
    alice: {
      profile: {
        name: 'Alice',
        gender: 'girl',
        avatar: '💖',
        font: 'modern',
        frame: 'plain',
        friendCode: 'ABCDEF',
      },
      wallet: { points: 10, coins: 5, diamonds: 0, day: '2023-11-13', streak: 1 },
      couple: { note: 'secret' },
    },
    bob: { profile: { name: 'Bob', gender: 'boy' } },
    carol: { profile: { name: 'Carol', gender: 'girl' } },
  },
  // bob has no public profile
  profiles: { alice: { name: 'Alice', avatar: '💖', gender: 'girl' }, carol: { name: 'Carol' } },
  friendCodes: { ABCDEF: 'alice' },
  friendRequests: { alice: { bob: { name: 'Bob', time: NOW - 100 } } }, // bob asked alice
  friends: { alice: { carol: true }, carol: { alice: true } },
  chats: { alice_carol: { [`${NOW - 50}_carol`]: { from: 'carol', time: NOW - 50, text: 'hey' } } },
  requests: { alice: { bob: { from: 'bob', status: 'pending', time: NOW - 100 } } },
  gifts: { abcdef: GIFT },
  authHandoffs: {
    [TICKET]: { uid: 'alice', cipher: 'c2VjcmV0', iv: 'AAAAAAAAAAAAAAAA', exp: NOW + 300_000 },
  },
  rooms: { KESA22: ROOM, PYAR22: COUPLE, HALF22: WAITING_COUPLE, LUDQ22: LUDO_ROOM, PRLD22: PRO_ROOM },
  voice: {
    KESA22: {
      members: {
        alice: { name: 'Alice', joined: NOW - 100, muted: false },
        bob: { name: 'Bob', joined: NOW - 90, muted: false },
      },
      signals: { alice: { bob: { k1: { sdp: { type: 'offer', sdp: 'v=0' }, time: NOW - 80 } } } },
    },
  },
  meta: {
    version: {
      latest: '0.8.8',
      versionCode: 24,
      apk: 'https://example.org/kesa.apk',
      notes: 'n',
      updated: NOW - DAY,
    },
    announcement: { text: 'Hello', active: true, updated: NOW - DAY },
    settings: { maintenance: false, sweetLine: 'Pyar', updated: NOW - DAY },
    socials: {
      instagram: { platform: 'Instagram', url: 'https://instagram.com/kesa', visible: true, order: 1 },
    },
    faqs: { '1699990000000': { q: 'Q?', a: 'A.', order: 1 } },
  },
  games: {
    tournaments: { '2023W46': { alice: { score: 500, name: 'Alice', game: 'bubble', time: NOW - DAY } } },
    ludo: { note: { text: 'New board', duration: 'day', updated: NOW - DAY } },
  },
  suggestions: {
    alice: {
      '1699990000000': {
        text: 'More games',
        category: '💡 Idea',
        time: 1699990000000,
        from: 'alice',
        name: 'Alice',
      },
    },
  },
  config: { songExpiryDays: 15 },
  userSongs: {
    alice: {
      '1': { id: '1', title: 'song.mp3', audioData: 'data:audio/mpeg;base64,AA', uploadedAt: NOW - DAY },
    },
  },
};

/**
 * Fills the fourth-from-last idea of a row, its expected result, with the literal type that
 * `expect` requires. Allowed rows often stand at the last accepted value, with the next one
 * refused nearby: an idea of 500 characters and then 501, a public name of 24 and then 25, a song
 * title of 120 and then 121, a tree at index 499 and then 500, which is number 501 because indexes
 * start at 0. Move both rows when a limit changes.
 */
const allow = 'allow' as const;
/**
 * A refusal can come from the caller, the path, the value or the stored data. Compare a player
 * publishing a song, slot 6 of the songs, a link over plain http, and an equal tournament score of
 * 500 against the stored 500, where 501 is allowed. Releases follow the same idea: the stored code
 * is 24, so 25 passes while 24 and 10 do not. One row stores code 30 without a `versionCode` and
 * still expects 20 to be refused.
 */
const deny = 'deny' as const;
/**
 * The columns are positional, and the result stands before the two optional ones, so a short row
 * can end with allow or deny. A row that needs its own tree but sends no value has to write
 * undefined in between, as the deletions under `friendStatus` do. Otherwise the tree would be
 * taken for the value. A tree given here replaces the default completely and is not merged with
 * it, so it must contain each record the outcome depends on.
 */
type Row = [
  name: string,
  actor: RulesActor | null,
  op: RulesOp,
  path: string,
  expect: 'allow' | 'deny',
  value?: Json,
  tree?: Json,
];

// Before any owner exists, and after the operator set one entry to true.
const NO_OWNERS: Json = { users: { alice: { profile: { name: 'Alice', gender: 'girl' } } } };
/**
 * Has an admin entry but no `mainUid`, the one state in which claiming the main owner is expected
 * to work. The account with the entry may name itself, but not another, and a player without an
 * entry may not claim it. Until the claim is made, that account can list the admins but not
 * appoint anyone. The tree before this one has no owner branch at all; there a player can neither
 * add itself nor list the admins.
 */
const FIRST_OWNER: Json = { owner: { admins: { malo: true } } };

// One case per line reads as a table.
// prettier-ignore
const ROWS: Row[] = [
  // users/<uid>
  ['own user record is readable', ALICE, 'read', 'users/alice', allow],
  ["another account's user record is not", BOB, 'read', 'users/alice', deny],
  ['signed out cannot read a user record', OUT, 'read', 'users/alice', deny],
  ['the users map: main owner', MAIN, 'read', 'users', allow],
  ['the users map: full owner', FULL, 'read', 'users', allow],
  ['the users map: sub-owner with users', SUB, 'read', 'users', allow],
  ['the users map: sub-owner without (a text "true" is no grant)', SUBNO, 'read', 'users', deny],
  ['the users map: withdrawn owner', GONE, 'read', 'users', deny],
  ['the users map: player', ALICE, 'read', 'users', deny],
  ['own wallet write', ALICE, 'set', 'users/alice/wallet', allow, { points: 40, coins: 5, diamonds: 1, day: '2023-11-14', streak: 2 }],
  ["writing another account's wallet", BOB, 'set', 'users/alice/wallet', deny, { points: 9999, coins: 0, diamonds: 0 }],
  ['main owner cannot write a user record', MAIN, 'set', 'users/alice/wallet', deny, { points: 0, coins: 0, diamonds: 0 }],
  ['a negative balance', ALICE, 'set', 'users/alice/wallet', deny, { points: -1, coins: 5, diamonds: 0 }],
  ['a wallet without coins', ALICE, 'set', 'users/alice/wallet', deny, { points: 1, diamonds: 0 }],
  ['a bad bonus date', ALICE, 'set', 'users/alice/wallet', deny, { points: 1, coins: 1, diamonds: 0, day: '14/11/2023' }],
  ['level record', ALICE, 'set', 'users/alice/progress/bubble/7', allow, { stars: 3, score: 1200, completed: true }],
  ['four stars', ALICE, 'set', 'users/alice/progress/bubble/7', deny, { stars: 4, score: 1200, completed: true }],
  ['level 51', ALICE, 'set', 'users/alice/progress/bubble/51', deny, { stars: 1, score: 1, completed: true }],
  ['inventory item', ALICE, 'set', 'users/alice/inventory/frame_royal', allow, true],
  ['inventory item that is not true', ALICE, 'set', 'users/alice/inventory/frame_royal', deny, 'yes'],
  ['profile editor PUT', ALICE, 'set', 'users/alice/profile', allow, { name: 'Alice B', gender: 'girl', avatar: '🌷', font: 'serif', frame: 'rose', friendCode: 'ABCDEF', photoData: 'data:image/png;base64,AA' }],
  ['a profile name of 31 characters', ALICE, 'set', 'users/alice/profile', deny, { name: 'x'.repeat(31), gender: 'girl' }],
  ['a profile without gender', ALICE, 'set', 'users/alice/profile', deny, { name: 'Alice' }],
  ['a friend code outside the alphabet', ALICE, 'set', 'users/alice/profile', deny, { name: 'A', gender: 'girl', friendCode: 'ABCDE0' }],
  ['an unknown profile field', ALICE, 'set', 'users/alice/profile', deny, { name: 'A', gender: 'girl', bio: 'kept as is' }],
  ['synchronisation PATCH carrying an unknown profile field', ALICE, 'update', 'users/alice', deny, { profile: { name: 'Alice', gender: 'girl', email: 'a@b.c' } }],
  ['a profile photo of 80,000 units', ALICE, 'set', 'users/alice/profile', allow, { name: 'A', gender: 'girl', photoData: 'x'.repeat(80_000) }],
  ['a profile photo of 80,001 units', ALICE, 'set', 'users/alice/profile', deny, { name: 'A', gender: 'girl', photoData: 'x'.repeat(80_001) }],
  ['synchronisation PATCH', ALICE, 'update', 'users/alice', allow, { profile: { name: 'Alice', gender: 'girl', updatedAt: NOW, createdAt: NOW - DAY }, levelProgress: { bubble: 7, tetris: 1 }, garden: { trees: [{ id: 't1', time: NOW }, { id: 't2', plantedAt: NOW }] }, rewards: [{ id: 'r1', time: NOW }], stats: { gamesPlayed: 3, lastActive: NOW, createdAt: NOW - DAY }, songs: [{ name: 'a.mp3' }] }],
  ['synchronisation PATCH with an empty song list', ALICE, 'update', 'users/alice', allow, { songs: [], stats: { gamesPlayed: 0, lastActive: NOW, createdAt: NOW } }],
  ['a tree without a time (an older record the sync keeps)', ALICE, 'update', 'users/alice', allow, { garden: { trees: [{ id: 't1' }] } }],
  ['a tree without an id', ALICE, 'update', 'users/alice', deny, { garden: { trees: [{ time: NOW }] } }],
  ['a reward without a time', ALICE, 'set', 'users/alice/rewards/0', allow, { id: 'r0' }],
  ['tree number 501', ALICE, 'set', 'users/alice/garden/trees/500', deny, { id: 'x', time: NOW }],
  ['tree number 500', ALICE, 'set', 'users/alice/garden/trees/499', allow, { id: 'x', time: NOW }],
  ['reward number 101', ALICE, 'set', 'users/alice/rewards/100', deny, { id: 'x', time: NOW }],
  ['couple note without a room', ALICE, 'set', 'users/alice/couple/note', allow, 'our day'],
  ['remembering the own couple space', BOB, 'set', 'users/bob/couple/room', allow, 'PYAR22'],
  ['a remembered space that is no room code', BOB, 'set', 'users/bob/couple/room', deny, 'pyar22'],
  ['gift history entry', ALICE, 'set', 'users/alice/giftHistory/abcdef', allow, { to: 'Bob', created: NOW, expires: NOW + DAY }],
  ['an unknown child of a user record', ALICE, 'set', 'users/alice/admin', deny, true],
  ['deleting the own user record', ALICE, 'delete', 'users/alice', allow],

  // profiles/<uid>
  ['public profile read by a signed-in account', BOB, 'read', 'profiles/alice', allow],
  ['public profile read signed out', OUT, 'read', 'profiles/alice', deny],
  ['own public profile', ALICE, 'set', 'profiles/alice', allow, { name: 'Alice', avatar: '🌷', bio: 'KESA friend', color: '#F0507A', avatarId: 'bear', photoData: '', gender: 'skip' }],
  ["another account's public profile", BOB, 'set', 'profiles/alice', deny, { name: 'Bob' }],
  ['public name of 25 units', ALICE, 'set', 'profiles/alice', deny, { name: 'x'.repeat(25) }],
  ['public name of 24 units', ALICE, 'set', 'profiles/alice', allow, { name: 'x'.repeat(24) }],
  ['public avatar of 9 units', ALICE, 'set', 'profiles/alice', deny, { name: 'A', avatar: '123456789' }],
  ['public photo of 80,001 units', ALICE, 'set', 'profiles/alice', deny, { name: 'A', photoData: 'x'.repeat(80_001) }],
  ['public colour of 8 units', ALICE, 'set', 'profiles/alice', deny, { name: 'A', color: '#1234567' }],
  ['public gender other than girl, boy, skip', ALICE, 'set', 'profiles/alice', deny, { name: 'A', gender: 'other' }],
  ['an unknown public field', ALICE, 'set', 'profiles/alice', deny, { name: 'A', email: 'a@b.c' }],
  ['deleting the own public profile', ALICE, 'delete', 'profiles/alice', allow],
  ['a presence heartbeat', ALICE, 'set', 'profiles/alice/lastSeen', allow, NOW],
  ['a heartbeat ten minutes ahead', ALICE, 'set', 'profiles/alice/lastSeen', deny, NOW + 600_000],
  ["a heartbeat on another's profile", BOB, 'set', 'profiles/alice/lastSeen', deny, NOW],
  ['a heartbeat without a public profile', BOB, 'set', 'profiles/bob/lastSeen', deny, NOW],

  // friendCodes
  ['looking up a friend code', BOB, 'read', 'friendCodes/ABCDEF', allow],
  ['listing all friend codes', BOB, 'read', 'friendCodes', deny],
  ['publishing a new own code', BOB, 'set', 'friendCodes/BCDEFG', allow, 'bob'],
  ['republishing the own code', ALICE, 'set', 'friendCodes/ABCDEF', allow, 'alice'],
  ["taking over another account's code", BOB, 'set', 'friendCodes/ABCDEF', deny, 'bob'],
  ['pointing a code at someone else', BOB, 'set', 'friendCodes/BCDEFG', deny, 'carol'],
  ['a code with a zero', BOB, 'set', 'friendCodes/ABCDE0', deny, 'bob'],

  // friendRequests/<to>/<from>
  ['sending a request under the own public name', CAROL, 'set', 'friendRequests/bob/carol', allow, { name: 'Carol', time: NOW }],
  ['a request under a name other than the public one', CAROL, 'set', 'friendRequests/bob/carol', deny, { name: 'Alice', time: NOW }],
  ['the default name while a public profile exists', CAROL, 'set', 'friendRequests/bob/carol', deny, { name: 'KESA Player', time: NOW }],
  ['the default name without a public profile', BOB, 'set', 'friendRequests/carol/bob', allow, { name: 'KESA Player', time: NOW }],
  ['any other name without a public profile', BOB, 'set', 'friendRequests/carol/bob', deny, { name: 'Bob', time: NOW }],
  ['a request to an account that does not exist', CAROL, 'set', 'friendRequests/nobody/carol', deny, { name: 'Carol', time: NOW }],
  ['the sender withdraws its request', BOB, 'delete', 'friendRequests/alice/bob', allow],
  ['sending a request in another name', CAROL, 'set', 'friendRequests/bob/alice', deny, { name: 'Alice', time: NOW }],
  ['a request to oneself', CAROL, 'set', 'friendRequests/carol/carol', deny, { name: 'Carol', time: NOW }],
  ['reading the own inbox', ALICE, 'read', 'friendRequests/alice', allow],
  ["reading another's inbox", BOB, 'read', 'friendRequests/alice', deny],
  ['receiver declines', ALICE, 'delete', 'friendRequests/alice/bob', allow],
  ['receiver cannot rewrite the request', ALICE, 'set', 'friendRequests/alice/bob', deny, { name: 'x', time: 1 }],
  ['a third account deletes it', CAROL, 'delete', 'friendRequests/alice/bob', deny],

  // friends/<uid>/<friend>
  ['accepting: own list', ALICE, 'set', 'friends/alice/bob', allow, true],
  ["accepting: the sender's list", ALICE, 'set', 'friends/bob/alice', allow, true],
  ['the requester cannot add itself', BOB, 'set', 'friends/alice/bob', deny, true],
  ['the requester cannot skip the acceptance', BOB, 'set', 'friends/bob/alice', deny, true],
  ['a third account forges a friendship', CAROL, 'set', 'friends/alice/bob', deny, true],
  ['adding a friend without a request', ALICE, 'set', 'friends/alice/dave', deny, true],
  ['a friend flag that is not true', ALICE, 'set', 'friends/alice/bob', deny, 'yes'],
  ['reading the own friend list', ALICE, 'read', 'friends/alice', allow],
  ["reading another's friend list", BOB, 'read', 'friends/alice', deny],
  ['removing an own friend flag', ALICE, 'delete', 'friends/alice/carol', allow],

  // friendStatus/<to>/<from>
  ['a friend marks an unread message', CAROL, 'set', 'friendStatus/alice/carol/unread', allow, NOW],
  ['a friend reports its last seen', CAROL, 'update', 'friendStatus', allow, { 'alice/carol/lastSeen': NOW }],
  ['a status into a stranger', BOB, 'set', 'friendStatus/alice/bob/lastSeen', deny, NOW],
  ['a status in another name', CAROL, 'set', 'friendStatus/alice/bob/unread', deny, NOW],
  ['a last seen far ahead', CAROL, 'set', 'friendStatus/alice/carol/lastSeen', deny, NOW + 600_000],
  ['an unknown status field', CAROL, 'set', 'friendStatus/alice/carol', deny, { mood: 'happy' }],
  ['the receiver reads its status list', ALICE, 'read', 'friendStatus/alice', allow],
  ["another reads someone's status list", CAROL, 'read', 'friendStatus/alice', deny],
  ['the receiver clears the unread mark', ALICE, 'delete', 'friendStatus/alice/carol/unread', allow, undefined, { friends: { alice: { carol: true } }, friendStatus: { alice: { carol: { unread: NOW } } } }],
  ['a stranger notes the request it sent', BOB, 'set', 'friendStatus/alice/bob/asked', allow, NOW],
  ['a stranger notes a request it never sent', BOB, 'set', 'friendStatus/carol/bob/asked', deny, NOW],
  ['the receiver clears the request note', ALICE, 'delete', 'friendStatus/alice/bob/asked', allow, undefined, { friendStatus: { alice: { bob: { asked: NOW } } } }],
  ['the receiver sets an unread mark', ALICE, 'set', 'friendStatus/alice/carol/unread', deny, NOW],
  ['the sender clears the mark it set', CAROL, 'delete', 'friendStatus/alice/carol/unread', allow, undefined, { friends: { alice: { carol: true } }, friendStatus: { alice: { carol: { unread: NOW } } } }],
  ['a third account clears the mark', BOB, 'delete', 'friendStatus/alice/carol/unread', deny, undefined, { friends: { alice: { carol: true } }, friendStatus: { alice: { carol: { unread: NOW } } } }],

  // chats/<thread>/<message key>
  ['a member reads the thread', ALICE, 'read', 'chats/alice_carol', allow],
  ["reading another's chat", BOB, 'read', 'chats/alice_carol', deny],
  ['signed out reads a chat', OUT, 'read', 'chats/alice_carol', deny],
  ['sending a text to a friend', ALICE, 'set', `chats/alice_carol/${NOW}_alice`, allow, { from: 'alice', time: NOW, text: 'hi' }],
  ['sending a photo with its expiry', CAROL, 'set', `chats/alice_carol/${NOW}_carol`, allow, { from: 'carol', time: NOW, image: 'data:image/jpeg;base64,AA', expires: NOW + 7 * DAY }],
  ['a photo without expiry', CAROL, 'set', `chats/alice_carol/${NOW}_carol`, deny, { from: 'carol', time: NOW, image: 'data:image/jpeg;base64,AA' }],
  ['a voice note', ALICE, 'set', `chats/alice_carol/${NOW}_alice`, allow, { from: 'alice', time: NOW, audio: 'data:audio/webm;base64,AA' }],
  ['a message under the other member’s key', ALICE, 'set', `chats/alice_carol/${NOW}_carol`, deny, { from: 'carol', time: NOW, text: 'fake' }],
  ['a message whose from is someone else', ALICE, 'set', `chats/alice_carol/${NOW}_alice`, deny, { from: 'carol', time: NOW, text: 'fake' }],
  ['a message key without time', ALICE, 'set', 'chats/alice_carol/x_alice', deny, { from: 'alice', time: NOW, text: 'hi' }],
  ['an empty message', ALICE, 'set', `chats/alice_carol/${NOW}_alice`, deny, { from: 'alice', time: NOW }],
  ['a text of 501 characters', ALICE, 'set', `chats/alice_carol/${NOW}_alice`, deny, { from: 'alice', time: NOW, text: 'x'.repeat(501) }],
  ['writing into a stranger thread', BOB, 'set', `chats/alice_bob/${NOW}_bob`, deny, { from: 'bob', time: NOW, text: 'hi' }],
  ['deleting the other member’s message', ALICE, 'delete', `chats/alice_carol/${NOW - 50}_carol`, deny],

  // requests/<to>/<from> (transport inbox)
  ['filing a transport request', BOB, 'set', 'requests/carol/bob', allow, { from: 'bob', status: 'pending', time: NOW }],
  ['filing it already accepted', BOB, 'set', 'requests/carol/bob', deny, { from: 'bob', status: 'accepted', time: NOW }],
  ['filing it under another sender', BOB, 'set', 'requests/carol/alice', deny, { from: 'alice', status: 'pending', time: NOW }],
  ['sender checks its own request', BOB, 'read', 'requests/alice/bob', allow],
  ['receiver reads the inbox', ALICE, 'read', 'requests/alice', allow],
  ['a third account reads the inbox', CAROL, 'read', 'requests/alice', deny],
  ['receiver accepts', ALICE, 'set', 'requests/alice/bob/status', allow, 'accepted'],
  ['sender marks itself accepted', BOB, 'set', 'requests/alice/bob/status', deny, 'accepted'],
  ['accepting a request that does not exist', ALICE, 'set', 'requests/alice/carol/status', deny, 'accepted'],

  // gifts/<id>
  ['a gift read without a session', OUT, 'read', 'gifts/abcdef', allow],
  ['listing all gifts', ALICE, 'read', 'gifts', deny],
  ['creating a gift', BOB, 'set', 'gifts/bcdefg', allow, { ...GIFT, id: 'bcdefg', fromUid: 'bob' }],
  ['creating a gift signed out', OUT, 'set', 'gifts/bcdefg', deny, { ...GIFT, id: 'bcdefg', fromUid: 'bob' }],
  ['creating a gift in another name', BOB, 'set', 'gifts/bcdefg', deny, { ...GIFT, id: 'bcdefg' }],
  ['a gift id outside its alphabet', BOB, 'set', 'gifts/bcdef1', deny, { ...GIFT, id: 'bcdef1', fromUid: 'bob' }],
  ['a gift scheduled exactly 30 days ahead', BOB, 'set', 'gifts/bcdefg', allow, { ...GIFT, id: 'bcdefg', fromUid: 'bob', scheduled: NOW + 30 * DAY, expires: NOW + 31 * DAY }],
  ['a gift photo of 160,000 characters', BOB, 'set', 'gifts/bcdefg', allow, { ...GIFT, id: 'bcdefg', fromUid: 'bob', photoData: 'data:image/jpeg;base64,' + 'A'.repeat(160_000 - 23) }],
  ['a gift scheduled 31 days ahead', BOB, 'set', 'gifts/bcdefg', deny, { ...GIFT, id: 'bcdefg', fromUid: 'bob', scheduled: NOW + 31 * DAY, expires: NOW + 32 * DAY }],
  ['a gift expiring later than a day after delivery', BOB, 'set', 'gifts/bcdefg', deny, { ...GIFT, id: 'bcdefg', fromUid: 'bob', expires: NOW + 2 * DAY }],
  ['a gift photo of 160,001 characters', BOB, 'set', 'gifts/bcdefg', deny, { ...GIFT, id: 'bcdefg', fromUid: 'bob', photoData: 'data:image/jpeg;base64,' + 'A'.repeat(160_001 - 23) }],
  ['the creator rewrites its gift', ALICE, 'set', 'gifts/abcdef', allow, { ...GIFT, message: 'Changed' }],
  ['another account rewrites the gift', BOB, 'set', 'gifts/abcdef', deny, { ...GIFT, message: 'Changed', fromUid: 'bob' }],
  ['another account changes the message', BOB, 'set', 'gifts/abcdef/message', deny, 'Changed'],
  ['a recipient marks it opened', BOB, 'set', 'gifts/abcdef/opened', allow, true],
  ['marking it opened signed out', OUT, 'set', 'gifts/abcdef/opened', deny, true],
  ['a recipient marks it unopened', BOB, 'set', 'gifts/abcdef/opened', deny, false],
  ['opening a gift that does not exist', BOB, 'set', 'gifts/zzzzzz/opened', deny, true],
  ['another account deletes the gift', BOB, 'delete', 'gifts/abcdef', deny],

  // authHandoffs/<ticket>
  ['the app reads its ticket signed out', OUT, 'read', `authHandoffs/${TICKET}`, allow],
  ['listing handoffs', OUT, 'read', 'authHandoffs', deny],
  ['the browser page writes a handoff', BOB, 'set', `authHandoffs/${TICKET.replace('Ab', 'Zz')}`, allow, { uid: 'bob', cipher: 'c2VjcmV0', iv: 'AAAAAAAAAAAAAAAA', exp: NOW + 300_000 }],
  ['a handoff written signed out', OUT, 'set', `authHandoffs/${TICKET.replace('Ab', 'Zz')}`, deny, { uid: 'bob', cipher: 'c2VjcmV0', iv: 'AAAAAAAAAAAAAAAA', exp: NOW + 300_000 }],
  ['a handoff for another account', BOB, 'set', `authHandoffs/${TICKET.replace('Ab', 'Zz')}`, deny, { uid: 'alice', cipher: 'c2VjcmV0', iv: 'AAAAAAAAAAAAAAAA', exp: NOW + 300_000 }],
  ["overwriting another account's handoff", BOB, 'set', `authHandoffs/${TICKET}`, deny, { uid: 'bob', cipher: 'c2VjcmV0', iv: 'AAAAAAAAAAAAAAAA', exp: NOW + 300_000 }],
  ['a handoff living a day', BOB, 'set', `authHandoffs/${TICKET.replace('Ab', 'Zz')}`, deny, { uid: 'bob', cipher: 'c2VjcmV0', iv: 'AAAAAAAAAAAAAAAA', exp: NOW + DAY }],
  ['a ticket of 31 characters', BOB, 'set', `authHandoffs/${TICKET.slice(1)}`, deny, { uid: 'bob', cipher: 'c2VjcmV0', iv: 'AAAAAAAAAAAAAAAA', exp: NOW + 300_000 }],
  ['the signed-in app deletes its handoff', ALICE, 'delete', `authHandoffs/${TICKET}`, allow],
  ["deleting another account's handoff", BOB, 'delete', `authHandoffs/${TICKET}`, deny],

  // rooms/<code>
  ['a member reads its whole room', BOB, 'read', 'rooms/KESA22', allow],
  ['a non-member reads a whole room', CAROL, 'read', 'rooms/KESA22', deny],
  ['a non-member reads what a join needs: game', CAROL, 'read', 'rooms/KESA22/game', allow],
  ['a non-member reads what a join needs: capacity', CAROL, 'read', 'rooms/KESA22/capacity', allow],
  ["a non-member reads what a join needs: the couple's partner seat", CAROL, 'read', 'rooms/PYAR22/partner', allow],
  ['a non-member reads the host', CAROL, 'read', 'rooms/PYAR22/host', allow],
  ['a non-member reads the players', CAROL, 'read', 'rooms/KESA22/players', deny],
  ['a non-member reads the state', CAROL, 'read', 'rooms/KESA22/state', deny],
  ['a non-member reads the group chat', CAROL, 'read', 'rooms/KESA22/messages', deny],
  ["a non-member reads the couple's note", CAROL, 'read', 'rooms/PYAR22/state/note', deny],
  ["a non-member reads the couple's photos", CAROL, 'read', 'rooms/PYAR22/messages', deny],
  ['signed out reads a room', OUT, 'read', 'rooms/KESA22', deny],
  ["signed out reads a room's game", OUT, 'read', 'rooms/KESA22/game', deny],
  ['listing rooms', CAROL, 'read', 'rooms', deny],
  ['creating a group room', CAROL, 'set', 'rooms/NEWR22', allow, { game: 'group', host: 'carol', mode: 'friends', capacity: 8, created: NOW, status: 'waiting', players: { carol: { name: 'You', uid: 'carol', joined: NOW, role: 'admin' } }, state: { turn: 'carol' } }],
  ['creating a ludo room', CAROL, 'set', 'rooms/NEWR22', allow, { game: 'ludo', host: 'carol', mode: 'friends', capacity: 3, created: NOW, status: 'waiting', players: { carol: { name: 'C', uid: 'carol', joined: NOW, color: 0 } }, state: { turn: 'carol', positions: [], dice: 0 } }],
  ['creating a room hosted by another', CAROL, 'set', 'rooms/NEWR22', deny, { game: 'group', host: 'alice', mode: 'friends', capacity: 8, created: NOW, status: 'waiting', players: { alice: { name: 'A', uid: 'alice', joined: NOW, role: 'admin' } } }],
  ['creating a room with other players in it', CAROL, 'set', 'rooms/NEWR22', deny, { game: 'group', host: 'carol', mode: 'friends', capacity: 8, created: NOW, status: 'waiting', players: { carol: { name: 'C', uid: 'carol', joined: NOW, role: 'admin' }, bob: { name: 'B', uid: 'bob', joined: NOW, role: 'member' } } }],
  ['a room code outside the alphabet', CAROL, 'set', 'rooms/NEWRO0', deny, { game: 'group', host: 'carol', mode: 'friends', capacity: 8, created: NOW, status: 'waiting', players: { carol: { name: 'C', uid: 'carol', joined: NOW, role: 'admin' } } }],
  ["replacing another's room with the same code", CAROL, 'set', 'rooms/KESA22', deny, { game: 'group', host: 'carol', mode: 'friends', capacity: 8, created: NOW, status: 'waiting', players: { carol: { name: 'C', uid: 'carol', joined: NOW, role: 'admin' } } }],
  ['creating a bottle room', CAROL, 'set', 'rooms/NEWR22', allow, { game: 'bottle', host: 'carol', mode: 'couple', capacity: 4, created: NOW, status: 'waiting', players: { carol: { name: 'You', uid: 'carol', joined: NOW } }, state: { angle: 0, turn: 'carol', spin: 0 } }],
  ['the creator replaces its room whole (it would reach every child)', ALICE, 'set', 'rooms/KESA22', deny, { game: 'couple', host: 'alice', mode: 'couple', capacity: 2, created: NOW, status: 'waiting', players: { alice: { name: 'You', uid: 'alice', joined: NOW } }, state: { turn: 'alice', date: '', note: '' } }],
  ['deleting a room one did not create', BOB, 'delete', 'rooms/KESA22', deny],
  ['the creator deletes its room', ALICE, 'delete', 'rooms/KESA22', allow],
  ['joining as a member', CAROL, 'set', 'rooms/KESA22/players/carol', allow, { name: 'Friends', uid: 'carol', joined: NOW, role: 'member' }],
  ['joining as admin', CAROL, 'set', 'rooms/KESA22/players/carol', deny, { name: 'Friends', uid: 'carol', joined: NOW, role: 'admin' }],
  ['joining in another name', CAROL, 'set', 'rooms/KESA22/players/dave', deny, { name: 'Dave', uid: 'dave', joined: NOW, role: 'member' }],
  ['joining a room that does not exist', CAROL, 'set', 'rooms/NXNE22/players/carol', deny, { name: 'C', uid: 'carol', joined: NOW }],
  ['removing another player', BOB, 'delete', 'rooms/KESA22/players/alice', deny],
  ['a member moves the game state', BOB, 'set', 'rooms/KESA22/state', allow, { turn: 1, positions: [[-1, 0, 57, 3], [-1, -1, -1, -1]], snipes: [1, 0], dice: 6, time: NOW }],
  ['a token beyond cell 57', BOB, 'set', 'rooms/KESA22/state', deny, { turn: 1, positions: [[58, 0, 0, 0]], dice: 6, time: NOW }],
  ['a bottle spin', BOB, 'set', 'rooms/KESA22/state', allow, { angle: 900, turn: 'bob', spin: NOW, miss: true, hit: 1 }],
  ['couple date', BOB, 'set', 'rooms/KESA22/state/date', allow, '2024-02-14'],
  ['a non-member moves the game state', CAROL, 'set', 'rooms/KESA22/state', deny, { turn: 'carol' }],
  ['a non-member writes a prompt', CAROL, 'set', 'rooms/KESA22/prompt', deny, { text: 'Truth?', round: NOW, player: 'bob' }],
  ['a member writes a prompt', BOB, 'set', 'rooms/KESA22/prompt', allow, { text: 'Truth?', round: NOW, player: 'alice' }],
  ['a member deletes the prompt', BOB, 'delete', 'rooms/KESA22/prompt', allow],
  ['a member sends a message', BOB, 'set', `rooms/KESA22/messages/${NOW}_bob`, allow, { text: 'yo', from: 'bob', time: NOW, name: 'Bob', round: NOW - 5 }],
  ['a non-member sends a message', CAROL, 'set', `rooms/KESA22/messages/${NOW}_carol`, deny, { text: 'yo', from: 'carol', time: NOW }],
  ["a message under another member's key", BOB, 'set', `rooms/KESA22/messages/${NOW}_alice`, deny, { text: 'yo', from: 'alice', time: NOW }],
  ['a room message of 1001 characters', BOB, 'set', `rooms/KESA22/messages/${NOW}_bob`, deny, { text: 'x'.repeat(1001), from: 'bob', time: NOW }],
  ['a group member deletes a view-once photo of another', BOB, 'delete', `rooms/KESA22/messages/${NOW - 300}_alice`, deny],
  ['a non-member deletes a group message', CAROL, 'delete', `rooms/KESA22/messages/${NOW - 400}_bob`, deny],

  // leaving and removing rooms
  ['a member leaves: own entry and lastOut together', BOB, 'update', 'rooms/KESA22', allow, { 'players/bob': null, lastOut: 'bob' }],
  ['lastOut while staying in the room', BOB, 'set', 'rooms/KESA22/lastOut', deny, 'bob'],
  ['lastOut in another name', BOB, 'update', 'rooms/KESA22', deny, { 'players/bob': null, lastOut: 'alice' }],
  ['a member removes a room others are still in', BOB, 'delete', 'rooms/KESA22', deny],
  ['the last one out removes the emptied room', BOB, 'delete', 'rooms/KHAL22', allow, undefined, { rooms: { KHAL22: { game: 'group', host: 'alice', created: NOW, status: 'waiting', lastOut: 'bob', state: { turn: 'alice' } } } }],
  ['someone else removes the emptied room', CAROL, 'delete', 'rooms/KHAL22', deny, undefined, { rooms: { KHAL22: { game: 'group', host: 'alice', created: NOW, status: 'waiting', lastOut: 'bob' } } }],
  ['the last one out removes a room somebody joined meanwhile', BOB, 'delete', 'rooms/KHAL22', deny, undefined, { rooms: { KHAL22: { game: 'group', host: 'alice', created: NOW, status: 'waiting', lastOut: 'bob', players: { carol: { name: 'C', uid: 'carol', joined: NOW } } } } }],
  ['the host removes its couple space', ALICE, 'delete', 'rooms/PYAR22', allow],
  ['the partner removes the couple space', BOB, 'delete', 'rooms/PYAR22', deny],

  // rooms/<code> of a couple space: two seats, host and partner
  ['the partner takes the free seat with its entry', CAROL, 'update', 'rooms/HALF22', allow, { partner: 'carol', 'players/carol': { name: 'Carol', uid: 'carol', joined: NOW } }],
  ['a third account takes the seat of a full space', CAROL, 'update', 'rooms/PYAR22', deny, { partner: 'carol', 'players/carol': { name: 'Carol', uid: 'carol', joined: NOW } }],
  ['a third account adds itself to a full space', CAROL, 'set', 'rooms/PYAR22/players/carol', deny, { name: 'Carol', uid: 'carol', joined: NOW }],
  ['joining a waiting space without taking the seat', CAROL, 'set', 'rooms/HALF22/players/carol', deny, { name: 'Carol', uid: 'carol', joined: NOW }],
  ['the seat taken in another name', CAROL, 'set', 'rooms/HALF22/partner', deny, 'dave'],
  ['the host takes its own second seat', ALICE, 'set', 'rooms/HALF22/partner', deny, 'alice'],
  ['the partner seat of a group room', CAROL, 'set', 'rooms/KESA22/partner', deny, 'carol'],
  ['creating a space with the seat already given', CAROL, 'set', 'rooms/NEWC22', deny, { game: 'couple', host: 'carol', mode: 'couple', capacity: 2, created: NOW, status: 'waiting', partner: 'bob', players: { carol: { name: 'C', uid: 'carol', joined: NOW } } }],
  ['the partner rewrites its entry', BOB, 'set', 'rooms/PYAR22/players/bob', allow, { name: 'Bobby', uid: 'bob', joined: NOW }],
  ['the partner saves the note', BOB, 'set', 'rooms/PYAR22/state/note', allow, 'dinner at 8'],
  ['a third account overwrites the note', CAROL, 'set', 'rooms/PYAR22/state/note', deny, 'hacked'],
  ['a third account sets the date', CAROL, 'set', 'rooms/PYAR22/state/date', deny, '2024-03-01'],
  ['a third account shares a photo', CAROL, 'set', `rooms/PYAR22/messages/${NOW}_carol`, deny, { from: 'carol', text: '📸 View once', image: 'data:image/png;base64,AA', time: NOW, viewOnce: true }],
  ['the partner opens a view-once photo sent to it', BOB, 'delete', `rooms/PYAR22/messages/${NOW - 300}_alice`, allow],
  ['the sender takes back its view-once photo', ALICE, 'delete', `rooms/PYAR22/messages/${NOW - 300}_alice`, allow],
  ['a third account deletes a view-once photo', CAROL, 'delete', `rooms/PYAR22/messages/${NOW - 300}_alice`, deny],
  ['the partner rewrites a view-once photo', BOB, 'set', `rooms/PYAR22/messages/${NOW - 300}_alice`, deny, { from: 'alice', text: 'x', time: NOW, viewOnce: true }],
  ["deleting another member's plain message", BOB, 'delete', `rooms/KESA22/messages/${NOW - 200}_alice`, deny],
  ["the host deletes a member's message", ALICE, 'delete', `rooms/KESA22/messages/${NOW - 400}_bob`, deny],
  ['a member deletes its own message', BOB, 'delete', `rooms/KESA22/messages/${NOW - 400}_bob`, allow],
  ['the host rewrites a member entry', ALICE, 'set', 'rooms/KESA22/players/bob', deny, { name: 'X', uid: 'bob', joined: NOW, role: 'member' }],
  ['an unknown room field', ALICE, 'set', 'rooms/KESA22/status', deny, 'playing'],
  // room Ludo
  ['a ludo member writes the whole match record', BOB, 'set', 'rooms/LUDQ22/state', allow, LUDO_RECORD],
  ['a ludo record naming a fifth seat among the winners', BOB, 'set', 'rooms/LUDQ22/state', deny, { ...LUDO_RECORD, winners: [4] }],
  ['a ludo record with a negative sequence', BOB, 'set', 'rooms/LUDQ22/state', deny, { ...LUDO_RECORD, seq: -1 }],
  ['a non-member writes the ludo match', CAROL, 'set', 'rooms/LUDQ22/state', deny, LUDO_RECORD],
  // Voice in the lobby draws a code without a room record: no state may be kept under it.
  ['ludo state under a voice-only code', CAROL, 'set', 'rooms/VCEX22/state', deny, LUDO_RECORD],
  ['a ludo joiner writes its own record with its color', CAROL, 'set', 'rooms/LUDQ22/players/carol', allow, { name: 'Carol', uid: 'carol', joined: NOW, color: 2 }],
  ["a ludo member rewrites another member's record", BOB, 'set', 'rooms/LUDQ22/players/alice', deny, { name: 'Alice', uid: 'alice', joined: NOW, color: 1 }],
  ['a ludo chat message of 300 characters', BOB, 'set', `rooms/LUDQ22/messages/${NOW}_bob`, allow, { text: 'x'.repeat(300), name: 'Bob', from: 'bob', time: NOW }],
  ['a ludo chat message of 301 characters', BOB, 'set', `rooms/LUDQ22/messages/${NOW}_bob`, deny, { text: 'x'.repeat(301), name: 'Bob', from: 'bob', time: NOW }],
  ['a group room message of 301 characters', BOB, 'set', `rooms/KESA22/messages/${NOW}_bob`, allow, { text: 'x'.repeat(301), from: 'bob', time: NOW }],
  ["a ludo chat message under another member's key", BOB, 'set', `rooms/LUDQ22/messages/${NOW}_alice`, deny, { text: 'hi', name: 'Bob', from: 'alice', time: NOW }],
  ['a ludo chat message by a non-member', CAROL, 'set', `rooms/LUDQ22/messages/${NOW}_carol`, deny, { text: 'hi', name: 'Carol', from: 'carol', time: NOW }],
  // Ludo Pro's shared match
  ['creating a Ludo Pro room', CAROL, 'set', 'rooms/NEWP22', allow, { game: 'ludopro', host: 'carol', mode: 'friends', capacity: 4, created: NOW, status: 'waiting', players: { carol: { name: 'C', uid: 'carol', joined: NOW } } }],
  ['a joiner reads the kind of a Ludo Pro room', CAROL, 'read', 'rooms/PRLD22/game', allow],
  ['a joiner writes its own member record', CAROL, 'set', 'rooms/PRLD22/players/carol', allow, { name: 'Carol', uid: 'carol', joined: NOW }],
  ['a member reads the shared match', BOB, 'read', 'rooms/PRLD22/state', allow],
  ['a non-member reads the shared match', CAROL, 'read', 'rooms/PRLD22/state', deny],
  ['signed out reads the shared match', OUT, 'read', 'rooms/PRLD22/state', deny],
  ['a member writes the shared match', BOB, 'set', 'rooms/PRLD22/state', allow, PRO_RECORD],
  ['a non-member writes the shared match', CAROL, 'set', 'rooms/PRLD22/state', deny, PRO_RECORD],
  ['a shared match with an unknown rule mode', BOB, 'set', 'rooms/PRLD22/state', deny, { ...PRO_RECORD, rule: 'chaos' }],
  ['a shared match won by a fifth seat', BOB, 'set', 'rooms/PRLD22/state', deny, { ...PRO_RECORD, winner: 4 }],
  ['a shared match with a fifth seat', BOB, 'set', 'rooms/PRLD22/state', deny, { ...PRO_RECORD, seats: ['alice', 'bob', '', '', 'carol'] }],
  ['a shared match with a roll of seven in its history', BOB, 'set', 'rooms/PRLD22/state', deny, { ...PRO_RECORD, history: [{ seat: 1, val: 7 }] }],
  ['Ludo Pro fields in a room Ludo record', BOB, 'set', 'rooms/LUDQ22/state', deny, { ...LUDO_RECORD, rule: 'classic' }],
  ['a shared match with the roll that made it', BOB, 'set', 'rooms/PRLD22/state', allow, { ...PRO_RECORD, act: { kind: 'roll', seat: 1, value: 6 } }],
  ['a shared match with the move that made it', BOB, 'set', 'rooms/PRLD22/state', allow, { ...PRO_RECORD, act: { kind: 'move', seat: 0, token: 3 } }],
  ['a shared match made by an unknown act', BOB, 'set', 'rooms/PRLD22/state', deny, { ...PRO_RECORD, act: { kind: 'undo', seat: 1 } }],
  ['a shared match made by a move of a fifth token', BOB, 'set', 'rooms/PRLD22/state', deny, { ...PRO_RECORD, act: { kind: 'move', seat: 1, token: 4 } }],
  ['a shared match made by an act of no seat', BOB, 'set', 'rooms/PRLD22/state', deny, { ...PRO_RECORD, act: { kind: 'pass' } }],
  ['an act in a room Ludo record', BOB, 'set', 'rooms/LUDQ22/state', deny, { ...LUDO_RECORD, act: { kind: 'pass', seat: 1 } }],
  ["a member's beat in the match", BOB, 'set', 'rooms/PRLD22/players/bob/seen', allow, NOW],
  ["a beat for another member", BOB, 'set', 'rooms/PRLD22/players/alice/seen', deny, NOW],
  ['a beat ten minutes ahead', BOB, 'set', 'rooms/PRLD22/players/bob/seen', deny, NOW + 600_000],
  ['a beat in a room Ludo room', BOB, 'set', 'rooms/LUDQ22/players/bob/seen', deny, NOW],
  ['a member sends an emote', BOB, 'set', `rooms/PRLD22/messages/${NOW}_bob`, allow, { text: '😂', name: 'Bob', from: 'bob', time: NOW }],
  ['a non-member sends an emote', CAROL, 'set', `rooms/PRLD22/messages/${NOW}_carol`, deny, { text: '😂', name: 'Carol', from: 'carol', time: NOW }],
  ['a non-member reads the emotes', CAROL, 'read', 'rooms/PRLD22/messages', deny],

  // voice/<room>
  ['joining voice', CAROL, 'set', 'voice/KESA22/members/carol', allow, { name: 'Carol', joined: NOW, muted: false }],
  ['a member record for another', CAROL, 'set', 'voice/KESA22/members/alice', deny, { name: 'x', joined: NOW, muted: true }],
  ['muting oneself', BOB, 'set', 'voice/KESA22/members/bob/muted', allow, true],
  ['muting another', ALICE, 'set', 'voice/KESA22/members/bob/muted', deny, true],
  ['reading the members', CAROL, 'read', 'voice/KESA22/members', allow],
  ['signed out reads the members', OUT, 'read', 'voice/KESA22/members', deny],
  ['an offer into the partner inbox', ALICE, 'set', 'voice/KESA22/signals/bob/alice/k2', allow, { sdp: { type: 'offer', sdp: 'v=0' }, time: NOW }],
  ['a candidate into the partner inbox', ALICE, 'set', 'voice/KESA22/signals/bob/alice/k3', allow, { candidate: { candidate: 'candidate:1 1 udp 1 1.2.3.4 5 typ host', sdpMid: '0', sdpMLineIndex: 0 }, time: NOW }],
  ['a signal with both sdp and candidate', ALICE, 'set', 'voice/KESA22/signals/bob/alice/k3', deny, { sdp: { type: 'offer', sdp: 'v=0' }, candidate: { candidate: 'c' }, time: NOW }],
  ['a signal in another sender’s name', CAROL, 'set', 'voice/KESA22/signals/bob/alice/k4', deny, { sdp: { type: 'offer', sdp: 'v=0' }, time: NOW }],
  ['a signal from a non-member', CAROL, 'set', 'voice/KESA22/signals/bob/carol/k4', deny, { sdp: { type: 'offer', sdp: 'v=0' }, time: NOW }],
  ['reading the own signal inbox', ALICE, 'read', 'voice/KESA22/signals/alice', allow],
  ["reading another's signal inbox", BOB, 'read', 'voice/KESA22/signals/alice', deny],
  ['deleting the own inbox on leave', ALICE, 'delete', 'voice/KESA22/signals/alice', allow],
  ["deleting another's inbox", BOB, 'delete', 'voice/KESA22/signals/alice', deny],

  // owner/admins, owner/mainUid, owner/requests
  ['a player reads its own (absent) admin entry', ALICE, 'read', 'owner/admins/alice', allow],
  ["a player reads another's admin entry", ALICE, 'read', 'owner/admins/subyes', deny],
  ['a player lists the admins', ALICE, 'read', 'owner/admins', deny],
  ['a sub-owner lists the admins', SUBNO, 'read', 'owner/admins', allow],
  ['a withdrawn owner lists the admins', GONE, 'read', 'owner/admins', deny],
  ['the main owner appoints a sub-owner', MAIN, 'set', 'owner/admins/alice', allow, { role: 'sub', name: 'Alice', active: true, permissions: { songs: true, users: false } }],
  ['the main owner removes a sub-owner', MAIN, 'delete', 'owner/admins/subno', allow],
  ['the main owner edits its own entry', MAIN, 'set', 'owner/admins/malo', deny, { role: 'main', name: 'Me', active: false }],
  ['an unknown permission key', MAIN, 'set', 'owner/admins/alice', deny, { role: 'sub', name: 'Alice', active: true, permissions: { everything: true } }],
  ['a sub-owner name of 25 characters', MAIN, 'set', 'owner/admins/alice', deny, { role: 'sub', name: 'x'.repeat(25), active: true }],
  ['a sub-owner grants itself a permission', SUBNO, 'set', 'owner/admins/subno/permissions/owners', deny, true],
  ['a sub-owner with every permission appoints another', SUB, 'set', 'owner/admins/alice', deny, { role: 'sub', name: 'A', active: true }],
  ['a full owner appoints another', FULL, 'set', 'owner/admins/alice', deny, { role: 'sub', name: 'A', active: true }],
  ['the console bootstrap on an empty list', ALICE, 'set', 'owner/admins/alice', deny, { active: true, role: 'main', name: 'Main owner' }, NO_OWNERS],
  ['reading the empty admin list', ALICE, 'read', 'owner/admins', deny, undefined, NO_OWNERS],
  ['the first owner (entry true) claims the main owner', MAIN, 'set', 'owner/mainUid', allow, 'malo', FIRST_OWNER],
  ['the first owner claims it for another', MAIN, 'set', 'owner/mainUid', deny, 'alice', FIRST_OWNER],
  ['a player claims the empty main owner', ALICE, 'set', 'owner/mainUid', deny, 'alice', FIRST_OWNER],
  ['the first owner reads the admin list', MAIN, 'read', 'owner/admins', allow, undefined, FIRST_OWNER],
  ['the first owner appoints a sub-owner before claiming', MAIN, 'set', 'owner/admins/alice', deny, { role: 'sub', name: 'A', active: true }, FIRST_OWNER],
  ['a player sets the main owner', ALICE, 'set', 'owner/mainUid', deny, 'alice'],
  ['a sub-owner rewrites the main owner', SUB, 'set', 'owner/mainUid', deny, 'subyes'],
  ['the main owner rewrites the main owner', MAIN, 'set', 'owner/mainUid', deny, 'alice'],
  ['a full owner rewrites a set main owner', FULL, 'set', 'owner/mainUid', deny, 'full'],
  ['a sub-owner reads the main owner', SUBNO, 'read', 'owner/mainUid', allow],
  ['a player reads the main owner', ALICE, 'read', 'owner/mainUid', deny],
  ['an owner request', ALICE, 'set', 'owner/requests/alice', allow, { uid: 'alice', name: 'Alice', status: 'pending', time: NOW }],
  ['an owner request for another', ALICE, 'set', 'owner/requests/bob', deny, { uid: 'bob', name: 'Bob', status: 'pending', time: NOW }],
  ['a self-approved owner request', ALICE, 'set', 'owner/requests/alice', deny, { uid: 'alice', name: 'Alice', status: 'approved', time: NOW }],
  ['the main owner reads owner requests', MAIN, 'read', 'owner/requests', allow],
  ['a player reads owner requests', ALICE, 'read', 'owner/requests', deny],

  // owner/songs, owner/songAudio
  ['owner songs read without a session', OUT, 'read', 'owner/songs', allow],
  ['owner song audio read signed in', ALICE, 'read', 'owner/songAudio/1', allow],
  ['owner song audio read signed out', OUT, 'read', 'owner/songAudio/1', deny],
  ['main owner publishes a song', MAIN, 'set', 'owner/songs/2', allow, { name: 'New', source: 'database', uploadedAt: NOW }],
  ['sub-owner with songs publishes a link', SUB, 'set', 'owner/songs/3', allow, { name: 'Link', source: 'url', url: 'https://example.org/a.mp3' }],
  ['a plain http song link', SUB, 'set', 'owner/songs/3', deny, { name: 'Link', source: 'url', url: 'http://example.org/a.mp3' }],
  ['a url song without a link', SUB, 'set', 'owner/songs/3', deny, { name: 'Link', source: 'url' }],
  ['sub-owner without songs', SUBNO, 'set', 'owner/songs/2', deny, { name: 'New', source: 'database' }],
  ['withdrawn owner publishes a song', GONE, 'set', 'owner/songs/2', deny, { name: 'New', source: 'database' }],
  ['a player publishes a song', ALICE, 'set', 'owner/songs/2', deny, { name: 'New', source: 'database' }],
  ['slot 6', MAIN, 'set', 'owner/songs/6', deny, { name: 'New', source: 'database' }],
  ['sub-owner with songs deletes a song', SUB, 'delete', 'owner/songs/1', allow],
  ['song audio upload', MAIN, 'set', 'owner/songAudio/2', allow, 'data:audio/mpeg;base64,AAAA'],
  ['song audio that is not audio', MAIN, 'set', 'owner/songAudio/2', deny, 'data:text/html;base64,AAAA'],
  ['song audio by a player', ALICE, 'set', 'owner/songAudio/2', deny, 'data:audio/mpeg;base64,AAAA'],

  // meta
  ['version read without a session', OUT, 'read', 'meta/version', allow],
  ['announcement read without a session', OUT, 'read', 'meta/announcement', allow],
  ['settings read without a session', OUT, 'read', 'meta/settings', allow],
  ['the whole meta map is not public', OUT, 'read', 'meta', deny],
  ['a release in both forms', SUB, 'set', 'meta/version', allow, { code: 25, versionCode: 25, name: '0.8.9', versionName: '0.8.9', latest: '0.8.9', apk: 'https://example.org/k.apk', apkUrl: 'https://example.org/k.apk', notes: 'new', updated: NOW }],
  ['the first release of an empty tree', MAIN, 'set', 'meta/version', allow, { code: 1, versionCode: 1, name: '0.0.1' }, { ...(TREE as object), meta: {} }],
  ['a release in the console form only', SUB, 'set', 'meta/version', deny, { latest: '0.8.9', versionCode: 25, apk: 'https://example.org/k.apk', notes: 'new', updated: NOW }],
  ['a release in the in-app form only', MAIN, 'set', 'meta/version', deny, { code: 25, name: '0.8.9', apkUrl: 'https://example.org/k.apk', notes: 'new' }],
  ['a release whose two codes differ', MAIN, 'set', 'meta/version', deny, { code: 26, versionCode: 25 }],
  ['a release with the published code', MAIN, 'set', 'meta/version', deny, { code: 24, versionCode: 24 }],
  ['a release going backwards', MAIN, 'set', 'meta/version', deny, { code: 10, versionCode: 10 }],
  ['a release over an in-app record going backwards', MAIN, 'set', 'meta/version', deny, { code: 20, versionCode: 20 }, { ...(TREE as object), meta: { version: { code: 30, name: '0.9.0' } } }],
  ['a release with a fractional code', MAIN, 'set', 'meta/version', deny, { code: 25.5, versionCode: 25.5 }],
  ['editing the notes of a published release', MAIN, 'set', 'meta/version/notes', deny, 'changed'],
  ['a release over plain http', MAIN, 'set', 'meta/version', deny, { code: 25, versionCode: 25, name: '0.8.9', apkUrl: 'http://example.org/k.apk', notes: '' }],
  ['release by a sub-owner without updates', SUBNO, 'set', 'meta/version', deny, { code: 25, versionCode: 25 }],
  ['release by a player', ALICE, 'set', 'meta/version', deny, { code: 99, versionCode: 99 }],
  ['announcement by a sub-owner with the permission', SUB, 'set', 'meta/announcement', allow, { text: 'Hi', active: true, updated: NOW }],
  ['in-app announcement by a full owner', FULL, 'set', 'meta/announcement', allow, { active: true, text: 'Hi' }],
  ['announcement of 301 characters', MAIN, 'set', 'meta/announcement', deny, { text: 'x'.repeat(301), active: true }],
  ['announcement by a sub-owner without the permission', SUBNO, 'set', 'meta/announcement', deny, { text: 'Hi', active: true }],
  ['settings by a sub-owner with the permission', SUB, 'set', 'meta/settings', allow, { maintenance: true, sweetLine: 'x'.repeat(240), updated: NOW }],
  ['a sweet line of 241 characters', SUB, 'set', 'meta/settings', deny, { maintenance: true, sweetLine: 'x'.repeat(241) }],
  ['settings by a player', ALICE, 'set', 'meta/settings', deny, { maintenance: true }],
  ['social link', SUB, 'set', 'meta/socials/youtube', allow, { platform: 'YouTube', url: 'https://youtube.com/@kesa', visible: true, order: 2 }],
  ['social link for an unknown platform', SUB, 'set', 'meta/socials/myspace', deny, { platform: 'Myspace', url: 'https://myspace.com', visible: true, order: 2 }],
  ['social link by a sub-owner without the permission', SUBNO, 'set', 'meta/socials/youtube', deny, { platform: 'YouTube', url: 'https://youtube.com', visible: true, order: 2 }],
  ['social links read without a session', OUT, 'read', 'meta/socials', allow],
  ['FAQs read without a session', OUT, 'read', 'meta/faqs', allow],
  ['one FAQ read without a session', OUT, 'read', 'meta/faqs/1699990000000', allow],
  ['FAQ entry', SUB, 'set', `meta/faqs/${NOW}`, allow, { q: 'Why?', a: 'Because.', order: 1 }],
  ['FAQ question of 161 characters', SUB, 'set', `meta/faqs/${NOW}`, deny, { q: 'x'.repeat(161), a: 'A', order: 1 }],
  ['FAQ by a player', ALICE, 'set', `meta/faqs/${NOW}`, deny, { q: 'Q', a: 'A', order: 1 }],
  ['an unknown meta record', MAIN, 'set', 'meta/other', deny, { x: 1 }],

  // games
  ['tournament week read without a session', OUT, 'read', 'games/tournaments/2023W46', allow],
  ['a first tournament entry', BOB, 'set', 'games/tournaments/2023W46/bob', allow, { score: 10, name: 'Bob', game: 'bubble', time: NOW }],
  ['a higher score', ALICE, 'set', 'games/tournaments/2023W46/alice', allow, { score: 501, name: 'Alice', game: 'bubble', time: NOW }],
  ['an equal score', ALICE, 'set', 'games/tournaments/2023W46/alice', deny, { score: 500, name: 'Alice', game: 'bubble', time: NOW }],
  ["writing another's entry", BOB, 'set', 'games/tournaments/2023W46/alice', deny, { score: 9999, name: 'Alice', game: 'bubble', time: NOW }],
  ['a bad week key', BOB, 'set', 'games/tournaments/week46/bob', deny, { score: 10, name: 'Bob', game: 'bubble', time: NOW }],
  ['a game note by a sub-owner with settings', SUB, 'set', 'games/ludo/note', allow, { text: 'Hi', duration: 'week', updated: NOW }],
  ['a game note for a game the app has', SUB, 'set', 'games/bubble/note', allow, { text: 'Hi', duration: 'week', updated: NOW }],
  ['a game note for a game the app does not have', SUB, 'set', 'games/memory/note', deny, { text: 'Hi', duration: 'week', updated: NOW }],
  ['a game note read without a session', OUT, 'read', 'games/ludo/note', allow],
  ['the whole games map is not public', OUT, 'read', 'games', deny],
  ['a game record beside its note is not public', OUT, 'read', 'games/ludo', deny],
  ['a game note by a sub-owner without settings', SUBNO, 'set', 'games/ludo/note', deny, { text: 'Hi', duration: 'week' }],
  ['a game note with an unknown duration', MAIN, 'set', 'games/ludo/note', deny, { text: 'Hi', duration: 'month' }],

  // suggestions
  ['an idea', ALICE, 'set', `suggestions/alice/${NOW}`, allow, { text: 'x'.repeat(500), category: '🐛 Bug', time: NOW, from: 'alice', name: 'Alice' }],
  ['an idea of 501 characters', ALICE, 'set', `suggestions/alice/${NOW}`, deny, { text: 'x'.repeat(501), category: '🐛 Bug', time: NOW, from: 'alice' }],
  ['an idea with an unknown category', ALICE, 'set', `suggestions/alice/${NOW}`, deny, { text: 'x', category: 'Spam', time: NOW, from: 'alice' }],
  ["an idea in another's box", BOB, 'set', `suggestions/alice/${NOW}`, deny, { text: 'x', category: '💡 Idea', time: NOW, from: 'alice' }],
  ['the inbox read by a sub-owner with inbox', SUB, 'read', 'suggestions', allow],
  ['the inbox read by a sub-owner without', SUBNO, 'read', 'suggestions', deny],
  ['the inbox read by its own author', ALICE, 'read', 'suggestions/alice', deny],

  // config, userSongs
  ['song expiry read signed in', ALICE, 'read', 'config/songExpiryDays', allow],
  ['song expiry read signed out', OUT, 'read', 'config/songExpiryDays', deny],
  ['song expiry written by the main owner', MAIN, 'set', 'config/songExpiryDays', deny, 30],
  ['uploading an own song', ALICE, 'set', 'userSongs/alice/2', allow, { id: '2', title: 'x'.repeat(120), audioData: 'data:audio/mpeg;base64,AA', uploadedAt: NOW }],
  ['a song title of 121 characters', ALICE, 'set', 'userSongs/alice/2', deny, { id: '2', title: 'x'.repeat(121), audioData: 'data:audio/mpeg;base64,AA', uploadedAt: NOW }],
  ['slot 6 of own songs', ALICE, 'set', 'userSongs/alice/6', deny, { id: '6', title: 't', audioData: 'data:audio/mpeg;base64,AA', uploadedAt: NOW }],
  ['an id that is not the slot', ALICE, 'set', 'userSongs/alice/2', deny, { id: '3', title: 't', audioData: 'data:audio/mpeg;base64,AA', uploadedAt: NOW }],
  ["uploading into another's songs", BOB, 'set', 'userSongs/alice/2', deny, { id: '2', title: 't', audioData: 'data:audio/mpeg;base64,AA', uploadedAt: NOW }],
  ['deleting an expired own song', ALICE, 'delete', 'userSongs/alice/1', allow],
  ["reading another's songs", BOB, 'read', 'userSongs/alice', deny],

  // the rest of the tree
  ['the root, signed out', OUT, 'read', '', deny],
  ['the root, main owner', MAIN, 'read', '', deny],
  ['an unknown top-level location', ALICE, 'set', 'scratch/alice', deny, 1],
];

/**
 * Turns the positional rows into named cases. The row for a player reading the users map becomes a
 * read of `users` by alice on TREE at 1700000000000, expecting deny, with no `value` key at all,
 * because the key is added only when the column is not undefined. Rows without a tree share the
 * one TREE object, not copies, so code that replays them must not change it in place. Since `??`
 * also replaces null, an empty database has to be given as an empty map.
 */
export const RULES_CASES: RulesCase[] = ROWS.map(([name, actor, op, path, expect, value, tree]) => ({
  name,
  actor,
  op,
  path,
  ...(value === undefined ? {} : { value }),
  tree: tree ?? TREE,
  now: NOW,
  expect,
}));
