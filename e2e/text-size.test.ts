/*
 * Opens the app's screens in a very narrow window and measures the laid-out page for text that is
 * cut, squeezed or out of reach. `cutText` does the general check inside the page and returns a
 * description of each problem, so an empty list is a pass. The loops repeat the tests for Ionic's
 * two modes, chosen by user agent, and for the light and dark schemes. Other tests measure
 * particular spots, and the last groups use a 390 by 844 window, where the layout has different
 * limits.
 */
import { Page, devices } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentPage, everyScreen, openQuiz, openScreen } from './screens';
import { KOCHI } from './support';

// 200% text size, as the phone's largest setting: page zoom 200% of a 390 px wide phone.
test.use({
  viewport: { width: 195, height: 422 },
  geolocation: KOCHI,
  permissions: ['geolocation'],
});

/** Text that is cut or squeezed, and anything that runs out of its scroller sideways. */
function cutText(page: Page) {
  // All of this runs in the page, so its helpers must be defined inside the callback. Only plain
  // strings come back, which a failing test then prints.
  return page.evaluate(() => {
    const found: string[] = [];
    const name = (e: Element) =>
      `${e.localName}${e.id ? '#' + e.id : ''}${e.classList.length ? '.' + [...e.classList].join('.') : ''} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
    // `querySelectorAll` does not look into shadow roots, so each one is visited in turn. Without
    // that, the inner parts of Ionic's components would go unchecked.
    const visit = (root: Document | ShadowRoot) => {
      for (const e of root.querySelectorAll('*')) {
        // Done before the skips below, so the content of a host that has no box of its own is
        // still visited.
        if (e.shadowRoot) visit(e.shadowRoot);
        const box = e.getBoundingClientRect();
        // A slot has no box of its own: its text is laid out in its parent's.
        const drawn = e.localName === 'slot' || (box.width > 0 && box.height > 0);
        if (!drawn || e.closest('[aria-hidden=true]')) continue;
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        // Only text directly inside the element counts, or text handed to a slot. Otherwise every
        // wrapper would be reported along with the element that holds the words.
        const text =
          [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) ||
          (e.localName === 'slot' &&
            (e as HTMLSlotElement)
              .assignedNodes({ flatten: true })
              .some((n) => n.textContent?.trim()));
        // An element that scrolls only downwards counts as well: CSS turns a visible `overflow-x`
        // into `auto` when the other axis scrolls.
        const scroller = /auto|scroll/.test(style.overflowX);
        // A scroller may scroll down, never sideways; a text element shows all it holds.
        if (scroller && e.scrollWidth > e.clientWidth + 1) found.push(`sideways: ${name(e)}`);
        // A slot is measured by its parent, or by the host when it sits directly in the shadow
        // root and has no parent element.
        const holder =
          text && e.localName === 'slot'
            ? (e.parentElement ?? (e.getRootNode() as ShadowRoot).host)
            : e;
        // An inline element reports a `clientWidth` of 0, so it has no width to compare and is
        // passed over.
        if (text && !scroller && holder.clientWidth > 0) {
          // Both widths are rounded to whole pixels, so one pixel over is allowed: 101 in 100
          // passes, 102 is reported.
          if (holder.scrollWidth > holder.clientWidth + 1) found.push(`cut: ${name(holder)}`);
          // There is no such slack here: 101 in 100 is reported, since text that overflows even
          // slightly may already end in dots.
          if (
            getComputedStyle(holder).textOverflow === 'ellipsis' &&
            holder.scrollWidth > holder.clientWidth
          )
            found.push(`ellipsis: ${name(holder)}`);
        }
      }
    };
    visit(document);
    // A hint is drawn in its field's content box and cut at its end.
    const ruler = document.createElement('canvas').getContext('2d')!;
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      const style = getComputedStyle(field);
      // A field with a value does not show its hint, so there is nothing to be cut.
      if (field.value || !field.checkVisibility() || field.closest('[aria-hidden=true]')) continue;
      // The canvas has to measure with the field's own font, or the width would not be that of the
      // drawn hint.
      ruler.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // `clientWidth` includes the padding, which the hint can't use. A field of 150 with 16 on
      // each side leaves 118, so a hint 119 wide still passes.
      const room =
        field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (ruler.measureText(field.placeholder).width > room + 1) {
        found.push(`hint cut: "${field.placeholder}"`);
      }
    }
    // A title or a choice wraps between words, never inside one.
    for (const title of document.querySelectorAll(
      '.ion-page:not(.ion-page-hidden) :is(.title-text, ion-radio)',
    )) {
      for (const text of title.childNodes) {
        if (text.nodeType !== Node.TEXT_NODE) continue;
        // Each run of characters without spaces is one word, and its index gives the range's ends
        // within this text node.
        for (const word of (text.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          // A word on one line has a single top. Broken over two lines it might give 40 and 64, so
          // the set holds two values and the word is reported.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(`breaks inside "${word[0]}"`);
        }
      }
    }
    if (document.documentElement.scrollWidth > innerWidth) found.push('the page scrolls sideways');
    // The same finding can come up twice, as when an element is measured for itself and again for
    // its slot, so repeats are dropped.
    return [...new Set(found)];
  });
}

for (const [mode, userAgent] of [
  ['md', undefined],
  ['ios', devices['iPhone 13'].userAgent],
] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`at 200% text size, ${mode}, ${colorScheme}`, () => {
      // For `md` the user agent is undefined, so the spread adds nothing and the default one stays
      // in use.
      test.use({ colorScheme, ...(userAgent && { userAgent }) });
      for (const [screen, open] of everyScreen) {
        test(`${screen} shows all its text`, async ({ page }) => {
          await open(page);
          expect(await cutText(page)).toEqual([]);
        });
      }

      test('Home keeps every label inside its tile, and room around Take Test', async ({
        page,
      }) => {
        await openScreen(page, 'Home');
        const home = currentPage(page);
        // Only left and right are compared: a label may wrap and grow taller, but must not stick
        // out at the sides.
        for (const tile of await home.locator('.tile').all()) {
          const outer = (await tile.boundingBox())!;
          const label = (await tile.locator('span').boundingBox())!;
          expect(label.x).toBeGreaterThanOrEqual(outer.x);
          expect(label.x + label.width).toBeLessThanOrEqual(outer.x + outer.width);
        }
        const takeTest = home.getByRole('button', { name: 'Take Test' }).first();
        const button = (await takeTest.boundingBox())!;
        // A range around the button's contents gives the box of the text alone, without the
        // padding that the checks below measure.
        const text = await takeTest.evaluate((e) => {
          const range = document.createRange();
          range.selectNodeContents(e);
          const r = range.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        });
        expect(button.height).toBeGreaterThanOrEqual(44);
        expect(text.y - button.y).toBeGreaterThanOrEqual(4);
        // The room below is the button's bottom less the text's. A button at 100 that is 44 high,
        // with text at 112 that is 20 high, leaves 144 - 132 = 12.
        expect(button.y + button.height - (text.y + text.height)).toBeGreaterThanOrEqual(4);
        expect(text.x - button.x).toBeGreaterThanOrEqual(8);
        expect(button.x + button.width - (text.x + text.width)).toBeGreaterThanOrEqual(8);
      });

      test('Churches scrolls as a whole: the list is one swipe away, past a map with room beside it', async ({
        page,
      }) => {
        await openScreen(page, 'Churches');
        const screen = page.locator('app-churches');
        // `ion-content` scrolls an element of its own, which it hands out through a promise. The
        // handle keeps that element for the measuring and the scrolling below.
        const scroller = await screen
          .locator('ion-content')
          .evaluateHandle((e) =>
            (e as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
          );
        const list = screen.locator('.church-list');
        // The list is no scroller of its own, so a swipe on it moves the screen.
        expect(await list.evaluate((e) => getComputedStyle(e).overflowY)).toBe('visible');
        // The visible height of the scroller, not the window's, is the measure for the map and for
        // the swipe. At 340, the map may take 170 and the swipe moves 170.
        const view = await scroller.evaluate((e) => e.clientHeight);
        const map = (await screen.locator('.map-area').boundingBox())!;
        expect(map.height).toBeLessThanOrEqual(view / 2);
        // Some of the list shows at once, and half a screen's swipe brings its first row whole.
        const first = screen.getByRole('list', { name: 'Churches' }).getByRole('button').first();
        // Any visible part of the row is enough here. After the swipe the ratio of 1 asks for the
        // whole of it.
        await expect(first).toBeInViewport();
        await scroller.evaluate((e, by) => e.scrollBy(0, by), view / 2);
        await expect(first).toBeInViewport({ ratio: 1 });
      });

      test('Quiz shows its question as body text, not a heading', async ({ page }) => {
        const quiz = await openQuiz(page, 'Christmas Bible Quiz');
        // Passed to `evaluate` and run in the page, so it must not use anything from the test
        // around it.
        const look = (e: Element) => {
          const s = getComputedStyle(e);
          return { size: parseFloat(s.fontSize), weight: Number(s.fontWeight) };
        };
        const question = await quiz.locator('ion-card-title').first().evaluate(look);
        const choice = await quiz.locator('ion-radio').first().evaluate(look);
        // A computed weight of 400 is normal text, so a bold question fails. Next, its size may
        // not exceed that of the choices.
        expect(question.weight).toBeLessThanOrEqual(400);
        expect(question.size).toBeLessThanOrEqual(choice.size);
      });

      for (const [screen, tag] of [
        ['Quiz', 'app-quiz'],
        ['Contact', 'app-contactus'],
        ['Register', 'app-register'],
      ] as const) {
        test(`${screen} keeps each field's label 4 px clear of the text beneath it`, async ({
          page,
        }) => {
          await openScreen(page, screen);
          const gaps = await page.locator(tag).evaluate((root) =>
            [...root.querySelectorAll('ion-input, ion-select')].map((field) => {
              // Some fields keep their parts in a shadow root and others among their own children,
              // so both are handled.
              const inner = field.shadowRoot ?? field;
              const label = inner.querySelector('.label-text-wrapper')!.getBoundingClientRect();
              const text = inner.querySelector('input, .select-text, [part~=placeholder]')!;
              // A field's text stands in the middle of its box, a line of about 1.2em high.
              const box = text.getBoundingClientRect();
              // With a box from 100, 40 high, and a 20 px font, the middle is 120 and half a line
              // is 12, so the text starts at 108. A label ending at 102 then leaves a gap of 6.
              const top =
                box.top + box.height / 2 - 0.6 * parseFloat(getComputedStyle(text).fontSize);
              // Rounded to a tenth of a pixel, so a gap of 3.96 counts as 4 and does not fail.
              return Math.round((top - label.bottom) * 10) / 10;
            }),
          );
          // Without a field there would be no gap to check, and the loop would pass without
          // testing anything.
          expect(gaps.length).toBeGreaterThan(0);
          for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(4);
        });
      }
    });
  }
}

