/*
 * Plays the quiz games in a real browser through Playwright and checks the verdicts, scores,
 * result screens, stored records and wallet a player ends up with. Each test opens a game by its
 * URL hash through one helper, then loops over ten questions: choose an answer, read the verdict,
 * go on. Which answer is right depends on the mode: a fixed pattern in solo play, the first
 * player's choices for two, the other person's confirmation in a team. The last two tests follow
 * the microphone button and its effect on voice chat and music. Each test ends by expecting an
 * empty error list.
 */
import { test, expect, type Page } from '@playwright/test';
import { LOVE_ANSWERS } from '../games/levels/question-bank.ts';
import { SOLO_LINE } from '../games/levels/questions.ts';
import {
  hud,
  openLevel,
  openWith,
  seedGames,
  stored,
  walletButton,
  walletRecord,
  watchErrors,
} from './page-helpers.ts';

/**
 * The order matters: the error watch and the seed are set up before the page is opened, so both
 * are in place while the game starts. The returned list is compared with an empty one at the end
 * of a test, after the whole game has been played. Without `records` the page opens with no extra
 * stored data.
 */
async function open(page: Page, hash: string, records: Record<string, unknown> = {}): Promise<string[]> {
  const errors = watchErrors(page);
  await seedGames(page, { seed: 424242 });
  await openWith(page, records, hash);
  return errors;
}

/**
 * A locator looks the elements up anew on each use, so the same helper serves every question. It
 * is bound to `#quizAnswers`, which keeps it apart from the team quiz's second set of
 * `.quiz-answer` buttons in `#quizConfirm`.
 */
const answers = (page: Page) => page.locator('#quizAnswers .quiz-answer');
const response = (page: Page) => page.locator('#quizResponse');
const card = (page: Page) => page.locator('#gameOverlay');
const next = (page: Page) => page.getByRole('button', { name: 'Next Question' });

/** Taps answer `n` (0 to 3) of the question on screen and waits for the verdict. */
async function answer(page: Page, n: number): Promise<void> {
  await answers(page).nth(n).click();
  // Next Question appears together with the verdict, so a caller may read the response right after
  // this returns. The team quiz cannot use this helper: there a tap brings up a second choice
  // before any verdict.
  await expect(next(page)).toBeVisible();
}

