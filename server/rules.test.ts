/*
 * Checks the compiled rules object through its public methods: malformed documents must throw on
 * compiling, and valid ones must give the listed answers for reads, writes and read dependencies.
 * Expression tables go through one helper that plants a single expression as a read rule, where an
 * evaluation error shows up as false. A false row there can therefore mean a comparison that came
 * out false or an expression that could not be evaluated. Write cases pass whole trees from before
 * and after the request, because canWrite applies no change itself.
 */
import { describe, it, expect } from 'vitest';
import { compileRules, type AuthInfo, type Json } from './rules.ts';

/**
 * Adds the single outer `rules` key the compiler demands. The malformed cases call compileRules
 * directly, since some of them break that outer shape.
 */
const rules = (r: Json) => compileRules({ rules: r });
/**
 * With the default empty token, looking up a claim gives null rather than an error.
 */
const user = (uid: string, token: Record<string, unknown> = {}): AuthInfo => ({
  uid,
  provider: 'password',
  token,
});
/**
 * The `now` rows compare against this exact number, so the two must change together.
 */
const NOW = 1_700_000_000_000;
/**
 * Dropping empty pieces turns '' into [], which addresses the root.
 */
const split = (p: string) => p.split('/').filter(Boolean);

// One expression evaluated as the .read rule at `at` of `tree`.
function readRule(expr: string, opts: { tree?: Json; auth?: AuthInfo | null; at?: string } = {}): boolean {
  const path = split(opts.at ?? 'a/b');
  let node: Json = { '.read': expr };
  // Wraps from the innermost key outwards: for 'a/b' the node becomes { b: … } and then { a: { b:
  // … } }. Only the deepest location carries a rule, so no ancestor can grant the read.
  for (const key of [...path].reverse()) node = { [key]: node };
  // Leaving `auth` out means user u1, while an explicit null means signed out; `??` would merge
  // the two.
  return rules(node).canRead(path, opts.auth === undefined ? user('u1') : opts.auth, opts.tree ?? null, NOW);
}

describe('compileRules refuses malformed rules', () => {
  it.each<[string, unknown]>([
    ['not an object', 'rules'],
    ['an array', []],
    ['no rules key', { read: true }],
    ['an extra top-level key', { rules: {}, other: 1 }],
    ['rules that are not an object', { rules: true }],
    ['an unknown dot rule', { rules: { '.reed': true } }],
    ['a numeric rule', { rules: { '.read': 1 } }],
    ['two wildcards on one level', { rules: { $a: {}, $b: {} } }],
    ['a repeated wildcard name', { rules: { $a: { $a: {} } } }],
    ['a bad wildcard name', { rules: { '$a-b': {} } }],
    ['a child that is not an object', { rules: { users: true } }],
    ['a key with a dot', { rules: { 'a.b': {} } }],
    ['a syntax error', { rules: { '.read': 'auth != ' } }],
    ['unbalanced parentheses', { rules: { '.read': '(true' } }],
    ['trailing text', { rules: { '.read': 'true true' } }],
    ['an unterminated string', { rules: { '.read': "'abc" } }],
    ['an unknown name', { rules: { '.read': 'user != null' } }],
    ['a wildcard not in scope', { rules: { a: { '.read': '$uid == auth.uid' } } }],
    ['newData in a read rule', { rules: { '.read': 'newData.exists()' } }],
    ['an unsupported regex flag', { rules: { '.validate': 'newData.val().matches(/a/g)' } }],
    ['a broken regex', { rules: { '.validate': 'newData.val().matches(/(a/)' } }],
    ['a bad .indexOn', { rules: { '.indexOn': 5 } }],
  ])('%s', (_name, source) => {
    // Only the throw is checked, not its message, so a new row must be valid in every respect but
    // the one it names, or it may pass for the wrong reason.
    expect(() => compileRules(source)).toThrow();
  });

  it('accepts .indexOn as a key or a list of keys and ignores it', () => {
    const r = rules({ a: { '.indexOn': 'time', b: { '.indexOn': ['x', 'y'], '.read': true } } });
    expect(r.canRead(['a', 'b'], null, null, NOW)).toBe(true);
    // `a` itself carries only an index declaration, which grants nothing.
    expect(r.canRead(['a'], null, null, NOW)).toBe(false);
  });
});

