// The question games on screen: Love Quiz (a level game reporting to the host) and the party
// quiz behind Love Test, Friend Test and Friendsi Quiz, with its result, reward and mic button.
import type { GameContext } from '../../app/game-context.ts';
import { registerGame } from '../../app/game-table.ts';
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

type Wire = (id: string, action: () => void) => void;

/** Wiring by id inside the game's own elements; every handler dies with the game. */
function wiring(ctx: GameContext, signal: AbortSignal): Wire {
  return (id, action) => {
    const el = ctx.body.querySelector(`#${id}`) ?? ctx.footer.querySelector(`#${id}`);
    el?.addEventListener('click', action, { signal });
  };
}

/** The four answers: the tapped one is marked, the right one shown, none can be tapped again. */
function settleAnswers(root: ParentNode, selector: string, chosen: number, right: number | null): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>(selector)) {
    const i = Number(button.dataset.answer ?? button.dataset.confirm);
    button.disabled = true;
    button.classList.toggle('chosen', i === chosen);
    if (right !== null) button.classList.toggle('right', i === right);
  }
  root.querySelector('#quizPulse')?.classList.remove('pulsing');
}

/** On a short screen the verdict and its button land below the fold. */
function reveal(el: Element | null): void {
  el?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

function answerOf(target: EventTarget | null, attr: 'answer' | 'confirm'): number | null {
  const button = target instanceof Element ? target.closest<HTMLButtonElement>(`[data-${attr}]`) : null;
  if (!button || button.disabled) return null;
  return Number(button.dataset[attr]);
}

export function questionGame(ctx: GameContext): void {
  const questions = buildLoveQuestions(ctx.level, { load, save }, Math.random);
  let state: LoveQuizState = newLoveQuiz(ctx.level, questions);
  let reported = false;
  const events = new AbortController();
  ctx.onCleanup(() => events.abort());
  const on = wiring(ctx, events.signal);
  ctx.footer.innerHTML = '';

  function paint(): void {
    if (state.phase === 'start') {
      ctx.body.innerHTML = loveStartMarkup();
      on('lqSolo', () => {
        state = loveQuizSolo(state);
        paint();
      });
      on('lqTogether', () => {
        state = loveQuizAskNames(state);
        paint();
      });
    } else if (state.phase === 'names') {
      ctx.body.innerHTML = loveNamesMarkup();
      on('lqStart', () => {
        const her = ctx.body.querySelector<HTMLInputElement>('#lqHer')?.value ?? '';
        const his = ctx.body.querySelector<HTMLInputElement>('#lqHis')?.value ?? '';
        state = loveQuizTogether(state, her, his);
        paint();
      });
    } else if (state.phase === 'question') {
      ctx.body.innerHTML = loveQuestionMarkup(state);
      const hud = loveQuizHud(state);
      ctx.score(hud.value, hud.extra);
    } else if (state.phase === 'handover') {
      ctx.body.innerHTML = handoverMarkup(loveQuizHandover(state));
      on('quizReady', () => {
        state = readyLoveQuiz(state);
        paint();
      });
    } else if (state.phase === 'done' && !reported) {
      // The last "Next Question" stays on screen under the card; a second tap must not pay again.
      reported = true;
      const outcome = loveQuizOutcome(state);
      if (outcome?.kind === 'complete') void ctx.complete(outcome.score, outcome.target, outcome.stats);
      else if (outcome) ctx.fail(outcome.reason);
    }
  }

  ctx.body.addEventListener(
    'click',
    (e) => {
      const answer = answerOf(e.target, 'answer');
      if (answer === null) return;
      const out = answerLoveQuiz(state, answer);
      if (!out) return;
      state = out.state;
      settleAnswers(ctx.body, '#quizAnswers [data-answer]', answer, out.feedback.rightAnswer);
      const response = ctx.body.querySelector('#quizResponse');
      if (response) response.innerHTML = loveFeedbackMarkup(out.feedback);
      reveal(response);
      on('quizNext', () => {
        state = nextLoveQuiz(state);
        paint();
      });
    },
    { signal: events.signal },
  );

  paint();
}

export function makeQuiz(ctx: GameContext, type: QuizType): void {
  let state: QuizState = newQuiz(type, Math.random);
  const events = new AbortController();
  ctx.onCleanup(() => {
    events.abort();
    releaseMic();
  });
  const on = wiring(ctx, events.signal);
  let paid = false;

  ctx.footer.innerHTML = micButtonMarkup();
  on('quizMic', () => {
    const button = ctx.footer.querySelector<HTMLElement>('#quizMic');
    if (button) void toggleMic(button);
  });

  function showFeedback(): void {
    const feedback = quizFeedback(state);
    const response = ctx.body.querySelector('#quizResponse');
    if (!feedback || !response || !state.last) return;
    response.innerHTML = quizFeedbackMarkup(feedback, state.last.right);
    reveal(response);
    on('quizNext', () => {
      state = nextQuiz(state);
      paint();
    });
  }

  function paint(): void {
    if (state.phase === 'start') {
      ctx.body.innerHTML = quizStartMarkup(type);
      for (const button of ctx.body.querySelectorAll<HTMLButtonElement>('[data-mode]')) {
        button.addEventListener(
          'click',
          () => {
            const first = ctx.body.querySelector<HTMLInputElement>('#quizFirst')?.value ?? '';
            const second = ctx.body.querySelector<HTMLInputElement>('#quizSecond')?.value ?? '';
            state = chooseQuizMode(state, button.dataset.mode as QuizMode, first, second);
            paint();
          },
          { signal: events.signal },
        );
      }
    } else if (state.phase === 'question') {
      ctx.body.innerHTML = quizQuestionMarkup(state);
    } else if (state.phase === 'handover') {
      ctx.body.innerHTML = handoverMarkup(quizHandover(state));
      on('quizReady', () => {
        state = readyQuiz(state);
        paint();
      });
    } else if (state.phase === 'result') {
      const result = quizResult(state);
      if (!result) return;
      ctx.body.innerHTML = quizResultMarkup(result);
      on('quizReplay', () => ctx.go(result.replay.name, result.replay.arg));
      if (!paid) {
        paid = true;
        void changeWallet({ points: result.reward });
      }
    }
  }

  ctx.body.addEventListener(
    'click',
    (e) => {
      const answer = answerOf(e.target, 'answer');
      if (answer !== null && state.phase === 'question') {
        state = answerQuiz(state, answer);
        const judged = state.phase === 'answered' ? (state.last?.rightAnswer ?? null) : null;
        settleAnswers(ctx.body, '#quizAnswers [data-answer]', answer, judged);
        if (state.phase === 'confirm') {
          const response = ctx.body.querySelector('#quizResponse');
          if (response) response.innerHTML = confirmMarkup(state);
          reveal(response);
        } else showFeedback();
        return;
      }
      const confirmed = answerOf(e.target, 'confirm');
      if (confirmed !== null && state.phase === 'confirm') {
        state = confirmQuiz(state, confirmed);
        settleAnswers(ctx.body, '#quizConfirm [data-confirm]', confirmed, null);
        const right = state.last?.rightAnswer ?? null;
        for (const button of ctx.body.querySelectorAll<HTMLButtonElement>('#quizAnswers [data-answer]')) {
          button.classList.toggle('right', Number(button.dataset.answer) === right);
        }
        showFeedback();
      }
    },
    { signal: events.signal },
  );

  paint();
}

export const lovetest = (ctx: GameContext): void => makeQuiz(ctx, 'love');
export const friendtest = (ctx: GameContext): void => makeQuiz(ctx, 'friend');
export const dosti = (ctx: GameContext): void => makeQuiz(ctx, 'dosti');

registerGame('lovequiz', questionGame);
registerGame('lovetest', lovetest);
registerGame('friendtest', friendtest);
registerGame('dosti', dosti);
