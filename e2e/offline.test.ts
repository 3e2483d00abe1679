/*
 * Checks that a cached shell opens Home with the network cut, and that the worker is registered
 * only after Home has replaced the start shell. Both tests wait on shellCached before relying on
 * the worker's state.
 */
import { expect, test } from './fixtures';
import { currentPage } from './screens';
import { shellCached } from './support';

test('a second visit opens without a network', async ({ page, context }) => {
  await page.goto('/home');
  await expect(currentPage(page).getByRole('button', { name: 'Churches' })).toBeVisible();
  await shellCached(page);

  await context.setOffline(true);
  await page.reload();
  const home = currentPage(page);
  await expect(home.locator('ion-title').first()).toHaveText('Solvane Varnholt');
  await expect(home.getByRole('button', { name: 'Contact Us' })).toBeVisible();
  await context.setOffline(false);
});

test('the service worker registers only once Home is live', async ({ page }) => {
  // What the page looked like when the app asked for the worker.
  await page.addInitScript(() => {
    // The wrapper goes in through an init script, ahead of the app's own code. It notes the DOM at
    // the moment of the call, then hands over to the real method, bound to its container.
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    navigator.serviceWorker.register = (...args) => {
      (window as { registeredWith?: unknown }).registeredWith = {
        picture: document.getElementById('start-shell') !== null,
        home: document.querySelector('app-home .tiles') !== null,
      };
      return register(...args);
    };
  });
  await page.goto('/home');
  await shellCached(page);
  expect(
    await page.evaluate(() => (window as { registeredWith?: unknown }).registeredWith),
  ).toEqual({ picture: false, home: true });
});
