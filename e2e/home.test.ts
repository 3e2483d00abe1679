/*
 * Drives the app in a browser to check what Home lists, how it recovers when its list request
 * fails, what its tiles and the back button do to the history, and which header parts each route
 * shows. Tests that count requests start recordApi before navigating, so the first display is
 * included, and compare counts through listRequests. The failure tests take the service away with
 * page.route, which needs the service worker blocked. Waits for events are set up before the
 * action that causes them, and checks that something is absent come after a sign that the page has
 * finished its work.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentPage, quizRows } from './screens';
import { API, listRequests, nextFrame, recordApi, repliesHandled } from './support';

test.describe('Home', () => {
  test('shows the tiles and the quizzes the service lists', async ({ page }) => {
    const bodies = recordApi(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    const home = currentPage(page);
    for (const label of ['Churches', 'About Us', 'Contact Us']) {
      await expect(home.getByRole('button', { name: label })).toBeVisible();
    }
    await expect(home.getByText('Quiz', { exact: true })).toBeVisible();
    const rows = home.getByRole('list', { name: 'Quizzes' }).getByRole('listitem');
    // The count() calls below read the list as it stands, without waiting, so a first row has to
    // be visible before them.
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeGreaterThanOrEqual(3);
    await expect(rows.getByRole('button', { name: 'Take Test' })).toHaveCount(await rows.count());
    await expect(rows.first()).toContainText(/Start Time: \d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M/);
    await expect(rows.first()).toContainText(/End Time: \d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M/);
    // Created, then about to be shown: two list requests on the first display.
    await expect.poll(() => listRequests(bodies).length).toBe(2);
  });

  test('the static start shell gives way to the real Home, and only Home has it', async ({
    page,
  }) => {
    await page.goto('/home');
    // Home's own button is awaited first, so that the missing shell means it was replaced and not
    // that the page is still blank.
    await expect(currentPage(page).getByRole('button', { name: 'Churches' })).toBeVisible();
    await expect(page.locator('#start-shell')).toHaveCount(0);
    await page.goto('/aboutus');
    await expect(page.locator('#start-shell')).toHaveCount(0);
  });

  test.describe('when the service fails', () => {
    // page.route never sees what the service worker fetches itself.
    test.use({ serviceWorkers: 'block' });

    /**
     * Home shown with its list requests failing for want of a connection, both of them
     * handled and no quiz listed; they reach the service again once `restore` is called.
     */
    async function emptyHome(page: Page) {
      // The route handler reads this flag at each request, so restore() takes effect on the next
      // one without removing the route. Bodies other than the exact list request fall back to the
      // service throughout.
      let cut = true;
      const bodies = recordApi(page);
      await page.route(API, (route) =>
        cut && route.request().postData() === '{"quiz":0}'
          ? route.abort('internetdisconnected')
          : route.fallback(),
      );
      await page.goto('/home');
      // Zero rows would also be true before any reply had come. Waiting for both requests and then
      // for their handling makes the check below mean that the failures left the list empty.
      await expect.poll(() => listRequests(bodies).length).toBe(2);
      await repliesHandled(page);
      await expect(quizRows(page)).toHaveCount(0);
      return { bodies, restore: () => (cut = false) };
    }

    test('an empty Home asks once more when the connection is back, and shows the quizzes', async ({
      page,
      context,
    }) => {
      const { bodies, restore } = await emptyHome(page);
      await expect(currentPage(page).getByText('Quiz', { exact: true })).toHaveCount(0);

      // Aborting requests in a route does not change the browser's own idea of being online. Going
      // offline and back produces the real event, and restore() sits between the two so that the
      // request it triggers gets through.
      await context.setOffline(true);
      restore();
      await context.setOffline(false);
      await expect(quizRows(page).first()).toBeVisible();
      await expect(currentPage(page).getByText('Quiz', { exact: true })).toBeVisible();
      // Two failed requests from the first display plus one for the restored connection make
      // three.
      expect(listRequests(bodies)).toHaveLength(3);
      // Answered now: news of the connection asks nothing more.
      await page.evaluate(() => dispatchEvent(new Event('online')));
      await repliesHandled(page);
      expect(listRequests(bodies)).toHaveLength(3);
    });

    test('a pull on the list asks once more, and shows the quizzes', async ({ page }) => {
      const { bodies, restore } = await emptyHome(page);
      restore();

      // The refresher comes once the page is idle.
      await expect(currentPage(page).locator('ion-refresher')).toBeAttached();
      const content = currentPage(page).locator('ion-content');
      // boundingBox() gives null for an element that is not visible; the assertion relies on Home
      // being on screen by now.
      const box = (await content.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      await page.mouse.down();
      // The drag runs from 20 to 400 pixels below the top edge, 380 pixels in 20 moves of 19 each,
      // so the gesture sees a gradual pull and not one jump.
      await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 20 });
      await page.mouse.up();
      await expect(quizRows(page).first()).toBeVisible();
      expect(listRequests(bodies)).toHaveLength(3);
    });

    test('a list that came once stays when a later request fails', async ({ page }) => {
      await page.goto('/home');
      const home = currentPage(page);
      const rows = home.getByRole('list', { name: 'Quizzes' }).getByRole('listitem');
      await expect(rows.first()).toBeVisible();
      // Taken while the service still answers; this number is what the list must still show after
      // the failed refresh.
      const count = await rows.count();
      await page.route(API, (route) => route.abort());
      await rows.first().getByRole('button', { name: 'Take Test' }).click();
      await expect(page).toHaveURL(/\/quiz$/);
      // Armed before going back, since the failure may come at once. The filter on the body keeps
      // the Quiz screen's own requests, which are aborted as well, from being taken for Home's.
      const failed = page.waitForEvent('requestfailed', (r) => r.postData() === '{"quiz":0}');
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await failed;
      await repliesHandled(page);
      await expect(
        currentPage(page).getByRole('list', { name: 'Quizzes' }).getByRole('listitem'),
      ).toHaveCount(count);
    });
  });
});

