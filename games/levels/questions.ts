// Rules of the question games: the Love Quiz level game and the party quiz shared by Love Test,
// Friend Test and Friendsi Quiz. Pure state records and functions; the screens paint them,
// escape every text, pay the reward and report to the host.

import { isYou, possessive, subjectVerb } from '../../app/wording.ts';
import { familyKey } from '../../app/storage-keys.ts';
import { shuffle, type Rand } from '../random.ts';
import {
  FRIEND_BANK,
  LOVE_BANK_SIZE,
  loveQuestions,
  loveQuizQuestion,
  type LoveQuizQuestion,
} from './question-bank.ts';

// ---------------------------------------------------------------------------------------------
// Love Quiz

/** Questions marked as seen per start; the game asks the first ten. */
export const LOVE_QUIZ_PICK = 12;
export const LOVE_QUIZ_LENGTH = 10;
/** Right (or matching) answers needed to win a level. */
export const LOVE_QUIZ_PASS = 7;
export const LOVE_QUIZ_TARGET = 140;

export const LOVE_RIGHT = 'Bilkul correct! 💕';
export const LOVE_WRONG = 'Keep trying — love is a game too 😊';

export interface SeenStore {
  load<T>(key: string, fallback: T): T;
  save(key: string, value: unknown): void;
}

export function loveSeenKey(level: number): string {
  return familyKey('loveSeen', level);
}

/** Keeps the valid question numbers of a stored list, first occurrence only. */
export function cleanSeenList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  for (const n of value) {
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < LOVE_BANK_SIZE) seen.add(n);
  }
  return [...seen];
}

/** The numbers to hand out next and the seen list to store after them. */
export function pickLoveQuestions(seen: readonly number[], rand: Rand): { taken: number[]; seen: number[] } {
  const list = cleanSeenList(seen);
  const marked = new Set(list);
  const base = LOVE_BANK_SIZE - marked.size < LOVE_QUIZ_PICK ? [] : list;
  const skip = new Set(base);
  const fresh: number[] = [];
  for (let n = 0; n < LOVE_BANK_SIZE; n++) if (!skip.has(n)) fresh.push(n);
  const taken = shuffle(rand, fresh).slice(0, LOVE_QUIZ_PICK);
  return { taken, seen: [...base, ...taken] };
}

/** Twelve unseen questions of the level, recorded as seen. */
export function buildLoveQuestions(level: number, store: SeenStore, rand: Rand): LoveQuizQuestion[] {
  const key = loveSeenKey(level);
  const { taken, seen } = pickLoveQuestions(cleanSeenList(store.load<unknown>(key, [])), rand);
  store.save(key, seen);
  return taken.flatMap((n) => {
    const q = loveQuizQuestion(n);
    return q ? [q] : [];
  });
}

/** The right answer does not depend on the question: it walks with the question and level. */
export function loveRightAnswer(k: number, level: number): number {
  return (k + level) % 4;
}

export type LoveQuizMode = 'solo' | 'together';
export type LoveQuizPhase = 'start' | 'names' | 'question' | 'answered' | 'handover' | 'done';

export interface LoveQuizState {
  level: number;
  phase: LoveQuizPhase;
  mode: LoveQuizMode | null;
  players: string[];
  questions: LoveQuizQuestion[];
  /** Index of the player on turn. */
  turn: number;
  /** Question index 0 to 9 of the player on turn. */
  k: number;
  /** One list per player, answer numbers by question index. */
  answers: number[][];
}

export type LoveQuizOutcome =
  | { kind: 'complete'; score: number; target: number; stats: { Jawab: number } }
  | { kind: 'fail'; reason: string };

/** `questions` comes from buildLoveQuestions; the first ten are asked. */
export function newLoveQuiz(level: number, questions: readonly LoveQuizQuestion[]): LoveQuizState {
  return {
    level,
    phase: 'start',
    mode: null,
    players: [],
    questions: questions.slice(0, LOVE_QUIZ_LENGTH),
    turn: 0,
    k: 0,
    answers: [],
  };
}

export function loveQuizSolo(state: LoveQuizState): LoveQuizState {
  if (state.phase !== 'start') return state;
  return { ...state, phase: 'question', mode: 'solo', players: ['You'], answers: [[]], turn: 0, k: 0 };
}

