/*
 * Drives the Contact screen in a browser and checks both what the user sees and which bodies go
 * out. The tests for rejected forms and for the size limit start recording requests before the
 * page opens, submit, and then search the recorded bodies for a contact record. The tests about
 * outcomes put a route in front of the service, so the reply can be held back or replaced, and
 * follow the app to Home, where the alert appears. The alert texts and the size limit are imported
 * from the contract modules.
 */
import { Route } from '@playwright/test';
import { MAX_BODY_BYTES } from '../contract/protocol';
import { SEND_ALERTS } from '../contract/send-alerts';
import { expect, test } from './fixtures';
import { contactUsButton, currentPage, fillContact, noAlertShown, outcomeAlert } from './screens';
import { API, keptSends, recordApi, repliesHandled, toService } from './support';

const NOTE = SEND_ALERTS.contactUs;

/**
 * Drops recorded bodies that carry no contact record, so other requests to the service do not
 * upset the comparisons.
 */
const contactBodies = (bodies: Record<string, unknown>[]) => bodies.filter((b) => 'contact' in b);

/**
 * The keys are the labels on the form, which differ from the keys of the body sent. The outer
 * spaces in Name and Description must stay: the sending test expects them to arrive untrimmed.
 */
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
    // Given an array, toHaveText checks number and order as well as wording, so a missing, extra
    // or misplaced message fails.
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
    await repliesHandled(page);
    // This comparison does not retry, so it comes after the wait above; read earlier, it could
    // pass before a request was recorded.
    expect(contactBodies(bodies)).toEqual([]);
    await expect(page).toHaveURL(/\/contactus$/);
  });

  const noChoice = Object.fromEntries(
    Object.entries(complete).filter(([label]) => label !== 'Contact For'),
  );
  // Each row holds the words for the test title, the values to fill in, the id of the error
  // element and its message.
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
      // The one-element array rules out a second message, and the next check ties the message to
      // its own field by id.
      await expect(screen.locator('.field-error div')).toHaveText([message]);
      await expect(screen.locator(`#${id}`)).toHaveText(message);
      await repliesHandled(page);
      expect(contactBodies(bodies)).toEqual([]);
    });
  }

  test('sends the record as typed, goes Home at once, and thanks the user there', async ({
    page,
  }) => {
    const bodies = recordApi(page);
    // Holds the reply back, so the Home screen shows before the outcome.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it; the "!" above
    // relies on that.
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
    await contactUsButton(page).click();
    // The checks from here to the release run while the reply is still held, so going Home cannot
    // depend on the outcome, and an alert now would be premature.
    await expect(page).toHaveURL(/\/home$/);
    await expect(currentPage(page).getByRole('button', { name: 'Churches' })).toBeVisible();
    await expect(page.locator('app-contactus')).toHaveCount(0);
    await noAlertShown(page);
    release();

    const alert = outcomeAlert(page, NOTE.success.header);
    await expect(alert).toHaveAccessibleDescription(NOTE.success.message);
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
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(contactBodies(bodies)[0].contact as object)).toEqual([
      'name',
      'email',
      'phone',
      'contactfor',
      'description',
    ]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await noAlertShown(page);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('when the service answers "error", Home shows "Please try again later."', async ({
    page,
  }) => {
    // The route answers the contact request itself with status 200, so the body alone tells the
    // app of the failure.
    await page.route(
      API,
      onContact((route) => route.fulfill({ json: { result: 'error' } })),
    );
    await page.goto('/contactus');
    await fillContact(page, { ...complete, 'Contact For': 'Feedback' });
    await contactUsButton(page).click();
    await expect(page).toHaveURL(/\/home$/);
    const alert = outcomeAlert(page, NOTE.error.header);
    await expect(alert).toHaveAccessibleDescription(NOTE.error.message);
    await expect(alert.getByRole('button')).toHaveText(['OK']);
  });

  test('near the limit the room left shows; over it nothing is sent or kept; at it the service takes it', async ({
    page,
  }) => {
    const bodies = recordApi(page);
    await page.goto('/contactus');
    const screen = page.locator('app-contactus');
    const description = screen.getByRole('textbox', { name: 'Description' });
    const notice = screen.locator('.room-left');
    const told = screen.locator('p[aria-live="polite"]');
    // Present and silent from the start: a region inserted already holding text is often missed.
    await expect(told).toHaveText('');
    await fillContact(page, { ...complete, Description: '' });
    const bytes = (text: string) => Buffer.byteLength(text);
    // Bytes left for the description once the rest of the body is counted, with its keys, quotes
    // and braces.
    const room =
      MAX_BODY_BYTES -
      bytes(
        JSON.stringify({
          contact: {
            name: complete.Name,
            email: complete.Email,
            phone: complete.Phone,
            contactfor: 'prayerrequest',
            description: '',
          },
        }),
      );
    // "é" takes two bytes: 39 left is room for 19 more.
    const long = 'é'.repeat(1000) + 'a'.repeat(room - 2000 - 41);
    // long takes room - 41 bytes: 2000 for the 1000 "é" and room - 2041 for the "a"s. One more "é"
    // leaves 39.
    await description.fill(long + 'é');
    await expect(notice).toHaveText('19 characters left');
    await expect(told).toHaveText('19 characters left');
    await expect(description).toHaveAccessibleDescription('19 characters left');

    // A quotation mark goes escaped, as two bytes: one over.
    const atLimit = long + 'a'.repeat(41);
    // atLimit is exactly room bytes. Trading its last "a" for the quotation mark gives room - 1 +
    // 2, which is room + 1.
    await description.fill(atLimit.slice(0, -1) + '"');
    await expect(notice).toHaveText('1 character too many');
    await expect(told).toHaveText('1 character too many');
    await screen.getByRole('button', { name: 'Contact Us' }).click();
    await repliesHandled(page);
    await expect(page).toHaveURL(/\/contactus$/);
    expect(contactBodies(bodies)).toEqual([]);
    expect(await keptSends(page)).toEqual([]);

    await description.fill(atLimit);
    await expect(notice).toHaveText('0 characters left');
    // The wait starts before the click, since a request sent before anyone listens would be
    // missed.
    const sent = page.waitForRequest(
      (req) => toService(req) && /^\{"contact"/.test(req.postData()!),
    );
    await screen.getByRole('button', { name: 'Contact Us' }).click();
    // The buffer's length is in bytes, like the limit; a string's length would count "é" as one.
    expect((await sent).postDataBuffer()!.length).toBe(MAX_BODY_BYTES);
    const alert = outcomeAlert(page, NOTE.success.header);
    await expect(alert).toHaveAccessibleDescription(NOTE.success.message);
    expect(await keptSends(page)).toEqual([]);
  });
});
