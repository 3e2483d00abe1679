import { Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { API, currentPage, fillContact, recordApi } from './support';

const contactBodies = (bodies: Record<string, unknown>[]) => bodies.filter((b) => 'contact' in b);

const complete = {
  Name: '  Ann Lee ',
  Email: 'ann@example.org',
  Phone: '012-345-6789',
  'Contact For': 'Prayer Request',
  Description: ' Please pray for my mother ',
};

/** Answers only the contact request with `answer`; everything else reaches the service. */
const onContact = (answer: (route: Route) => Promise<void>) => (route: Route) =>
  'contact' in (route.request().postDataJSON() ?? {}) ? answer(route) : route.continue();

test.describe('Contact', () => {
  // page.route never sees what the service worker fetches itself.
  test.use({ serviceWorkers: 'block' });

  test('an empty form shows every required message and sends nothing', async ({ page }) => {
    const bodies = recordApi(page);
    await page.goto('/contactus');
    const screen = page.locator('app-contactus');
    await expect(screen.locator('.field-error div')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Contact Us' }).click();
    await expect(screen.locator('.field-error div')).toHaveText([
      'Name is required',
      'Email is required',
      'Phone no is required',
      'Contact for is required',
      'Description is required',
    ]);
    await expect(screen.getByRole('textbox', { name: 'Name' })).toHaveAttribute(
      'aria-describedby',
      'contact-name-error',
    );
    await expect(screen.getByRole('textbox', { name: 'Name' })).toHaveAttribute(
      'aria-invalid',
      'true',
    );
    const contactFor = screen.locator('ion-select').getByRole('button');
    await expect(contactFor).toHaveAttribute('aria-invalid', 'true');
    await expect(contactFor).toHaveAccessibleDescription('Contact for is required');
    await page.waitForTimeout(300);
    expect(contactBodies(bodies)).toEqual([]);
    await expect(page).toHaveURL(/\/contactus$/);
  });

  const noChoice = Object.fromEntries(
    Object.entries(complete).filter(([label]) => label !== 'Contact For'),
  );
  const single: [string, Record<string, string>, string, string][] = [
    ['no Contact For', noChoice, 'contact-contactfor-error', 'Contact for is required'],
    [
      'a four-letter ending',
      { ...complete, Email: 'ann@example.info' },
      'contact-email-error',
      'Email is invalid',
    ],
    [
      'capitals in the ending',
      { ...complete, Email: 'ann@example.ORG' },
      'contact-email-error',
      'Email is invalid',
    ],
  ];
  for (const [what, values, id, message] of single) {
    test(`a form complete but for ${what} shows only "${message}"`, async ({ page }) => {
      const bodies = recordApi(page);
      await page.goto('/contactus');
      await fillContact(page, values);
      const screen = page.locator('app-contactus');
      await screen.getByRole('button', { name: 'Contact Us' }).click();
      await expect(screen.locator('.field-error div')).toHaveText([message]);
      await expect(screen.locator(`#${id}`)).toHaveText(message);
      await page.waitForTimeout(300);
      expect(contactBodies(bodies)).toEqual([]);
    });
  }

  test('sends the record as typed, goes Home at once, and thanks the user there', async ({
    page,
  }) => {
    const bodies = recordApi(page);
    // Holds the reply back, so the Home screen shows before the outcome.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      API,
      onContact(async (route) => {
        await held;
        await route.continue();
      }),
    );
    await page.goto('/contactus');
    await fillContact(page, complete);
    await page.locator('app-contactus').getByRole('button', { name: 'Contact Us' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(currentPage(page).getByRole('button', { name: 'Churches' })).toBeVisible();
    await expect(page.locator('app-contactus')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    release();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Success');
    await expect(alert.locator('.alert-message')).toHaveText('Thank you for contacting us.');
    expect(contactBodies(bodies)).toEqual([
      {
        contact: {
          name: '  Ann Lee ',
          email: 'ann@example.org',
          phone: '012-345-6789',
          contactfor: 'prayerrequest',
          description: ' Please pray for my mother ',
        },
      },
    ]);
    expect(Object.keys(contactBodies(bodies)[0].contact as object)).toEqual([
      'name',
      'email',
      'phone',
      'contactfor',
      'description',
    ]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  const outcomes: [string, (route: Route) => Promise<void>, string, string][] = [
    [
      'the service answers "error"',
      (route) => route.fulfill({ json: { result: 'error' } }),
      'Error',
      'Please try again later.',
    ],
    [
      'there is no connection',
      (route) => route.abort('internetdisconnected'),
      'Not sent yet',
      'Your message is kept on this phone and will be sent when the connection is back.',
    ],
    [
      'the service fails with 500',
      (route) => route.fulfill({ status: 500, body: 'down' }),
      'Not sent yet',
      'Your message is kept on this phone and will be sent when the connection is back.',
    ],
    [
      'the reply is not JSON',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }),
      'Not sent yet',
      'Your message is kept on this phone and will be sent when the connection is back.',
    ],
  ];
  for (const [when, answer, header, message] of outcomes) {
    test(`when ${when}, Home shows "${message}"`, async ({ page }) => {
      await page.route(API, onContact(answer));
      await page.goto('/contactus');
      await fillContact(page, { ...complete, 'Contact For': 'Feedback' });
      await page.locator('app-contactus').getByRole('button', { name: 'Contact Us' }).click();
      await expect(page).toHaveURL(/\/home$/);
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText(header);
      await expect(alert.locator('.alert-message')).toHaveText(message);
      await expect(alert.getByRole('button')).toHaveText(['OK']);
    });
  }

  test('a result that is neither success nor error shows nothing', async ({ page }) => {
    await page.route(
      API,
      onContact((route) => route.fulfill({ json: { result: 'queued' } })),
    );
    const replied = page.waitForResponse((r) => 'contact' in (r.request().postDataJSON() ?? {}));
    await page.goto('/contactus');
    await fillContact(page, { ...complete, 'Contact For': 'Enquiry' });
    await page.locator('app-contactus').getByRole('button', { name: 'Contact Us' }).click();
    await replied;
    await expect(page).toHaveURL(/\/home$/);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