describe('.read cascades', () => {
  // The tree passed to these reads is null, so the outcome rests on rules, path and auth alone.
  // 'nothing/here' leaves the rules at its first key without having met a grant.
  const r = rules({
    pub: { '.read': true, secret: { '.read': false } },
    deep: { inner: { '.read': true } },
    users: { $uid: { '.read': 'auth != null && auth.uid === $uid' } },
  });
  it.each<[string, AuthInfo | null, boolean]>([
    ['pub', null, true],
    ['pub/secret', null, true], // a deeper false cannot revoke
    ['pub/secret/x/y', null, true],
    ['deep/inner/x', null, true],
    ['deep', null, false], // a grant below does not open the parent
    ['', null, false],
    ['users/u1', user('u1'), true],
    ['users/u1/wallet', user('u1'), true],
    ['users/u2', user('u1'), false],
    ['users/u1', null, false],
    ['nothing/here', user('u1'), false],
  ])('%s', (path, auth, expected) => {
    expect(r.canRead(split(path), auth, null, NOW)).toBe(expected);
  });
});

describe('.write cascades and is checked only down to the written location', () => {
  const r = rules({
    open: { '.write': true, locked: { '.write': false } },
    a: { b: { '.write': true } },
    own: { $uid: { '.write': 'auth.uid === $uid' } },
  });
  it.each<[string, AuthInfo | null, boolean]>([
    ['open/locked/x', null, true],
    ['a/b/c', null, true],
    ['a', null, false], // rules deeper than the location do not grant it
    ['own/u1/x', user('u1'), true],
    ['own/u2/x', user('u1'), false],
    ['own/u1', null, false], // auth.uid on null errors, which is false
  ])('%s', (path, auth, expected) => {
    // The new tree holds nothing at the written paths. That does not matter here, as these rules
    // have no `.validate` and only the grants decide.
    expect(r.canWrite([split(path)], auth, null, { v: 1 }, NOW)).toBe(expected);
  });

  it('needs every changed location of an update to be writable', () => {
    const r2 = rules({ a: { '.write': true }, b: { '.write': false } });
    // The grant on `a` does not carry over to `b`, and one refused location refuses the whole
    // update.
    expect(r2.canWrite([['a'], ['b']], null, null, { a: 1, b: 2 }, NOW)).toBe(false);
    expect(r2.canWrite([['a']], null, null, { a: 1 }, NOW)).toBe(true);
  });

  it('treats an update with no changed locations as allowed', () => {
    // The loop over locations never runs, so even rules that grant nothing answer true.
    expect(rules({}).canWrite([], null, null, null, NOW)).toBe(true);
  });
});