/** "Play Together" first asks for the two names. */
export function loveQuizAskNames(state: LoveQuizState): LoveQuizState {
  return state.phase === 'start' ? { ...state, phase: 'names' } : state;
}

export function loveQuizTogether(state: LoveQuizState, her: string, his: string): LoveQuizState {
  if (state.phase !== 'names' && state.phase !== 'start') return state;
  const players = [her.trim() || 'Partner 1', his.trim() || 'Partner 2'];
  return { ...state, phase: 'question', mode: 'together', players, answers: [[], []], turn: 0, k: 0 };
}

export function loveQuizQuestionAt(state: LoveQuizState): LoveQuizQuestion | null {
  return state.questions[state.k] ?? null;
}

/** "<player> · <k + 1>/10" */
export function loveQuizLine(state: LoveQuizState): string {
  return `${state.players[state.turn] ?? ''} · ${state.k + 1}/${LOVE_QUIZ_LENGTH}`;
}

export function loveQuizHud(state: LoveQuizState): { value: number; extra: string } {
  const given = state.answers[state.turn]?.length ?? 0;
  return { value: 10 * given, extra: `· ${state.k + 1}/${LOVE_QUIZ_LENGTH}` };
}

export interface LoveAnswerFeedback {
  right: boolean;
  rightAnswer: number;
  verdict: string;
  /** "Correct answer: <text>" */
  correct: string;
}

export function answerLoveQuiz(
  state: LoveQuizState,
  answer: number,
): { state: LoveQuizState; feedback: LoveAnswerFeedback } | null {
  const q = loveQuizQuestionAt(state);
  if (state.phase !== 'question' || !q || !Number.isInteger(answer) || answer < 0 || answer > 3) return null;
  const answers = state.answers.map((list, i) => (i === state.turn ? [...list, answer] : list));
  const rightAnswer = loveRightAnswer(state.k, state.level);
  const right = answer === rightAnswer;
  return {
    state: { ...state, phase: 'answered', answers },
    feedback: {
      right,
      rightAnswer,
      verdict: right ? LOVE_RIGHT : LOVE_WRONG,
      correct: `Correct answer: ${q.answers[rightAnswer] ?? ''}`,
    },
  };
}

/** "Next Question": the next question, the hand-over to the second player, or the end. */
export function nextLoveQuiz(state: LoveQuizState): LoveQuizState {
  if (state.phase !== 'answered') return state;
  const k = state.k + 1;
  if (k < state.questions.length) return { ...state, phase: 'question', k };
  if (state.mode === 'together' && state.turn === 0) return { ...state, phase: 'handover', k };
  return { ...state, phase: 'done', k };
}

export function loveQuizHandover(state: LoveQuizState): string {
  return `📱 Pass the phone to ${state.players[1] ?? ''}`;
}

/** "Ready" after the hand-over: the second player answers the same questions. */
export function readyLoveQuiz(state: LoveQuizState): LoveQuizState {
  if (state.phase !== 'handover') return state;
  return { ...state, phase: 'question', turn: 1, k: 0 };
}

/** Right answers alone, matching answers together. */
export function loveQuizScore(state: LoveQuizState): number {
  const [first = [], second = []] = state.answers;
  if (state.mode === 'together') {
    return first.filter((a, i) => second[i] !== undefined && second[i] === a).length;
  }
  return first.filter((a, k) => a === loveRightAnswer(k, state.level)).length;
}

/** What to report to the host once every answer is in; null before. */
export function loveQuizOutcome(state: LoveQuizState): LoveQuizOutcome | null {
  if (state.phase !== 'done') return null;
  const r = loveQuizScore(state);
  if (r >= LOVE_QUIZ_PASS) {
    return { kind: 'complete', score: 20 * r, target: LOVE_QUIZ_TARGET, stats: { Jawab: r } };
  }
  // Said under "TRY AGAIN!": what was reached and what passes, never a verdict that contradicts it.
  const reason =
    state.mode === 'together'
      ? `${r}/10 answers matched (${10 * r}%) · ${LOVE_QUIZ_PASS} needed to pass 💞`
      : `${r}/10 correct · ${LOVE_QUIZ_PASS} needed to pass`;
  return { kind: 'fail', reason };
}

