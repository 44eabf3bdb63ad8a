/*
 * Checks two question games as pure state machines: each call takes a state and returns the next,
 * so a test can branch from one state and compare outcomes. The Love Quiz part starts with the
 * per-level list of questions already handed out, then plays solo and two-partner games through to
 * their outcome. The party quiz part drives the love, friend and dosti types through answering, an
 * optional confirm phase, feedback, hand-over and result. Seeded generators and an in-memory store
 * make question draws repeatable, and small helpers play whole games so that a test states just
 * the answers and the expected marks.
 */
import { describe, it, expect } from 'vitest';
import { seeded } from '../random.ts';
import { FRIEND_BANK, loveQuestions, type LoveQuizQuestion } from './question-bank.ts';
import {
  answerLoveQuiz,
  answerQuiz,
  buildLoveQuestions,
  chooseQuizMode,
  confirmPrompt,
  confirmQuiz,
  loveQuizAskNames,
  loveQuizHandover,
  loveQuizHud,
  loveQuizLine,
  loveQuizOutcome,
  loveQuizSolo,
  loveQuizTogether,
  loveRightAnswer,
  loveSeenKey,
  newLoveQuiz,
  newQuiz,
  nextLoveQuiz,
  nextQuiz,
  pickLoveQuestions,
  quizFeedback,
  quizHandover,
  quizPrompt,
  quizResult,
  quizRoles,
  quizSteps,
  readyLoveQuiz,
  readyQuiz,
  SOLO_LINE,
  type LoveQuizState,
  type QuizMode,
  type QuizState,
  type QuizType,
  type SeenStore,
} from './questions.ts';

/**
 * A store kept in a plain object, with `data` exposed so that tests can look at what was saved
 * without going through `load`.
 */
function memoryStore(initial: Record<string, unknown> = {}): SeenStore & { data: Record<string, unknown> } {
  // Copied so that saving under a key leaves the caller's `initial` object as it was.
  const data: Record<string, unknown> = { ...initial };
  return {
    data,
    load<T>(key: string, fallback: T): T {
      // Testing for the key, not the value, lets a stored null or other junk reach the code under
      // test instead of being replaced by the fallback. The JSON round trip hands out a copy, so
      // changing a loaded list can't alter the store.
      return key in data ? (JSON.parse(JSON.stringify(data[key])) as T) : fallback;
    },
    save(key: string, value: unknown) {
      // Copying on the way in freezes the list as it was at this moment; later pushes to the
      // caller's array don't show up in `data`. The value must be expressible in JSON: undefined
      // would throw here.
      data[key] = JSON.parse(JSON.stringify(value));
    },
  };
}

