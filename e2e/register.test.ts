/*
 * Drives the Registration screen in a browser and compares what the page posts, what its message
 * boxes say and what identity it stores. Tests start through `openRegistration`, whose two arrays
 * keep growing while the page runs, so a late assertion sees everything recorded since before the
 * page loaded. Outcomes that arrive after a reply are polled, and only then are the requests and
 * the stored identity compared.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fillRegistration, register, registerButton } from './screens';
import { recordApi, recordMessageBoxes, repliesHandled, storedIdentity } from './support';

/**
 * Keeps the bodies with a top-level `userdet` key, so other recorded calls cannot upset the exact
 * lists and counts expected below.
 */
const userdetBodies = (bodies: Record<string, unknown>[]) => bodies.filter((b) => 'userdet' in b);

/** The Registration screen, with what the page sends and the boxes it shows recorded. */
async function openRegistration(page: Page) {
  // Both recorders go in before the navigation; anything sent or shown during loading would
  // otherwise be missed.
  const bodies = recordApi(page);
  const boxes = recordMessageBoxes(page);
  await page.goto('/register');
  return { bodies, boxes };
}

test.describe('Registration', () => {
  // page.route never sees what the service worker fetches itself.
  test.use({ serviceWorkers: 'block' });

  test('shows the id the service assigned, and keeps the identity across a reload', async ({
    page,
  }) => {
    const { bodies, boxes } = await openRegistration(page);
    // Started before the tap and awaited after it, since a quick reply could pass before a later
    // wait began. The `?? {}` covers requests without a body, where `in` on null would throw.
    const reply = page.waitForResponse((r) => 'userdet' in (r.request().postDataJSON() ?? {}));
    await register(page, ' Ann Lee ', '0123456789');
    const identity = (await (await reply).json()) as { userid: string };
    await expect.poll(() => boxes).toEqual([identity.userid]);
    expect(userdetBodies(bodies)).toEqual([
      { userdet: { name: ' Ann Lee ', phone: '0123456789' } },
    ]);
    // Neither cleared nor left.
    await expect(page.locator('app-register').getByRole('textbox', { name: 'Name' })).toHaveValue(
      ' Ann Lee ',
    );
    await expect(page).toHaveURL(/\/register$/);

    // A reload drops what the page holds in memory, so the identity read next must come from
    // storage.
    await page.reload();
    await expect(page.locator('app-register ion-title')).toHaveText('Register');
    expect(await storedIdentity(page)).toEqual([identity.userid, ' Ann Lee ', '0123456789']);
  });

  test('registering twice sends two requests and shows two boxes', async ({ page }) => {
    const { bodies, boxes } = await openRegistration(page);
    await fillRegistration(page, 'Ben', '012-345-6789');
    const button = registerButton(page);
    await button.click();
    await button.click();
    await expect.poll(() => boxes.length).toBe(2);
    expect(userdetBodies(bodies)).toHaveLength(2);
    expect(new Set(boxes).size).toBe(2);
    boxes.forEach((text) => expect(text).toMatch(/^\d+$/));
    // The later registration wins: the stored id is the one in the second box.
    expect((await storedIdentity(page))[0]).toBe(boxes[1]);
  });

  test('an invalid phone shows "Phone no is invalid", sends nothing, and follows edits', async ({
    page,
  }) => {
    const { bodies, boxes } = await openRegistration(page);
    // Spaces between the groups are refused, while the hyphenated form of the same number clears
    // the error further down.
    await fillRegistration(page, 'Cy', '012 345 6789');
    const screen = page.locator('app-register');
    const phone = screen.getByRole('textbox', { name: 'Phone' });
    await expect(screen.locator('.field-error div')).toHaveCount(0);
    await registerButton(page).click();
    await expect(screen.locator('#register-phone-error')).toHaveText('Phone no is invalid');
    await expect(screen.locator('.field-error div')).toHaveCount(1);
    await expect(phone).toHaveAttribute('aria-describedby', 'register-phone-error');
    await expect(phone).toHaveAttribute('aria-invalid', 'true');
    await repliesHandled(page);
    expect(userdetBodies(bodies)).toEqual([]);

    await phone.fill('012-345-6789');
    // The message follows typing without another tap. Its element stays in the page with empty
    // text.
    await expect(screen.locator('#register-phone-error')).toHaveText('');
    await phone.fill('');
    await expect(screen.locator('#register-phone-error')).toHaveText('Phone no is required');
    await screen.getByRole('textbox', { name: 'Name' }).fill('');
    await expect(screen.locator('#register-name-error')).toHaveText('Name is required');
    expect(boxes).toEqual([]);
  });
});