describe('.validate', () => {
  // The root `.write` grants every location, so each false in the table below comes from a
  // `.validate`. `$other` catches the keys of `rec` other than name and age.
  const r = rules({
    '.write': true,
    rec: {
      '.validate': "newData.hasChildren(['name'])",
      name: { '.validate': 'newData.isString() && newData.val().length <= 5' },
      age: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
      $other: { '.validate': false },
    },
    list: { $i: { '.validate': 'newData.isNumber()', deeper: { '.validate': false } } },
    loose: { '.validate': true, child: { '.validate': false } },
  });
  // The new tree comes before the old one here, the reverse of canWrite, so that rows can be read
  // as "write this, starting from that".
  const write = (path: string, newRoot: Json, oldRoot: Json = null) =>
    r.canWrite([split(path)], null, oldRoot, newRoot, NOW);

  // 'Annabel' has 7 characters, over the limit of 5, so writing it with the record fails. The same
  // name passes as an unchanged sibling, because a write to rec/age evaluates only the root, `rec`
  // and `age`. In the `other` row `loose` has neither a rule of that name nor a wildcard, so the
  // descent stops before reaching `child`.
  it.each<[string, string, Json, Json, boolean]>([
    ['a whole valid record', 'rec', { rec: { name: 'Ann', age: 3 } }, null, true],
    ['a child of the new data is checked', 'rec', { rec: { name: 'Annabel' } }, null, false],
    ['an unknown child is refused by $other', 'rec', { rec: { name: 'Ann', x: 1 } }, null, false],
    ['a required sibling missing at the parent', 'rec/age', { rec: { age: 3 } }, null, false],
    [
      'the parent is validated on a child write',
      'rec/age',
      { rec: { name: 'Ann', age: 3 } },
      { rec: { name: 'Ann' } },
      true,
    ],
    [
      'an unchanged sibling is not re-validated',
      'rec/age',
      { rec: { name: 'Annabel', age: 3 } },
      { rec: { name: 'Annabel' } },
      true,
    ],
    [
      'deleting a required child fails the parent',
      'rec/name',
      { rec: { age: 1 } },
      { rec: { name: 'Ann', age: 1 } },
      false,
    ],
    ['deleting the whole record skips validation', 'rec', null, { rec: { name: 'Ann' } }, true],
    ['array elements bind the wildcard', 'list', { list: [1, 2, 3] }, null, true],
    ['one bad element', 'list', { list: [1, 'x'] }, null, false],
    ['a true .validate does not cascade', 'loose', { loose: { child: 1 } }, null, false],
    ['data beyond the rules is not validated', 'loose', { loose: { other: { child: 1 } } }, null, true],
    ['an empty map counts as a deletion', 'rec', { rec: {} }, null, true],
  ])('%s', (_name, path, newRoot, oldRoot, expected) => {
    expect(write(path, newRoot, oldRoot)).toBe(expected);
  });

  it('validates the merged result of a multi-location update', () => {
    const oldRoot = { rec: { name: 'Ann' } };
    const newRoot = { rec: { name: 'Bo', age: 4 } };
    // Both locations share the ancestor `rec`, and its rule sees the tree with both changes
    // already applied.
    expect(
      r.canWrite(
        [
          ['rec', 'name'],
          ['rec', 'age'],
        ],
        null,
        oldRoot,
        newRoot,
        NOW,
      ),
    ).toBe(true);
    // `name` still passes, but -1 breaks the lower bound of `age`, and that refuses the update as
    // a whole.
    expect(
      r.canWrite(
        [
          ['rec', 'name'],
          ['rec', 'age'],
        ],
        null,
        oldRoot,
        { rec: { name: 'Bo', age: -1 } },
        NOW,
      ),
    ).toBe(false);
  });

  it('is ignored for a location whose write is not granted', () => {
    const r2 = rules({ a: { '.validate': true } });
    // A true `.validate` is no grant. With no `.write` on the way, the answer is false before
    // validation is reached.
    expect(r2.canWrite([['a']], null, null, { a: 1 }, NOW)).toBe(false);
  });
});

describe('wildcards', () => {
  const r = rules({
    rooms: {
      $code: {
        '.read': '$code.matches(/^[A-Z]{3}$/)',
        fixed: { '.read': false },
        $part: { '.read': "$part === 'open' && $code === 'ABC'" },
      },
      special: { '.read': true },
    },
  });
  // 'abcd' and 'XYZ1' fail the pattern of exactly three capitals, and `$part` cannot rescue them
  // because it also wants `$code` to be 'ABC'. 'special' would fail the pattern too, but it has
  // its own node.
  it.each<[string, boolean]>([
    ['rooms/ABC', true],
    ['rooms/abc', false],
    ['rooms/special', true], // the named child wins over the wildcard
    ['rooms/special/x', true],
    ['rooms/abcd/open', false],
    ['rooms/XYZ1/open', false],
  ])('%s', (path, expected) => {
    expect(r.canRead(split(path), null, null, NOW)).toBe(expected);
  });

  it('binds nested wildcards to their own keys', () => {
    const r2 = rules({ a: { $x: { $y: { '.read': "$x + '-' + $y === 'p-q'" } } } });
    expect(r2.canRead(['a', 'p', 'q'], null, null, NOW)).toBe(true);
    // Swapped keys build 'q-p', so this row would catch bindings that were mixed up between
    // levels.
    expect(r2.canRead(['a', 'q', 'p'], null, null, NOW)).toBe(false);
  });

  it('does not apply the wildcard to a key that has a named rule', () => {
    // `named` holds no rules at all, yet its mere presence keeps the wildcard's grant away from
    // that key.
    const r2 = rules({ a: { $any: { '.write': true }, named: {} } });
    expect(r2.canWrite([['a', 'other']], null, null, { a: { other: 1 } }, NOW)).toBe(true);
    expect(r2.canWrite([['a', 'named']], null, null, { a: { named: 1 } }, NOW)).toBe(false);
  });
});

