import { expect, test } from './fixtures';
import { currentPage, shellCached } from './support';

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