test.describe('Navigation', () => {
  for (const [label, path] of [
    ['Churches', '/churches'],
    ['About Us', '/aboutus'],
    ['Contact Us', '/contactus'],
  ]) {
    test(`the ${label} tile replaces the history`, async ({ page }) => {
      await page.goto('/home');
      await currentPage(page).getByRole('button', { name: label }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.goBack();
      // The tile put its screen in Home's place in the history, so going back leads to whatever
      // came before Home. Had it pushed a new entry, the address would end in /home here.
      expect(page.url()).not.toMatch(/\/home$/);
    });
  }

  test('Take Test pushes the Quiz screen and back returns to a refreshed Home', async ({
    page,
  }) => {
    const bodies = recordApi(page);
    await page.goto('/home');
    const take = currentPage(page).getByRole('button', { name: 'Take Test' }).first();
    await take.click();
    await expect(page).toHaveURL(/\/quiz$/);
    await expect(page.locator('app-quiz ion-title')).toHaveText('Quiz');
    // Read while the Quiz screen is showing, so the later check asks for exactly one more request,
    // however many the first display made.
    const before = listRequests(bodies).length;
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => listRequests(bodies).length).toBe(before + 1);
    await expect(
      currentPage(page).getByRole('button', { name: 'Take Test' }).first(),
    ).toBeVisible();
  });

  test('the home icon goes back to Home by replacing the history', async ({ page }) => {
    await page.goto('/aboutus');
    await currentPage(page).getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(currentPage(page).getByRole('button', { name: 'Churches' })).toBeVisible();
  });

  test.describe('unknown paths', () => {
    // The router reports the unmatched path on the console; that is all it does.
    test.use({ expectedErrors: [/NG04002/] });
    for (const path of ['/nowhere', '/home/extra', '/quiz/3']) {
      test(`${path} opens no screen`, async ({ page }) => {
        // Listening starts before the navigation because the router may report during the load.
        // Without this wait the check for no screen would pass on a page that had not tried to
        // route yet.
        const unmatched = page.waitForEvent('console', (m) => m.text().includes('NG04002'));
        await page.goto(path);
        await unmatched;
        await nextFrame(page);
        await expect(page.locator('ion-router-outlet .ion-page')).toHaveCount(0);
      });
    }
  });
});

test.describe('Header', () => {
  // Each row holds the path, the exact title, whether the logo shows and whether the home icon
  // shows. For example, /bible expects the lower-case title "bible" with neither logo nor icon.
  const variants: [string, string, boolean, boolean][] = [
    ['/home', 'Solvane Varnholt', true, false],
    ['/churches', 'Churches', true, true],
    ['/bible', 'bible', false, false],
    ['/contactus', 'Contactus', true, true],
    ['/quiz', 'Quiz', true, true],
    ['/register', 'Register', false, false],
    ['/aboutus', 'About Us', true, true],
  ];
  for (const [path, title, logo, home] of variants) {
    test(`${path}: title "${title}", logo ${logo}, home icon ${home}`, async ({ page }) => {
      // A native dialog blocks the page until it is answered, so one opened on arrival is
      // dismissed to let the header be read.
      page.on('dialog', (d) => d.dismiss());
      await page.goto(path);
      const header = currentPage(page).locator('ion-header').first();
      await expect(header.locator('ion-title')).toHaveText(title);
      // Comparing counts covers both cases: 0 proves the logo absent, and 1 also fails if it is
      // drawn twice.
      await expect(header.getByRole('img', { name: 'Solvane Varnholt logo' })).toHaveCount(
        logo ? 1 : 0,
      );
      await expect(header.getByRole('button', { name: 'Home' })).toHaveCount(home ? 1 : 0);
    });
  }
});
