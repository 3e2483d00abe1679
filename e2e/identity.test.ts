/*
 * Checks that odd replies do not spoil what the app has stored or shows, that phone and e-mail
 * inputs keep typed text as it is, and that a new build waits for the user's consent. The reply
 * tests use craft to answer chosen requests in the page's place of the service, so they block the
 * service worker and install the route before the request goes out. The update tests need the
 * worker, and run against a private copy of the build with its own service. That copy is made once
 * before them, changed by publishNewVersion and deleted at the end.
 */
import { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnService, type SpawnedService } from '../server/test/helpers';
import { expect, test } from './fixtures';
import {
  churchesScreen,
  currentPage,
  fillRegistration,
  openQuiz,
  register,
  registerButton,
  screenShown,
} from './screens';
import { API, KOCHI, recordMessageBoxes, shellCached, storedIdentity } from './support';

type Body = Record<string, unknown>;

/** Answers the requests whose body matches with a crafted reply; the rest reach the service. */
async function craft(page: Page, matches: (b: Body) => boolean, reply: unknown) {
  // A request without a body gives null from postDataJSON, and the empty object in its place keeps
  // matchers that use "in" from throwing. Several crafted routes can be stacked on one page,
  // because a request that does not match falls back to the handler registered before, and in the
  // end to the service.
  await page.route(API, (route) =>
    matches((route.request().postDataJSON() ?? {}) as Body)
      ? route.fulfill({ json: reply })
      : route.fallback(),
  );
}

// JSON cannot carry a function, so this is the object that `String()` throws on.
const NO_TO_STRING = { toString: 1 };

test.describe('One registration, one identity', () => {
  // page.route never sees what the service worker fetches itself.
  test.use({ serviceWorkers: 'block' });

  // Three ways for a reply to lack an identity: the key is absent, null, or an empty string. All
  // three must be treated alike, although the name and phone beside them look valid.
  for (const [name, reply] of [
    ['no userid', { uname: 'Bo Crafted', uphone: '098-765-4321' }],
    ['a null userid', { userid: null, uname: 'Bo Crafted', uphone: '098-765-4321' }],
    ['an empty userid', { userid: '', uname: 'Bo Crafted', uphone: '098-765-4321' }],
  ] as const) {
    test(`a reply with ${name} leaves the stored identity whole and shows no box`, async ({
      page,
    }) => {
      const boxes = recordMessageBoxes(page);
      await page.goto('/register');
      await register(page, 'Ann Lee', '0123456789');
      await expect.poll(() => boxes).toHaveLength(1);
      // A real registration comes first, so there is something to lose. The text of its box is
      // expected again as the first stored value, followed by the name and phone as typed.
      const identity = [boxes[0], 'Ann Lee', '0123456789'];
      expect(await storedIdentity(page)).toEqual(identity);

      // Installed only after the first registration, which had to get its identity from the
      // service itself.
      await craft(page, (b) => 'userdet' in b, reply);
      await fillRegistration(page, 'Bo Crafted', '098-765-4321');
      // The reply is only logged; the log line is the last thing that happens.
      const logged = page.waitForEvent('console', (m) =>
        m.text().includes('registerUser failed: the reply carries no userid'),
      );
      await registerButton(page).click();
      await logged;
      // Still one entry, the first registration's, so the second attempt opened no box. The stored
      // values must not have picked up the crafted name or phone either.
      expect(boxes).toEqual([identity[0]]);
      expect(await storedIdentity(page)).toEqual(identity);
    });
  }
});