/**
 * Half-open: `range(488, 500)` gives the twelve numbers 488 to 499.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('Love Quiz seen list', () => {
  it('is stored per level', () => {
    expect(loveSeenKey(7)).toBe('kesa_love_seen_7');
  });

  // 41 starts of 12 questions use 492 of the 500, and the 8 left over are too few for a 42nd
  // start.
  it('hands out only unseen questions for 41 starts, then starts over from all 500', () => {
    const store = memoryStore();
    const rand = seeded(11);
    const handed: number[] = [];
    // Store and generator are shared by all the starts, so each draw depends on the ones before
    // it.
    for (let start = 1; start <= 41; start++) {
      const qs = buildLoveQuestions(4, store, rand);
      expect(qs).toHaveLength(12);
      handed.push(...qs.map((q) => q.number));
    }
    // As many distinct numbers as were handed out, 41 × 12, so no question came twice.
    expect(new Set(handed).size).toBe(492);
    // The order counts too: new numbers are appended in the order they were handed out.
    expect(store.data['kesa_love_seen_4']).toEqual(handed);

    const unseen = range(0, 500).filter((n) => !handed.includes(n));
    expect(unseen).toHaveLength(8);
    // Only 8 left: the list is emptied and 12 are drawn from the whole bank.
    const next = buildLoveQuestions(4, store, rand).map((q) => q.number);
    expect(next).toHaveLength(12);
    expect(new Set(next).size).toBe(12);
    // Just 8 of the 12 can be unseen, so at least 4 must be repeats if the draw really used the
    // whole bank.
    expect(next.some((n) => handed.includes(n))).toBe(true);
    // The old 492 entries are gone and the new round's list begins with these 12.
    expect(store.data['kesa_love_seen_4']).toEqual(next);
  });

  // The rows sit on the boundary: 488 seen leaves exactly the 12 needed, 489 leaves 11 and forces
  // a fresh start, and 500 leaves none.
  it.each([
    [488, false],
    [489, true],
    [500, true],
  ])('with %i seen the list is emptied: %s', (seenCount, emptied) => {
    const seen = range(0, seenCount);
    const { taken, seen: stored } = pickLoveQuestions(seen, seeded(2));
    expect(taken).toHaveLength(12);
    if (emptied) expect(stored).toEqual(taken);
    else {
      // With exactly 12 unseen the draw has no choice about which to take, only about their order,
      // hence the sort before comparing.
      expect([...taken].sort((a, b) => a - b)).toEqual(range(488, 500));
      expect(stored).toEqual([...seen, ...taken]);
    }
  });

  // Level 2 has 10 questions left, so a start that touched its list would empty it; level 3 must
  // begin with a list of its own.
  it('keeps levels apart', () => {
    const store = memoryStore({ kesa_love_seen_2: range(0, 490) });
    const qs = buildLoveQuestions(3, store, seeded(5));
    expect(store.data['kesa_love_seen_2']).toEqual(range(0, 490));
    expect(store.data['kesa_love_seen_3']).toEqual(qs.map((q) => q.number));
  });

  // The junk row mixes a text, a negative, a fraction, a null, a repeated 3 and 500, which is one
  // past the last question number.
  it.each([
    ['a text', 'oops'],
    ['an object', { a: 1 }],
    ['junk entries', [3, 'x', -1, 500, 2.5, null, 3, 4]],
  ])('survives %s stored as the list', (_name, stored) => {
    const store = memoryStore({ kesa_love_seen_1: stored });
    const qs = buildLoveQuestions(1, store, seeded(8));
    expect(qs).toHaveLength(12);
    const list = store.data['kesa_love_seen_1'] as number[];
    // These two checks fix the form of the saved list, valid numbers without repeats, and leave
    // open which of the old valid entries survive.
    expect(list.every((n) => Number.isInteger(n) && n >= 0 && n < 500)).toBe(true);
    expect(new Set(list).size).toBe(list.length);
  });
});

/**
 * A new store and the same seed on each call give the same twelve questions, independent of what
 * other tests drew. A game plays the first stretch of ten.
 */
function fixedQuestions(): LoveQuizQuestion[] {
  const store = memoryStore();
  return buildLoveQuestions(1, store, seeded(1));
}

/** Answers the current player's ten questions with `pick(k)`. */
function answerAll(state: LoveQuizState, pick: (k: number) => number): LoveQuizState {
  // `k` is the position within the current player's turn, so it restarts at 0 for the second
  // partner. The state returned is whatever follows the tenth answer: the hand-over or the end.
  let s = state;
  for (let k = 0; k < 10; k++) {
    const out = answerLoveQuiz(s, pick(k));
    // An answer is refused with null when the question already has one; checking here makes that
    // fail clearly before the `!` below hides it.
    expect(out).not.toBeNull();
    s = nextLoveQuiz(out!.state);
  }
  return s;
}