// ---------------------------------------------------------------------------------------------
// Party quiz (Love Test, Friend Test, Friendsi Quiz)

export type QuizType = 'love' | 'friend' | 'dosti';
export type QuizMode = 'solo' | 'pair' | 'team';
export type QuizPhase = 'start' | 'question' | 'confirm' | 'answered' | 'handover' | 'result';
export type Player = 0 | 1;

export const QUIZ_LENGTH = 10;
/** Under a solo result: the score comes from one player's answers, there is nothing to match. */
export const SOLO_LINE =
  '👤 Solo: a playful score from your own answers. Play with two to see how well you match.';
export const QUIZ_REWARD = 30;
export const RIGHT_MARKS = 10;
export const STREAK_BONUS = 10;
/** The streak length that earns the bonus, once per run of right guesses. */
export const BONUS_STREAK = 3;

export interface QuizInfo {
  gameId: 'lovetest' | 'friendtest' | 'dosti';
  label: string;
  icon: string;
  pulse: string;
  placeholders: [string, string];
  modes: readonly QuizMode[];
}

export const QUIZ_INFO: Readonly<Record<QuizType, QuizInfo>> = {
  love: {
    gameId: 'lovetest',
    label: 'Love Test',
    icon: '💖',
    pulse: '💖',
    placeholders: ['First player name', 'Second player name'],
    modes: ['solo', 'pair'],
  },
  friend: {
    gameId: 'friendtest',
    label: 'Friendship Test',
    icon: '💛',
    pulse: '💛',
    placeholders: ['First friend name', 'Second friend name'],
    modes: ['solo', 'pair'],
  },
  dosti: {
    gameId: 'dosti',
    label: 'Friendship Quiz',
    icon: '🤝',
    pulse: '💛',
    placeholders: ['First friend name', 'Second friend name'],
    modes: ['solo', 'pair', 'team'],
  },
};

export const QUIZ_MODE_LABELS: Readonly<Record<QuizMode, string>> = {
  solo: '👤 Solo',
  pair: '👥 Two players',
  team: '👥 Team 2v2–4v4',
};

export const QUIZ_INTRO = 'Choose your answers and see how well you match.';
export const QUIZ_RIGHT = 'Great job! 💛';
export const QUIZ_WRONG = 'Keep trying 😊';

export interface QuizQuestion {
  /** Love Test questions carry an emoji shown before the question. */
  emoji: string | null;
  question: string;
  answers: readonly string[];
}

export interface QuizGuess {
  guesser: Player;
  answer: number;
  rightAnswer: number;
  right: boolean;
  /** Marks for the guess itself, without the streak bonus. */
  points: number;
  bonus: number;
  /** The guesser's marks after this guess, bonus included. */
  total: number;
}

export interface QuizState {
  type: QuizType;
  mode: QuizMode;
  names: [string, string];
  questions: QuizQuestion[];
  step: number;
  answers: [number[], number[]];
  marks: [number, number];
  streaks: [number, number];
  phase: QuizPhase;
  /** The Friendsi guess waiting for the other person to name the right answer. */
  pending: number | null;
  last: QuizGuess | null;
}

export function quizBank(type: QuizType): QuizQuestion[] {
  if (type === 'love') return loveQuestions.map((q) => ({ ...q }));
  return FRIEND_BANK.map((q) => ({ emoji: null, question: q.question, answers: q.answers }));
}

export function newQuiz(type: QuizType, rand: Rand): QuizState {
  return {
    type,
    mode: 'solo',
    names: ['You', 'Friend'],
    questions: shuffle(rand, quizBank(type)).slice(0, QUIZ_LENGTH),
    step: 0,
    answers: [[], []],
    marks: [0, 0],
    streaks: [0, 0],
    phase: 'start',
    pending: null,
    last: null,
  };
}

/** A mode button: names from the two fields (blank ones fall back), then the first question. */
export function chooseQuizMode(state: QuizState, mode: QuizMode, first: string, second: string): QuizState {
  if (state.phase !== 'start' || !QUIZ_INFO[state.type].modes.includes(mode)) return state;
  return {
    ...state,
    mode,
    names: [first.trim() || 'You', second.trim() || 'Friend'],
    phase: 'question',
  };
}

