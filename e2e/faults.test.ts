/*
 * Builds a flat table of cases, each pairing a request with a bad reply and the check that must
 * hold afterwards, and registers one Playwright test per row. A target knows how to open its
 * screen, leave it and recover; a fault knows how to answer. The loop at the end joins them in a
 * fixed order: inject the fault, open the screen, wait until the replies are handled, check,
 * switch the fault off, recover. One context object carries the page, the recorded message boxes
 * and the run's counters through all these steps, and the helpers can add to it what they typed.
 */
import { SEND_ALERTS, type SendAlerts } from '../contract/send-alerts';
import { expect, test } from './fixtures';
import {
  IMG,
  SCRIPT,
  type Fault,
  json,
  offline,
  status500,
  notJson,
  pageInTheWay,
  emptyBody,
  noContent,
  jsonStatus,
  lateReply,
  lateFailure,
  injectFault,
  homeWorks,
  type Context,
  type Target,
  homeList,
  quizDetails,
  quizQuestions,
  submitAnswer,
  contactUs,
  registerUser,
  getChurches,
  type Check,
  noQuizzes,
  quizzesShown,
  blankQuizBlock,
  quizBlock,
  onlyRefresh,
  slidesShown,
  noAlert,
  alertShown,
  keptThenSent,
  keptQuietlyThenSent,
  refusedNotKept,
  registrationUnchanged,
  registered,
  noChurches,
  churchesShown,
  stays,
  quizRecord,
  markupQuiz,
  numberQuiz,
  manyQuizzes,
  question,
  markupQuestions,
  manyQuestions,
  church,
  manyChurches,
} from './faults.helpers';
import { churchesScreen } from './screens';
import { KOCHI, recordMessageBoxes, repliesHandled } from './support';

/*
 * Every request of every screen, answered badly on purpose: no connection, an error status,
 * a body that is not JSON or is empty, replies of the wrong shape, very large replies, replies
 * that come after the screen was left, and markup in every text the screen shows. Each case
 * checks what the screen does, that markup never runs, and that the app still works after.
 */
// ---------------------------------------------------------------------------------------------
// The table

interface Case {
  /**
   * Supplies the URL match for the interception, the number of requests to wait for (`sends`), and
   * the steps that open, leave and recover the screen.
   */
  target: Target;
  /**
   * Its name goes into the test title. A fault marked `held` also changes the flow: the loop
   * leaves the screen before it lets the reply go.
   */
  fault: Fault;
  /**
   * Used in the title and nowhere else, so no assertion notices when it drifts from `check`;
   * change the two together.
   */
  outcome: string;
  /**
   * Runs once the replies are handled but before the loop sets `run.active` to false, so a check
   * that needs a working service has to arrange that itself.
   */
  check: Check;
  /** Instead of the request's own recovery, where that would take too long. */
  recover?: Check;
}

/**
 * Spread into the rows of all seven targets, so one more entry here adds seven tests. It must suit
 * every outcome it is spread into: an empty list on Home, a kept submission, an unchanged
 * registration form.
 */
const failures = [offline, status500, notJson];

/**
 * Faults that share an outcome are mapped onto one check; the rest have a row of their own. Row
 * numbers count from 0 while totals count from 1: with 500 quizzes, row 499 is the last and must
 * ask for id 1499. The submission block runs once per form and yields 18 rows each (8 kept and
 * told, 6 kept quietly, 2 showing nothing, 1 refused, 1 late failure), so 36 in all. Its casts are
 * needed because the pairs are inferred as arrays of a mixed type, which loses which element is
 * the target and which the alerts.
 */
