// Source of database.rules.json. The rule language has no functions, so the
// owner and shape checks are written once here and spelled out in every rule.
// Regenerate the file after a change:
//   npx tsx -e "import('./server/rules-source.ts').then(m => m.writeDatabaseRules())"
import { writeFileSync } from 'node:fs';
import type { Json } from './rules.ts';
import { NOTE_GAMES, PERMISSIONS } from '../shared/owner-keys.ts';
import { USER_SHAPES } from '../shared/records.ts';
import type { Shape } from '../shared/shapes.ts';

type Node = { [key: string]: Json };

const CODE = '/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/';
const GIFT_ID = '/^[abcdefghjkmnpqrstuvwxyz23456789]{6}$/';
const TICKET = '/^[A-Za-z0-9_-]{32}$/';
const DIGITS = '/^[0-9]{1,16}$/';
const DATE = '/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/';
const DAY_MS = 86_400_000;
const HEX64 = '/^[0-9a-f]{64}$/';
// A seat silent this long after the last record (the 15-second turn clock and room for a slow
// phone) may be played by the other seated members.
export const SEAT_SILENT_MS = 25_000;
const DEFAULT_PLAYER = 'KESA Player';

// Longest data-URL text of a file of `bytes` bytes: base64 plus room for the header.
const dataUrlMax = (bytes: number): number => Math.ceil(bytes / 3) * 4 + 256;

// ---------------------------------------------------------------- who

const signedIn = 'auth != null';
const self = (v: string): string => `auth != null && auth.uid === ${v}`;
const ADMIN = "root.child('owner/admins/' + auth.uid)";
const ACTIVE = `(${ADMIN}.val() === true || (${ADMIN}.hasChildren() && ${ADMIN}.child('active').val() !== false))`;
const anyOwner = `auth != null && ${ACTIVE}`;
const mainOwner = `auth != null && ${ACTIVE} && root.child('owner/mainUid').val() === auth.uid`;
// The main owner and full (value true) owners hold every permission; sub-owners only those set to true.
const permitted = (...keys: string[]): string =>
  `auth != null && (${ADMIN}.val() === true || (${ADMIN}.hasChildren() && ${ADMIN}.child('active').val() !== false && (root.child('owner/mainUid').val() === auth.uid || ${keys
    .map((k) => `${ADMIN}.child('permissions/${k}').val() === true`)
    .join(' || ')})))`;
const roomMember = "auth != null && root.child('rooms/' + $code + '/players/' + auth.uid).exists()";
const threadMember =
  "auth != null && ($thread.beginsWith(auth.uid + '_') || $thread.endsWith('_' + auth.uid))";
const ownMessageKey =
  "$key.endsWith('_' + auth.uid) && $key.replace('_' + auth.uid, '').matches(" + DIGITS + ')';

// ---------------------------------------------------------------- shapes

const text = (max: number): Node => ({ '.validate': `newData.isString() && newData.val().length <= ${max}` });
const filled = (max: number): Node => ({
  '.validate': `newData.isString() && newData.val().length >= 1 && newData.val().length <= ${max}`,
});
const number: Node = { '.validate': 'newData.isNumber()' };
const count: Node = { '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() % 1 === 0' };
const boolean: Node = { '.validate': 'newData.isBoolean()' };
const isTrue: Node = { '.validate': 'newData.val() === true' };
const oneOf = (...values: string[]): Node => ({
  '.validate': values.map((v) => `newData.val() === '${v}'`).join(' || '),
});
const dataUrl = (prefix: string, max: number): Node => ({
  '.validate': `newData.isString() && newData.val().beginsWith('${prefix}') && newData.val().length <= ${max}`,
});
const https = (max: number): Node => ({
  '.validate': `newData.isString() && newData.val().beginsWith('https://') && newData.val().length <= ${max}`,
});
const httpsOrEmpty = (max: number): Node => ({
  '.validate': `newData.isString() && (newData.val() === '' || newData.val().beginsWith('https://')) && newData.val().length <= ${max}`,
});
const required = (...keys: string[]): string =>
  `newData.hasChildren([${keys.map((k) => `'${k}'`).join(', ')}])`;
const onlyThese = { $other: { '.validate': false } };

// ---------------------------------------------------------------- the player's records