describe('Love Quiz', () => {
  it.each([
    [0, 1, 1],
    [3, 1, 0],
    [0, 2, 2],
    [9, 50, 3],
  ])('question %i at level %i has right answer %i', (k, level, right) => {
    // The rows agree with (k + level) mod 4: question 3 at level 1 gives 4 mod 4 = 0, and question
    // 9 at level 50 gives 59 mod 4 = 3.
    expect(loveRightAnswer(k, level)).toBe(right);
  });

  it('solo at level 1: the first right answer is the second button', () => {
    const s = loveQuizSolo(newLoveQuiz(1, fixedQuestions()));
    expect(s.questions).toHaveLength(10);
    expect(loveQuizLine(s)).toBe('You · 1/10');
    const wrong = answerLoveQuiz(s, 0)!;
    expect(wrong.feedback).toMatchObject({ right: false, verdict: 'Keep trying — love is a game too 😊' });
    // Answers the same `s` a second time, which works because the wrong answer above produced a
    // new state and left `s` unanswered.
    const right = answerLoveQuiz(s, 1)!;
    expect(right.feedback).toEqual({
      right: true,
      rightAnswer: 1,
      verdict: 'Bilkul correct! 💕',
      correct: `Correct answer: ${s.questions[0]!.answers[1]}`,
    });
    // One answer per question: until `nextLoveQuiz` moves on, a second tap changes nothing and
    // yields null.
    expect(answerLoveQuiz(right.state, 1)).toBeNull();
  });

  it('sets the HUD from the answers given so far', () => {
    let s = loveQuizSolo(newLoveQuiz(3, fixedQuestions()));
    expect(loveQuizHud(s)).toEqual({ value: 0, extra: '· 1/10' });
    s = nextLoveQuiz(answerLoveQuiz(s, 0)!.state);
    s = nextLoveQuiz(answerLoveQuiz(s, 0)!.state);
    // At level 3 the right answers to the first two questions are 3 and 0, so answering 0 twice
    // gets one right, worth 20.
    expect(loveQuizHud(s)).toEqual({ value: 20, extra: '· 3/10' });
  });

  // Seven right is the lowest pass, and 7 × 20 = 140 is also the target; six is the nearest fail.
  it.each([
    [10, { kind: 'complete', score: 200, target: 140, stats: { Jawab: 10 } }],
    [7, { kind: 'complete', score: 140, target: 140, stats: { Jawab: 7 } }],
    [6, { kind: 'fail', reason: '6/10 correct · 7 needed to pass' }],
    [0, { kind: 'fail', reason: '0/10 correct · 7 needed to pass' }],
  ])('solo with %i right answers reports %o', (rightCount, outcome) => {
    const level = 5;
    let s = loveQuizSolo(newLoveQuiz(level, fixedQuestions()));
    // The first `rightCount` answers are right. Adding 1 modulo 4 to a right answer stays among
    // the four buttons and is sure to be wrong.
    s = answerAll(s, (k) =>
      k < rightCount ? loveRightAnswer(k, level) : (loveRightAnswer(k, level) + 1) % 4,
    );
    expect(s.phase).toBe('done');
    expect(loveQuizOutcome(s)).toEqual(outcome);
  });

  it('reports nothing before the end', () => {
    expect(loveQuizOutcome(loveQuizSolo(newLoveQuiz(1, fixedQuestions())))).toBeNull();
  });

  it('together: names, hand-over, same questions again, and matches counted', () => {
    let s = loveQuizAskNames(newLoveQuiz(2, fixedQuestions()));
    expect(s.phase).toBe('names');
    s = loveQuizTogether(s, '  ', 'Raj');
    expect(s.players).toEqual(['Partner 1', 'Raj']);
    // At level 2 the right answer is (k + 2) mod 4, which this k mod 4 pattern misses each time.
    // The total at the end can therefore come from matches alone.
    const first = [0, 1, 2, 3, 0, 1, 2, 3, 0, 1];
    s = answerAll(s, (k) => first[k]!);
    expect(s.phase).toBe('handover');
    expect(loveQuizHandover(s)).toBe('📱 Pass the phone to Raj');
    s = readyLoveQuiz(s);
    expect(loveQuizLine(s)).toBe('Raj · 1/10');
    // The second partner starts from zero on the same questions.
    expect(loveQuizHud(s).value).toBe(0);
    // Three matches, none of them by the level's right-answer rule mattering.
    s = answerAll(s, (k) => (k < 3 ? first[k]! : (first[k]! + 1) % 4));
    expect(s.phase).toBe('done');
    expect(loveQuizOutcome(s)).toEqual({
      kind: 'fail',
      reason: '3/10 answers matched (30%) · 7 needed to pass 💞',
    });
  });

  it('together: eight matches win with 20 × 8 against 140', () => {
    let s = loveQuizTogether(loveQuizAskNames(newLoveQuiz(9, fixedQuestions())), 'Asha', 'Raj');
    // After the first partner's tenth answer the game waits at the hand-over, so `readyLoveQuiz`
    // has to come before the second partner can answer.
    s = readyLoveQuiz(answerAll(s, () => 2));
    s = answerAll(s, (k) => (k < 8 ? 2 : 3));
    expect(loveQuizOutcome(s)).toEqual({ kind: 'complete', score: 160, target: 140, stats: { Jawab: 8 } });
  });
});

// ---------------------------------------------------------------------------------------------

interface Play {
  /** The guesser's answer for the current step. */
  answer: (s: QuizState) => number;
  /** Friendsi only: the right answer named by the other person. */
  right?: (s: QuizState) => number;
}