const cases: Case[] = [
  // Home's list: a failure or anything but a list leaves it empty; records show as text.
  ...[...failures, emptyBody, json('an object instead of a list', { quiz: quizRecord() })].map(
    (fault) => ({ target: homeList, fault, outcome: 'no quizzes, no message', check: noQuizzes }),
  ),
  {
    target: homeList,
    fault: json('a list of nulls', [null, null]),
    outcome: 'no quizzes',
    check: noQuizzes,
  },
  {
    target: homeList,
    fault: json('numbers for texts', [numberQuiz]),
    outcome: 'numbers shown as text; Take Test hands the id on',
    check: quizzesShown(1, ['42', '3.5', 'Start Time: 1700000000000', 'End Time: 0'], {
      row: 0,
      asks: 7,
    }),
  },
  {
    target: homeList,
    fault: json('missing fields', [{ id: 902 }]),
    outcome: 'a row with empty texts; Take Test works',
    check: quizzesShown(1, ['Start Time:', 'End Time:'], { row: 0, asks: 902 }),
  },
  {
    target: homeList,
    fault: json('500 quizzes', manyQuizzes),
    outcome: '500 rows; the last one opens',
    check: quizzesShown(500, ['Quiz number 1'], { row: 499, asks: 1499 }),
  },
  {
    target: homeList,
    fault: lateReply,
    outcome: 'replies land on the discarded screen; About stays',
    check: stays('app-aboutus'),
  },
  ...[IMG, SCRIPT].map((m) => ({
    target: homeList,
    fault: json(`markup ${m.slice(0, 7)} in every text`, [markupQuiz(m)]),
    outcome: 'shown as literal text',
    check: quizzesShown(1, [
      `${m} title`,
      `${m} description`,
      `Start Time: ${m} start`,
      `End Time: ${m} end`,
    ]),
  })),

  // The Quiz screen's quiz details: the block stays empty unless a record comes first.
  ...[
    ...failures,
    emptyBody,
    json('an object instead of a list', quizRecord()),
    json('a list of nulls', [null, null]),
    json('missing fields', [{}]),
  ].map((fault) => ({
    target: quizDetails,
    fault,
    outcome: 'empty quiz block; questions still shown',
    check: blankQuizBlock,
  })),
  {
    target: quizDetails,
    fault: json('numbers for texts', [numberQuiz]),
    outcome: 'numbers shown as text',
    check: quizBlock('42', '3.5', '1700000000000'),
  },
  {
    target: quizDetails,
    fault: json('500 quizzes', manyQuizzes),
    outcome: 'the first one shown',
    check: quizBlock('Quiz number 1', 'Crafted description', '03/05/2026 02:30 PM'),
  },
  {
    target: quizDetails,
    fault: lateReply,
    outcome: 'reply lands on the left screen; Home stays',
    check: stays('app-home'),
  },
  ...[IMG, SCRIPT].map((m) => ({
    target: quizDetails,
    fault: json(`markup ${m.slice(0, 7)} in every text`, [markupQuiz(m)]),
    outcome: 'shown as literal text',
    check: quizBlock(`${m} title`, `${m} description`, `${m} start`),
  })),

  // The questions: without a list of records only Refresh shows.
  ...[
    ...failures,
    emptyBody,
    json('an object instead of a list', question(1, 'Q', ['A', 'B', 'C'])),
    json('a list of nulls', [null, null]),
  ].map((fault) => ({
    target: quizQuestions,
    fault,
    outcome: 'only Refresh; Refresh then works',
    check: onlyRefresh,
  })),
  {
    target: quizQuestions,
    fault: json('numbers for texts', [question(11, 42, [1, 2, 3]), question(12, 43, [4, 5, 6])]),
    outcome: 'numbers shown as text; the sheet can be sent',
    check: slidesShown(2, ['1. 42', '1', '2', '3']),
  },
  {
    target: quizQuestions,
    fault: json('missing fields', [{ id: 21 }]),
    outcome: 'an empty slide; the sheet can be sent',
    check: slidesShown(1, ['1.', '', '', '']),
  },
  {
    target: quizQuestions,
    fault: json('500 questions', manyQuestions),
    outcome: '500 slides; Next and Prev move',
    check: slidesShown(500, ['1. Question 1', 'A', 'B', 'C']),
    // Moves a few slides instead of going through all 500: from index 0, two clicks on Next lead
    // to index 2 and one on Prev back to index 1.
    recover: async ({ page }) => {
      const quiz = page.locator('app-quiz');
      await quiz.getByRole('button', { name: 'Next' }).click();
      await quiz.getByRole('button', { name: 'Next' }).click();
      // All 500 slides are in the DOM at once, and Playwright counts an element scrolled out of
      // sight as visible, so being in the viewport is what tells the current slide. The assertion
      // retries, which also covers the time the slide takes to move.
      await expect(quiz.locator('.slide').nth(2)).toBeInViewport();
      await quiz.getByRole('button', { name: 'Prev' }).click();
      await expect(quiz.locator('.slide').nth(1)).toBeInViewport();
      // Replacing the target's recovery drops its proof that the app still works, so this puts one
      // back; the fault is already switched off by then.
      await homeWorks(page);
    },
  },
  {
    target: quizQuestions,
    fault: lateReply,
    outcome: 'reply lands on the left screen; Home stays',
    check: stays('app-home'),
  },
  ...[IMG, SCRIPT].map((m) => ({
    target: quizQuestions,
    fault: json(`markup ${m.slice(0, 7)} in every text`, markupQuestions(m)),
    outcome: 'shown as literal text',
    check: slidesShown(1, [`1. ${m} question`, `${m} one`, `${m} two`, `${m} three`]),
  })),

  // Submissions: a failure is kept and told; a 2xx without a result is kept quietly; a
  // result of no known value shows nothing; the service's own refusal is told and not kept.
  ...[
    [submitAnswer, SEND_ALERTS.submitAnswer],
    [contactUs, SEND_ALERTS.contactUs],
  ].flatMap(([target, alerts]) => [
    ...[
      ...failures,
      pageInTheWay(403),
      pageInTheWay(407),
      // JSON from something in between, not the service's refusal.
      jsonStatus(404, { message: 'no route' }),
      jsonStatus(403, { blocked: true }),
      jsonStatus(401, {}),
    ].map((fault) => ({
      target: target as Target,
      fault,
      outcome: '"Not sent yet" over Home; sent once back online',
      check: keptThenSent(alerts as SendAlerts),
    })),
    ...[
      emptyBody,
      noContent,
      json('a list instead of an object', [{ result: 'success' }]),
      json('a null', null),
      json('missing fields', {}),
      json("a login wall's object", { status: 'login' }),
    ].map((fault) => ({
      target: target as Target,
      fault,
      outcome: 'nothing shown; kept, and sent once back online',
      check: keptQuietlyThenSent(alerts as SendAlerts),
    })),
    ...[
      json('a number for the result', { result: 1 }),
      json('markup as the result', { result: IMG }),
    ].map((fault) => ({
      target: target as Target,
      fault,
      outcome: 'nothing shown',
      check: noAlert,
    })),
    {
      target: target as Target,
      fault: jsonStatus(400, { error: 'bad request' }),
      outcome: '"not accepted", nothing kept',
      check: refusedNotKept(alerts as SendAlerts),
    },
    {
      target: target as Target,
      fault: lateFailure,
      outcome: '"Not sent yet" over the next screen; sent once back online',
      check: keptThenSent(alerts as SendAlerts, 'app-aboutus'),
    },
  ]),
  {
    target: submitAnswer,
    fault: lateReply,
    outcome: '"Success" alert over the next screen',
    check: alertShown(
      SEND_ALERTS.submitAnswer.success.header,
      SEND_ALERTS.submitAnswer.success.message,
      'app-aboutus',
    ),
  },
  {
    target: contactUs,
    fault: lateReply,
    outcome: '"Success" alert over the next screen',
    check: alertShown(
      SEND_ALERTS.contactUs.success.header,
      SEND_ALERTS.contactUs.success.message,
      'app-aboutus',
    ),
  },

  // Registration: a failure shows nothing and keeps the form.
  ...[...failures, emptyBody, json('a list of nulls', [null])].map((fault) => ({
    target: registerUser,
    fault,
    outcome: 'no box, form kept, nothing stored',
    check: registrationUnchanged,
  })),
  {
    target: registerUser,
    fault: json('numbers for texts', { userid: 42, uname: 7, uphone: 9876543210 }),
    outcome: 'the id shown and stored as text',
    check: registered('42', ['42', '7', '9876543210']),
  },
  {
    target: registerUser,
    fault: json('missing fields', { userid: 'u-77' }),
    outcome: 'the id shown; only the id stored',
    check: registered('u-77', ['u-77', null, null]),
  },
  {
    target: registerUser,
    fault: json('markup in every text', { userid: IMG, uname: SCRIPT, uphone: IMG }),
    outcome: 'the id shown as literal text',
    check: registered(IMG, [IMG, SCRIPT, IMG]),
  },
  {
    target: registerUser,
    fault: lateReply,
    outcome: 'identity stored and its box shown over Home',
    check: registered(/^\d+$/, [/^\d+$/, 'Zebedee Quill', '912-345-6780'], 'app-home'),
  },

  // Churches: without a list the list says "No Churches"; every entry gets its row.
  ...[...failures, emptyBody, json('an object instead of a list', church())].map((fault) => ({
    target: getChurches,
    fault,
    outcome: '"No Churches", no markers',
    check: noChurches,
  })),
  {
    target: getChurches,
    fault: json('a list of nulls', [null, null]),
    outcome: 'two empty rows; one chosen is no destination',
    check: churchesShown(2, { n: 1, text: ' (NaN miles)' }),
  },
  {
    target: getChurches,
    fault: json('numbers for texts', [
      church({ id: 1, name: 42, address: 7, latitude: 9.99, longitude: 76.29, distance: 1.5 }),
    ]),
    outcome: 'numbers shown as text',
    check: churchesShown(1, { n: 0, text: '42 (1.50 miles)7', info: '42, 7' }),
  },
  {
    target: getChurches,
    fault: json('missing fields', [{ id: '5' }]),
    outcome: 'an empty row; chosen it is no destination',
    check: churchesShown(1, { n: 0, text: ' (NaN miles)' }),
  },
  {
    target: getChurches,
    fault: json('5,000 churches', manyChurches),
    outcome: '5,000 rows and markers; the last can be chosen',
    // Wraps the usual check to add the marker count. The chosen row, 4999, is the 5,000th, counted
    // from 0.
    check: async (ctx) => {
      // `churchesShown` returns a check rather than running one, hence the second call with the
      // context.
      await churchesShown(5000, {
        n: 4999,
        text: 'Church 5000 (49.99 miles)Market Road',
        info: 'Church 5000, Market Road',
      })(ctx);
      // The row count says nothing about the map, so the markers are counted separately: one per
      // church.
      await expect(churchesScreen(ctx.page).churchMarkers).toHaveCount(5000);
    },
  },
  {
    target: getChurches,
    fault: lateReply,
    outcome: 'reply lands on the left screen; Home stays',
    check: stays('app-home'),
  },
  ...[IMG, SCRIPT].map((m) => ({
    target: getChurches,
    fault: json(`markup ${m.slice(0, 7)} in every text`, [
      church({ id: m, name: `${m} name`, address: `${m} address`, distance: m }),
    ]),
    outcome: 'shown as literal text, in the list and the info window',
    check: churchesShown(1, {
      n: 0,
      text: `${m} name (NaN miles)${m} address`,
      info: `${m} name, ${m} address`,
    }),
  })),
];

