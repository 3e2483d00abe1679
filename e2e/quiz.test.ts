/*
 * Takes the quiz screen through its whole course: open a quiz, fill in the details, move between
 * the slides, submit, and read the outcome alert over Home. Tests that look at what was sent start
 * recordApi before openQuiz, so the request for the questions is recorded too, and pick the answer
 * sheets out with answersSent. Each test that submits a valid sheet uses a fresh phone number, as
 * a second sheet for the same quiz and phone ends in the Error alert. Where a test claims that
 * nothing more happened, it first waits in repliesHandled, since such a check would otherwise pass
 * too early.
 */
import { Page } from '@playwright/test';
import { SEND_ALERTS } from '../contract/send-alerts';
import { expect, test } from './fixtures';
import {
  closeAlert,
  currentPage,
  fillQuizDetails,
  noAlertShown,
  openQuiz,
  outcomeAlert,
  submitAnswerButton,
} from './screens';
import { API, freshPhone, keptSends, recordApi, repliesHandled } from './support';

const QUIZ = SEND_ALERTS.submitAnswer;

/**
 * A sheet is known by its answers key, so other recorded requests, such as the one for questions,
 * drop out. An empty result means no sheet was sent.
 */
const answersSent = (bodies: Record<string, unknown>[]) =>
  bodies.filter((b) => 'answers' in b).map((b) => b['answers'] as Record<string, unknown>);

/**
 * Counts from 1 like the question numbers on screen, while nth counts from 0: slide(quiz, 3) is
 * nth(2).
 */
const slide = (quiz: ReturnType<Page['locator']>, n: number) => quiz.locator('.slide').nth(n - 1);

/**
 * The address and screen are checked while the alert is still open, which shows that the app went
 * Home without waiting for the alert to be closed. The last check makes sure no second alert
 * follows the first.
 */
