/*
 * Covers the privacy screen in the browser: the way to it from About Us, that showing it sends
 * nothing, and what its Forget button clears. A test that needs an identity seeds it before the
 * first page load, opens the screen through openPrivacy, answers the dialog and reads the
 * browser's storage back. The seeding has to come first because an init script acts only on loads
 * that follow it. The last group also leaves a message waiting, by cutting the connection, and
 * checks that each choice in the dialog decides what happens to it.
 */
import { Page } from '@playwright/test';
import { SEND_ALERTS } from '../contract/send-alerts';
import { CONTACT_ADDRESS, POLICY_ITEMS } from '../contract/privacy-policy';
import { expect, test } from './fixtures';
import { closeAlert, currentPage, screenShown, sendContact } from './screens';
import { API, keptSends, storedIdentity } from './support';

const NOTE = SEND_ALERTS.contactUs;

const ROW = 'Privacy: what this app keeps and sends';
/**
 * The order is userid, uname, uphone: storeIdentity unpacks the list by position, and the storage
 * read back is compared in the same order.
 */
const IDENTITY = ['1041', 'Anna Kept', '9847012345'];

/** Home → the About Us tile → the privacy row: the policy in two taps. */
async function openPrivacy(page: Page, beforeTap: () => void = () => undefined) {
  await page.goto('/home');
  await currentPage(page).getByRole('button', { name: 'About Us' }).click();
  await screenShown(page, 'app-aboutus');
  // Runs with About already on screen and the policy not yet asked for, so a listener added here
  // misses the loading of Home and hears what opening the policy causes.
  beforeTap();
  await page.locator('app-aboutus').getByRole('button', { name: ROW }).click();
  await screenShown(page, 'app-privacy');
  return page.locator('app-privacy');
}

/** The identity a registration leaves in preferences (localStorage on the web). */
const storeIdentity = (page: Page) =>
  page.addInitScript(([userid, uname, uphone]) => {
    // An init script runs again on every load. The mark lasts as long as the tab, so a later
    // page.goto does not put back an identity that the app has removed or changed.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries({ userid, uname, uphone })) {
      // The web side of Capacitor Preferences puts this prefix before each key: userid is stored
      // as CapacitorStorage.userid with the value 1041.
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, IDENTITY);

test.describe('Privacy', () => {
  test('About keeps its two rows and adds the way to the policy below them', async ({ page }) => {
    await page.goto('/aboutus');
    const rows = page.locator('app-aboutus ion-list > ion-item');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0).locator('.intro')).toBeVisible();
    await expect(rows.nth(1)).toHaveText(CONTACT_ADDRESS);
    await expect(rows.nth(1).getByRole('button')).toHaveCount(0);
    await expect(rows.nth(2).getByRole('button', { name: ROW })).toBeVisible();
    await expect(page.locator('app-aboutus').getByRole('link')).toHaveCount(0);
  });

  test('the policy names every item it handles and whom to write to, and sends nothing', async ({
    page,
  }) => {
    const sent: string[] = [];
    const screen = await openPrivacy(page, () =>
      page.on('request', (req) => {
        // The origin alone would let through a call to the API made on the app's own origin, so a
        // match with API counts as sent too.
        const url = new URL(req.url());
        // The screen's code may come from the app's own origin; nothing else may go.
        if (url.origin !== new URL(page.url()).origin || API.test(url.pathname + url.search)) {
          sent.push(req.url());
        }
      }),
    );
    await expect(screen.locator('ion-title')).toHaveText('Privacy');
    await expect(screen.locator('img.logo')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Home' })).toBeVisible();
    // Given a list, toHaveText wants the same number of headings in the same order, so an extra or
    // missing section fails here as well.
    await expect(screen.getByRole('heading', { level: 2 })).toHaveText([
      ...POLICY_ITEMS.map((entry) => entry.item),
      'Forget what this phone keeps',
    ]);
    for (const entry of POLICY_ITEMS) {
      await expect(screen.getByText(entry.usedFor, { exact: false })).toBeVisible();
    }
    await expect(screen.getByText(/advertising or tracking/)).toBeVisible();
    await expect(screen.locator('.contact')).toContainText(CONTACT_ADDRESS);

    // Back shows About, where the policy was asked for.
    await page.goBack();
    await screenShown(page, 'app-aboutus');
    // Checked last, so that going back to About is covered too.
    expect(sent).toEqual([]);
  });

  test('Forget removes the stored identity after asking, and only then', async ({ page }) => {
    await storeIdentity(page);
    const screen = await openPrivacy(page);
    const sent: string[] = [];
    page.on('request', (req) => {
      if (API.test(new URL(req.url()).pathname)) sent.push(req.url());
    });
    const forget = screen.getByRole('button', { name: 'Forget what this phone keeps' });

    await forget.click();
    const ask = page.getByRole('alertdialog', { name: 'Forget what this phone keeps?' });
    await expect(ask).toContainText('your name, phone number and user id');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before storage is read: the read below happens once and does not
    // retry.
    await expect(ask).toHaveCount(0);
    expect(await storedIdentity(page)).toEqual(IDENTITY);

    await forget.click();
    // Without exact, the name would also match a longer label that contains it, such as "Forget
    // all".
    await ask.getByRole('button', { name: 'Forget', exact: true }).click();
    await expect(screen.getByRole('status')).toHaveText('Your details are gone from this phone.');
    expect(await storedIdentity(page)).toEqual([null, null, null]);
    expect(sent).toEqual([]);
  });

  test.describe('with a message not sent yet', () => {
    // The worker would hide the app's requests from the route that cuts the connection.
    test.use({ serviceWorkers: 'block' });
    // The tuple types from "as const" keep choice a string and kept a number; without them both
    // would be string | number and would not fit the calls below.
    for (const [choice, kept] of [
      ['Keep the unsent', 1],
      ['Forget all', 0],
    ] as const) {
      test(`"${choice}" leaves ${kept} kept`, async ({ page }) => {
        await storeIdentity(page);
        // No connection to the service: the message stays kept on the phone.
        await page.route(API, (route) => route.abort('internetdisconnected'));
        await page.goto('/contactus');
        await sendContact(page, {
          name: 'Anna Kept',
          email: 'anna@example.org',
          phone: '9847012345',
          contactFor: 'Prayer Request',
          description: 'Pray for my mother',
        });
        await closeAlert(page, NOTE.kept.header, NOTE.kept.message);
        // Proves that a message is waiting before Forget is tried; otherwise the count of 0 after
        // "Forget all" would show nothing.
        expect(await keptSends(page)).toHaveLength(1);

        const screen = await openPrivacy(page);
        await screen.getByRole('button', { name: 'Forget what this phone keeps' }).click();
        const ask = page.getByRole('alertdialog', { name: 'Forget what this phone keeps?' });
        await expect(ask).toContainText('1 message or quiz sheet is not sent yet');
        await ask.getByRole('button', { name: choice }).click();
        await expect(screen.getByRole('status')).toContainText('Your details are gone');
        // The identity goes with either choice; only the waiting message depends on the button.
        expect(await storedIdentity(page)).toEqual([null, null, null]);
        expect(await keptSends(page)).toHaveLength(kept);
      });
    }
  });
});