export function quizSteps(state: Pick<QuizState, 'type' | 'mode'>): number {
  return state.type === 'dosti' || state.mode === 'solo' ? QUIZ_LENGTH : 2 * QUIZ_LENGTH;
}

export interface QuizRoles {
  /** Question index, step mod 10. */
  index: number;
  guesser: Player;
  /** The person asked about (Friendsi), otherwise the player not on turn. */
  other: Player;
  /** The answer list the step records into. */
  list: Player;
}

export function quizRoles(state: Pick<QuizState, 'type' | 'mode' | 'step'>): QuizRoles {
  const index = state.step % QUIZ_LENGTH;
  if (state.type === 'dosti') {
    const guesser: Player = index % 2 === 0 ? 1 : 0;
    return { index, guesser, other: guesser === 0 ? 1 : 0, list: 0 };
  }
  const turn: Player = state.mode !== 'solo' && state.step >= QUIZ_LENGTH ? 1 : 0;
  return { index, guesser: turn, other: turn === 0 ? 1 : 0, list: turn };
}

export function questionText(q: QuizQuestion): string {
  return q.emoji ? `${q.emoji} ${q.question}` : q.question;
}

export interface QuizPrompt {
  pulse: string;
  heading: string;
  /** "<i + 1>/10 · <question>" */
  line: string;
  answers: readonly string[];
}

/** Friendsi's question to the guesser about the other, read right when either is "You". */
export function dostiHeading(guesser: string, other: string): string {
  if (isYou(other)) return `How well does ${guesser} know you?`;
  if (isYou(guesser)) return `How well do you know ${other}?`;
  return `${guesser} how well do you know ${other}?`;
}

export function quizPrompt(state: QuizState): QuizPrompt | null {
  const { index, guesser, other } = quizRoles(state);
  const q = state.questions[index];
  if (!q) return null;
  const heading =
    state.type === 'dosti'
      ? dostiHeading(state.names[guesser], state.names[other])
      : `${possessive(state.names[guesser], ' ’s')} turn`;
  return {
    pulse: QUIZ_INFO[state.type].pulse,
    heading,
    line: `${index + 1}/${QUIZ_LENGTH} · ${questionText(q)}`,
    answers: q.answers,
  };
}

function validAnswer(answer: number): boolean {
  return Number.isInteger(answer) && answer >= 0 && answer <= 3;
}

/** Marks and streak of one guess; the bonus comes when the streak becomes exactly 3. */
export function scoreGuess(
  state: QuizState,
  guesser: Player,
  answer: number,
  rightAnswer: number,
): Pick<QuizState, 'marks' | 'streaks' | 'last'> {
  const right = answer === rightAnswer;
  const streak = right ? state.streaks[guesser] + 1 : 0;
  const points = right ? RIGHT_MARKS : 0;
  const bonus = streak === BONUS_STREAK ? STREAK_BONUS : 0;
  const marks: [number, number] = [...state.marks];
  const streaks: [number, number] = [...state.streaks];
  marks[guesser] += points + bonus;
  streaks[guesser] = streak;
  return {
    marks,
    streaks,
    last: { guesser, answer, rightAnswer, right, points, bonus, total: marks[guesser] },
  };
}

/**
 * A tap on an answer. Love Test and Friend Test are judged at once; a Friendsi guess waits in
 * `confirm` until the person asked about names the right answer (confirmQuiz).
 */
export function answerQuiz(state: QuizState, answer: number): QuizState {
  if (state.phase !== 'question' || !validAnswer(answer)) return state;
  const { index, guesser, list } = quizRoles(state);
  const answers: [number[], number[]] = [state.answers[0].slice(), state.answers[1].slice()];
  answers[list].push(answer);
  if (state.type === 'dosti') return { ...state, answers, phase: 'confirm', pending: answer };
  let rightAnswer: number;
  if (state.mode === 'solo') rightAnswer = index % 4;
  else if (guesser === 0) rightAnswer = answer;
  else rightAnswer = state.answers[0][index] ?? -1;
  return { ...state, answers, phase: 'answered', ...scoreGuess(state, guesser, answer, rightAnswer) };
}

/** Friendsi Quiz: "<other>, choose the right answer:" */
export function confirmPrompt(state: QuizState): string {
  return `${state.names[quizRoles(state).other]}, choose the right answer:`;
}

