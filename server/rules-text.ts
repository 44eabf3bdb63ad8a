import type { Rules } from './rules.ts';

// Rules documents as the emulator takes them: JSON in which // and /* */ comments are allowed.

// The text with its comments blanked out (line breaks kept, so a parse error's position still fits).
export function withoutComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '/' && text[i + 1] === '/') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      if (end < 0) throw new Error('A comment is not closed');
      out += text.slice(i, end + 2).replace(/[^\n]/g, ' ');
      i = end + 2;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

export async function parseRulesText(text: string): Promise<Rules> {
  const source: unknown = JSON.parse(withoutComments(text));
  // Loaded on demand so that a service given compiled rules does not need the evaluator.
  const { compileRules } = await import('./rules.ts');
  return compileRules(source);
}