test.describe('A malformed field stays in its row', () => {
  test.use({ serviceWorkers: 'block', geolocation: KOCHI, permissions: ['geolocation'] });

  // The times stay valid in each crafted quiz, so a row with a bad title still has something
  // correct to show: 14:30:00 becomes 02:30 PM and 09:15:00 becomes 09:15 AM.
  const quiz = (id: number, title: unknown, description: unknown) => ({
    id,
    title,
    description,
    examtime: '2026-03-05 14:30:00',
    examendtime: '2026-03-06 09:15:00',
  });

  test('Home: a bad title on the second of three quizzes leaves the first and third whole', async ({
    page,
  }) => {
    // The whole body is compared, so that only the request for the list is answered here and not
    // one for a single quiz.
    await craft(page, (b) => JSON.stringify(b) === '{"quiz":0}', [
      quiz(1, 'First Quiz', 'Genesis'),
      quiz(2, NO_TO_STRING, ['Exodus']),
      quiz(3, 'Third Quiz', 'Leviticus'),
    ]);
    await page.goto('/home');
    const rows = currentPage(page).getByRole('list', { name: 'Quizzes' }).getByRole('listitem');
    await expect(rows).toHaveCount(3);
    // Gives the title, description, start and end of one row in document order, which is why each
    // expectation below has four texts.
    const lines = (n: number) => rows.nth(n).locator('h3, p');
    const times = ['Start Time: 03/05/2026 02:30 PM', 'End Time: 03/06/2026 09:15 AM'];
    await expect(lines(0)).toHaveText(['First Quiz', 'Genesis', ...times]);
    // The description is an array that String() would turn into "Exodus", yet it is expected blank
    // like the title. A value that is not text is therefore left out even where converting it
    // would succeed.
    await expect(lines(1)).toHaveText(['', '', ...times]);
    await expect(lines(2)).toHaveText(['Third Quiz', 'Leviticus', ...times]);
    await expect(rows.getByRole('button', { name: 'Take Test' })).toHaveCount(3);
  });

  test('Quiz: bad details and a bad question leave the other texts whole', async ({ page }) => {
    const question = (id: number, text: unknown, choices: unknown[]) => ({
      id,
      question: text,
      choice1: choices[0],
      choice2: choices[1],
      choice3: choices[2],
    });
    // The list request carries quiz 0 and goes on to the service, so the quiz can be opened from
    // the real list while its details are crafted.
    await craft(page, (b) => 'quiz' in b && b['quiz'] !== 0, [
      quiz(1, NO_TO_STRING, { text: 'about' }),
    ]);
    await craft(page, (b) => 'questions' in b, [
      question(11, 'Who built the ark?', ['Noah', 'Moses', 'Abraham']),
      question(12, NO_TO_STRING, ['Jonah', ['Daniel'], NO_TO_STRING]),
      question(13, 'Who led the Exodus?', ['Aaron', 'Moses', 'Joshua']),
    ]);
    const screen = await openQuiz(page, 'Christmas Bible Quiz');
    await expect(screen.locator('.quiz > *')).toHaveText([
      '',
      '',
      'Start Time: 03/05/2026 02:30 PM',
    ]);
    const slides = screen.locator('.slide');
    await expect(slides).toHaveCount(3);
    const texts = (n: number) => slides.nth(n).locator('ion-card-title, ion-radio');
    await expect(texts(0)).toHaveText(['1. Who built the ark?', 'Noah', 'Moses', 'Abraham']);
    // The number comes from the position and survives without its text. Of the choices only
    // "Jonah" is a string; the array and the object show as empty options, so three options
    // remain.
    await expect(texts(1)).toHaveText(['2.', 'Jonah', '', '']);
    await expect(texts(2)).toHaveText(['3. Who led the Exodus?', 'Aaron', 'Moses', 'Joshua']);
  });

  test('Churches: a bad name on the second of three churches leaves the others whole', async ({
    page,
  }) => {
    // The id moves the latitude: ids 1, 2 and 3 give about 9.99, 10.00 and 10.01, so no two
    // churches lie on the same spot. The position and distance stay valid even where the name is
    // bad.
    const church = (id: number, name: unknown, address: unknown, distance: string) => ({
      id,
      name,
      address,
      latitude: String(9.98 + id / 100),
      longitude: '76.28',
      distance,
    });
    await craft(page, (b) => 'latitude' in b, [
      church(1, 'St Mary', 'Market Road', '1.5'),
      church(2, NO_TO_STRING, { street: 'Hill Road' }, '2.5'),
      church(3, 'St Thomas', 'Beach Road', '3.5'),
    ]);
    await page.goto('/churches');
    const s = churchesScreen(page);
    // Distances are shown with two decimals, so 1.5 becomes 1.50. The second row keeps its
    // distance with nothing before or after it, since neither its name nor its address is text.
    await expect(s.rows).toHaveText([
      'St Mary (1.50 miles)Market Road',
      ' (2.50 miles)',
      'St Thomas (3.50 miles)Beach Road',
    ]);
    // Indexes count from zero, so the bad church is opened first and the third one after it. The
    // bad one shows just the separator between two empty texts, and the next click must still
    // bring up full details.
    for (const [n, info] of [
      [1, ', '],
      [2, 'St Thomas, Beach Road'],
    ] as const) {
      await s.rows.nth(n).click();
      await expect(s.infoWindows.locator('.church-info')).toHaveText(info);
    }
  });
});