test.describe('Love Quiz', () => {
  test('solo from the level map: right answers walk with the level, nine right win one star', async ({
    page,
  }) => {
    const errors = await open(page, '#levels=lovequiz');
    await openLevel(page, 'lovequiz', 1);
    await expect(page.getByRole('heading', { name: '💖 Love Quiz' })).toBeVisible();
    await expect(page.locator('#gameBody')).toContainText('Choose an answer');
    await expect(page.locator('#gameFooter')).toBeEmpty();
    await page.screenshot({ path: 'test-results/quiz-love-start.png' });
    await page.getByRole('button', { name: '👤 Solo Play' }).click();

    // Read before the first answer, so the entries are stored when the round starts, not as
    // questions are played. The Set drops duplicates: twelve different entries are needed, two
    // more than the ten questions asked.
    const seen = await stored(page, 'kesa_love_seen_1');
    expect(new Set(seen).size).toBe(12);

    for (let k = 0; k < 10; k++) {
      await expect(page.locator('.quiz-line')).toHaveText(`You · ${k + 1}/10`);
      // The running points follow the number of questions answered, not the right ones. After the
      // wrong first answer the second question (k = 1) still shows 10 points, and the tenth shows
      // 90.
      await expect(hud(page)).toHaveText(`Level 1 · ${10 * k} points · ${k + 1}/10`);
      await expect(page.locator('#quizPulse')).toHaveClass(/pulsing/);
      // Letter and text are joined without a space, as the button's text content has them. An
      // array here also fixes the number and order of the buttons, so each question must offer the
      // same answers in the same order.
      await expect(answers(page)).toHaveText(LOVE_ANSWERS.map((text, i) => `${'ABCD'[i]}${text}`));
      if (k === 0) {
        // A wrong answer first: the verdict names the right one, the second button at level 1.
        await answer(page, 0);
        await expect(response(page)).toContainText('Keep trying — love is a game too 😊');
        await expect(response(page)).toContainText(`Correct answer: ${LOVE_ANSWERS[1]}`);
        await expect(answers(page).nth(1)).toHaveClass(/right/);
      } else {
        // At level 1 the right button moves one place per question and wraps round: k = 1 gives 2,
        // k = 3 gives 0, k = 9 gives 2. For k = 0 it would be 1, the button the wrong-answer
        // branch expects to be marked.
        await answer(page, (k + 1) % 4);
        await expect(response(page)).toContainText('Bilkul correct! 💕');
      }
      // Once the verdict is out, all four buttons are locked, the chosen one included, so a second
      // tap cannot change the answer.
      for (let i = 0; i < 4; i++) await expect(answers(page).nth(i)).toBeDisabled();
      await expect(page.locator('#quizPulse')).not.toHaveClass(/pulsing/);
      if (k === 1)
        await page.screenshot({ path: 'test-results/quiz-love-answered.png', animations: 'disabled' });
      await next(page).click();
    }
    // Nine of ten right: 180 against 140 is one star.
    await expect(card(page).getByRole('heading')).toHaveText('🎉 LEVEL 1 COMPLETE! 🎉');
    // The card's score is a different figure from the header's running points, which stood at 90
    // on the last question: nine right answers give 180, 20 for each.
    await expect(card(page)).toContainText('Score: 180 · Jawab: 9');
    await expect(card(page).locator('.result-stars')).toHaveText('★');
    await expect(card(page)).toContainText('+30 ⭐ Points earned!');
    // The space after the number matters: it stops the pattern from also accepting 300. The end is
    // left open because the button's label goes on after the amount.
    await expect(walletButton(page)).toHaveText(/^⭐ 30 /);
    await page.screenshot({ path: 'test-results/quiz-love-won.png', animations: 'disabled' });
    expect(errors).toEqual([]);
  });

  test('together: names escaped, the phone passed, six matches of ten fail the level', async ({ page }) => {
    const errors = await open(page, '#game=lovequiz:1');
    await page.getByRole('button', { name: '💑 Play Together' }).click();
    await expect(page.getByRole('heading', { name: '💑 Enter names' })).toBeVisible();
    await page.getByPlaceholder('Her name').fill('Asha');
    // The second name carries markup on purpose of the check further down: it has to come back
    // letter for letter in the handover line and above each of his questions.
    await page.getByPlaceholder('His name').fill('<b>Ravi</b>');
    await page.screenshot({ path: 'test-results/quiz-love-names.png' });
    await page.getByRole('button', { name: 'Start' }).click();

    // Her ten choices, which his are compared with later. The list has one entry per question, so
    // the `?? 0` fallbacks below only satisfy the type checker.
    const first = [0, 1, 2, 3, 0, 1, 2, 3, 0, 1];
    for (let k = 0; k < 10; k++) {
      await expect(page.locator('.quiz-line')).toHaveText(`Asha · ${k + 1}/10`);
      await answer(page, first[k] ?? 0);
      await next(page).click();
    }
    await expect(page.locator('#quizHandover')).toHaveText('📱 Pass the phone to <b>Ravi</b>');
    // The other half of the escaping check: had the name been parsed as HTML, its tags would be
    // gone from the text and a `b` element would stand in the game body.
    await expect(page.locator('#gameBody b')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/quiz-love-handover.png' });
    await page.getByRole('button', { name: 'Ready' }).click();
    for (let k = 0; k < 10; k++) {
      await expect(page.locator('.quiz-line')).toHaveText(`<b>Ravi</b> · ${k + 1}/10`);
      // The first six alike, the last four different.
      const mine = first[k] ?? 0;
      // Adding one modulo 4 gives a different button each time, even at the end of the row: for k
      // = 7 her 3 becomes 0. Questions 0 to 5 match and 6 to 9 do not, which makes 6/10, one short
      // of the 7 needed.
      await answer(page, k < 6 ? mine : (mine + 1) % 4);
      await next(page).click();
    }
    await expect(card(page).getByRole('heading')).toHaveText('😢 TRY AGAIN!');
    // Under "TRY AGAIN!" the card says what was reached and what passes, no contradicting verdict.
    await expect(card(page).getByRole('heading')).toHaveText('😢 TRY AGAIN!');
    await expect(card(page)).toContainText('6/10 answers matched (60%) · 7 needed to pass 💞');
    await expect(card(page)).not.toContainText('Perfect');
    await expect(walletButton(page)).toHaveText(/^⭐ 0 /);
    const failures = await stored(page, 'kesa_v08_failures');
    // The whole record is compared, so the lost round must count exactly once, under game and
    // level, and leave no entry for another level.
    expect(failures).toEqual({ lovequiz_1: 1 });
    expect(errors).toEqual([]);
  });
});

test.describe('party quizzes', () => {
  test('Love Test solo: 80% "Lovely Couple!", a line saying what solo means, +30 in the header wallet, Replay', async ({
    page,
  }) => {
    const errors = await open(page, '#game=lovetest');
    await expect(page.locator('#gameBody').getByRole('heading', { name: '💖 Love Test' })).toBeVisible();
    await expect(page.locator('#gameBody')).toContainText('Choose your answers and see how well you match.');
    await expect(page.getByPlaceholder('First player name')).toBeVisible();
    await expect(page.getByPlaceholder('Second player name')).toBeVisible();
    await expect(page.locator('[data-mode]')).toHaveText(['👤 Solo', '👥 Two players']);
    await expect(page.locator('#gameFooter button')).toHaveText(['🎤 Mic off']);
    await page.screenshot({ path: 'test-results/quiz-lovetest-start.png' });
    await page.getByRole('button', { name: '👤 Solo' }).click();
    for (let i = 0; i < 10; i++) {
      await expect(page.locator('.quiz-turn')).toHaveText('Your turn');
      // Only the counter at the start is fixed; the question's wording after the dot is left open.
      await expect(page.locator('.quiz-question')).toHaveText(new RegExp(`^${i + 1}/10 · `));
      await answer(page, 0);
      // Solo, the right answer is answer i mod 4.
      await expect(response(page)).toContainText(i % 4 === 0 ? 'Great job! 💛' : 'Keep trying 😊');
      if (i === 0) await page.screenshot({ path: 'test-results/quiz-lovetest-answered.png' });
      await next(page).click();
    }
    // Answer 0 everywhere: the sum of 6 + (i mod 5) over ten positions.
    await expect(page.getByRole('heading', { name: '🥁 Love Test!' })).toBeVisible();
    // The positions add 6, 7, 8, 9, 10 and then the same again, 40 + 40 = 80. The verdicts play no
    // part: with answer 0 throughout, only questions 0, 4 and 8 were right.
    await expect(page.locator('#quizPercent')).toHaveText('80%');
    await expect(page.locator('#quizVerdict')).toHaveText('Lovely Couple! 💖');
    // Solo has nothing to match: the line says what the score is instead.
    await expect(page.locator('#quizSame')).toHaveText(SOLO_LINE);
    await expect(walletButton(page)).toHaveText(/^⭐ 30 /);
    await page.screenshot({ path: 'test-results/quiz-lovetest-result.png' });
    await page.getByRole('button', { name: '🔄 Replay' }).click();
    // Replay returns to the start screen under the same address, so the mode has to be chosen
    // again before a new round can pay anything.
    await expect(page).toHaveURL(/#game=lovetest$/);
    await expect(page.locator('#gameBody').getByRole('heading', { name: '💖 Love Test' })).toBeVisible();
    // The reward is paid once per finished game.
    await expect(walletButton(page)).toHaveText(/^⭐ 30 /);
    expect(errors).toEqual([]);
  });

  test('Friend Test solo with the default name: "Your turn", "You earn", no matching answers line', async ({
    page,
  }) => {
    const errors = await open(page, '#game=friendtest');
    await page.getByRole('button', { name: '👤 Solo' }).click();
    for (let i = 0; i < 10; i++) {
      await expect(page.locator('.quiz-turn')).toHaveText('Your turn');
      await answer(page, 0);
      // Checked on the first question because answer 0 is right there in solo play, so both the
      // gain and the total are 10.
      if (i === 0) await expect(response(page).locator('b')).toHaveText('📦 You earn +10 points · Total 10');
      await next(page).click();
    }
    await expect(page.getByRole('heading', { name: '🥁 Friendship Test!' })).toBeVisible();
    await expect(page.locator('#quizPercent')).toHaveText('80%');
    // A negative check passes at once on any screen without the text. It means something here
    // because the heading and the percentage above have already shown that the result screen is
    // up.
    await expect(page.locator('#gameBody')).not.toContainText('matching answers');
    await expect(page.locator('#quizSame')).toHaveText(SOLO_LINE);
    expect(errors).toEqual([]);
  });

  test('Friend Test by two: the first player is always right, nine matches make "Best Friends!"', async ({
    page,
  }) => {
    // The wallet starts at 5, so the 35 expected at the end shows that the reward of 30 is added
    // to the balance and does not replace it.
    const errors = await open(page, '#game=friendtest', {
      kesa_v08_wallet: walletRecord(5),
    });
    await expect(page.getByRole('heading', { name: '💛 Friendship Test' })).toBeVisible();
    await page.getByPlaceholder('First friend name').fill('Mia');
    await page.getByPlaceholder('Second friend name').fill('Zoe');
    await page.getByRole('button', { name: '👥 Two players' }).click();
    // Any values would do: the first player's choices become the right answers for the second, so
    // each of them is judged right.
    const picks = [3, 1, 2, 0, 0, 1, 3, 2, 1, 0];
    // Streak bonus at the third right answer in a row.
    const totals = [10, 20, 40, 50, 60, 70, 80, 90, 100, 110];
    for (let i = 0; i < 10; i++) {
      await expect(page.locator('.quiz-turn')).toHaveText('Mia ’s turn');
      await answer(page, picks[i] ?? 0);
      await expect(response(page)).toContainText('Great job! 💛');
      // The line keeps saying +10 even when the streak bonus falls due; the bonus shows in the
      // total alone, which goes from 20 to 40 on the third question. It is not paid again at the
      // sixth, where 60 becomes 70.
      await expect(response(page).locator('b')).toHaveText(`📦 Mia earns +10 points · Total ${totals[i]}`);
      await next(page).click();
    }
    await expect(page.locator('#quizHandover')).toHaveText('📱 Pass the phone to Zoe');
    await page.getByRole('button', { name: 'Ready' }).click();
    for (let i = 0; i < 10; i++) {
      await expect(page.locator('.quiz-turn')).toHaveText('Zoe ’s turn');
      const mine = picks[i] ?? 0;
      // One mismatch, at i = 4: the first player chose 0, so this gives 2. Nine matches of ten
      // make the 90%.
      await answer(page, i === 4 ? (mine + 2) % 4 : mine);
      await expect(response(page)).toContainText(i === 4 ? 'Keep trying 😊' : 'Great job! 💛');
      await next(page).click();
    }
    await expect(page.getByRole('heading', { name: '🥁 Friendship Test!' })).toBeVisible();
    await expect(page.locator('#quizPercent')).toHaveText('90%');
    await expect(page.locator('#quizVerdict')).toHaveText('Best Friends! 🔥');
    await expect(page.locator('#quizSame')).toHaveText('9/10 matching answers');
    await expect(walletButton(page)).toHaveText(/^⭐ 35 /);
    expect(errors).toEqual([]);
  });

  test('Friendsi Quiz as a team: the other person names the right answer, the higher marks win', async ({
    page,
  }) => {
    const errors = await open(page, '#game=dosti');
    await expect(page.getByRole('heading', { name: '🤝 Friendship Quiz' })).toBeVisible();
    await expect(page.locator('[data-mode]')).toHaveText(['👤 Solo', '👥 Two players', '👥 Team 2v2–4v4']);
    await page.getByPlaceholder('First friend name').fill('Kabir');
    await page.getByPlaceholder('Second friend name').fill('Noor');
    await page.getByRole('button', { name: '👥 Team 2v2–4v4' }).click();
    const totals = { Kabir: 0, Noor: 0 };
    const streaks = { Kabir: 0, Noor: 0 };
    for (let i = 0; i < 10; i++) {
      // The roles swap with each question, so both guess five times; Noor takes the even indexes
      // and Kabir the odd ones.
      const guesser = i % 2 === 0 ? 'Noor' : 'Kabir';
      const other = guesser === 'Noor' ? 'Kabir' : 'Noor';
      await expect(page.locator('.quiz-turn')).toHaveText(`${guesser} how well do you know ${other}?`);
      await answers(page).nth(1).click();
      await expect(response(page).locator('.quiz-ask')).toHaveText(`${other}, choose the right answer:`);
      if (i === 0) await page.screenshot({ path: 'test-results/quiz-dosti-confirm.png' });
      // Kabir's third guess is wrong; every other guess is right.
      const right = !(guesser === 'Kabir' && i === 5);
      // The guess was button 1, so confirming button 1 makes it right and button 2 makes it wrong.
      // The guess itself is not judged until the other person has chosen here.
      await page
        .locator('#quizConfirm .quiz-answer')
        .nth(right ? 1 : 2)
        .click();
      // The streak has to be updated before the total, since the bonus depends on its new value.
      // Comparing with exactly 3 pays it once: Noor goes 10, 20, 40, 50, 60. Kabir's miss resets
      // his streak after two, so he gets no bonus and ends on 40.
      streaks[guesser] = right ? streaks[guesser] + 1 : 0;
      totals[guesser] += (right ? 10 : 0) + (streaks[guesser] === 3 ? 10 : 0);
      await expect(response(page)).toContainText(right ? 'Great job! 💛' : 'Keep trying 😊');
      await expect(response(page).locator('b')).toHaveText(
        `📦 ${guesser} earns +${right ? 10 : 0} points · Total ${totals[guesser]}`,
      );
      await next(page).click();
    }
    expect(totals).toEqual({ Kabir: 40, Noor: 60 });
    await expect(page.locator('#quizHandover')).toHaveText('📱 Pass the phone to Noor');
    await page.getByRole('button', { name: 'Ready' }).click();
    await expect(page.getByRole('heading', { name: '🥁 Friendship Quiz!' })).toBeVisible();
    await expect(page.locator('#quizPercent')).toHaveText('100%');
    await expect(page.locator('#quizVerdict')).toHaveText('🏆 Noor wins!');
    // The percentages come from right guesses, not from points: Kabir has 4 of 5, Noor 5 of 5. The
    // large figure above is the winner's.
    await expect(page.locator('#quizSame')).toHaveText('Kabir: 80% · Noor: 100%');
    await expect(walletButton(page)).toHaveText(/^⭐ 30 /);
    await page.screenshot({ path: 'test-results/quiz-dosti-result.png' });
    expect(errors).toEqual([]);
  });

  test('the mic button holds the fake microphone open and lets it go on leaving', async ({ page }) => {
    // Init scripts run at navigation, ahead of the page's own scripts, so this must be registered
    // before `open` loads the game.
    await page.addInitScript(() => {
      // `getUserMedia` needs `navigator.mediaDevices` as its receiver; called as a bare function
      // without the bind it would be rejected.
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const seen: { streams: MediaStream[]; constraints: MediaStreamConstraints[] } = {
        streams: [],
        constraints: [],
      };
      (window as unknown as { micLog: typeof seen }).micLog = seen;
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        // The constraints are noted before the real request and the stream after it, so a refused
        // request would leave constraints without a matching stream.
        seen.constraints.push(constraints ?? {});
        const stream = await real(constraints);
        seen.streams.push(stream);
        return stream;
      };
    });
    const errors = await open(page, '#game=friendtest');
    const mic = page.locator('#quizMic');
    await expect(mic).toHaveText('🎤 Mic off');
    // Live voice chat, when present, is left before the microphone opens.
    await page.evaluate(() => {
      const calls: string[] = [];
      (window as unknown as { voiceCalls: string[] }).voiceCalls = calls;
      // The page's own voice service, watched: the game reaches it through its services.
      const voice = (window as unknown as { KesaVoice: { leave(): void } }).KesaVoice;
      const leave = voice.leave;
      // The replacement notes the call and still runs the original, so voice chat is really left
      // while the test counts the calls.
      voice.leave = () => {
        calls.push('leave');
        leave();
      };
    });
    await mic.click();
    await expect(mic).toHaveText('🟢 Mic on');
    await page.screenshot({ path: 'test-results/quiz-mic-on.png' });
    // Media streams cannot be passed out of the page, so each one is reduced there to a boolean:
    // true while its audio tracks are live, false once they are stopped.
    const log = () =>
      page.evaluate(() => {
        const { streams, constraints } = (
          window as unknown as { micLog: { streams: MediaStream[]; constraints: unknown[] } }
        ).micLog;
        return {
          live: streams.map((s) => s.getAudioTracks().every((t) => t.readyState === 'live')),
          constraints,
          voice: (window as unknown as { voiceCalls: string[] }).voiceCalls,
        };
      });
    expect(await log()).toEqual({
      live: [true],
      constraints: [{ audio: { echoCancellation: true, noiseSuppression: true } }],
      voice: ['leave'],
    });
    await mic.click();
    await expect(mic).toHaveText('🎤 Mic off');
    expect((await log()).live).toEqual([false]);

    // On again, then leave the game: the stream is stopped by the cleanup.
    await mic.click();
    await expect(mic).toHaveText('🟢 Mic on');
    // Starting the round replaces the start screen, but the microphone has to stay on through that
    // change.
    await page.getByRole('button', { name: '👤 Solo' }).click();
    await expect(mic).toHaveText('🟢 Mic on');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#games$/);
    // The log keeps one entry per opened stream, so the first, stopped by hand, stays in front of
    // the second. Polling allows for the cleanup finishing after the address has changed.
    await expect.poll(async () => (await log()).live).toEqual([false, false]);
    expect(errors).toEqual([]);
  });
  test('the mic pauses playing music and resumes it; leaving with the mic on resumes it too', async ({
    page,
  }) => {
    const errors = await open(page, '#game=lovetest');
    const audio = page.locator('#musicAudio');
    // Reads the element's own `paused` property, so the checks follow the actual playback, not the
    // look of a button.
    const paused = () => audio.evaluate((el) => (el as HTMLAudioElement).paused);
    const mic = page.locator('#quizMic');
    // The disc turns while music plays, so it never holds still for a normal click.
    const disc = page.locator('#musicFloat');

    // Music started by hand inside the game.
    await disc.click({ force: true });
    await page.locator('#musicPlay').click();
    await expect.poll(paused).toBe(false);
    await page.locator('#musicClose').click();

    await mic.click();
    await expect(mic).toHaveText('🟢 Mic on');
    await expect.poll(paused).toBe(true);
    await mic.click();
    await expect(mic).toHaveText('🎤 Mic off');
    await expect.poll(paused).toBe(false);

    // Music stopped by the player stays stopped after an on–off cycle.
    await disc.click({ force: true });
    // The same button starts and stops the music; since it is playing at this point, this press
    // stops it.
    await page.locator('#musicPlay').click();
    await expect.poll(paused).toBe(true);
    await page.locator('#musicClose').click();
    await mic.click();
    await expect(mic).toHaveText('🟢 Mic on');
    await mic.click();
    await expect(mic).toHaveText('🎤 Mic off');
    // Already true before the microphone was switched on, so this shows that switching it off
    // resumes only music the microphone itself had paused.
    expect(await paused()).toBe(true);

    // Playing again, mic on, then leave: the cleanup gives the music back.
    await disc.click({ force: true });
    await page.locator('#musicPlay').click();
    await expect.poll(paused).toBe(false);
    await page.locator('#musicClose').click();
    await mic.click();
    await expect(mic).toHaveText('🟢 Mic on');
    await expect.poll(paused).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#games$/);
    // The microphone was not switched off by hand here, so the resume has to come from leaving the
    // game, and the audio element has to outlive the game's screen.
    await expect.poll(paused).toBe(false);
    expect(errors).toEqual([]);
  });
});
