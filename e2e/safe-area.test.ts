import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { everyScreen, screenShown } from './screens';
import { KOCHI, recordMessageBoxes } from './support';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

// A notched phone held both ways: the cut-out's side takes the inset, the home bar the bottom.
const HELD = [
  {
    name: 'landscape',
    viewport: { width: 844, height: 390 },
    insets: { top: 0, right: 47, bottom: 21, left: 47 },
  },
  {
    name: 'portrait',
    viewport: { width: 390, height: 844 },
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  },
];

/** Each screen, opened as a user would reach it, with what shows once it has its content. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  // Bible's message box is part of what must keep clear of the insets: waited for below.
  ...everyScreen.filter(([name]) => name !== 'Bible'),
  [
    'Privacy',
    async (page) => {
      await page.goto('/aboutus');
      await page.locator('app-aboutus').getByText('Privacy: what this app keeps and sends').click();
      await screenShown(page, 'app-privacy');
    },
  ],
  [
    'Bible',
    async (page) => {
      const boxes = recordMessageBoxes(page);
      await page.goto('/bible');
      await expect.poll(() => boxes.length).toBe(1);
    },
  ],
];

/**
 * Texts and controls of the current screen that reach into an inset: under the cut-out, the
 * rounded corners or the status bar. Backgrounds may run edge to edge; the map's own tiles too.
 */
function intrusions(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(({ top, right, left }) => {
    const width = innerWidth;
    const found: string[] = [];
    const screen =
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)') ??
      document.body;
    const controls = 'button, input, textarea, img, a, ion-icon, [role="button"], [role="radio"]';
    const check = (what: string, rect: DOMRect) => {
      if (rect.width === 0 || rect.height === 0) return;
      // Off the screen: another slide, or scrolled away.
      if (rect.bottom <= 0 || rect.top >= innerHeight) return;
      if (rect.right <= 0 || rect.left >= width) return;
      if (rect.left < left - 0.5 || rect.right > width - right + 0.5 || rect.top < top - 0.5) {
        found.push(
          `${what} at ${Math.round(rect.left)}–${Math.round(rect.right)}, top ${Math.round(rect.top)}`,
        );
      }
    };
    const inMap = (node: Node) =>
      !!(node instanceof Element ? node : node.parentElement)?.closest('.map');
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (!text.textContent?.trim() || inMap(text)) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        for (const rect of range.getClientRects())
          check(`"${text.textContent.trim().slice(0, 24)}"`, rect);
      }
      for (const el of (root as ParentNode).querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.matches(controls) && !inMap(el)) {
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || style.display === 'none') continue;
          check(
            `<${el.localName}${el.className ? '.' + String(el.className).split(' ')[0] : ''}>`,
            el.getBoundingClientRect(),
          );
        }
      }
    };
    visit(screen);
    return found;
  }, insets);
}

for (const { name, viewport, insets } of HELD) {
  test.describe(`Safe areas, ${name}`, () => {
    test.use({ viewport, geolocation: KOCHI, permissions: ['geolocation'] });

    test.beforeEach(async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    });

    for (const [screen, open] of SCREENS) {
      test(`${screen}: nothing to read or tap lies under the insets`, async ({ page }) => {
        await open(page);
        expect(await intrusions(page, insets)).toEqual([]);
      });
    }
  });
}
