// Parser for the security-rule expression language: a small JavaScript-like
// subset. Rule text is never handed to eval; it becomes this tree once, when
// the rules are compiled.

export type Expr =
  | { t: 'lit'; value: null | boolean | number | string }
  | { t: 'regex'; source: string; flags: string }
  | { t: 'list'; items: Expr[] }
  | { t: 'id'; name: string }
  | { t: 'member'; object: Expr; name: string }
  | { t: 'index'; object: Expr; key: Expr }
  | { t: 'call'; callee: Expr; args: Expr[] }
  | { t: 'unary'; op: '!' | '-'; arg: Expr }
  | { t: 'binary'; op: BinaryOp; left: Expr; right: Expr }
  | { t: 'logical'; op: '&&' | '||'; left: Expr; right: Expr }
  | { t: 'cond'; test: Expr; then: Expr; else: Expr };

export type BinaryOp = '==' | '===' | '!=' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/**
 * Each token keeps in `at` the index of its first character in the rule text, which is what error
 * messages report. The `end` token carries the text length instead.
 */
type Token =
  | { k: 'num'; v: number; at: number }
  | { k: 'str'; v: string; at: number }
  | { k: 'id'; v: string; at: number }
  | { k: 'regex'; v: string; flags: string; at: number }
  | { k: 'op'; v: string; at: number }
  | { k: 'end'; at: number };

/**
 * Order matters: the tokenizer takes the first entry that matches at the current position, so
 * longer operators must precede their prefixes. With `<` ahead of `<=`, the text `a <= b` would
 * split into `<` and a stray `=`, which is not an operator here.
 */
const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '?',
  ':',
  '.',
  ',',
  '(',
  ')',
  '[',
  ']',
];

/**
 * The `never` return type lets the compiler narrow after a check such as `if (!m) fail(...)`, so
 * callers need no return or cast afterwards.
 */
function fail(text: string, at: number, message: string): never {
  throw new Error(`${message} at position ${at} in rule "${text}"`);
}

// A "/" starts a regular expression literal wherever an operand is expected.
function regexAllowed(prev: Token | undefined): boolean {
  if (!prev) return true;
  // A number, string, name or regex ends an operand, so a slash after it divides, as in `a / 2`.
  if (prev.k !== 'op') return false;
  // Closing brackets also end an operand, so `(a) / 2` divides, while the slash in `f(/x/)`
  // follows `(` and opens a regex.
  return prev.v !== ')' && prev.v !== ']';
}