/** Plays every step to the result, passing the phone when asked. */
function play(state: QuizState, how: Play): { state: QuizState; feedback: string[] } {
  // `feedback` gets one entry per answered step and none for a hand-over, so in a game for two of
  // 20 steps, entries 10 to 19 belong to the second player.
  let s = state;
  const feedback: string[] = [];
  // The longest game takes 21 rounds, 20 steps and one hand-over. The cap turns a game that never
  // reaches its result into a failed assertion instead of an endless loop.
  for (let guard = 0; guard < 50 && s.phase !== 'result'; guard++) {
    if (s.phase === 'handover') {
      s = readyQuiz(s);
      continue;
    }
    s = answerQuiz(s, how.answer(s));
    // The confirm phase comes up in dosti games, where the other person names the right answer;
    // such plays must pass `right`. It sees the same step that `answer` saw.
    if (s.phase === 'confirm') s = confirmQuiz(s, how.right!(s));
    // Feedback has to be read between confirming and moving on: it is null while a confirmation is
    // pending.
    const f = quizFeedback(s)!;
    feedback.push(`${f.verdict} | ${f.earned}`);
    s = nextQuiz(s);
  }
  return { state: s, feedback };
}

/**
 * The fixed seed means that calls with the same type give the same questions, so a test can start
 * a second game just to read the expected question text.
 */
function started(type: QuizType, mode: QuizMode, first = 'Asha', second = 'Ravi'): QuizState {
  return chooseQuizMode(newQuiz(type, seeded(4)), mode, first, second);
}

describe('party quiz set-up', () => {
  it.each([
    ['love', loveQuestions.map((q) => q.question)],
    ['friend', FRIEND_BANK.map((q) => q.question)],
    ['dosti', FRIEND_BANK.map((q) => q.question)],
  ] as const)('%s takes 10 different questions of its bank', (type, bank) => {
    const q = newQuiz(type, seeded(21)).questions;
    expect(q).toHaveLength(10);
    // Compares question texts, so a question drawn twice would shrink the set.
    expect(new Set(q.map((x) => x.question)).size).toBe(10);
    for (const x of q) expect(bank).toContain(x.question);
  });

  it('falls back to "You" and "Friend" for blank names', () => {
    expect(chooseQuizMode(newQuiz('friend', seeded(1)), 'pair', '', ' ').names).toEqual(['You', 'Friend']);
  });

  it('offers the team mode only in the Friendsi Quiz', () => {
    // Choosing a mode the type doesn't offer leaves the quiz at its start phase instead of
    // throwing.
    expect(chooseQuizMode(newQuiz('love', seeded(1)), 'team', 'a', 'b').phase).toBe('start');
    expect(started('dosti', 'team').mode).toBe('team');
  });

  // In love and friend games for two both players answer all ten questions, making 20 steps. A
  // dosti question already involves both people, so its count stays at ten.
  it.each([
    ['love', 'solo', 10],
    ['love', 'pair', 20],
    ['friend', 'solo', 10],
    ['friend', 'pair', 20],
    ['dosti', 'solo', 10],
    ['dosti', 'pair', 10],
    ['dosti', 'team', 10],
  ] as const)('%s played %s has %i steps', (type, mode, steps) => {
    expect(quizSteps({ type, mode })).toBe(steps);
  });

  it.each([
    ['love', 'pair', 3, { index: 3, guesser: 0, list: 0 }],
    ['love', 'pair', 13, { index: 3, guesser: 1, list: 1 }],
    ['friend', 'solo', 9, { index: 9, guesser: 0, list: 0 }],
    ['dosti', 'pair', 0, { index: 0, guesser: 1, other: 0, list: 0 }],
    ['dosti', 'solo', 1, { index: 1, guesser: 0, other: 1, list: 0 }],
  ] as const)('%s %s step %i: %o', (type, mode, step, roles) => {
    // Step 13 of a love game for two is question 3 again, now for the second player. In dosti
    // games the guesser alternates, beginning with the second player and asking about the first.
    // `toMatchObject` ignores further fields of the roles.
    expect(quizRoles({ type, mode, step })).toMatchObject(roles);
  });

  it('headings name the player on turn, or guesser and the person asked about', () => {
    const love = quizPrompt(started('love', 'pair'))!;
    expect(love.heading).toBe('Asha ’s turn');
    expect(love.pulse).toBe('💖');
    // Love questions have one unbroken mark between the count and the text; the dosti line below
    // goes straight to the question.
    expect(love.line).toMatch(/^1\/10 · \S+ /);
    const dosti = quizPrompt(started('dosti', 'pair'))!;
    expect(dosti.heading).toBe('Ravi how well do you know Asha?');
    expect(dosti.pulse).toBe('💛');
    expect(dosti.line).toBe(`1/10 · ${started('dosti', 'pair').questions[0]!.question}`);
  });
});