describe('auth, data, newData, root and now', () => {
  // Rows reach this tree through `root`, since the rule under test sits at a/b, where the tree
  // holds nothing.
  const tree = { users: { u1: { name: 'Ann', age: 30, ok: true }, u2: {} }, owner: 'u1' };

  it.each<[string, AuthInfo | null, boolean]>([
    ['auth == null', null, true],
    ['auth == null', user('u1'), false],
    ['auth != null && auth.uid == "u1"', user('u1'), true],
    ["auth.provider === 'password'", user('u1'), true],
    ['auth.token.admin === true', user('u1', { admin: true }), true],
    ['auth.token.admin === true', user('u1'), false], // a missing claim is null
    [
      "auth.token.firebase.sign_in_provider === 'google.com'",
      user('u1', { firebase: { sign_in_provider: 'google.com' } }),
      true,
    ],
    ["auth.token['email'] === 'a@b.c'", user('u1', { email: 'a@b.c' }), true],
    ['auth.uid === "u1"', null, false],
    ['!(auth.uid === "u1")', null, false], // an error stays false under negation
    ["root.child('owner').val() === auth.uid", user('u1'), true],
    ['now === 1700000000000', null, true],
    ['now > 1600000000000 && now < 1800000000000', null, true],
  ])('%s', (expr, auth, expected) => {
    expect(readRule(expr, { auth, tree })).toBe(expected);
  });

  it('gives data the old value and newData the new one, root staying old', () => {
    const r = rules({
      v: { '.write': "data.val() === 1 && newData.val() === 2 && root.child('v').val() === 1" },
    });
    // The write from 1 to 2 satisfies all three parts. If `root` showed the new tree, its `v`
    // would be 2 and the last part would fail.
    expect(r.canWrite([['v']], null, { v: 1 }, { v: 2 }, NOW)).toBe(true);
    expect(r.canWrite([['v']], null, { v: 2 }, { v: 2 }, NOW)).toBe(false);
  });

  it('lets newData.parent() see the siblings after the write', () => {
    const r = rules({
      '.write': true,
      rec: { a: { '.validate': "newData.parent().child('b').val() === newData.val()" } },
    });
    // The old tree is null, so the 5 found at `b` can only come from the new one.
    expect(
      r.canWrite(
        [
          ['rec', 'a'],
          ['rec', 'b'],
        ],
        null,
        null,
        { rec: { a: 5, b: 5 } },
        NOW,
      ),
    ).toBe(true);
    // Here `b` stays 4 while `a` becomes 5, so the sibling comparison fails.
    expect(r.canWrite([['rec', 'a']], null, { rec: { b: 4 } }, { rec: { a: 5, b: 4 } }, NOW)).toBe(false);
  });
});

describe('RuleDataSnapshot methods', () => {
  // The rules run at a/b, so `data` is the inner map. `ranked` is a leaf boxed with its priority,
  // whereas the `.priority` beside it belongs to the map `b` itself.
  const tree = {
    a: {
      b: {
        name: 'Ann',
        n: 4,
        yes: false,
        list: ['x', 'y'],
        empty: {},
        ranked: { '.value': 7, '.priority': 'top' },
        '.priority': 2,
      },
      sibling: 's',
    },
  };
  // From a/b two parent() calls reach the root and a third has nowhere to go. 'n/x' is false
  // without an error, because a number simply has no children. Comparing a map's value with text
  // gives a plain false, so `!==` gives true; comparing two map values is an error.
  it.each<[string, boolean]>([
    ["data.child('name').val() === 'Ann'", true],
    ["data.child('list/1').val() === 'y'", true],
    ["data.child('list').child('0').val() === 'x'", true],
    ["data.child('missing').val() === null", true],
    ["data.child('missing/deeper').exists()", false],
    ['data.exists()', true],
    ["data.child('empty').exists()", false], // an empty map does not exist
    ["data.child('yes').exists()", true], // false is a value
    ["data.parent().child('sibling').val() === 's'", true],
    ['data.parent().parent().parent().exists()', false], // above the root is an error
    ["data.hasChild('name')", true],
    ["data.hasChild('n/x')", false],
    ["data.hasChildren(['name', 'n', 'list'])", true],
    ["data.hasChildren(['name', 'missing'])", false],
    ['data.hasChildren()', true],
    ["data.child('name').hasChildren()", false],
    ["data.child('n').isNumber() && data.child('name').isString() && data.child('yes').isBoolean()", true],
    ["data.child('n').isString()", false],
    ['data.getPriority() === 2', true],
    ["data.child('name').getPriority() === null", true],
    // A leaf stored with a priority is still that leaf.
    ["data.child('ranked').val() === 7 && data.child('ranked').getPriority() === 'top'", true],
    ["data.child('ranked').isNumber() && !data.child('ranked').hasChildren()", true],
    ["data.hasChild('.priority')", false],
    ['data.val() === null', false], // a map's value exists
    ["data.val() === 'x'", false], // a map's value equals nothing
    ["data.val() !== 'x' && data.val() !== true", true],
    ["data.val() > 'x'", false], // nor can it be ordered
    ["data.child('list').val() === data.val()", false], // not even another map
    ['data === data', false], // snapshots compare only with null
    ['data.val() != null', true],
    ["data.child('').exists()", false], // an empty path errors
    ['data.child(1).exists()', false], // a non-text path errors
    ['data.exists', false], // a method that is not called is not a boolean
    ['data.name === null', false], // unknown snapshot members error
  ])('%s', (expr, expected) => {
    expect(readRule(expr, { tree })).toBe(expected);
  });
});