test.describe('on a 390 by 844 phone at 100% text', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [mode, userAgent] of [
    ['md', undefined],
    ['ios', devices['iPhone 13'].userAgent],
  ] as const) {
    test.describe(mode, () => {
      test.use({ ...(userAgent && { userAgent }) });
      test(`Quiz in ${mode} shows the question, its choices and Next without scrolling`, async ({
        page,
      }) => {
        const quiz = await openQuiz(page, 'Christmas Bible Quiz');
        const parts = [
          quiz.locator('ion-card-title').first(),
          ...(await quiz.locator('ion-card').first().locator('ion-radio').all()),
          quiz.getByRole('button', { name: 'Next' }),
        ];
        // The question, three choices and Next. `all()` does not wait for elements to appear, so
        // missing choices would otherwise go unnoticed.
        expect(parts.length).toBe(5);
        for (const part of parts) await expect(part).toBeInViewport({ ratio: 1 });
      });
    });
  }

  test('Churches keeps the map at 60% of the screen and the list at most half, scrolling itself', async ({
    page,
  }) => {
    await openScreen(page, 'Churches');
    const screen = page.locator('app-churches');
    const map = (await screen.locator('.map-area').boundingBox())!;
    // With 0 digits the height may differ by less than half a pixel from 506.4.
    expect(map.height).toBeCloseTo(844 * 0.6, 0);
    expect(
      await screen.locator('.church-list').evaluate((e) => {
        // Computed styles are in pixels, so the limit of half the screen reads as 844 / 2 = 422.
        const s = getComputedStyle(e);
        return [s.maxHeight, s.overflowY];
      }),
    ).toEqual(['422px', 'auto']);
  });
});

test.describe("in Ionic's ios mode", () => {
  test.use({ viewport: { width: 390, height: 844 }, userAgent: devices['iPhone 13'].userAgent });

  test('every control of the quiz comes fully into view', async ({ page }) => {
    const quiz = await openQuiz(page, 'Christmas Bible Quiz');
    // The questions' reply swaps Refresh for the slides: collect the controls after it.
    await expect(quiz.getByText(/Total Questions : [1-9]/)).toBeVisible();
    const controls = quiz.locator('button:visible, ion-button:visible, ion-input:visible');
    const viewport = page.viewportSize()!;
    // `all()` takes the controls present at this moment, which is why the test waits for the
    // questions first.
    for (const control of await controls.all()) {
      await control.scrollIntoViewIfNeeded();
      // The box is measured from the window's top edge, so it has to be read after the scrolling.
      // A negative `y` would mean that the control's top is out of view.
      const box = (await control.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      // Scrolled to the edge, a box may end a fraction of a pixel beyond it.
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 1);
    }
  });
});