describe('party quiz wording about the default names', () => {
  // A blank name field falls back to "You" (first) and "Friend" (second).
  it.each([
    ['love', 'pair', '', '', 0, 'Your turn', '📦 You earn +10 points · Total 10'],
    ['love', 'pair', 'Asha', '', 0, 'Asha ’s turn', '📦 Asha earns +10 points · Total 10'],
    ['friend', 'solo', '', '', 0, 'Your turn', '📦 You earn +10 points · Total 10'],
    ['dosti', 'pair', '', '', 0, 'How well does Friend know you?', '📦 Friend earns +10 points · Total 10'],
    ['dosti', 'pair', '', '', 1, 'How well do you know Friend?', '📦 You earn +10 points · Total 10'],
    [
      'dosti',
      'pair',
      'Asha',
      'Ravi',
      0,
      'Ravi how well do you know Asha?',
      '📦 Ravi earns +10 points · Total 10',
    ],
  ] as const)(
    '%s %s named %j and %j, step %i: %s / %s',
    (type, mode, first, second, step, heading, earned) => {
      let s = chooseQuizMode(newQuiz(type, seeded(4)), mode, first, second);
      // Confirming without checking the phase is fine because the one row with a step above 0 is a
      // dosti row. That skipped step earns Friend 10 marks, so the total of 10 expected afterwards
      // shows that marks are kept per player.
      for (let i = 0; i < step; i++) s = nextQuiz(confirmQuiz(answerQuiz(s, 0), 0));
      expect(quizPrompt(s)!.heading).toBe(heading);
      // In dosti games any button is right once it is confirmed; otherwise the right one is the
      // question's index mod 4.
      const right = type === 'dosti' ? 0 : quizRoles(s).index % 4;
      s = answerQuiz(s, right);
      if (type === 'dosti') s = confirmQuiz(s, right);
      expect(quizFeedback(s)!.earned).toBe(earned);
    },
  );
});

describe('party quiz right answers', () => {
  it.each(['love', 'friend'] as const)('%s solo: the right answer is i mod 4', (type) => {
    const { state, feedback } = play(started(type, 'solo'), { answer: (s) => quizRoles(s).index % 4 });
    expect(feedback.every((f) => f.startsWith('Great job! 💛'))).toBe(true);
    // Ten right answers at 10 marks plus one streak bonus of 10: an unbroken run earns the bonus
    // once, not again at six or nine.
    expect(state.marks[0]).toBe(100 + 10);
  });

  it.each(['love', 'friend'] as const)('%s by two: the first player is always right', (type) => {
    const { feedback } = play(started(type, 'pair'), {
      // Adding 1 picks a button that would be wrong under the solo rule, which shows that the
      // first player's answer is taken as right whatever it is.
      answer: (s) => (s.step < 10 ? (s.step + 1) % 4 : 0),
    });
    expect(feedback.slice(0, 10).every((f) => f.startsWith('Great job! 💛'))).toBe(true);
  });

  it('by two: the second player is right when matching the first', () => {
    const firstAnswers = [2, 0, 3, 1, 1, 2, 0, 3, 3, 2];
    const { state, feedback } = play(started('friend', 'pair'), {
      // The second player copies the first on even questions and answers 3 on odd ones. Step and
      // question have the same parity because the second turn starts at step 10.
      answer: (s) =>
        s.step < 10 ? firstAnswers[s.step]! : s.step % 2 === 0 ? firstAnswers[s.step - 10]! : 3,
    });
    const second = feedback.slice(10).map((f) => f.startsWith('Great job! 💛'));
    // Matches fall on the five even questions and on question 7, where the first player also chose
    // 3: six in all.
    expect(second).toEqual(firstAnswers.map((a, i) => i % 2 === 0 || a === 3));
    expect(quizResult(state)!.same).toBe(second.filter(Boolean).length);
  });

  it('Friendsi: the person asked about names the right answer', () => {
    let s = started('dosti', 'pair');
    s = answerQuiz(s, 2);
    expect(s.phase).toBe('confirm');
    expect(confirmPrompt(s)).toBe('Asha, choose the right answer:');
    expect(quizFeedback(s)).toBeNull();
    const wrong = confirmQuiz(s, 1);
    expect(quizFeedback(wrong)).toEqual({
      verdict: 'Keep trying 😊',
      correct: `Correct answer: ${s.questions[0]!.answers[1]}`,
      earned: '📦 Ravi earns +0 points · Total 0',
    });
    // Branches again from the unconfirmed state, this time naming the guessed button. Marks are
    // ordered first player, second player, and Ravi is the one guessing here.
    expect(confirmQuiz(s, 2).marks).toEqual([0, 10]);
  });
});

