import { expect, test } from './fixtures';
import { currentPage } from './support';

test('a second visit opens without a network', async ({ page, context }) => {
  await page.goto('/home');
  await expect(currentPage(page).getByRole('button', { name: 'Churches' })).toBeVisible();
  // Wait until the service worker controls the page and holds every file of the app shell.
  const shellFiles = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
    return (manifest.assetGroups as { name: string; urls: string[] }[]).find(
      (g) => g.name === 'app',
    )!.urls.length;
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 0;
          let files = 0;
          for (const name of (await caches.keys()).filter((n) => n.endsWith(':app:cache'))) {
            files += (await (await caches.open(name)).keys()).length;
          }
          return files;
        }),
      { timeout: 20_000 },
    )
    .toBe(shellFiles);

  await context.setOffline(true);
  await page.reload();
  const home = currentPage(page);
  await expect(home.locator('ion-title').first()).toHaveText('Solvane Varnholt');
  await expect(home.getByRole('button', { name: 'Contact Us' })).toBeVisible();
  await context.setOffline(false);
});
