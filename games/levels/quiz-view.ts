// The question games on screen: Love Quiz (a level game reporting to the host) and the party
// quiz behind Love Test, Friend Test and Friendsi Quiz, with its result, reward and mic button.
import type { GameContext } from '../../app/game-context.ts';
import { byId, listen, mount, type Handlers } from '../../app/dom.ts';
import type { GameStart } from '../../app/game-context.ts';
import { load, save } from '../../app/store.ts';
import { changeWallet } from '../../app/wallet.ts';
import {
  answerLoveQuiz,
  answerQuiz,
  buildLoveQuestions,
  chooseQuizMode,
  confirmQuiz,
  loveQuizAskNames,
  loveQuizHandover,
  loveQuizHud,
  loveQuizOutcome,
  loveQuizSolo,
  loveQuizTogether,
  newLoveQuiz,
  newQuiz,
  nextLoveQuiz,
  nextQuiz,
  quizFeedback,
  quizHandover,
  quizResult,
  readyLoveQuiz,
  readyQuiz,
  type LoveQuizState,
  type QuizMode,
  type QuizState,
  type QuizType,
} from './questions.ts';
import { releaseMic, toggleMic } from './quiz-view-mic.ts';
import {
  confirmMarkup,
  handoverMarkup,
  loveFeedbackMarkup,
  loveNamesMarkup,
  loveQuestionMarkup,
  loveStartMarkup,
  micButtonMarkup,
  quizFeedbackMarkup,
  quizQuestionMarkup,
  quizResultMarkup,
  quizStartMarkup,
} from './quiz-view-screens.ts';
import './quiz.css';

export { loveQuestions } from './question-bank.ts';
export { toggleMic } from './quiz-view-mic.ts';

/** The four answers: the tapped one is marked, the right one shown, none can be tapped again. */
function settleAnswers(root: ParentNode, selector: string, chosen: number, right: number | null): void {
  // Serves both rows, since a button carries either data-answer or data-confirm. With chosen = 1
  // and right = 2, button 1 gets "chosen", button 2 gets "right", and all of them are disabled.
  for (const button of root.querySelectorAll<HTMLButtonElement>(selector)) {
    const i = Number(button.dataset.answer ?? button.dataset.confirm);
    button.disabled = true;
    button.classList.toggle('chosen', i === chosen);
    // Null means the right answer is not to be shown yet, and any existing marks are left alone.
    if (right !== null) button.classList.toggle('right', i === right);
  }
  root.querySelector('#quizPulse')?.classList.remove('pulsing');
}

