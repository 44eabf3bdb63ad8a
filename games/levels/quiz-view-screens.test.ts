/*
 * Checks the HTML strings of the question screens without a DOM, along with the wording of
 * microphone errors. States come from the real quiz engine with a seeded random source, go through
 * the markup functions, and the resulting strings are searched for fragments instead of being
 * compared whole.
 */
import { describe, it, expect } from 'vitest';
import { seeded } from '../random.ts';
import {
  answerQuiz,
  chooseQuizMode,
  loveQuizTogether,
  newLoveQuiz,
  newQuiz,
  nextQuiz,
  quizResult,
  type QuizState,
} from './questions.ts';
import { loveQuizQuestion } from './question-bank.ts';
import { micErrorText } from './quiz-view-mic.ts';
import {
  confirmMarkup,
  handoverMarkup,
  loveQuestionMarkup,
  quizQuestionMarkup,
  quizResultMarkup,
  quizStartMarkup,
} from './quiz-view-screens.ts';

/**
 * Holds angle brackets and double quotes, so it would show both as an injected element and as a
 * broken attribute.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';
const escaped = '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;';

/**
 * Pair mode with both names set. The default second name contains an ampersand, which must come
 * out as &amp;amp; in the markup.
 */
function party(type: QuizState['type'], first = HOSTILE, second = 'Zoe & co'): QuizState {
  return chooseQuizMode(newQuiz(type, seeded(3)), 'pair', first, second);
}

describe('question screens escape names and bank texts', () => {
  it('Love Quiz: player names in the line and the hand-over', () => {
    const q = loveQuizQuestion(0);
    if (!q) throw new Error('bank');
    // Overriding the phase skips the start screen, as names are accepted from the names step.
    const state = loveQuizTogether({ ...newLoveQuiz(1, [q]), phase: 'names' }, HOSTILE, 'x');
    const html = loveQuestionMarkup(state);
    expect(html).toContain(`${escaped} · 1/10`);
    expect(html).not.toContain('<img');
    expect(handoverMarkup(`📱 Pass the phone to ${HOSTILE}`)).toContain(escaped);
  });

  it.each(['love', 'friend', 'dosti'] as const)('%s: heading, confirm prompt and result line', (type) => {
    let state = party(type);
    const question = quizQuestionMarkup(state);
    expect(question).not.toContain('<img');
    if (type === 'dosti') {
      // Step 0: the second name guesses about the first.
      expect(question).toContain(`Zoe &amp; co how well do you know ${escaped}?`);
      // In this quiz an answer is only a guess, so the next prompt goes to the first player, whom
      // the question is about.
      state = answerQuiz(state, 0);
      expect(confirmMarkup(state)).toContain(`${escaped}, choose the right answer:`);
    } else {
      expect(question).toContain(`${escaped} ’s turn`);
    }
    // Forcing the phase yields a result without playing the remaining questions.
    const result = quizResult({ ...state, phase: 'result' });
    if (!result) throw new Error('no result');
    const html = quizResultMarkup(result);
    expect(html).not.toContain('<img');
    // The surrounding brackets pin the whole number: 5% would not match inside 15%.
    expect(html).toContain(`>${result.percent}%<`);
  });

  it('a hostile bank text is escaped too', () => {
    const state: QuizState = {
      ...party('friend', 'Mia'),
      questions: Array.from({ length: 10 }, () => ({
        emoji: null,
        question: HOSTILE,
        answers: [HOSTILE, 'b', 'c', 'd'],
      })),
    };
    const html = quizQuestionMarkup(state);
    expect(html.match(/<img/g)).toBeNull();
    // Splitting on n matches gives n + 1 pieces. The question and its first answer are 2 matches,
    // hence 3.
    expect(html.split(escaped)).toHaveLength(3);
    const answered = nextQuiz(answerQuiz(state, 0));
    expect(quizQuestionMarkup(answered)).toContain('2/10 · ');
  });
});

describe('start screens', () => {
  it.each([
    { type: 'love', placeholders: ['First player name', 'Second player name'], modes: ['solo', 'pair'] },
    { type: 'friend', placeholders: ['First friend name', 'Second friend name'], modes: ['solo', 'pair'] },
    {
      type: 'dosti',
      placeholders: ['First friend name', 'Second friend name'],
      modes: ['solo', 'pair', 'team'],
    },
  ] as const)('$type offers its fields and modes', ({ type, placeholders, modes }) => {
    const html = quizStartMarkup(type);
    for (const p of placeholders) expect(html).toContain(`placeholder="${p}"`);
    // The comparison includes the order, which matters because the first mode gets the primary
    // button.
    expect([...html.matchAll(/data-mode="(\w+)"/g)].map((m) => m[1])).toEqual(modes);
  });
});

describe('micErrorText', () => {
  // The last case is a thrown string, which has no message field and is turned into text with
  // String.
  it.each([
    [
      { name: 'NotReadableError', message: 'Could not start audio source' },
      'Microphone is busy. Close other recording apps and try again.',
    ],
    [{ name: 'NotAllowedError', message: 'Permission denied' }, 'Microphone unavailable: Permission denied'],
    [
      new TypeError("Cannot read properties of undefined (reading 'getUserMedia')"),
      "Microphone unavailable: Cannot read properties of undefined (reading 'getUserMedia')",
    ],
    ['plain text', 'Microphone unavailable: plain text'],
  ])('%o → %s', (err, text) => {
    expect(micErrorText(err)).toBe(text);
  });
});
