/*
 * Runs axe over the app's screens in the states a user meets, in both colour schemes, and checks
 * control names and keyboard focus besides. A table pairs each state's name with a function that
 * brings a fresh page into it; the loops below make one test per state and scheme, which reaches
 * the state and then expects an empty list of violations. Two further tests cover what that scan
 * leaves open: the names of given buttons, and where focus goes when an alert opens and closes.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentPage, openQuiz, submitAnswerButton } from './screens';
import { recordMessageBoxes } from './support';

// The page shell turns pinch-zoom off by design ("user-scalable=no"); axe reports that on
// every screen. It is the one finding allowed, and only that one.
const BY_DESIGN = ['meta-viewport'];

/**
 * Turns each finding into one line, the rule's id followed by the selectors of the elements that
 * break it, so a failed comparison with the empty list says what to look at. Findings in
 * `BY_DESIGN` are dropped by id, wherever they occur.
 */
async function violations(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  return result.violations
    .filter((v) => !BY_DESIGN.includes(v.id))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Each function ends by waiting for something that shows only in its state. Without that wait axe
 * could scan a screen still being drawn and pass it for the wrong reason.
 */
const states: [string, (page: Page) => Promise<void>][] = [
  [
    'Home with quizzes',
    async (page) => {
      await page.goto('/home');
      await expect(page.getByRole('button', { name: 'Take Test' }).first()).toBeVisible();
    },
  ],
  [
    'Quiz with a question shown',
    async (page) => {
      const quiz = await openQuiz(page, 'Christmas Bible Quiz');
      await quiz.getByRole('button', { name: 'Next' }).click();
      // Prev in view shows that the quiz has moved on to a question.
      await expect(quiz.getByRole('button', { name: 'Prev' })).toBeVisible();
    },
  ],
  [
    'Quiz with error lines',
    async (page) => {
      const quiz = await openQuiz(page, 'Psalms and Proverbs');
      // Submitting with nothing filled in is what brings up the error lines.
      await submitAnswerButton(quiz).click();
      await expect(quiz).toContainText('Name is required');
    },
  ],
  [
    'Churches with the list and an open info window',
    async (page) => {
      await page.goto('/churches');
      const screen = page.locator('app-churches');
      const rows = screen.getByRole('list', { name: 'Churches' }).getByRole('button');
      await rows.nth(1).click();
      await expect(screen.locator('.offline-map').getByRole('dialog')).toBeVisible();
      // Markers drop in with an animation; look once they stand where they belong.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
    },
  ],
  [
    'Contact with error lines',
    async (page) => {
      await page.goto('/contactus');
      const screen = page.locator('app-contactus');
      await screen.getByRole('button', { name: 'Contact Us' }).click();
      await expect(screen).toContainText('Description is required');
    },
  ],
  [
    'Registration with error lines',
    async (page) => {
      await page.goto('/register');
      const screen = page.locator('app-register');
      await screen.getByRole('button', { name: 'Register' }).click();
      await expect(screen).toContainText('Phone no is required');
    },
  ],
  [
    'About',
    async (page) => {
      await page.goto('/aboutus');
      await expect(page.locator('app-aboutus')).toContainText('@');
    },
  ],
  [
    'Bible',
    async (page) => {
      // The recorder must be in place before the page loads, or boxes shown early would be missed.
      // The state is reached when two have been seen, for which up to 15 seconds are allowed.
      const boxes = recordMessageBoxes(page);
      await page.goto('/bible');
      await expect.poll(() => boxes.length, { timeout: 15_000 }).toBe(2);
    },
  ],
];

test.describe('Accessibility', () => {
  // Near Kochi, but not on top of a church: a marker hidden under the position marker is a
  // matter of data, and the same church is always reachable from its list row.
  test.use({ geolocation: { latitude: 9.965, longitude: 76.29 }, permissions: ['geolocation'] });

  // Eight states in two schemes give sixteen tests. Colours differ between schemes, so contrast
  // has to be judged in each.
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${scheme} colour scheme`, () => {
      test.use({ colorScheme: scheme });
      for (const [name, reach] of states) {
        test(`${name}: no WCAG 2.2 A/AA violations`, async ({ page }) => {
          await reach(page);
          expect(await violations(page)).toEqual([]);
        });
      }
    });
  }

  test('every icon-only control has a name', async ({ page }) => {
    await page.goto('/churches');
    const churches = page.locator('app-churches');
    for (const name of ['Home', 'My location']) {
      await expect(churches.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await page.goto('/home');
    for (const label of ['Churches', 'About Us', 'Contact Us']) {
      await expect(currentPage(page).getByRole('button', { name: label })).toBeVisible();
    }
  });

  test('an outcome alert takes focus, and gives it back to the screen when closed', async ({
    page,
  }) => {
    await page.goto('/contactus');
    const screen = page.locator('app-contactus');
    await screen.getByRole('textbox', { name: 'Name' }).fill('Ann');
    await screen.getByRole('textbox', { name: 'Email' }).fill('ann@example.org');
    await screen.getByRole('textbox', { name: 'Phone' }).fill('0123456789');
    await screen.locator('ion-select').click();
    // The options open in a popover outside the form's screen, so they are looked up from the page
    // and not from `screen`.
    await page.locator('ion-popover').getByRole('radio', { name: 'Enquiry' }).click();
    await screen.getByRole('textbox', { name: 'Description' }).fill('Hello');
    await screen.getByRole('button', { name: 'Contact Us' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    // Focus may move a moment after the alert becomes visible, so this polls instead of looking
    // once. `closest` also accepts focus on a button inside the alert.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert')))
      .toBe(true);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // After a sent message the user is on Home, so focus must land there and not on the contact
    // form it was sent from.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('app-home')))
      .toBe(true);
  });
});