// ---------------------------------------------------------------------------------------------

test.describe('Faults in replies', () => {
  // page.route never sees what the service worker fetches itself.
  test.use({
    serviceWorkers: 'block',
    geolocation: KOCHI,
    permissions: ['geolocation'],
  });

  // Runs while the file is loaded, so the table must be complete before this point.
  for (const c of cases) {
    // Playwright refuses two tests with the same title in one file, so request, fault name and
    // outcome must together be unique. The `page` comes from the extended fixtures, which also
    // fail the test on uncaught errors.
    test(`${c.target.request} × ${c.fault.name} → ${c.outcome}`, async ({ page }) => {
      // Filled from before the first navigation and from every console level, not just errors, so
      // a plain log line that repeats the user's input counts too.
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      page.on('pageerror', (e) => logs.push(e.message));
      const boxes = recordMessageBoxes(page);
      // Must come before `open`, since a screen may send its request as soon as it loads.
      const run = await injectFault(page, c.target.matches, c.fault);
      const ctx: Context = { page, boxes, run };

      await c.target.open(ctx);
      // Waits for the exact number of requests to meet the fault. Without it, a check such as "no
      // quizzes" could pass before anything had been answered.
      await expect.poll(() => run.faulted).toBe(c.target.sends);
      // The order matters: the request is already out, then the screen is left, then the reply is
      // released. Released earlier, it would reach a screen still open and the case would test
      // nothing late.
      if (c.fault.held) {
        await c.target.leave(ctx);
        run.release();
      }
      await expect.poll(() => run.settled).toBe(c.target.sends);
      // A settled reply has not necessarily been processed by the app. This waits for that, using
      // the request counting the fixtures install in the page; checks that expect nothing to
      // appear depend on it.
      await repliesHandled(page);
      await c.check(ctx);

      // Markup never ran and never became an element.
      expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
      // Checked besides the flag because an inserted element can exist without its handler having
      // run, for instance when a content policy blocks it.
      await expect(page.locator('img[src="x"]')).toHaveCount(0);

      // Must precede the recovery, which needs proper replies to the same request.
      run.active = false;
      await (c.recover ?? c.target.recover)(ctx);

      // What the user typed never reaches the console, whatever the reply was.
      const typed = ctx.typed ? [ctx.typed.name, ctx.typed.phone, ctx.typed.other] : [];
      // Empty values are left out because every string includes the empty string, which would
      // report each line as a leak. Cases that typed nothing compare against an empty list and
      // find none.
      const leaks = logs.filter((line) => typed.some((t) => t !== '' && line.includes(t)));
      // Comparing the lines themselves, not their number, makes a failure print what was logged.
      // It stands last so that output from the recovery is covered as well.
      expect(leaks).toEqual([]);
    });
  }
});