/** On a short screen the verdict and its button land below the fold. */
function reveal(el: Element | null): void {
  // With "nearest" the page does not move if the element is already in view.
  el?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

function answerOf(target: EventTarget | null, attr: 'answer' | 'confirm'): number | null {
  // A tap usually lands on a span inside the button, so the search goes up to the element with the
  // attribute. Disabled buttons count as no answer, which keeps a settled row from being answered
  // twice.
  const button = target instanceof Element ? target.closest<HTMLButtonElement>(`[data-${attr}]`) : null;
  if (!button || button.disabled) return null;
  return Number(button.dataset[attr]);
}

/**
 * An input that is not on screen reads as an empty string.
 */
const field = (ctx: GameContext, id: string): string => byId<HTMLInputElement>(id, ctx.body)?.value ?? '';

export function questionGame(ctx: GameContext): void {
  const questions = buildLoveQuestions(ctx.level, { load, save }, ctx.random);
  let state: LoveQuizState = newLoveQuiz(ctx.level, questions);
  let reported = false;
  const { signal } = ctx;
  const show = (html: string, handlers: Handlers = {}) => mount(ctx.body, html, handlers, signal);
  // Changes the state and repaints. The click listener below assigns the state directly instead,
  // because the question has to stay visible under its verdict.
  const step = (next: LoveQuizState) => {
    state = next;
    paint();
  };
  mount(ctx.footer, '');

  function paint(): void {
    if (state.phase === 'start') {
      show(loveStartMarkup(), {
        lqSolo: () => step(loveQuizSolo(state)),
        lqTogether: () => step(loveQuizAskNames(state)),
      });
    } else if (state.phase === 'names') {
      show(loveNamesMarkup(), {
        lqStart: () => step(loveQuizTogether(state, field(ctx, 'lqHer'), field(ctx, 'lqHis'))),
      });
    } else if (state.phase === 'question') {
      show(loveQuestionMarkup(state));
      // The host's score is refreshed when a question is painted, so what an answer changed
      // appears with the next question and not at the tap.
      const hud = loveQuizHud(state);
      ctx.score(hud.value, hud.extra);
    } else if (state.phase === 'handover') {
      show(handoverMarkup(loveQuizHandover(state)), { quizReady: () => step(readyLoveQuiz(state)) });
    } else if (state.phase === 'done' && !reported) {
      // The last "Next Question" stays on screen under the card; a second tap must not pay again.
      reported = true;
      const outcome = loveQuizOutcome(state);
      // Exactly one of complete or fail is called, and neither if the engine gives no outcome.
      if (outcome?.kind === 'complete') void ctx.complete(outcome.score, outcome.target, outcome.stats);
      else if (outcome) ctx.fail(outcome.reason);
    }
  }

  // One listener on the body covers the answer buttons of every question, so nothing has to be
  // wired again when they are replaced.
  listen(
    ctx.body,
    'click',
    (e) => {
      const answer = answerOf(e.target, 'answer');
      if (answer === null) return;
      const out = answerLoveQuiz(state, answer);
      // The engine refused the answer: the state and the screen stay as they are.
      if (!out) return;
      state = out.state;
      settleAnswers(ctx.body, '#quizAnswers [data-answer]', answer, out.feedback.rightAnswer);
      const response = byId('quizResponse', ctx.body);
      if (!response) return;
      mount(
        response,
        loveFeedbackMarkup(out.feedback),
        { quizNext: () => step(nextLoveQuiz(state)) },
        signal,
      );
      reveal(response);
    },
    signal,
  );

  paint();
}

/**
 * Runs all three party quizzes. An answer leads either straight to the verdict or, in Friendsi
 * Quiz, to a confirm step first; the phase returned by the engine decides, not the quiz type.
 */
export function makeQuiz(ctx: GameContext, type: QuizType): void {
  let state: QuizState = newQuiz(type, ctx.random);
  const { signal } = ctx;
  // Registered before the mic button exists, so a microphone request still pending when the game
  // is left is covered as well.
  ctx.onCleanup(releaseMic);
  let paid = false;
  const show = (html: string, handlers: Handlers = {}) => mount(ctx.body, html, handlers, signal);
  const step = (next: QuizState) => {
    state = next;
    paint();
  };

  // The button sits in the footer, outside the body that each screen replaces, so its label
  // survives from question to question. No record flag is passed, so no clips are made here. The
  // promise can be dropped because toggleMic turns a failed start into a toast.
  mount(
    ctx.footer,
    micButtonMarkup(),
    { quizMic: (e) => void toggleMic(e.currentTarget as HTMLElement) },
    signal,
  );

  /** The verdict under the answers, or the question to the person asked about (Friendsi). */
  function respond(markup: string, handlers: Handlers = {}): void {
    // The response box exists only on the question screen; without it there is nowhere to put the
    // verdict.
    const response = byId('quizResponse', ctx.body);
    if (!response) return;
    mount(response, markup, handlers, signal);
    reveal(response);
  }

  function showFeedback(): void {
    const feedback = quizFeedback(state);
    if (!feedback || !state.last) return;
    // The handler reads `state` when Next is tapped, not when the verdict is drawn.
    respond(quizFeedbackMarkup(feedback, state.last.right), { quizNext: () => step(nextQuiz(state)) });
  }

  // The confirm and answered phases have no branch here, since both are drawn into the response
  // box of the question already on screen.
  function paint(): void {
    if (state.phase === 'start') {
      // Passes no handlers: the mode buttons are caught by the click listener on the body.
      show(quizStartMarkup(type));
    } else if (state.phase === 'question') {
      show(quizQuestionMarkup(state));
    } else if (state.phase === 'handover') {
      show(handoverMarkup(quizHandover(state)), { quizReady: () => step(readyQuiz(state)) });
    } else if (state.phase === 'result') {
      const result = quizResult(state);
      if (!result) return;
      // Replay asks the host to open a game again; resetting the state here would also have to
      // clear `paid`.
      show(quizResultMarkup(result), { quizReplay: () => ctx.go(result.replay.name, result.replay.arg) });
      if (!paid) {
        // Set before the wallet call starts, so painting the result again cannot add the reward a
        // second time.
        paid = true;
        void changeWallet({ points: result.reward });
      }
    }
  }

  listen(
    ctx.body,
    'click',
    (e) => {
      const mode = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-mode]') : null;
      if (mode && state.phase === 'start') {
        // Both name fields are read while the arguments are evaluated, before step replaces the
        // screen that holds them.
        step(
          chooseQuizMode(
            state,
            mode.dataset.mode as QuizMode,
            field(ctx, 'quizFirst'),
            field(ctx, 'quizSecond'),
          ),
        );
        return;
      }
      const answer = answerOf(e.target, 'answer');
      if (answer !== null && state.phase === 'question') {
        state = answerQuiz(state, answer);
        // The right answer is shown only once the question is judged. While a confirmation is
        // outstanding this is null, so the row reveals nothing to the players.
        const judged = state.phase === 'answered' ? (state.last?.rightAnswer ?? null) : null;
        settleAnswers(ctx.body, '#quizAnswers [data-answer]', answer, judged);
        if (state.phase === 'confirm') respond(confirmMarkup(state));
        else showFeedback();
        return;
      }
      const confirmed = answerOf(e.target, 'confirm');
      if (confirmed !== null && state.phase === 'confirm') {
        state = confirmQuiz(state, confirmed);
        // Passing null marks just the tapped button in the confirm row; the right answer is marked
        // in the guess row above instead.
        settleAnswers(ctx.body, '#quizConfirm [data-confirm]', confirmed, null);
        const right = state.last?.rightAnswer ?? null;
        // Adds the mark the guess row did not get earlier: after guess 0 with rightAnswer 2,
        // button 0 keeps "chosen" and button 2 gains "right". If the right answer is null, no
        // index equals it and no button is marked.
        for (const button of ctx.body.querySelectorAll<HTMLButtonElement>('#quizAnswers [data-answer]')) {
          button.classList.toggle('right', Number(button.dataset.answer) === right);
        }
        showFeedback();
      }
    },
    signal,
  );

  paint();
}

/**
 * These three bind a quiz type, giving each the single-argument form the start table needs.
 */
export const lovetest = (ctx: GameContext): void => makeQuiz(ctx, 'love');
export const friendtest = (ctx: GameContext): void => makeQuiz(ctx, 'friend');
export const dosti = (ctx: GameContext): void => makeQuiz(ctx, 'dosti');

/**
 * Looked up by the id of the opened game; an id without an entry falls back to questionGame.
 */
const STARTS: Record<string, GameStart> = { lovequiz: questionGame, lovetest, friendtest, dosti };

/** Starts the question game the host opened; the four share this module. */
export const start = (ctx: GameContext): void => (STARTS[ctx.id] ?? questionGame)(ctx);
