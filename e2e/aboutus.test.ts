/*
 * Checks the About screen in a narrow window of 320 by 640: the layout of its text, the address
 * that must not act as a link, and the return to it from Home. Each test loads the screen afresh
 * and shares no state with the others. Layout is judged from measured boxes and computed styles in
 * the browser, not from the markup.
 */
import { expect, test } from './fixtures';
import { currentPage } from './screens';
import { nextFrame, windowsOpen } from './support';

const ADDRESS = 'contact@solvanevarnholt.org';

test.describe('About', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('on a narrow screen the paragraph wraps and none of it is hidden', async ({ page }) => {
    await page.goto('/aboutus');
    const intro = page.locator('app-aboutus .intro');
    await expect(intro).toBeVisible();
    const text = (await intro.innerText()).trim();
    expect(text.split(/\s+/).length).toBeGreaterThanOrEqual(85);
    expect(text.split(/\s+/).length).toBeLessThanOrEqual(105);
    // Counts sentence ends: a full stop, exclamation or question mark before a space or the end of
    // the text. The dots inside an address would not count.
    expect(text.match(/[.!?](\s|$)/g)).toHaveLength(4);

    // Every box from the paragraph up to its row shows all it holds, within the screen.
    const boxes = await intro.evaluate((el) => {
      const out = [];
      // Climbs from the paragraph and stops at the `ION-ITEM`, which is not measured itself. Any
      // box on the way could cut the text off, so each one is checked.
      for (let node: Element | null = el; node && node.tagName !== 'ION-ITEM';) {
        const style = getComputedStyle(node);
        out.push({
          tag: node.tagName,
          clipped: node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight,
          ellipsis: style.textOverflow === 'ellipsis' && style.overflow !== 'visible',
          right: node.getBoundingClientRect().right,
        });
        node = node.parentElement;
      }
      // Needs a line height in pixels: the word `normal` would parse to NaN and fail the check
      // below. A paragraph 200 px high with 20 px lines counts as 10.
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return { out, lines: el.getBoundingClientRect().height / lineHeight };
    });
    for (const box of boxes.out) {
      expect(box, box.tag).toMatchObject({ clipped: false, ellipsis: false });
      expect(box.right, box.tag).toBeLessThanOrEqual(320);
    }
    expect(boxes.lines).toBeGreaterThan(8);
  });

  test('the address is plain text beside a narrow mail icon, and tapping it opens nothing', async ({
    page,
  }) => {
    await page.goto('/aboutus');
    const screen = page.locator('app-aboutus');
    const address = screen.getByText(ADDRESS, { exact: true });
    await expect(address).toBeVisible();
    await expect(screen.getByRole('link')).toHaveCount(0);
    await expect(screen.locator('a, [href]')).toHaveCount(0);

    const cell = screen.locator('.mailcell');
    await expect(cell.locator('ion-icon[name="mail-outline"]')).toBeVisible();
    const cellBox = (await cell.boundingBox())!;
    const addressBox = (await address.boundingBox())!;
    expect(cellBox.width).toBeLessThanOrEqual(40);
    // The icon's right edge must not pass the address's left edge, so the two sit side by side.
    expect(cellBox.x + cellBox.width).toBeLessThanOrEqual(addressBox.x);

    const boxes: string[] = [];
    // Listens before the clicks. A box must be dismissed as well as noted, or the page stays
    // blocked behind it.
    page.on('dialog', (d) => {
      boxes.push(d.message());
      void d.dismiss();
    });
    await address.click();
    await cell.click();
    await nextFrame(page);
    expect(boxes).toEqual([]);
    // The one window is the page itself.
    expect(await windowsOpen(page)).toBe(1);
    await expect(page).toHaveURL(/\/aboutus$/);
  });

  test('coming back through the Home tile shows the same content', async ({ page }) => {
    await page.goto('/aboutus');
    const first = await page.locator('app-aboutus ion-list').innerText();
    await currentPage(page).getByRole('button', { name: 'Home' }).click();
    await currentPage(page).getByRole('button', { name: 'About Us' }).click();
    await expect(page).toHaveURL(/\/aboutus$/);
    // As laid out, row by row: the rows' texts run together in the markup itself.
    await expect.poll(() => currentPage(page).locator('ion-list').innerText()).toBe(first);
  });
});