/** The rule that takes exactly what a record's shape allows. */
function ruleOf(shape: Shape): Node {
  switch (shape.kind) {
    case 'count':
      return count;
    case 'number':
      return number;
    case 'true':
      return isTrue;
    case 'text':
      return text(shape.max);
    case 'oneOf':
      return oneOf(...shape.values);
    case 'pattern':
      return { '.validate': `newData.isString() && newData.val().matches(${shape.pattern})` };
    case 'dateOrEmpty':
      return {
        '.validate': `newData.isString() && (newData.val() === '' || newData.val().matches(${DATE}))`,
      };
    case 'rule':
      return { '.validate': shape.validate };
    case 'fields': {
      const node: Node = shape.required ? { '.validate': required(...shape.required) } : {};
      for (const [key, field] of Object.entries(shape.fields)) node[key] = ruleOf(field);
      return { ...node, ...onlyThese };
    }
    case 'map': {
      const child = ruleOf(shape.value);
      const checks = [shape.key && `$${shape.name}.matches(${shape.key})`, child['.validate']].filter(
        Boolean,
      );
      return {
        [`$${shape.name}`]: { ...child, ...(checks.length ? { '.validate': checks.join(' && ') } : {}) },
      };
    }
  }
}

/** The records table's part of users/<uid>. */
const recordRules = (): Node =>
  Object.fromEntries(Object.entries(USER_SHAPES).map(([path, shape]) => [path, ruleOf(shape)]));

// ---------------------------------------------------------------- the tree

function usersRules(): Node {
  return {
    '.read': permitted('users', 'dashboard'),
    '.indexOn': ['stats/lastActive', 'profile/createdAt', 'stats/createdAt'],
    $uid: {
      '.read': self('$uid'),
      '.write': self('$uid'),
      ...recordRules(),
      // The space this account belongs to, so both partners find it again.
      couple: {
        note: text(5000),
        room: { '.validate': `newData.isString() && newData.val().matches(${CODE})` },
        ...onlyThese,
      },
      giftHistory: {
        $gift: {
          '.validate': `$gift.matches(${GIFT_ID}) && ${required('to', 'created', 'expires')}`,
          to: text(100),
          created: number,
          expires: number,
          ...onlyThese,
        },
      },
      ...onlyThese,
    },
  };
}