async function expectAlertOverHome(page: Page, header: string, message: string) {
  await expect(outcomeAlert(page, header)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // Home is current and the Quiz screen is gone (the open alert hides both from roles).
  await expect(currentPage(page)).toHaveJSProperty('tagName', 'APP-HOME');
  await expect(page.locator('app-quiz')).toHaveCount(0);
  await closeAlert(page, header, message);
  await noAlertShown(page);
}

test.describe('Quiz', () => {
  // page.route never sees what the service worker fetches itself.
  test.use({ serviceWorkers: 'block' });

  test('a full run sends the sheet, goes Home at once and shows Success there', async ({
    page,
  }) => {
    const bodies = recordApi(page);
    const quiz = await openQuiz(page, 'Christmas Bible Quiz');
    await expect(quiz.getByRole('heading', { name: 'Christmas Bible Quiz' })).toBeVisible();
    await expect(quiz).toContainText('The birth of Jesus as told in the Gospels');
    await expect(quiz).toContainText('Start Time: 12/24/2026 10:00 AM');
    await expect(quiz).not.toContainText('11:00');
    await expect(quiz).toContainText('Total Questions : 3');

    const phone = freshPhone();
    await fillQuizDetails(quiz, 'Anna Mathew', phone);
    await expect(slide(quiz, 1)).toContainText('1. In which town was Jesus born?');
    await expect(slide(quiz, 1)).toBeInViewport();
    // A slide scrolled out of sight still counts as visible to Playwright, so the viewport check
    // is what tells which slide is showing.
    await expect(slide(quiz, 2)).not.toBeInViewport();
    await expect(quiz.getByRole('button', { name: 'Prev' })).toHaveCount(0);
    await slide(quiz, 1).locator('ion-radio', { hasText: 'Bethlehem' }).click();

    await quiz.getByRole('button', { name: 'Next' }).click();
    await expect(slide(quiz, 2)).toBeInViewport();
    await expect(slide(quiz, 1)).not.toBeInViewport();
    // The second question stays unanswered.
    await quiz.getByRole('button', { name: 'Next' }).click();
    await expect(slide(quiz, 3)).toBeInViewport();
    await expect(quiz.getByRole('button', { name: 'Next' })).toHaveCount(0);
    await slide(quiz, 3).locator('ion-radio', { hasText: 'Silver' }).click();

    // Back and forth keeps the choices.
    await quiz.getByRole('button', { name: 'Prev' }).click();
    await quiz.getByRole('button', { name: 'Prev' }).click();
    await expect(slide(quiz, 1)).toBeInViewport();
    await expect(slide(quiz, 1).getByRole('radio', { name: 'Bethlehem' })).toBeChecked();
    await quiz.getByRole('button', { name: 'Next' }).click();
    await quiz.getByRole('button', { name: 'Next' }).click();

    await submitAnswerButton(quiz).click();
    await expect(page).toHaveURL(/\/home$/);
    await expectAlertOverHome(page, QUIZ.success.header, QUIZ.success.message);
    // Each question gives a numbered pair, quesid and quesans, by its place in the quiz. Bethlehem
    // goes out as '2' and Silver as '3'; the skipped second question keeps its pair with an empty
    // answer. The total is a number, the ids and answers are text.
    expect(answersSent(bodies)).toEqual([
      {
        name: 'Anna Mathew',
        phone,
        city: 'Kochi',
        totalquestions: 3,
        quizid: '1',
        quesid1: '1',
        quesans1: '2',
        quesid2: '2',
        quesans2: '',
        quesid3: '3',
        quesans3: '3',
      },
    ]);
    // toEqual ignores the order of keys, so the order in which the sheet lists its fields is
    // checked separately.
    expect(Object.keys(answersSent(bodies)[0])).toEqual([
      'name',
      'phone',
      'city',
      'totalquestions',
      'quizid',
      'quesid1',
      'quesans1',
      'quesid2',
      'quesans2',
      'quesid3',
      'quesans3',
    ]);
  });

  test('taking a quiz again with the same phone gives the Error alert', async ({ page }) => {
    // Taken once, outside the loop: a new number in each pass would make the second sheet a first
    // one, and it would succeed.
    const phone = freshPhone();
    for (const [header, message] of [
      [QUIZ.success.header, QUIZ.success.message],
      [QUIZ.error.header, QUIZ.error.message],
    ]) {
      const quiz = await openQuiz(page, 'Psalms and Proverbs');
      await fillQuizDetails(quiz, 'Joseph', phone);
      // One question: Submit Answer at once, with neither Prev nor Next.
      await expect(quiz.getByRole('button', { name: 'Next' })).toHaveCount(0);
      await expect(quiz.getByRole('button', { name: 'Prev' })).toHaveCount(0);
      await submitAnswerButton(quiz).click();
      await expectAlertOverHome(page, header, message);
    }
  });

  test('a double tap on Submit Answer sends the sheet once', async ({ page }) => {
    const bodies = recordApi(page);
    const quiz = await openQuiz(page, 'Psalms and Proverbs');
    await fillQuizDetails(quiz, 'Andrew', freshPhone());
    // Two clicks in quick succession, with no wait for the first to take effect.
    await submitAnswerButton(quiz).dblclick();
    await expectAlertOverHome(page, QUIZ.success.header, QUIZ.success.message);
    // A second sheet's reply would have brought a second alert by now.
    await repliesHandled(page);
    expect(answersSent(bodies)).toHaveLength(1);
    await noAlertShown(page);
  });

  test('a choice chosen again is cleared and sent as the empty text', async ({ page }) => {
    const bodies = recordApi(page);
    const quiz = await openQuiz(page, 'Psalms and Proverbs');
    await fillQuizDetails(quiz, 'Mary', freshPhone());
    const choice = slide(quiz, 1).getByRole('radio', { name: 'Psalm 23' });
    await choice.click();
    // Waits until the first click has taken effect, so that the second one meets a checked choice
    // and clears it, which a plain radio button would not do.
    await expect(choice).toBeChecked();
    await choice.click();
    await expect(choice).not.toBeChecked();
    await submitAnswerButton(quiz).click();
    await expect(outcomeAlert(page, QUIZ.success.header)).toBeVisible();
    // The question's id still goes out; a cleared choice looks the same in the sheet as a question
    // never answered.
    expect(answersSent(bodies)[0]).toMatchObject({ quesid1: '6', quesans1: '' });
  });

  test('details that break a rule block the send and keep the screen', async ({ page }) => {
    const bodies = recordApi(page);
    const quiz = await openQuiz(page, 'Easter Midnight Quiz');
    // Nine digits, one short of the ten that are accepted further down.
    await quiz.getByRole('textbox', { name: 'Phone' }).fill('012345678');
    // Before the first try to submit, a bad value shows no error. The pattern looks for an error
    // element with some text in it, so empty ones do not count.
    await expect(quiz.locator('.field-error', { hasText: /./ })).toHaveCount(0);
    await quiz.getByRole('button', { name: 'Next' }).click();
    await submitAnswerButton(quiz).click();
    await expect(quiz.locator('#name-error')).toHaveText('Name is required');
    await expect(quiz.locator('#phone-error')).toHaveText('Phone no is invalid');
    await expect(quiz.locator('#city-error')).toHaveText('City is required');
    await quiz.getByRole('textbox', { name: 'Phone' }).fill('0123456789');
    // After a failed submit the error follows the typing: the tenth digit clears it without
    // another tap.
    await expect(quiz.locator('#phone-error')).toHaveText('');
    await submitAnswerButton(quiz).click();
    // Name and city are still empty, so a valid phone alone does not let the sheet go.
    await expect(quiz.locator('#name-error')).toHaveText('Name is required');
    await repliesHandled(page);
    await expect(page).toHaveURL(/\/quiz$/);
    await expect(slide(quiz, 2)).toBeInViewport();
    expect(answersSent(bodies)).toEqual([]);
    await noAlertShown(page);
  });

  test('details typed while the questions load are kept', async ({ page }) => {
    const bodies = recordApi(page);
    // The promise's callback runs at once and sets release, but the compiler cannot see that,
    // hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(API, async (route) => {
      // Only the request for questions waits; others pass straight on. A request without a body
      // gives null, and the empty object keeps "in" from throwing on it.
      if ('questions' in (route.request().postDataJSON() ?? {})) await held;
      await route.fallback();
    });
    const quiz = await openQuiz(page, 'Psalms and Proverbs');
    const phone = freshPhone();
    await fillQuizDetails(quiz, 'Thomas', phone);
    release();
    // The questions have to be on screen before the fields are read, as their arrival is the
    // moment that could wipe what was typed.
    await expect(quiz).toContainText('Total Questions : 1');
    await expect(quiz.getByRole('textbox', { name: 'Name' })).toHaveValue('Thomas');
    await expect(quiz.getByRole('textbox', { name: 'Phone' })).toHaveValue(phone);
    await expect(quiz.getByRole('textbox', { name: 'City' })).toHaveValue('Kochi');
    await submitAnswerButton(quiz).click();
    await expect(outcomeAlert(page, QUIZ.success.header)).toBeVisible();
    expect(answersSent(bodies)[0]).toMatchObject({ name: 'Thomas', phone, city: 'Kochi' });
  });

  test('a quiz without questions offers only Refresh; back returns Home', async ({ page }) => {
    const bodies = recordApi(page);
    const quiz = await openQuiz(page, 'New Year Fellowship Quiz');
    // A function, so that each poll counts afresh: 1 after opening, then 2 and 3 after the two
    // taps on Refresh.
    const questionRequests = () => bodies.filter((b) => 'questions' in b).length;
    await expect.poll(questionRequests).toBe(1);
    await expect(quiz).toContainText('Start Time: 01/01/2027 06:00 PM');
    await expect(quiz.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await quiz.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(questionRequests).toBe(2);
    await quiz.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(questionRequests).toBe(3);
    await repliesHandled(page);
    await expect(quiz).not.toContainText('Total Questions');
    await expect(quiz.locator('.slide')).toHaveCount(0);
    for (const name of ['Submit Answer', 'Next', 'Prev']) {
      await expect(quiz.getByRole('button', { name })).toHaveCount(0);
    }
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(
      currentPage(page).getByRole('button', { name: 'Take Test' }).first(),
    ).toBeVisible();
    expect(answersSent(bodies)).toEqual([]);
  });

  test('a sheet over what one request takes stays on the screen as typed, its notice under the field to shorten', async ({
    page,
  }) => {
    const bodies = recordApi(page);
    const quiz = await openQuiz(page, 'Psalms and Proverbs');
    await expect(quiz).toContainText('Total Questions : 1');
    const phone = freshPhone();
    // Nine characters, space included, 8000 times: 72,000 characters, which makes the city by far
    // the longest field and so the one the notice belongs to.
    const city = 'Kottayam '.repeat(8000);
    await fillQuizDetails(quiz, 'Long City', phone, city);
    const notice = quiz.locator('.room-left');
    await expect(notice).toHaveText(/^\s*\d+ characters too many\s*$/);
    const cityField = quiz.getByRole('textbox', { name: 'City' });
    // The notice must also be tied to the field as its description, and the live region checked
    // next has to name the field, because it is read out away from it.
    await expect(cityField).toHaveAccessibleDescription(/^\s*\d+ characters too many\s*$/);
    await expect(quiz.locator('p[aria-live="polite"]')).toHaveText(
      /^City: \d+ characters too many$/,
    );

    await submitAnswerButton(quiz).click();
    await repliesHandled(page);
    await expect(page).toHaveURL(/\/quiz$/);
    await expect(notice).toHaveClass(/\bover\b/);
    // The refused text stays whole, neither cut to fit nor trimmed of its last space.
    await expect(cityField).toHaveValue(city);
    await expect(quiz.getByRole('textbox', { name: 'Name' })).toHaveValue('Long City');
    expect(answersSent(bodies)).toEqual([]);
    // The sheet is not put among the kept sends either, so it will not go out later behind the
    // user's back.
    expect(await keptSends(page)).toEqual([]);

    await cityField.fill('Kottayam');
    await expect(notice).toHaveCount(0);
    await submitAnswerButton(quiz).click();
    await expectAlertOverHome(page, QUIZ.success.header, QUIZ.success.message);
    // One sheet in the whole recording: the short one. The long one never left, so the same phone
    // number still counts as new and gets Success.
    expect(answersSent(bodies)).toEqual([expect.objectContaining({ city: 'Kottayam', phone })]);
  });
});