describe('streak bonus and Friendsi marks', () => {
  it('three right in a row give 40 marks, a fourth adds 10 only', () => {
    // Love Test solo: one guesser, so every guess extends the same streak.
    let s = started('love', 'solo');
    const totals: number[] = [];
    const earned: string[] = [];
    for (let i = 0; i < 4; i++) {
      s = answerQuiz(s, i % 4);
      totals.push(s.marks[0]);
      earned.push(quizFeedback(s)!.earned);
      s = nextQuiz(s);
    }
    expect(totals).toEqual([10, 20, 40, 50]);
    // The bonus shows in the total alone: 20 + 10 for the answer + 10 for the streak makes 40,
    // while the earned figure stays at 10.
    expect(earned[2]).toBe('📦 Asha earns +10 points · Total 40');
  });

  it('a wrong guess resets the streak, and a new run of three earns it again', () => {
    // Eight right answers in runs of 3, 4 and 1. The first two runs each reach three and earn a
    // bonus, giving 80 + 20.
    const pattern = [true, true, true, false, true, true, true, true, false, true];
    const { state } = play(started('friend', 'solo'), {
      answer: (s) => (pattern[s.step] ? s.step % 4 : (s.step + 1) % 4),
    });
    expect(state.marks[0]).toBe(8 * 10 + 2 * 10);
  });

  it('Friendsi: each player guesses five times and marks at most 60, shown as 100 %', () => {
    const { state } = play(started('dosti', 'pair'), { answer: () => 1, right: () => 1 });
    // Five right guesses give 50 and the streak bonus 10 more. Against the 50 that count as full
    // marks this would be 120 %, so the share is capped.
    expect(state.marks).toEqual([60, 60]);
    const r = quizResult(state)!;
    expect(r.percent).toBe(100);
    expect(r.line).toBe('Asha: 100% · Ravi: 100%');
    expect(r.verdict).toBe('🏆 Asha wins!');
  });

  it('Friendsi: three in a row by one player across the alternating turns', () => {
    // Ravi guesses on even questions: 0, 2, 4 right; Asha always wrong.
    const { state } = play(started('dosti', 'solo'), {
      answer: () => 0,
      // The guess is 0 throughout, so naming 0 makes it right and naming 3 makes it wrong. Ravi is
      // right at steps 0, 2 and 4, then wrong at 6 and 8.
      right: (s) => (quizRoles(s).guesser === 1 && s.step <= 4 ? 0 : 3),
    });
    // Ravi gets 30 + 10 although Asha's wrong guesses fall in between, so a streak belongs to its
    // guesser, not to the run of steps.
    expect(state.marks).toEqual([0, 40]);
    const r = quizResult(state)!;
    // The mean of the two shares, 0 % and 80 %, where Ravi's 40 marks are taken out of 50.
    expect(r.percent).toBe(40);
    expect(r.verdict).toBe('🏆 Ravi wins!');
    expect(r.line).toBe('Asha: 0% · Ravi: 80%');
    expect(r.same).toBe(0);
  });

  it('Friendsi: equal marks name the first player', () => {
    const { state } = play(started('dosti', 'pair'), { answer: () => 0, right: () => 3 });
    expect(state.marks).toEqual([0, 0]);
    expect(quizResult(state)!.verdict).toBe('🏆 Asha wins!');
  });
});

