import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { Request, Route, devices } from '@playwright/test';
import { lookup } from 'mrmime';
import { API_PATH } from '../contract/protocol';
import { expect, test } from './fixtures';
import { churchesScreen, currentPage, screenShown } from './screens';
import { KOCHI, pageScripts, repliesHandled } from './support';
import { e2ePort } from './service-db';

// What `npm run test:phone-copy` builds and `cap copy android` puts in the Android project.
const WEB_COPY = 'android/app/src/main/assets/public';
// The web view's own origin on Android (`server.androidScheme` https, host localhost).
const PHONE = 'https://localhost';
// The service origin that phone build was given (package.json, `test:phone-copy`), with a
// Maps key, as every phone build has: the page asks Google for the Maps script.
const SERVICE = 'https://service.solvane.test';
const MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js?**';

/** Serves the web copy as the shell does: a file when there is one, else the app's page. */
function shellFile(url: URL): { path: string; type: string } {
  const path = normalize(join(WEB_COPY, decodeURIComponent(url.pathname)));
  const found = path.startsWith(WEB_COPY) && existsSync(path) && statSync(path).isFile();
  const file = found ? path : join(WEB_COPY, 'index.html');
  return { path: file, type: lookup(file) ?? 'application/octet-stream' };
}

// A phone: its user agent, screen and touch (not the device's choice of browser).
const { userAgent, viewport, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7'];

const toService = (req: Request) => req.url().startsWith(`${SERVICE}${API_PATH}`);

test.describe('The phone build at the web view origin', () => {
  test.use({
    userAgent,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    geolocation: KOCHI,
    permissions: ['geolocation'],
    // In the shell no worker registers; here the page would, and hide its requests from routes.
    serviceWorkers: 'block',
  });

  test.beforeEach(async ({ context }) => {
    expect(
      existsSync(join(WEB_COPY, 'index.html')),
      `no web copy in ${WEB_COPY}: run npm run test:phone-copy`,
    ).toBe(true);
    await context.route(`${PHONE}/**`, async (route) => {
      const { path, type } = shellFile(new URL(route.request().url()));
      await route.fulfill({ body: readFileSync(path), contentType: type });
    });
    // The service's origin, answered by the reference service on loopback.
    await context.route(`${SERVICE}/**`, async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `http://localhost:${e2ePort}${url.pathname}` });
      await route.fulfill({ response });
    });
    // Google cannot be reached here: the script fails at once unless a test holds it.
    await context.route(MAPS_SCRIPT, (route) => route.abort('internetdisconnected'));
  });

  // The browser still loads files of its own after a test's checks (a marker's image, the
  // screens' code once the page is idle); their handlers finish before the page closes.
  test.afterEach(({ context }) => context.unrouteAll({ behavior: 'wait' }));

  test('was built for the service origin, its loader allowed by hash and every host of its policy named with https', () => {
    const html = readFileSync(join(WEB_COPY, 'index.html'), 'utf8');
    expect(html).toMatch(new RegExp(`connect-src [^;]*${SERVICE.replaceAll('.', '\\.')}`));
    // On iOS the page's scheme is capacitor:, which a host without a scheme would take, and
    // Google's hosts would be refused there only (Chromium cannot load that scheme here).
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(policy).toContain('https://*.google.com');
    const hosts = policy.split(/[; ]+/).filter((s) => s.includes('.') && !s.startsWith("'"));
    expect(hosts.filter((s) => !s.startsWith('https://'))).toEqual([]);
    const scripts = pageScripts(html);
    expect(scripts.inline).toHaveLength(1);
    expect(scripts.allowed).toEqual(scripts.inline);
  });

  test('starts without the Maps script when Google never answers, and the map says so', async ({
    page,
    context,
  }) => {
    const held: Route[] = [];
    await context.route(MAPS_SCRIPT, (route) => void held.push(route));
    await page.goto(`${PHONE}/`);
    await expect.poll(() => held.length).toBe(1);
    // The app takes over from the start picture all the same, and Home works.
    await screenShown(page, 'app-home');
    await expect(page.locator('#start-shell')).toHaveCount(0);
    await currentPage(page).getByRole('button', { name: 'Churches' }).click();
    await screenShown(page, 'app-churches');
    const churches = churchesScreen(page);
    await expect(churches.screen.getByText('The map could not be loaded.')).toBeVisible();
    await expect(churches.rows.first()).toBeVisible();
    expect(held).toHaveLength(1);
    await Promise.all(held.map((route) => route.abort()));
  });

  test('shows the quizzes and asks the service for churches, at its own origin', async ({
    page,
  }) => {
    const elsewhere: string[] = [];
    page.on('request', (req) => {
      const { origin } = new URL(req.url());
      if (origin !== PHONE && origin !== SERVICE && !req.url().startsWith(MAPS_SCRIPT.slice(0, -3)))
        elsewhere.push(req.url());
    });
    const quizzes = page.waitForRequest(toService);
    await page.goto(`${PHONE}/`);
    await quizzes;
    await expect(page).toHaveURL(`${PHONE}/home`);
    const rows = currentPage(page).getByRole('list', { name: 'Quizzes' }).getByRole('listitem');
    await expect(rows.first()).toBeVisible();

    const churches = page.waitForRequest(
      (req) => toService(req) && 'latitude' in (req.postDataJSON() ?? {}),
    );
    await currentPage(page).getByRole('button', { name: 'Churches' }).click();
    expect((await churches).postDataJSON()).toMatchObject({
      latitude: KOCHI.latitude,
      longitude: KOCHI.longitude,
    });
    await expect(
      page.locator('app-churches').getByRole('list', { name: 'Churches' }).getByRole('button'),
    ).not.toHaveCount(0);
    // Home asks for its list again as it opens; that reply may come after the churches.
    await repliesHandled(page);
    expect(elsewhere).toEqual([]);
  });
});
