import { Page, devices } from '@playwright/test';
import { expect, test } from './fixtures';
import { KOCHI, openQuiz, screens } from './support';

// 200% text size, as the phone's largest setting: page zoom 200% of a 390 px wide phone.
test.use({
  viewport: { width: 195, height: 422 },
  geolocation: KOCHI,
  permissions: ['geolocation'],
});

/** Text that is cut or squeezed, and anything that runs out of its scroller sideways. */
function cutText(page: Page) {
  return page.evaluate(() => {
    const found: string[] = [];
    const name = (e: Element) =>
      `${e.localName}${e.id ? '#' + e.id : ''}${e.classList.length ? '.' + [...e.classList].join('.') : ''} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
    const visit = (root: Document | ShadowRoot) => {
      for (const e of root.querySelectorAll('*')) {
        if (e.shadowRoot) visit(e.shadowRoot);
        const box = e.getBoundingClientRect();
        // A slot has no box of its own: its text is laid out in its parent's.
        const drawn = e.localName === 'slot' || (box.width > 0 && box.height > 0);
        if (!drawn || e.closest('[aria-hidden=true]')) continue;
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        const text =
          [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) ||
          (e.localName === 'slot' &&
            (e as HTMLSlotElement)
              .assignedNodes({ flatten: true })
              .some((n) => n.textContent?.trim()));
        const scroller = /auto|scroll/.test(style.overflowX);
        // A scroller may scroll down, never sideways; a text element shows all it holds.
        if (scroller && e.scrollWidth > e.clientWidth + 1) found.push(`sideways: ${name(e)}`);
        const holder =
          text && e.localName === 'slot'
            ? (e.parentElement ?? (e.getRootNode() as ShadowRoot).host)
            : e;
        if (text && !scroller && holder.clientWidth > 0) {
          if (holder.scrollWidth > holder.clientWidth + 1) found.push(`cut: ${name(holder)}`);
          if (
            getComputedStyle(holder).textOverflow === 'ellipsis' &&
            holder.scrollWidth > holder.clientWidth
          )
            found.push(`ellipsis: ${name(holder)}`);
        }
      }
    };
    visit(document);
    if (document.documentElement.scrollWidth > innerWidth) found.push('the page scrolls sideways');
    return [...new Set(found)];
  });
}

for (const [mode, userAgent] of [
  ['md', undefined],
  ['ios', devices['iPhone 13'].userAgent],
] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`at 200% text size, ${mode}, ${colorScheme}`, () => {
      test.use({ colorScheme, ...(userAgent && { userAgent }) });
      for (const [screen, open] of screens) {
        test(`${screen} shows all its text`, async ({ page }) => {
          await open(page);
          expect(await cutText(page)).toEqual([]);
        });
      }
    });
  }
}

test.describe("in Ionic's ios mode", () => {
  test.use({ viewport: { width: 390, height: 844 }, userAgent: devices['iPhone 13'].userAgent });

  test('every control of the quiz comes fully into view', async ({ page }) => {
    const quiz = await openQuiz(page, 'Christmas Bible Quiz');
    const controls = quiz.locator('button:visible, ion-button:visible, ion-input:visible');
    const viewport = page.viewportSize()!;
    for (const control of await controls.all()) {
      await control.scrollIntoViewIfNeeded();
      const box = (await control.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      // Scrolled to the edge, a box may end a fraction of a pixel beyond it.
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 1);
    }
  });
});