function socialRules(): Node {
  return {
    profiles: {
      // The console's search by name; owners who may browse users may read all public profiles.
      '.read': permitted('users'),
      '.indexOn': ['name'],
      $uid: {
        '.read': signedIn,
        '.write': self('$uid'),
        '.validate': required('name'),
        name: text(24),
        avatar: text(8),
        bio: text(120),
        color: text(7),
        avatarId: text(12),
        photoData: text(80_000),
        gender: oneOf('girl', 'boy', 'skip'),
        // A heartbeat; a time far ahead would show the player online for ever.
        lastSeen: { '.validate': 'newData.isNumber() && newData.val() <= now + 300000' },
        ...onlyThese,
      },
    },
    // First come: a code keeps pointing at the account that published it.
    friendCodes: {
      $code: {
        '.read': signedIn,
        '.write': 'auth != null && (!data.exists() || data.val() === auth.uid)',
        '.validate': `$code.matches(${CODE}) && newData.isString() && newData.val() === auth.uid`,
      },
    },
    friendRequests: {
      $to: {
        '.read': self('$to'),
        $from: {
          // Only to an account that has a user record; the sender may withdraw its own request.
          '.write':
            "auth != null && ((auth.uid === $from && $from !== $to && (!newData.exists() || root.child('users/' + $to).exists())) || (auth.uid === $to && !newData.exists()))",
          '.validate': required('name', 'time'),
          // The name the sender's public profile shows; the default only when it has none.
          name: {
            '.validate': `newData.isString() && (newData.val() === root.child('profiles/' + $from + '/name').val() || (!root.child('profiles/' + $from).exists() && newData.val() === '${DEFAULT_PLAYER}'))`,
          },
          time: number,
          ...onlyThese,
        },
      },
    },
    // Friendship is written by the account accepting a pending request, into both lists.
    friends: {
      $uid: {
        '.read': self('$uid'),
        $friend: {
          '.write':
            "auth != null && $uid !== $friend && ((auth.uid === $uid && (!newData.exists() || root.child('friendRequests/' + $uid + '/' + $friend).exists())) || (auth.uid === $friend && newData.exists() && root.child('friendRequests/' + $friend + '/' + $uid).exists()))",
          '.validate': 'newData.val() === true',
        },
      },
    },
    // What one account tells another without a stream per friend: when it was last seen, the time of
    // a chat message not yet read, a request just sent. Only the receiver clears the marks.
    friendStatus: {
      $to: {
        '.read': self('$to'),
        $from: {
          '.write':
            "auth != null && ((auth.uid === $from && $from !== $to && root.child('friends/' + $to + '/' + $from).val() === true) || (auth.uid === $to && !newData.exists()))",
          lastSeen: { '.validate': 'newData.isNumber() && newData.val() <= now + 300000' },
          unread: { '.write': 'auth != null && auth.uid === $to && !newData.exists()', ...number },
          // A friend request just sent: a stranger may note it, once the request is there.
          asked: {
            '.write':
              "auth != null && ((auth.uid === $from && $from !== $to && root.child('friendRequests/' + $to + '/' + $from).exists()) || (auth.uid === $to && !newData.exists()))",
            '.validate': 'newData.isNumber() && newData.val() <= now + 300000',
          },
          ...onlyThese,
        },
      },
    },
    chats: {
      $thread: {
        '.read': threadMember,
        $key: {
          '.write': `${threadMember} && $key.endsWith('_' + auth.uid)`,
          '.validate': `${ownMessageKey} && ${required('from', 'time')} && (newData.hasChild('text') || newData.hasChild('image') || newData.hasChild('audio')) && (!newData.hasChild('image') || newData.hasChild('expires')) && (($thread.beginsWith(auth.uid + '_') && root.child('friends/' + auth.uid + '/' + $thread.replace(auth.uid + '_', '')).val() === true) || ($thread.endsWith('_' + auth.uid) && root.child('friends/' + auth.uid + '/' + $thread.replace('_' + auth.uid, '')).val() === true))`,
          from: { '.validate': 'newData.val() === auth.uid' },
          time: number,
          text: filled(500),
          image: dataUrl('data:image/', dataUrlMax(800_000)),
          expires: number,
          audio: dataUrl('data:audio/', dataUrlMax(1_000_000)),
          ...onlyThese,
        },
      },
    },
    requests: {
      $to: {
        '.read': self('$to'),
        $from: {
          '.read': self('$from'),
          '.write':
            "auth != null && ((auth.uid === $from && $from !== $to && (!newData.exists() || newData.child('status').val() === 'pending')) || (auth.uid === $to && !newData.exists()))",
          '.validate': required('from', 'status', 'time'),
          from: { '.validate': 'newData.val() === $from' },
          status: {
            '.write': "auth != null && auth.uid === $to && newData.val() === 'accepted'",
            ...oneOf('pending', 'accepted'),
          },
          time: number,
          ...onlyThese,
        },
      },
    },
    gifts: {
      $id: {
        '.read': true,
        '.write':
          "auth != null && (!data.exists() || data.child('fromUid').val() === auth.uid) && (!newData.exists() || newData.child('fromUid').val() === auth.uid)",
        '.validate': `$id.matches(${GIFT_ID}) && ${required('id', 'to', 'from', 'message', 'fromUid', 'created', 'scheduled', 'expires')} && newData.child('scheduled').val() <= newData.child('created').val() + ${30 * DAY_MS} && newData.child('expires').val() === newData.child('scheduled').val() + ${DAY_MS}`,
        occasion: text(40),
        emoji: text(16),
        to: filled(100),
        from: filled(100),
        message: filled(5000),
        box: oneOf('classic', 'royal', 'cute', 'romantic'),
        id: { '.validate': 'newData.val() === $id' },
        photoData: {
          '.validate':
            "newData.isString() && (newData.val() === '' || newData.val().beginsWith('data:image/')) && newData.val().length <= 160000",
        },
        photoUrl: https(2000),
        fromUid: { '.validate': 'newData.isString()' },
        created: number,
        scheduled: number,
        expires: number,
        // Anyone signed in who holds the link may mark the gift opened, and only that.
        opened: { '.write': 'auth != null && data.parent().exists() && newData.val() === true', ...boolean },
        ...onlyThese,
      },
    },
    authHandoffs: {
      $ticket: {
        '.read': true,
        '.write':
          "auth != null && (!data.exists() || data.child('uid').val() === auth.uid) && (!newData.exists() || newData.child('uid').val() === auth.uid)",
        '.validate': `$ticket.matches(${TICKET}) && ${required('uid', 'cipher', 'iv', 'exp')}`,
        uid: { '.validate': 'newData.isString()' },
        cipher: {
          '.validate':
            'newData.isString() && newData.val().length <= 16000 && newData.val().matches(/^[A-Za-z0-9_-]+$/)',
        },
        iv: { '.validate': 'newData.isString() && newData.val().matches(/^[A-Za-z0-9_-]{16}$/)' },
        // Five minutes of life; a quarter of an hour leaves room for a skewed device clock.
        exp: { '.validate': 'newData.isNumber() && newData.val() <= now + 900000' },
        ...onlyThese,
      },
    },
  };
}