/**
 * Turns the whole text into tokens before parsing starts. The list always finishes with an `end`
 * token, so the parser can look at the current token without checking bounds.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const start = i;
    // A dot counts as a number only when a digit follows; otherwise it falls through to the
    // operators as member access.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(text.slice(i));
      if (!m) fail(text, i, 'Bad number');
      i += m[0].length;
      // Rejects a letter glued to a number, so `12abc` and `0x10` fail here instead of splitting
      // into a number and a name.
      if (/[A-Za-z_$]/.test(text[i] ?? '')) fail(text, i, 'Bad number');
      tokens.push({ k: 'num', v: Number(m[0]), at: start });
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(i)) as RegExpExecArray;
      i += m[0].length;
      tokens.push({ k: 'id', v: m[0], at: start });
      continue;
    }
    if (c === '"' || c === "'") {
      let out = '';
      i++;
      for (;;) {
        // Reports the opening quote, since the end of the text would not show which string was
        // left open.
        if (i >= text.length) fail(text, start, 'Unterminated string');
        const d = text[i] as string;
        if (d === c) {
          i++;
          break;
        }
        if (d === '\\') {
          const e = text[i + 1];
          if (e === undefined) fail(text, i, 'Unterminated string');
          const simple: Record<string, string> = {
            n: '\n',
            t: '\t',
            r: '\r',
            b: '\b',
            f: '\f',
            v: '\v',
            '0': '\0',
          };
          if (e === 'u') {
            const hex = text.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail(text, i, 'Bad escape');
            out += String.fromCharCode(parseInt(hex, 16));
            i += 6;
          } else {
            // An escape missing from the table yields the character itself, which covers quotes
            // and backslashes; it also means `'\d'` is just `d`.
            out += simple[e] ?? e;
            i += 2;
          }
          continue;
        }
        out += d;
        i++;
      }
      tokens.push({ k: 'str', v: out, at: start });
      continue;
    }
    // This must run before the operator lookup, which would otherwise take the slash as division.
    if (c === '/' && regexAllowed(tokens[tokens.length - 1])) {
      let j = i + 1;
      // Inside a character class a slash is ordinary, so `/[/]/` has the source `[/]`.
      let inClass = false;
      let source = '';
      for (;;) {
        const d = text[j];
        if (d === undefined || d === '\n') fail(text, start, 'Unterminated regular expression');
        if (d === '\\') {
          // Copies the backslash and the next character together, so `\/` neither ends the literal
          // nor loses its escape.
          source += d + (text[j + 1] ?? '');
          j += 2;
          continue;
        }
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        source += d;
        j++;
      }
      j++;
      const flags = (/^[A-Za-z]*/.exec(text.slice(j)) as RegExpExecArray)[0];
      if (source === '') fail(text, start, 'Empty regular expression');
      // Only no flag or a single `i` passes. The `g` and `y` flags, which make a RegExp keep its
      // position between matches, are refused.
      if (!/^i?$/.test(flags)) fail(text, j, 'Unsupported regular expression flag');
      try {
        // Built only to check the syntax and then dropped; the token keeps the pattern as strings.
        new RegExp(source, flags);
      } catch {
        fail(text, start, 'Bad regular expression');
      }
      i = j + flags.length;
      tokens.push({ k: 'regex', v: source, flags, at: start });
      continue;
    }
    const op = OPERATORS.find((o) => text.startsWith(o, i));
    if (!op) fail(text, i, `Unexpected character "${c}"`);
    i += op.length;
    tokens.push({ k: 'op', v: op, at: start });
  }
  tokens.push({ k: 'end', at: text.length });
  return tokens;
}

/**
 * Recursive descent over the tokens, with `pos` as the cursor shared by all the inner functions.
 * Each one handles one precedence level and calls the next tighter one for its operands, from
 * `ternary` down to `primary`. The result is a complete tree or a thrown error; an empty rule
 * fails in `primary`.
 */