describe('hand-over and results', () => {
  it.each([
    ['love', 'pair', 'question'],
    ['friend', 'pair', 'question'],
    ['dosti', 'pair', 'result'],
    ['dosti', 'team', 'result'],
  ] as const)('%s %s passes the phone after step 10, then goes to %s', (type, mode, after) => {
    let s = started(type, mode);
    for (let i = 0; i < 10; i++) {
      s = answerQuiz(s, 0);
      // Dosti steps need the confirmation before `nextQuiz`; the love and friend rows skip it.
      if (s.phase === 'confirm') s = confirmQuiz(s, 0);
      s = nextQuiz(s);
    }
    expect(s.phase).toBe('handover');
    expect(quizHandover(s)).toBe('📱 Pass the phone to Ravi');
    // In the dosti rows all ten questions are already answered here, yet the result stays hidden
    // until the phone has been passed.
    expect(quizResult(s)).toBeNull();
    expect(readyQuiz(s).phase).toBe(after);
  });

  it.each(['love', 'friend', 'dosti'] as const)('%s solo never passes the phone', (type) => {
    const seen: string[] = [];
    let s = started(type, 'solo');
    while (s.phase !== 'result') {
      // Recorded before answering, so a hand-over would be caught here; ten entries means one
      // phase per question and nothing in between.
      seen.push(s.phase);
      s = answerQuiz(s, 0);
      if (s.phase === 'confirm') s = confirmQuiz(s, 0);
      s = nextQuiz(s);
    }
    expect(seen).not.toContain('handover');
    expect(seen).toHaveLength(10);
  });

  it.each([
    ['love', SOLO_LINE],
    ['friend', SOLO_LINE],
  ] as const)('%s solo: result line %j and a percent of 60 to 100', (type, line) => {
    for (let seed = 1; seed <= 20; seed++) {
      const rand = seeded(seed);
      const { state } = play(started(type, 'solo'), { answer: () => Math.floor(rand() * 4) });
      const r = quizResult(state)!;
      expect(r.line).toBe(line);
      // Each of the ten questions adds between 6 and 10 whatever the answer, so 60 and 100 are the
      // limits. Twenty seeds try different answer patterns against them.
      expect(r.percent).toBeGreaterThanOrEqual(60);
      expect(r.percent).toBeLessThanOrEqual(100);
    }
  });

  it('solo percent sums 6 + (answer + position) mod 5', () => {
    const answers = [3, 3, 3, 3, 3, 3, 3, 3, 3, 3];
    const { state } = play(started('love', 'solo'), { answer: (s) => answers[s.step]! });
    // (3 + i) mod 5 over i = 0..9: 3,4,0,1,2,3,4,0,1,2 = 20.
    expect(quizResult(state)!.percent).toBe(60 + 20);
  });

  // The first player answers 0 throughout; the second answers 0 to the first `same` questions and
  // 1 to the rest, which gives exactly that many matches for `same` from 0 to 10.
  function pairWithMatches(type: 'love' | 'friend', same: number): QuizState {
    return play(started(type, 'pair'), {
      answer: (s) => (s.step < 10 ? 0 : s.step - 10 < same ? 0 : 1),
    }).state;
  }

  // The rows include neighbouring counts where the verdict changes: 7 and 6 for love, 9 and 8 as
  // well as 5 and 4 for friend.
  it.each([
    ['love', 9, 90, 'Made for each other! 💑'],
    ['love', 7, 70, 'Lovely Couple! 💖'],
    ['love', 6, 60, 'Make memories together! 🌷'],
    ['friend', 9, 90, 'Best Friends! 🔥'],
    ['friend', 8, 80, 'Best Buddies! 🤝'],
    ['friend', 5, 50, 'Good Friends 😊'],
    ['friend', 4, 40, 'Spend more time together! 💪'],
  ] as const)('%s by two with %i matches: %i %% and "%s"', (type, same, percent, verdict) => {
    const r = quizResult(pairWithMatches(type, same))!;
    // Each match is worth 10 %, while the reward is 30 in all these rows, however few answers
    // matched.
    expect(r).toMatchObject({ same, percent, verdict, line: `${same}/10 matching answers`, reward: 30 });
  });

  it.each([
    ['love', 'lovetest', '🥁 Love Test!'],
    ['friend', 'friendtest', '🥁 Friendship Test!'],
    ['dosti', 'dosti', '🥁 Friendship Quiz!'],
  ] as const)('%s replays as %s under "%s"', (type, arg, heading) => {
    // `right` is passed for all three types but called just for dosti, the one that asks for a
    // confirmation.
    const r = quizResult(play(started(type, 'solo'), { answer: () => 0, right: () => 0 }).state)!;
    // The replay argument is not always the type's own name: love and friend map to longer ones,
    // dosti to itself.
    expect(r.replay).toEqual({ name: 'game', arg });
    expect(r.heading).toBe(heading);
  });
});