function roomRules(): Node {
  const room = "root.child('rooms/' + $code + '/";
  const isCouple = `${room}game').val() === 'couple'`;
  // Games played between phones: their seats are taken in joining order and their state is a match.
  const isGame = `(${room}game').val() === 'ludo' || ${room}game').val() === 'ludopro' || ${room}game').val() === 'bottle')`;
  const isMatch = `(${room}game').val() === 'ludo' || ${room}game').val() === 'ludopro')`;
  // Ludo Pro's shared match: its fields are kept out of every other kind of room.
  const pro = (rule: string): Node => ({
    '.validate': `${room}game').val() === 'ludopro' && ${rule}`,
  });
  const seatNumber = 'newData.isNumber() && newData.val() >= 0 && newData.val() <= 3';
  // What a joiner reads before joining; everything else is for members only.
  const open = (rule: Node): Node => ({ '.read': signedIn, ...rule });
  const isHost = `${room}host').val() === auth.uid`;
  // A match's seats hold account ids ('' for a seat the computer plays); the writer's seat among them.
  const seated = [0, 1, 2, 3].map((i) => `data.child('seats/${i}').val() === auth.uid`).join(' || ');
  // The rule language joins only texts, so a number picks its child by cases.
  const byNumber = (n: number, pick: (i: number) => string, value: string): string =>
    '(' + Array.from({ length: n }, (_, i) => `(${value} === ${i} && ${pick(i)})`).join(' || ') + ')';
  const moverIs = (who: string) =>
    byNumber(4, (i) => `data.child('seats/${i}').val() === ${who}`, "data.child('turn').val()");
  // The next record of a match: one step on, by the seat to move; a seat the computer plays by any
  // A phone that took up a silent seat plays that seat's turn to its end.
  const playsOn =
    "(data.child('by').val() === auth.uid && data.child('act/seat').val() === data.child('turn').val())";
  // seated member; a seat silent past its clock (server time) by any seated member.
  // A seat whose member has left the room (its entry removed) is played at once, as the computer's.
  const moverGone = byNumber(
    4,
    (i) =>
      `data.child('seats/${i}').val() !== '' && !${room}players/' + data.child('seats/${i}').val()).exists()`,
    "data.child('turn').val()",
  );
  const nextRecord = `newData.child('match').val() === data.child('match').val() && newData.child('seq').val() === data.child('seq').val() + 1 && (${moverIs('auth.uid')} || ((${moverIs("''")} || ${moverGone} || now > data.child('time').val() + ${SEAT_SILENT_MS} || ${playsOn}) && (${seated})))`;
  // A match begins at sequence 1, by the host.
  const newMatch = `${isHost} && newData.child('seq').val() === 1 && newData.child('match').val() !== data.child('match').val()`;
  const sameSeats = [0, 1, 2, 3]
    .map((i) => `newData.child('seats/${i}').val() === data.child('seats/${i}').val()`)
    .join(' && ');
  const color = "newData.child('color').val()";
  const joinable = `${room}status').val() === 'waiting' && newData.child('color').isNumber() && ${color} < ${room}capacity').val() && ${byNumber(8, (i) => `!${room}seat/${i}').exists() && newData.parent().parent().child('seat/${i}').val() === true`, color)}`;
  return {
    $code: {
      '.read': roomMember,
      // Whole-room writes are creating and removing only, since a grant here reaches every child.
      // The host may remove its room; so may the last one out, once no player is left.
      '.write':
        "auth != null && (!data.exists() ? newData.child('host').val() === auth.uid && newData.child('players/' + auth.uid).exists() : !newData.exists() && (data.child('host').val() === auth.uid || (!data.child('players').exists() && data.child('lastOut').val() === auth.uid)))",
      '.validate': `$code.matches(${CODE}) && ${required('game', 'host', 'created', 'status')}`,
      game: open(oneOf('group', 'couple', 'bottle', 'ludo', 'ludopro')),
      // Read by the couple space's joiner to tell its own space from another's (see the rules table).
      host: open({ '.validate': 'newData.val() === auth.uid' }),
      mode: open(oneOf('friends', 'couple')),
      capacity: open({ '.validate': 'newData.isNumber() && newData.val() >= 2 && newData.val() <= 8' }),
      created: open(number),
      // A game room's host marks its match begun; from then on it takes no new member.
      status: open({
        '.write': `${isHost} && ${isGame} && newData.val() === 'playing'`,
        ...oneOf('waiting', 'playing'),
      }),
      // A game room's taken seats, one per member in joining order: each taken once, by the joiner's
      // own entry written with it, so a room holds no more members than its capacity.
      seat: open({
        $i: {
          '.write': `auth != null && !data.exists() && ${isGame} && !${room}players/' + auth.uid).exists() && ${byNumber(8, (i) => `$i === '${i}'`, "newData.parent().parent().child('players/' + auth.uid + '/color').val()")}`,
          '.validate': `newData.val() === true && $i.matches(/^[0-7]$/)`,
        },
      }),
      // The couple space's second seat, taken once by the joiner; it keeps the space to two.
      partner: open({
        '.write': `auth != null && !data.exists() && newData.val() === auth.uid && ${isCouple} && ${room}host').val() !== auth.uid`,
        '.validate': 'newData.val() === auth.uid',
      }),
      // Written together with the leaver's own removal, so that device may then remove the room.
      lastOut: {
        '.write': `auth != null && newData.val() === auth.uid && ${room}players/' + auth.uid).exists() && !newData.parent().child('players/' + auth.uid).exists()`,
        '.validate': 'newData.val() === auth.uid',
      },
      players: {
        $uid: {
          // A returning member may read whether it is in the room before anything else.
          '.read': self('$uid'),
          // A game room takes a new member only while waiting and with a free seat, the one it takes.
          '.write': `auth != null && auth.uid === $uid && ${room}host').exists() && (!(${isCouple}) || ${room}host').val() === $uid || newData.parent().parent().child('partner').val() === $uid) && (!(${isGame}) || data.exists() || !newData.exists() || ${isHost} || (${joinable}))`,
          '.validate': `$uid === auth.uid && ${required('name', 'uid', 'joined')} && (!(${isGame}) || !data.exists() || newData.child('color').val() === data.child('color').val())`,
          name: text(30),
          uid: { '.validate': 'newData.val() === $uid' },
          joined: number,
          role: {
            '.validate':
              "newData.val() === 'member' || (newData.val() === 'admin' && $uid === newData.parent().parent().parent().child('host').val())",
          },
          color: count,
          // Ludo Pro: the member's beat while it is in the match; a time far ahead would keep it present.
          seen: pro('newData.isNumber() && newData.val() <= now + 300000'),
          ...onlyThese,
        },
      },
      // Commit-reveal randomness of a match: per match and seat, the head of the seat's hash chain
      // and its links as they are revealed, each written once by its own seat.
      fair: {
        $match: {
          '.validate': `$match.matches(${DIGITS}) && ${isGame}`,
          $uid: {
            head: {
              '.write': `${roomMember} && auth.uid === $uid && !data.exists() && newData.exists()`,
              '.validate': `newData.isString() && newData.val().matches(${HEX64})`,
            },
            links: {
              $k: {
                '.write': `${roomMember} && auth.uid === $uid && !data.exists() && newData.exists()`,
                '.validate': `$k.matches(/^[1-9][0-9]{0,3}$/) && newData.isString() && newData.val().matches(${HEX64})`,
              },
            },
            // The roller's face of roll k and the seats whose links made it, so a finished match can
            // be checked again from the room's data.
            faces: {
              $k: {
                '.write': `${roomMember} && auth.uid === $uid && !data.exists() && newData.exists()`,
                '.validate': `$k.matches(/^[1-9][0-9]{0,3}$/) && ${required('face', 'from')}`,
                face: { '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() <= 359' },
                from: { '.validate': 'newData.isNumber() && newData.val() >= 1 && newData.val() <= 15' },
                ...onlyThese,
              },
            },
            ...onlyThese,
          },
        },
      },
      state: {
        '.write': `${roomMember} && (!(${isMatch}) || (${newMatch}) || (${nextRecord})) && (${room}game').val() !== 'bottle' || (newData.exists() && (!data.exists() || data.child('turn').val() === auth.uid || (${isHost} && data.child('turn').isNumber()))))`,
        // Bottle Spin's spin count, once there, stays in every record: a record without it would let
        // the count start again at spins whose links are already out.
        // A match record is stamped with the database's time (a server timestamp; the second allowed
        // covers the moment between stamping and checking) and keeps its seats for the whole match.
        '.validate': `(${room}game').val() !== 'bottle' || !data.child('k').exists() || newData.child('k').exists()) && (!(${isMatch}) || !newData.child('seq').exists() || (newData.child('time').val() <= now && newData.child('time').val() >= now - 1000 && newData.child('by').exists() && (newData.child('seq').val() === 1 || (${sameSeats})) && (!newData.child('act').exists() || newData.child('act/seat').val() === data.child('turn').val())))`,
        turn: {
          '.validate': `(newData.isString() && (${room}game').val() !== 'bottle' || ${room}players/' + newData.val()).exists() || newData.parent().parent().child('players/' + newData.val()).exists())) || (newData.isNumber() && newData.val() >= 0 && newData.val() <= 3)`,
        },
        date: {
          '.validate': `newData.isString() && (newData.val() === '' || newData.val().matches(${DATE}))`,
        },
        note: text(5000),
        angle: number,
        spin: number,
        miss: boolean,
        hit: count,
        // Bottle Spin: its fair spins so far, never rewound nor skipped, and the seats (one bit each)
        // whose links made the latest.
        k: {
          '.validate': `${room}game').val() === 'bottle' && newData.isNumber() && newData.val() >= 0 && newData.val() <= 1024 && (data.exists() ? newData.val() === data.val() || newData.val() === data.val() + 1 : newData.val() <= 1)`,
        },
        from: {
          '.validate': `${room}game').val() === 'bottle' && newData.isNumber() && newData.val() >= 1 && newData.val() <= 15`,
        },
        positions: {
          $seat: {
            $token: { '.validate': 'newData.isNumber() && newData.val() >= -1 && newData.val() <= 57' },
          },
        },
        snipes: { $seat: count },
        dice: { '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() <= 6' },
        time: number,
        // The writer of a match record, so every phone knows whether the seat's own member made it.
        by: { '.validate': `${isMatch} && newData.val() === auth.uid` },
        // Room Ludo: which match a record belongs to, its place in that match, the finishers in
        // order and each seat's figures for the ranking shown on every phone.
        match: number,
        seq: count,
        winners: {
          $place: { '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() <= 3' },
        },
        sixes: { $seat: count },
        captures: { $seat: count },
        // Room Ludo: the fair rolls made so far in the match.
        rolls: count,
        // Ludo Pro: its choices, whether the roll stands, the winning seat (-1 while open) and the
        // latest rolls.
        count: pro('(newData.val() === 2 || newData.val() === 4)'),
        rule: pro("(newData.val() === 'classic' || newData.val() === 'quick' || newData.val() === 'team')"),
        theme: pro("(newData.val() === 'classic' || newData.val() === 'neon' || newData.val() === 'royal')"),
        rolled: pro('newData.isBoolean()'),
        winner: pro('newData.isNumber() && newData.val() >= -1 && newData.val() <= 3'),
        // The seats' account ids in seat order, '' for a seat the computer plays.
        seats: {
          $seat: {
            '.validate': `${isMatch} && $seat.matches(/^[0-3]$/) && newData.isString() && newData.val().length <= 128`,
          },
        },
        // What the writing phone did, so the others check and play the same step: a roll, a move, a
        // pass, or (room Ludo) a snipe before the roll.
        act: {
          '.validate': `${isMatch} && ${required('kind', 'seat')}`,
          kind: oneOf('roll', 'move', 'pass'),
          seat: { '.validate': seatNumber },
          value: { '.validate': 'newData.isNumber() && newData.val() >= 1 && newData.val() <= 6' },
          token: { '.validate': seatNumber },
          // A fair roll's number and the seats whose links made it, one bit each.
          k: { '.validate': 'newData.isNumber() && newData.val() >= 1 && newData.val() <= 1024' },
          from: { '.validate': 'newData.isNumber() && newData.val() >= 1 && newData.val() <= 15' },
          snipe: {
            '.validate': required('seat', 'token'),
            seat: { '.validate': seatNumber },
            token: { '.validate': seatNumber },
            ...onlyThese,
          },
          ...onlyThese,
        },
        history: {
          $i: {
            ...pro('$i.matches(/^[0-7]$/)'),
            seat: { '.validate': seatNumber },
            val: { '.validate': 'newData.isNumber() && newData.val() >= 1 && newData.val() <= 6' },
            ...onlyThese,
          },
        },
        ...onlyThese,
      },
      prompt: {
        '.write': roomMember,
        '.validate': required('text', 'round', 'player'),
        text: text(300),
        round: number,
        player: { '.validate': 'newData.isString()' },
        ...onlyThese,
      },
      messages: {
        $key: {
          // Own messages only; in a couple space the partner a view-once photo was sent to removes it.
          '.write': `${roomMember} && ($key.endsWith('_' + auth.uid) || (!newData.exists() && data.child('viewOnce').val() === true && ${isCouple}))`,
          '.validate': `${ownMessageKey} && ${required('from', 'time', 'text')}`,
          from: { '.validate': 'newData.val() === auth.uid' },
          time: number,
          // Room Ludo's match chat keeps messages to 300 characters.
          text: {
            '.validate':
              "newData.isString() && newData.val().length >= 1 && (newData.val().length <= 300 || (root.child('rooms/' + $code + '/game').val() !== 'ludo' && newData.val().length <= 1000))",
          },
          name: text(30),
          round: number,
          image: dataUrl('data:image/', dataUrlMax(700_000)),
          viewOnce: isTrue,
          ...onlyThese,
        },
      },
      ...onlyThese,
    },
  };
}