test('phone and e-mail fields ask for their keyboards and stay text fields', async ({ page }) => {
  // A null mode marks a field that needs no special keyboard; for it the test checks that neither
  // "tel" nor "email" is set.
  const fields = [
    ['/register', 'app-register', { Name: null, Phone: 'tel' }],
    ['/contactus', 'app-contactus', { Name: null, Email: 'email', Phone: 'tel' }],
  ] as const;
  for (const [path, tag, modes] of fields) {
    await page.goto(path);
    for (const [label, mode] of Object.entries(modes)) {
      const input = page.locator(tag).getByRole('textbox', { name: label });
      // The input mode changes the on-screen keyboard and nothing else, whereas a native e-mail
      // type would make the browser strip surrounding spaces from the value.
      await expect(input).toHaveAttribute('type', 'text');
      if (mode) await expect(input).toHaveAttribute('inputmode', mode);
      else await expect(input).not.toHaveAttribute('inputmode', /tel|email/);
    }
  }
  const quiz = await openQuiz(page, 'Christmas Bible Quiz');
  await expect(quiz.getByRole('textbox', { name: 'Phone' })).toHaveAttribute('inputmode', 'tel');
  await expect(quiz.getByRole('textbox', { name: 'Phone' })).toHaveAttribute('type', 'text');
  // What is typed reaches the field unchanged: nothing trimmed, separators kept.
  await quiz.getByRole('textbox', { name: 'Phone' }).fill(' 012-345-6789 ');
  await expect(quiz.getByRole('textbox', { name: 'Phone' })).toHaveValue(' 012-345-6789 ');
});

test.describe('A new version', () => {
  // Its own copy of the built app, served by its own service, so the copy can change.
  let dir: string;
  // Stays undefined if the setup fails before the service is up; afterAll then has nothing to stop
  // but can still remove the directory.
  let service: SpawnedService | undefined;
  let origin: string;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'solvane-update-'));
    // Needs a finished build in www under the working directory. The worker's configuration is
    // copied next to it because publishNewVersion runs the generator inside the copy.
    cpSync('www', join(dir, 'www'), { recursive: true });
    cpSync('ngsw-config.json', join(dir, 'ngsw-config.json'));
    service = await spawnService({ dbPath: join(dir, 'db'), wwwDir: join(dir, 'www') });
    origin = service.origin;
  });

  test.afterAll(async () => {
    // The service is stopped before its directory goes, since its database and the files it serves
    // lie in there.
    await service?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** A new build of the app: a changed index.html, and the worker's manifest made anew. */
  function publishNewVersion() {
    // The added meta tag changes the hash of index.html in the manifest, which is what tells the
    // worker of a new version; it also lets the test see which build is running. If index.html
    // held no plain head tag, the replacement would change nothing.
    const index = join(dir, 'www', 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="app-build" content="2">'),
    );
    // The generator's path is made absolute from this process's directory, because the child runs
    // in the copy, where there is no node_modules.
    execFileSync(
      process.execPath,
      [
        join(process.cwd(), 'node_modules/@angular/service-worker/ngsw-config.js'),
        'www',
        'ngsw-config.json',
      ],
      { cwd: dir },
    );
  }

  test('shows "A new version is ready." and reloads only when asked', async ({ page }) => {
    await page.goto(`${origin}/contactus`);
    // The worker must control the page and hold every file of the first version.
    await shellCached(page);
    // A new version goes up; the next opening of the app still runs the old one.
    publishNewVersion();
    await page.reload();
    const name = page.locator('app-contactus').getByRole('textbox', { name: 'Name' });
    await name.fill('Typed before');
    // A property on window lives as long as the loaded document. Finding it again below proves
    // that no reload happened in between.
    await page.evaluate(() => ((window as { firstLoad?: boolean }).firstLoad = true));

    // The notice asks the worker to look at every connectivity moment; coming back online is one.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const status = page.getByRole('status');
    await expect(status.getByText('A new version is ready.')).toBeVisible({ timeout: 20_000 });
    // No reload of its own: the page, and what is being typed, stay.
    await name.pressSequentially(' and after');
    await expect(name).toHaveValue('Typed before and after');
    expect(await page.evaluate(() => (window as { firstLoad?: boolean }).firstLoad)).toBe(true);
    // The marker of the new build is absent, so the old one is still running although the new one
    // is ready.
    await expect(page.locator('meta[name="app-build"]')).toHaveCount(0);

    await status.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name="app-build"]')).toHaveCount(1);
    await screenShown(page, 'app-contactus');
    await expect(page.getByText('A new version is ready.')).toHaveCount(0);
  });
});