export function parseExpression(text: string): Expr {
  const tokens = tokenize(text);
  let pos = 0;
  const peek = (): Token => tokens[pos] as Token;
  const isOp = (v: string): boolean => {
    const t = peek();
    return t.k === 'op' && t.v === v;
  };
  const expectOp = (v: string): void => {
    if (!isOp(v)) fail(text, peek().at, `Expected "${v}"`);
    pos++;
  };

  const ternary = (): Expr => {
    const test = or();
    if (!isOp('?')) return test;
    pos++;
    const then = ternary();
    expectOp(':');
    // Recursing for the else branch groups chains to the right: `a ? b : c ? d : e` reads as `a ?
    // b : (c ? d : e)`.
    return { t: 'cond', test, then, else: ternary() };
  };
  const or = (): Expr => {
    let left = and();
    while (isOp('||')) {
      pos++;
      left = { t: 'logical', op: '||', left, right: and() };
    }
    return left;
  };
  const and = (): Expr => {
    let left = binaryLevel(0);
    while (isOp('&&')) {
      pos++;
      left = { t: 'logical', op: '&&', left, right: binaryLevel(0) };
    }
    return left;
  };
  // Rows run from loosest to tightest, and operators in one row share a precedence. `1 + 2 * 3 <
  // 10` therefore becomes `(1 + (2 * 3)) < 10`.
  const LEVELS: BinaryOp[][] = [
    ['===', '!==', '==', '!='],
    ['<', '<=', '>', '>='],
    ['+', '-'],
    ['*', '/', '%'],
  ];
  const binaryLevel = (level: number): Expr => {
    const ops = LEVELS[level];
    if (!ops) return unary();
    let left = binaryLevel(level + 1);
    for (;;) {
      const t = peek();
      const op = t.k === 'op' ? ops.find((o) => o === t.v) : undefined;
      if (!op) return left;
      pos++;
      // The right side is parsed one level tighter and the result becomes the new left side, so
      // equal operators group to the left: `10 - 4 - 3` is `(10 - 4) - 3`, or 3.
      left = { t: 'binary', op, left, right: binaryLevel(level + 1) };
    }
  };
  const unary = (): Expr => {
    if (isOp('!') || isOp('-')) {
      const op = (peek() as { v: string }).v as '!' | '-';
      pos++;
      // Calling itself allows stacked operators such as `!!a`. A negative number is a unary node
      // around a positive literal.
      return { t: 'unary', op, arg: unary() };
    }
    return postfix();
  };
  const postfix = (): Expr => {
    let node = primary();
    for (;;) {
      if (isOp('.')) {
        pos++;
        const t = peek();
        if (t.k !== 'id') fail(text, t.at, 'Expected a property name');
        pos++;
        node = { t: 'member', object: node, name: t.v };
      } else if (isOp('[')) {
        pos++;
        const key = ternary();
        expectOp(']');
        node = { t: 'index', object: node, key };
      } else if (isOp('(')) {
        pos++;
        node = { t: 'call', callee: node, args: list(')') };
      } else {
        return node;
      }
    }
  };
  // Serves both call arguments and list literals. The opening bracket is already consumed, and the
  // closing one is consumed here. A trailing comma is an error, because an expression must follow
  // each comma.
  const list = (close: string): Expr[] => {
    const items: Expr[] = [];
    if (isOp(close)) {
      pos++;
      return items;
    }
    for (;;) {
      items.push(ternary());
      if (isOp(',')) {
        pos++;
        continue;
      }
      expectOp(close);
      return items;
    }
  };
  const primary = (): Expr => {
    const t = peek();
    pos++;
    switch (t.k) {
      case 'num':
        return { t: 'lit', value: t.v };
      case 'str':
        return { t: 'lit', value: t.v };
      case 'regex':
        return { t: 'regex', source: t.v, flags: t.flags };
      case 'id':
        // These words arrive as ordinary names and become literals only here, so `freeIdentifiers`
        // does not report them, and `a.null` still parses as a property.
        if (t.v === 'true') return { t: 'lit', value: true };
        if (t.v === 'false') return { t: 'lit', value: false };
        if (t.v === 'null') return { t: 'lit', value: null };
        return { t: 'id', name: t.v };
      case 'op':
        if (t.v === '(') {
          const inner = ternary();
          expectOp(')');
          // Parentheses leave no node of their own; the grouping survives in the shape of the
          // tree.
          return inner;
        }
        if (t.v === '[') return { t: 'list', items: list(']') };
        return fail(text, t.at, `Unexpected "${t.v}"`);
      case 'end':
        return fail(text, t.at, 'Unexpected end of rule');
    }
  };

  const tree = ternary();
  // Catches leftovers such as the `b` in `a b`, where a valid expression ends before the text
  // does.
  if (peek().k !== 'end') fail(text, peek().at, 'Unexpected text after the rule');
  return tree;
}

// Names a rule may refer to; anything else is an error when the rules are compiled.
export function freeIdentifiers(expr: Expr, out: Set<string> = new Set()): Set<string> {
  switch (expr.t) {
    case 'id':
      out.add(expr.name);
      break;
    case 'list':
      expr.items.forEach((e) => freeIdentifiers(e, out));
      break;
    case 'member':
      // The property name is not collected, only what the object refers to: `a.b[c]` yields `a`
      // and `c`.
      freeIdentifiers(expr.object, out);
      break;
    case 'index':
      freeIdentifiers(expr.object, out);
      freeIdentifiers(expr.key, out);
      break;
    case 'call':
      freeIdentifiers(expr.callee, out);
      expr.args.forEach((e) => freeIdentifiers(e, out));
      break;
    case 'unary':
      freeIdentifiers(expr.arg, out);
      break;
    case 'binary':
    case 'logical':
      freeIdentifiers(expr.left, out);
      freeIdentifiers(expr.right, out);
      break;
    case 'cond':
      freeIdentifiers(expr.test, out);
      freeIdentifiers(expr.then, out);
      freeIdentifiers(expr.else, out);
      break;
    // Literals and regexes refer to no names.
    default:
      break;
  }
  return out;
}