function voiceRules(): Node {
  return {
    $room: {
      '.validate': '$room.length <= 64',
      members: {
        // Who is in a voice room, and muted, is for those in it: a phone joins before it listens.
        '.read': "auth != null && root.child('voice/' + $room + '/members/' + auth.uid).exists()",
        $uid: {
          '.write': self('$uid'),
          '.validate': required('name', 'joined', 'muted'),
          name: text(40),
          joined: number,
          muted: boolean,
          ...onlyThese,
        },
      },
      signals: {
        $to: {
          '.read': self('$to'),
          '.write': 'auth != null && auth.uid === $to && !newData.exists()',
          $from: {
            $key: {
              '.write':
                "auth != null && auth.uid === $from && $from !== $to && root.child('voice/' + $room + '/members/' + auth.uid).exists()",
              '.validate':
                "newData.child('time').isNumber() && (newData.hasChild('sdp') !== newData.hasChild('candidate'))",
              time: number,
              sdp: {
                '.validate': required('type', 'sdp'),
                type: oneOf('offer', 'answer'),
                sdp: text(20_000),
                ...onlyThese,
              },
              candidate: {
                '.validate': required('candidate'),
                candidate: text(2000),
                sdpMid: text(64),
                sdpMLineIndex: count,
                usernameFragment: text(256),
                ...onlyThese,
              },
              ...onlyThese,
            },
          },
        },
      },
      ...onlyThese,
    },
  };
}

