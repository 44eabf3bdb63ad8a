// JSON texts as JSON.parse reads them, but a large one in slices of a few milliseconds with other
// clients served between them: one engine call on a 2 MB body of small keys holds the event loop for
// most of a tenth of a second. Small texts still go to JSON.parse at once.

// Below this many characters JSON.parse takes about a millisecond or two at worst.
export const SLICED_FROM_CHARS = 64 * 1024;
const SLICE_MS = 4;
// How many steps run between two looks at the clock.
const STEPS_PER_LOOK = 1024;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

export async function parseJson(text: string, sliceMs = SLICE_MS): Promise<unknown> {
  if (text.length < SLICED_FROM_CHARS) return JSON.parse(text);
  const parser = jsonParser(text);
  for (;;) {
    const done = parser.run(performance.now() + sliceMs);
    if (done) return parser.value();
    await new Promise<void>((ok) => setImmediate(ok));
  }
}

interface Open {
  into: Record<string, unknown> | unknown[];
  key: string;
}

// A parser that stops between two tokens once `deadline` has passed and goes on where it stopped at
// the next call. Nesting is kept on a list, not the call stack, so no depth runs it out of stack.
export function jsonParser(text: string, stepsPerLook = STEPS_PER_LOOK) {
  const n = text.length;
  let i = 0;
  const stack: Open[] = [];
  let mode: 'value' | 'key' | 'after' | 'done' = 'value';
  let last: unknown;
  // Where the next backslash is, found once for the text rather than once per string.
  let nextEscape = -1;

  const fail = (what = 'Unexpected token'): never => {
    throw new SyntaxError(`${i < n ? what : 'Unexpected end of JSON input'} at position ${i}`);
  };
  const skipSpace = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      i++;
    }
  };
  const readString = (): string => {
    const start = i;
    let end = -1;
    for (let from = i + 1; ;) {
      const quote = text.indexOf('"', from);
      if (quote < 0) {
        i = n;
        return fail();
      }
      let slashes = 0;
      while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++;
      if (slashes % 2 === 0) {
        end = quote;
        break;
      }
      from = quote + 1;
    }
    i = end + 1;
    if (nextEscape !== n && nextEscape < start) {
      nextEscape = text.indexOf('\\', start);
      if (nextEscape < 0) nextEscape = n;
    }
    // Escapes are the engine's to read; plain text is taken as it is.
    if (nextEscape < end) return JSON.parse(text.slice(start, end + 1)) as string;
    const raw = text.slice(start + 1, end);
    if (CONTROL.test(raw)) {
      i = start;
      fail('Bad control character in string');
    }
    return raw;
  };
  const literal = (word: string, value: unknown) => {
    if (!text.startsWith(word, i)) fail();
    i += word.length;
    return value;
  };
  const readValue = (): unknown => {
    const c = text.charCodeAt(i);
    if (c === 0x22) return readString();
    if (c === 0x74) return literal('true', true);
    if (c === 0x66) return literal('false', false);
    if (c === 0x6e) return literal('null', null);
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    i = NUMBER.lastIndex;
    return Number(m[0]);
  };
  const set = (open: Open, value: unknown) => {
    if (Array.isArray(open.into)) open.into.push(value);
    // JSON.parse makes "__proto__" an ordinary own key; an assignment would set the prototype.
    else if (open.key === '__proto__')
      Object.defineProperty(open.into, open.key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    else open.into[open.key] = value;
  };

  const step = () => {
    if (mode === 'value') {
      skipSpace();
      const c = text.charCodeAt(i);
      if (c === 0x7b || c === 0x5b) {
        const into = c === 0x7b ? {} : [];
        i++;
        skipSpace();
        if (text.charCodeAt(i) === (c === 0x7b ? 0x7d : 0x5d)) {
          i++;
          last = into;
          mode = 'after';
          return;
        }
        stack.push({ into, key: '' });
        mode = c === 0x7b ? 'key' : 'value';
        return;
      }
      last = readValue();
      mode = 'after';
      return;
    }
    if (mode === 'key') {
      skipSpace();
      if (text.charCodeAt(i) !== 0x22) fail();
      stack[stack.length - 1]!.key = readString();
      skipSpace();
      if (text.charCodeAt(i) !== 0x3a) fail();
      i++;
      mode = 'value';
      return;
    }
    // A value is complete.
    const open = stack[stack.length - 1];
    skipSpace();
    if (!open) {
      if (i < n) fail();
      mode = 'done';
      return;
    }
    set(open, last);
    const c = text.charCodeAt(i);
    const isArray = Array.isArray(open.into);
    if (c === 0x2c) {
      i++;
      mode = isArray ? 'value' : 'key';
    } else if (c === (isArray ? 0x5d : 0x7d)) {
      i++;
      stack.pop();
      last = open.into;
    } else fail();
  };

  return {
    // True once the whole text is read.
    run(deadline: number): boolean {
      const reading = () => mode !== 'done';
      while (reading()) {
        for (let k = 0; k < stepsPerLook && reading(); k++) step();
        if (reading() && performance.now() >= deadline) return false;
      }
      return true;
    },
    value: () => last,
  };
}