describe('strings and regular expressions', () => {
  const tree = { a: { b: 'Hello_World' } };
  // `size` is not a known string member, so that row errors. The two 'a/b' rows show a slash
  // inside a regular expression, once within a character class and once escaped.
  it.each<[string, boolean]>([
    ['data.val().length === 11', true],
    ["data.val().contains('o_W')", true],
    ["data.val().beginsWith('Hell')", true],
    ["data.val().endsWith('World')", true],
    ["data.val().endsWith('world')", false],
    ["'a-b-a'.replace('a', 'c') === 'c-b-c'", true], // every occurrence
    ["data.val().toLowerCase() === 'hello_world'", true],
    ["data.val().toUpperCase() === 'HELLO_WORLD'", true],
    ['data.val().matches(/^[A-Z][a-z]+_W/)', true],
    ['data.val().matches(/^hello/)', false],
    ['data.val().matches(/^hello/i)', true],
    ["'a/b'.matches(/^[a-z][/][a-z]$/)", true],
    ["'a/b'.matches(/^a\\/b$/)", true],
    ["'x'.matches('x')", false], // matches needs a regular expression
    ['data.val().size === 1', false],
    ["'abc'.length > 2 && 'abc'.length < 4", true],
  ])('%s', (expr, expected) => {
    expect(readRule(expr, { tree })).toBe(expected);
  });

  it('counts length in 16-bit units', () => {
    // The flower lies outside the 16-bit range and is stored as a surrogate pair, hence 2.
    expect(readRule("'🌷'.length === 2")).toBe(true);
  });
});

describe('operators', () => {
  // Operands are not converted: `'a' + 1` and `'a' < 1` are errors, while `1 == '1'` is an
  // ordinary false. The row negating `'a' < 1` tells these apart, since a plain false would become
  // true there.
  it.each<[string, boolean]>([
    ['1 + 2 * 3 === 7', true],
    ['(1 + 2) * 3 === 9', true],
    ['10 / 4 === 2.5 && 10 % 4 === 2', true],
    ['-3 + 5 === 2 && 5 - -1 === 6', true],
    ["'ab' + 'c' === 'abc'", true],
    ["'a' + 1 === 'a1'", false], // mixed types error
    ['1 / 0 > 0', false], // no infinities
    ["1 == '1'", false],
    ['1 === 1 && 1 == 1 && 1 !== 2 && 1 != 2', true],
    ["'abc' < 'abd' && 'b' > 'a' && 2 >= 2 && 2 <= 2", true],
    ["'a' < 1", false],
    ["!('a' < 1)", false],
    ['true ? 1 === 1 : false', true],
    ['false ? true : 2 > 3', false],
    ['1 > 0 ? 2 > 1 ? true : false : false', true],
    ['!false && !!true', true],
    ['false || true && false', false], // && binds tighter than ||
    ['true || (1 < "x")', true], // || does not evaluate its right side when the left holds
    ['false && (1 < "x")', false],
    ['1 || true', false], // logical operators need booleans
    ["'yes'", false], // a rule must be a boolean
    ['null == null && auth != null', true],
    ['1.5e1 === 15 && .5 === 0.5', true],
    ["'it\\'s' === \"it's\" && '\\u0041' === 'A'", true],
  ])('%s', (expr, expected) => {
    expect(readRule(expr)).toBe(expected);
  });

  it('reads a division after a parenthesis, not a regular expression', () => {
    // The slash follows a closing parenthesis, so this must read as 6 / 2, which is 3. A list
    // compared with null is merely unequal, not an error.
    expect(readRule('(6) / 2 === 3 && [1, 2] != null')).toBe(true);
  });
});

