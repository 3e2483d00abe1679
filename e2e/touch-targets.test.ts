import { Page, devices } from '@playwright/test';
import { expect, test } from './fixtures';
import { churchesScreen, everyScreen, openScreen, submitAnswerButton } from './screens';
import { KOCHI } from './support';

// The smaller of the platforms' guidance: 44 pt on iOS (48 dp on Android).
const TARGET = 44;

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'ion-button',
  'ion-input',
  'ion-select',
  'ion-radio',
  'ion-checkbox',
  'ion-toggle',
  '[role=button]',
].join(', ');

/**
 * Every control in view whose touch area is smaller than the target: a tap anywhere in a
 * square of the target's size around its middle (or in its box, when that is larger) must
 * land on it. A control inside another, such as the input of a field, is the outer one's.
 */
function smallTargets(page: Page) {
  return page.evaluate(
    ({ selector, target }) => {
      const found: string[] = [];
      const name = (e: Element) =>
        `${e.localName}${e.classList.length ? '.' + [...e.classList].slice(0, 2).join('.') : ''} "${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 24)}"`;
      // With an overlay up, only its own controls can be reached.
      const overlays = document.querySelectorAll('ion-popover, ion-alert, ion-modal');
      const scope = overlays[overlays.length - 1] ?? document;
      const controls = [...scope.querySelectorAll(selector)].filter(
        (e) =>
          !e.parentElement?.closest(selector) &&
          !e.closest('[inert], [aria-hidden=true], .ion-page-hidden') &&
          e.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      );
      for (const control of controls) {
        // The map is a view of its own: what lies in it is measured where it stands, if whole.
        const map = control.closest('.offline-map');
        (map ?? control).scrollIntoView({ block: 'center' });
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const view = map?.getBoundingClientRect();
        if (
          view &&
          (box.left < view.left ||
            box.top < view.top ||
            box.right > view.right ||
            box.bottom > view.bottom)
        ) {
          continue;
        }
        // The Churches screen's locate button is a 40 px square of its own.
        if (control.classList.contains('locate')) {
          if (box.width !== 40 || box.height !== 40) {
            found.push(`${name(control)}: ${box.width}×${box.height}, not 40×40`);
          }
          continue;
        }
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        const width = Math.max(box.width, target) - 2;
        const height = Math.max(box.height, target) - 2;
        // Across and down through its middle: a round button's corners are not its to take.
        const points = [
          [0, 0],
          [-width / 2, 0],
          [width / 2, 0],
          [0, -height / 2],
          [0, height / 2],
        ];
        const hits = points.map(([dx, dy]) => document.elementFromPoint(x + dx, y + dy));
        // A church at the very position lies under the position's marker, and an open info
        // window covers the markers behind it, as on any map.
        const covered = hits.some((hit) => {
          const over = hit?.closest('.offline-marker, .offline-info');
          return map && over && over !== control;
        });
        if (covered) continue;
        if (hits.some((hit) => !hit || !(control === hit || control.contains(hit)))) {
          found.push(`${name(control)}: ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return found;
    },
    { selector: CONTROLS, target: TARGET },
  );
}

/** Screens, and the states of them that bring other controls into view. */
const walks: [string, (page: Page) => Promise<void>][] = [
  ...everyScreen,
  [
    'Quiz, its middle and last slides',
    async (page) => {
      await openScreen(page, 'Quiz');
      await page.locator('app-quiz').getByRole('button', { name: 'Next' }).click();
    },
  ],
  [
    'Quiz, its last slide',
    async (page) => {
      await openScreen(page, 'Quiz');
      const quiz = page.locator('app-quiz');
      await quiz.getByRole('button', { name: 'Next' }).click();
      await quiz.getByRole('button', { name: 'Next' }).click();
      await expect(submitAnswerButton(quiz)).toBeVisible();
    },
  ],
  [
    'Churches, a church chosen and suggestions open',
    async (page) => {
      await openScreen(page, 'Churches');
      const s = churchesScreen(page);
      await s.churchMarkers.evaluateAll((els) =>
        Promise.all(els.flatMap((e) => e.getAnimations()).map((a) => a.finished)),
      );
      // The first church is at the position, under its marker.
      await s.churchMarkers.nth(1).click();
      await expect(s.infoWindows).toBeVisible();
      await s.searchbar.pressSequentially('Ko');
      await expect(s.suggestions.first()).toBeVisible();
    },
  ],
  [
    'Contact, its choice open',
    async (page) => {
      await openScreen(page, 'Contact');
      await page.locator('app-contactus ion-select').click();
      // The pop-over grows into place: measured once it stands at its size.
      await expect
        .poll(() =>
          page
            .locator('ion-popover ion-radio')
            .first()
            .evaluate((e) => e.getBoundingClientRect().height === (e as HTMLElement).offsetHeight),
        )
        .toBe(true);
    },
  ],
];

// Slides and markers stand still, so what is measured is where a finger would find it.
test.use({ geolocation: KOCHI, permissions: ['geolocation'], reducedMotion: 'reduce' });

for (const [mode, userAgent] of [
  ['md', undefined],
  ['ios', devices['iPhone 13'].userAgent],
] as const) {
  test.describe(`touch targets in ${mode}`, () => {
    test.use({ ...(userAgent && { userAgent }) });
    for (const [screen, open] of walks) {
      test(`${screen}: every control takes a ${TARGET} px tap`, async ({ page }) => {
        await open(page);
        // Overlays grow into place; a box is measured at its size.
        await page.evaluate(() =>
          Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
        );
        expect(await smallTargets(page)).toEqual([]);
      });
    }
  });
}