function ownerRules(): Node {
  const songs = permitted('songs');
  return {
    admins: {
      '.read': anyOwner,
      $uid: {
        '.read': self('$uid'),
        // Only the main owner appoints, changes and removes the others; nobody edits their own entry.
        '.write': `${mainOwner} && $uid !== auth.uid`,
        '.validate': `newData.val() === true || ${required('role', 'active')}`,
        name: text(24),
        role: oneOf('main', 'sub'),
        active: boolean,
        permissions: {
          $key: { '.validate': `$key.matches(/^(${PERMISSIONS.join('|')})$/) && newData.isBoolean()` },
        },
        ...onlyThese,
      },
    },
    // Set once by the bootstrap of an entry that is exactly true; afterwards only the console of the service.
    mainUid: {
      '.read': anyOwner,
      '.write':
        "auth != null && !data.exists() && newData.val() === auth.uid && root.child('owner/admins/' + auth.uid).val() === true",
      '.validate': 'newData.isString()',
    },
    requests: {
      '.read': mainOwner,
      $uid: {
        '.write': self('$uid'),
        '.validate': required('uid', 'name', 'status', 'time'),
        uid: { '.validate': 'newData.val() === $uid' },
        name: text(30),
        status: oneOf('pending'),
        time: number,
        ...onlyThese,
      },
    },
    songs: {
      '.read': true,
      $slot: {
        '.write': songs,
        '.validate': `$slot.matches(/^[1-5]$/) && ${required('name', 'source')} && (newData.child('source').val() !== 'url' || newData.hasChild('url'))`,
        name: filled(120),
        source: oneOf('database', 'url'),
        url: https(2000),
        uploadedAt: number,
        title: text(120),
        artist: text(120),
        ...onlyThese,
      },
    },
    songAudio: {
      '.read': signedIn,
      $slot: {
        '.write': songs,
        '.validate': `$slot.matches(/^[1-5]$/) && newData.isString() && newData.val().beginsWith('data:audio/') && newData.val().length <= ${dataUrlMax(5 * 1024 * 1024)}`,
      },
    },
    ...onlyThese,
  };
}