export function confirmQuiz(state: QuizState, rightAnswer: number): QuizState {
  if (state.phase !== 'confirm' || state.pending === null || !validAnswer(rightAnswer)) return state;
  const { guesser } = quizRoles(state);
  return {
    ...state,
    phase: 'answered',
    pending: null,
    ...scoreGuess(state, guesser, state.pending, rightAnswer),
  };
}

export interface QuizFeedback {
  verdict: string;
  /** "Correct answer: <text>" */
  correct: string;
  /** "📦 <guesser> earns +<points> points · Total <marks>" ("You earn"), shown in bold. */
  earned: string;
}

export function quizFeedback(state: QuizState): QuizFeedback | null {
  const g = state.last;
  const q = state.questions[quizRoles(state).index];
  if (state.phase !== 'answered' || !g || !q) return null;
  return {
    verdict: g.right ? QUIZ_RIGHT : QUIZ_WRONG,
    correct: `Correct answer: ${q.answers[g.rightAnswer] ?? ''}`,
    earned: `📦 ${subjectVerb(state.names[g.guesser], 'earn')} +${g.points} points · Total ${g.total}`,
  };
}

/** "Next Question": next step, the hand-over after step 10 when two play, or the result. */
export function nextQuiz(state: QuizState): QuizState {
  if (state.phase !== 'answered') return state;
  const step = state.step + 1;
  if (state.mode !== 'solo' && step === QUIZ_LENGTH) return { ...state, step, phase: 'handover' };
  return { ...state, step, phase: step >= quizSteps(state) ? 'result' : 'question' };
}

export function quizHandover(state: QuizState): string {
  return `📱 Pass the phone to ${state.names[1]}`;
}

/** "Ready" after the hand-over; Friendsi played by two goes straight to the result. */
export function readyQuiz(state: QuizState): QuizState {
  if (state.phase !== 'handover') return state;
  return { ...state, phase: state.step >= quizSteps(state) ? 'result' : 'question' };
}

export interface QuizResult {
  same: number;
  percent: number;
  heading: string;
  verdict: string;
  /** Matching answers or each player's share; none for a Friend Test played alone. */
  line: string | null;
  replay: { name: 'game'; arg: QuizInfo['gameId'] };
  /** Points the wallet gains at the result. */
  reward: number;
}

export function quizSame(state: QuizState): number {
  const [first, second] = state.answers;
  if (second.length === 0) return 0;
  return first.filter((a, i) => second[i] === a).length;
}

export function quizPercent(state: QuizState): number {
  if (state.type === 'dosti') return Math.min(100, state.marks[0] + state.marks[1]);
  if (state.mode === 'solo') {
    return state.answers[0].slice(0, QUIZ_LENGTH).reduce((sum, a, i) => sum + 6 + ((a + i) % 5), 0);
  }
  return quizSame(state) * 10;
}

function verdictFor(state: QuizState, percent: number): string {
  if (state.type === 'love') {
    if (percent >= 85) return 'Made for each other! 💑';
    if (percent >= 65) return 'Lovely Couple! 💖';
    return 'Make memories together! 🌷';
  }
  if (state.type === 'friend') {
    if (percent >= 90) return 'Best Friends! 🔥';
    if (percent >= 70) return 'Best Buddies! 🤝';
    if (percent >= 50) return 'Good Friends 😊';
    return 'Spend more time together! 💪';
  }
  const winner = state.marks[0] >= state.marks[1] ? state.names[0] : state.names[1];
  return `🏆 ${winner} wins!`;
}

/** The result screen, once every step is done; null before. */
export function quizResult(state: QuizState): QuizResult | null {
  if (state.phase !== 'result') return null;
  const info = QUIZ_INFO[state.type];
  const same = quizSame(state);
  const percent = quizPercent(state);
  const line =
    state.type === 'dosti'
      ? `${state.names[0]}: ${Math.min(100, 2 * state.marks[0])}% · ${state.names[1]}: ${Math.min(100, 2 * state.marks[1])}%`
      : state.mode === 'solo'
        ? SOLO_LINE
        : `${same}/10 matching answers`;
  return {
    same,
    percent,
    heading: `🥁 ${info.label}!`,
    verdict: verdictFor(state, percent),
    line,
    replay: { name: 'game', arg: info.gameId },
    reward: QUIZ_REWARD,
  };
}