describe('where read rules look', () => {
  const deps = rules({
    users: { $uid: { '.read': 'auth.uid === $uid', settings: { '.read': true } } },
    rooms: {
      $code: {
        '.read': "root.child('rooms/' + $code + '/players/' + auth.uid).exists()",
        secret: { '.read': "data.parent().child('open').val() === true" },
      },
    },
    admin: {
      '.read':
        "root.child('owner/admins/' + auth.uid).child('active').val() === true || root.child('owner/mainUid').val() === auth.uid",
    },
    shared: { $a: { $b: { '.read': 'root.child($a).child($b).exists() && root.child(auth.uid).exists()' } } },
    mixed: {
      $id: { '.read': "root.child('tags/x' + $id).exists() && data.child('a/b').hasChildren(['c'])" },
    },
  });

  // For rooms/r1 the text is known up to 'rooms/r1/players/', and the uid that follows is not, so
  // the path stops at `players`. 'tags/x' + $id stops at `tags`, leaving out the piece built by
  // joining. `root.child(auth.uid)` has no known key and yields [], the whole tree. The user rules
  // look only at auth and the wildcard, so they depend on no data.
  it.each<[string, string[][]]>([
    ['users/u1', []],
    ['users/u1/settings/theme', []],
    ['rooms/r1', [['rooms', 'r1', 'players']]],
    [
      'rooms/r1/secret',
      [
        ['rooms', 'r1', 'players'],
        ['rooms', 'r1', 'open'],
      ],
    ],
    [
      'admin',
      [
        ['owner', 'admins'],
        ['owner', 'mainUid'],
      ],
    ],
    ['shared/p/q', [['p', 'q'], []]],
    ['mixed/7', [['tags'], ['mixed', '7', 'a', 'b']]],
  ])('a listener at %s depends on %j', (at, expected) => {
    expect(deps.readDependencies!(split(at))).toEqual(expected);
  });

  it('names every location whose change can turn a read around', () => {
    const tree = {
      rooms: { r1: { players: { u1: true }, open: true } },
      owner: { admins: { u1: { active: true } } },
    };
    for (const [at, uid, changed] of [
      // Not a player: only the room's own flag lets u2 read its secret.
      ['rooms/r1/secret', 'u2', ['rooms', 'r1', 'open']],
      ['rooms/r1', 'u1', ['rooms', 'r1', 'players', 'u1']],
      ['admin', 'u1', ['owner', 'admins', 'u1', 'active']],
    ] as const) {
      const path = split(at);
      // Confirms the grant first, so that the later refusal must come from the deletion.
      expect(deps.canRead(path, user(uid), tree, NOW)).toBe(true);
      // A deep copy, because the deletion below would otherwise spoil the tree for the following
      // rounds.
      const after = JSON.parse(JSON.stringify(tree)) as Json;
      let node = after as Record<string, Json>;
      for (const key of changed.slice(0, -1)) node = node[key] as Record<string, Json>;
      delete node[changed[changed.length - 1]!];
      expect(deps.canRead(path, user(uid), after, NOW)).toBe(false);
      // Overlap counts in both directions. The dependency rooms/r1/players is a prefix of the
      // changed rooms/r1/players/u1; the second test covers a change above the dependency.
      const overlaps = deps.readDependencies!(path).some(
        (d) => d.every((k, i) => changed[i] === k) || changed.every((k, i) => d[i] === k),
      );
      // Pairing the result with `at` makes a failure show which round it came from.
      expect([at, overlaps]).toEqual([at, true]);
    }
  });
});
