// Markup of the question games' screens, built from the engine's state. Every text that comes
// from a bank or a player's name is escaped here; the view only paints and wires by id.
import { esc } from '../../app/store.ts';
import {
  LOVE_QUIZ_LENGTH,
  QUIZ_INFO,
  QUIZ_INTRO,
  QUIZ_MODE_LABELS,
  confirmPrompt,
  loveQuizLine,
  loveQuizQuestionAt,
  quizPrompt,
  type LoveAnswerFeedback,
  type LoveQuizState,
  type QuizFeedback,
  type QuizResult,
  type QuizState,
  type QuizType,
} from './questions.ts';
import { MIC_OFF } from './quiz-view-mic.ts';

/**
 * These labels are put into the markup without escaping, so a new label containing an ampersand or
 * angle bracket must be written as HTML.
 */
export const LOVE_TITLE = '💖 Love Quiz';
export const LOVE_INTRO = 'Choose an answer';
export const LOVE_SOLO = '👤 Solo Play';
export const LOVE_TOGETHER = '💑 Play Together';
export const LOVE_NAMES_TITLE = '💑 Enter names';
export const NEXT_LABEL = 'Next Question';
export const READY_LABEL = 'Ready';
export const REPLAY_LABEL = '🔄 Replay';

/**
 * The attribute carries the position in `answers`, which the view reads back as a number: index 2
 * gives data-answer="2" and the letter C. Two attribute names are needed because in Friendsi Quiz
 * the guess row and the confirm row are on screen together. Past the fourth answer the letter is
 * empty.
 */
function answerButtons(answers: readonly string[], attr: 'answer' | 'confirm'): string {
  return answers
    .map(
      (text, i) =>
        `<button type="button" class="quiz-answer" data-${attr}="${i}"><span class="quiz-letter">${'ABCD'[i] ?? ''}</span><span>${esc(text)}</span></button>`,
    )
    .join('');
}

/**
 * `inner` is inserted as it stands, so callers escape their texts first. `extra` is glued straight
 * onto the class name and therefore has to begin with a space.
 */
function card(inner: string, extra = ''): string {
  return `<div class="quiz"><div class="quiz-card${extra}">${inner}</div></div>`;
}

/**
 * The button ids double as the handler keys in questionGame, so a rename has to be made in both
 * places.
 */
export function loveStartMarkup(): string {
  return card(`<div class="quiz-icon">💖</div>
    <h2>${LOVE_TITLE}</h2>
    <p class="quiz-line">${LOVE_INTRO}</p>
    <div class="quiz-choices">
      <button id="lqSolo" type="button" class="btn primary wide">${LOVE_SOLO}</button>
      <button id="lqTogether" type="button" class="btn wide">${LOVE_TOGETHER}</button>
    </div>`);
}

/**
 * The view looks up both inputs by id when Start is tapped, while this screen is still mounted.
 */
export function loveNamesMarkup(): string {
  return card(`<h2>${LOVE_NAMES_TITLE}</h2>
    <div class="quiz-fields">
      <input id="lqHer" class="quiz-input" type="text" maxlength="24" autocomplete="off" placeholder="Her name" />
      <input id="lqHis" class="quiz-input" type="text" maxlength="24" autocomplete="off" placeholder="His name" />
    </div>
    <button id="lqStart" type="button" class="btn primary wide">Start</button>`);
}

/** The question for the player on turn: the scene's emoji, a blank and the filled-in template. */
export function loveQuestionMarkup(state: LoveQuizState): string {
  const q = loveQuizQuestionAt(state);
  // Without a question for this state the screen is an empty string, which the view mounts as it
  // is.
  if (!q) return '';
  // Share of questions already behind the player: with a length of 10, k = 0 gives an empty bar
  // and k = 3 gives 30%.
  const progress = Math.round((100 * state.k) / LOVE_QUIZ_LENGTH);
  // The pulse stops once an answer is settled. The response box at the end starts empty and is
  // filled by the view after a tap; aria-live has screen readers announce that change.
  return card(`<div id="quizPulse" class="quiz-pulse pulsing" aria-hidden="true">💖</div>
    <p class="quiz-line">${esc(loveQuizLine(state))}</p>
    <div class="quiz-progress" aria-hidden="true"><span style="width:${progress}%"></span></div>
    <h2 class="quiz-question">${esc(q.emoji)} ${esc(q.text)}</h2>
    <div id="quizAnswers" class="quiz-answers">${answerButtons(q.answers, 'answer')}</div>
    <div id="quizResponse" class="quiz-response" aria-live="polite"></div>`);
}

/**
 * Mounted inside the response box of the question card, so it brings no card of its own. The Next
 * button exists only after an answer.
 */