function metaRules(): Node {
  return {
    version: {
      '.read': true,
      '.write': permitted('updates'),
      // Both published forms carry one code, and a release only ever moves forward: an app that
      // compares codes must never be told an older release is the newest.
      '.validate':
        "newData.child('code').isNumber() && newData.child('versionCode').val() === newData.child('code').val()" +
        " && (!data.child('code').exists() || newData.child('code').val() > data.child('code').val())" +
        " && (!data.child('versionCode').exists() || newData.child('code').val() > data.child('versionCode').val())",
      latest: text(32),
      versionCode: count,
      apk: httpsOrEmpty(2000),
      notes: text(2000),
      updated: number,
      code: count,
      name: text(32),
      versionName: text(32),
      apkUrl: httpsOrEmpty(2000),
      ...onlyThese,
    },
    announcement: {
      '.read': true,
      '.write': permitted('announcements'),
      '.validate': required('text', 'active'),
      text: text(300),
      active: boolean,
      updated: number,
      ...onlyThese,
    },
    settings: {
      '.read': true,
      '.write': permitted('settings'),
      maintenance: boolean,
      sweetLine: text(240),
      updated: number,
      ...onlyThese,
    },
    // Socials and FAQs are shown to every player on the Help screen, signed in or not.
    socials: {
      '.read': true,
      $platform: {
        '.write': permitted('socials'),
        '.validate': `$platform.matches(/^(whatsapp|instagram|tiktok|facebook|youtube|website)$/) && ${required('platform', 'url')}`,
        platform: filled(24),
        url: https(2000),
        visible: boolean,
        order: number,
        ...onlyThese,
      },
    },
    faqs: {
      '.read': true,
      $time: {
        '.write': permitted('faqs'),
        '.validate': `$time.matches(${DIGITS}) && ${required('q', 'a')}`,
        q: filled(160),
        a: filled(800),
        order: number,
        ...onlyThese,
      },
    },
    ...onlyThese,
  };
}