export function loveFeedbackMarkup(feedback: LoveAnswerFeedback): string {
  return `<p class="quiz-verdict ${feedback.right ? 'right' : 'wrong'}">${esc(feedback.verdict)}</p>
    <p class="quiz-correct">${esc(feedback.correct)}</p>
    <button id="quizNext" type="button" class="btn primary wide">${NEXT_LABEL}</button>`;
}

export function handoverMarkup(text: string): string {
  return card(`<div class="quiz-icon">📱</div>
    <h2 id="quizHandover">${esc(text)}</h2>
    <button id="quizReady" type="button" class="btn primary wide">${READY_LABEL}</button>`);
}

export function quizStartMarkup(type: QuizType): string {
  const info = QUIZ_INFO[type];
  const [first, second] = info.placeholders;
  // The first mode in the list becomes the primary button, so the order in QUIZ_INFO is visible to
  // players. The buttons carry data-mode instead of ids, and one click listener in makeQuiz
  // handles however many there are.
  const modes = info.modes
    .map(
      (mode, i) =>
        `<button type="button" class="btn wide${i === 0 ? ' primary' : ''}" data-mode="${mode}">${QUIZ_MODE_LABELS[mode]}</button>`,
    )
    .join('');
  return card(`<div class="quiz-icon">${info.icon}</div>
    <h2>${info.icon} ${esc(info.label)}</h2>
    <p class="quiz-line">${esc(QUIZ_INTRO)}</p>
    <div class="quiz-fields">
      <input id="quizFirst" class="quiz-input" type="text" maxlength="24" autocomplete="off" placeholder="${esc(first)}" />
      <input id="quizSecond" class="quiz-input" type="text" maxlength="24" autocomplete="off" placeholder="${esc(second)}" />
    </div>
    <div id="quizModes" class="quiz-choices">${modes}</div>`);
}

/**
 * Uses the same constant the toggle writes back, so the first label and the one after switching
 * off agree.
 */
export function micButtonMarkup(): string {
  return `<button id="quizMic" type="button" class="btn quiz-mic">${MIC_OFF}</button>`;
}

export function quizQuestionMarkup(state: QuizState): string {
  const prompt = quizPrompt(state);
  if (!prompt) return '';
  // The pulse is inserted unescaped, unlike the heading, the line and the answers, so it must stay
  // plain text from the engine.
  return card(`<div id="quizPulse" class="quiz-pulse pulsing" aria-hidden="true">${prompt.pulse}</div>
    <h2 class="quiz-turn">${esc(prompt.heading)}</h2>
    <p class="quiz-question">${esc(prompt.line)}</p>
    <div id="quizAnswers" class="quiz-answers">${answerButtons(prompt.answers, 'answer')}</div>
    <div id="quizResponse" class="quiz-response" aria-live="polite"></div>`);
}

/** Friendsi Quiz: the person asked about names the right answer. */
export function confirmMarkup(state: QuizState): string {
  // The confirm row repeats the answers of the same prompt in the same order, so index 2 means the
  // same answer in both rows. Without a prompt the row is empty.
  const prompt = quizPrompt(state);
  return `<p class="quiz-ask">${esc(confirmPrompt(state))}</p>
    <div id="quizConfirm" class="quiz-answers">${answerButtons(prompt?.answers ?? [], 'confirm')}</div>`;
}

/**
 * The right or wrong styling comes from the separate flag, which the caller takes from the state's
 * last answer; `feedback` supplies the texts.
 */
export function quizFeedbackMarkup(feedback: QuizFeedback, right: boolean): string {
  return `<p class="quiz-verdict ${right ? 'right' : 'wrong'}">${esc(feedback.verdict)}</p>
    <p class="quiz-correct">${esc(feedback.correct)}</p>
    <p class="quiz-earned"><b>${esc(feedback.earned)}</b></p>
    <button id="quizNext" type="button" class="btn primary wide">${NEXT_LABEL}</button>`;
}

export function quizResultMarkup(result: QuizResult): string {
  // When `line` is null the whole paragraph is left out, so no empty gap or unused id remains.
  return card(
    `<h2>${esc(result.heading)}</h2>
    <div id="quizPercent" class="quiz-percent">${result.percent}%</div>
    <p id="quizVerdict" class="quiz-result-verdict">${esc(result.verdict)}</p>
    ${result.line === null ? '' : `<p id="quizSame" class="quiz-line">${esc(result.line)}</p>`}
    <p class="quiz-reward">+${result.reward} ⭐</p>
    <button id="quizReplay" type="button" class="btn primary wide">${REPLAY_LABEL}</button>`,
    ' quiz-result pulsing',
  );
}