function gamesRules(): Node {
  return {
    tournaments: {
      $week: {
        '.read': true,
        '.indexOn': ['score'],
        '.validate': '$week.matches(/^[0-9]{4}W[1-9][0-9]?$/)',
        $uid: {
          '.write': self('$uid'),
          // An entry only ever rises.
          '.validate': `${required('score', 'name', 'game', 'time')} && (!data.exists() || newData.child('score').val() > data.child('score').val())`,
          score: number,
          name: text(30),
          game: oneOf('bubble'),
          time: number,
          ...onlyThese,
        },
      },
    },
    $game: {
      '.validate': `$game.matches(/^(${NOTE_GAMES.join('|')})$/)`,
      note: {
        '.read': true,
        '.write': permitted('settings'),
        '.validate': required('text', 'duration'),
        text: filled(300),
        duration: oneOf('hour', 'day', 'week', 'until'),
        updated: number,
        ...onlyThese,
      },
      ...onlyThese,
    },
  };
}

export function databaseRules(): { rules: Node } {
  return {
    rules: {
      users: usersRules(),
      ...socialRules(),
      rooms: roomRules(),
      voice: voiceRules(),
      owner: ownerRules(),
      meta: metaRules(),
      games: gamesRules(),
      suggestions: {
        '.read': permitted('inbox'),
        $uid: {
          $time: {
            '.write': self('$uid'),
            '.validate': `$time.matches(${DIGITS}) && ${required('text', 'category', 'time', 'from')}`,
            text: filled(500),
            category: oneOf('💡 Idea', '🐛 Bug', '❤️ Love'),
            time: number,
            from: { '.validate': 'newData.val() === $uid' },
            name: text(30),
            ...onlyThese,
          },
        },
      },
      // Set by the operator only.
      config: { songExpiryDays: { '.read': signedIn } },
      userSongs: {
        $uid: {
          '.read': self('$uid'),
          '.write': self('$uid'),
          $slot: {
            '.validate': `$slot.matches(/^[1-5]$/) && ${required('id', 'title', 'audioData', 'uploadedAt')}`,
            id: { '.validate': 'newData.val() === $slot' },
            title: text(120),
            audioData: dataUrl('data:audio/', dataUrlMax(5 * 1024 * 1024)),
            uploadedAt: number,
            ...onlyThese,
          },
        },
      },
    },
  };
}

export const DATABASE_RULES_FILE = new URL('../database.rules.json', import.meta.url);

export function databaseRulesText(): string {
  return JSON.stringify(databaseRules(), null, 2) + '\n';
}

export function writeDatabaseRules(): void {
  writeFileSync(DATABASE_RULES_FILE, databaseRulesText());
}
