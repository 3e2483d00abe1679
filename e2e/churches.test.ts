/*
 * Drives the Churches screen through its list, map, markers, search bar and directions, with the
 * position allowed and refused. Most tests open the screen, act on it, then compare rows and
 * markers with what the reference service answers to the same request; others put a crafted reply
 * in its place to control names, positions or length. The map's `data-center` and `data-zoom`
 * attributes tell whether it moved. Waits for requests, popups and dialogs are set up before the
 * action that causes them, since an event that has already passed is not seen again.
 */
import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, BrowserContext, Locator, Page, Request } from '@playwright/test';
import { API_PATH } from '../contract/protocol';
import { expect, test } from './fixtures';
import { churchesScreen } from './screens';
import { API, KOCHI, nextFrame, recordMessageBoxes, repliesHandled, windowsOpen } from './support';

/**
 * Coordinates and distances are strings here. The directions test puts the coordinates into the
 * expected address unchanged, while `rowText` must convert the distance before rounding it.
 */
interface Church {
  id: string;
  name: string;
  address: string;
  latitude: string;
  longitude: string;
  distance: string;
}

/**
 * Other operations share this address, so the `latitude` key tells a churches request apart. A
 * request without a body gives null, on which `in` would throw; the empty object stands in for it.
 */
const isChurches = (req: Request) =>
  req.url().endsWith(API_PATH) && 'latitude' in (req.postDataJSON() ?? {});

/**
 * Waits for the app's next churches request to be answered, and asks the reference service
 * the same itself to learn what the reply held.
 */
async function nextChurches(page: Page, service: APIRequestContext) {
  // Call this before the action that sends the request and await it afterwards; a reply that came
  // earlier is not found.
  const response = await page.waitForResponse((r) => isChurches(r.request()));
  const body = response.request().postDataJSON() as Record<string, unknown>;
  // This second request goes out from the test and not from the page, so the page's routes and
  // request listeners do not see it.
  const reply = (await (await service.post(API_PATH, { data: body })).json()) as Church[];
  return { body, reply };
}

/**
 * A distance of '1.5' reads "(1.50 miles)". The address follows with no space because it is
 * compared with the row's joined text.
 */
const rowText = (c: Church) => `${c.name} (${Number(c.distance).toFixed(2)} miles)${c.address}`;

async function openChurches(page: Page, service: APIRequestContext) {
  const replied = nextChurches(page, service);
  await page.goto('/churches');
  const result = await replied;
  const parts = churchesScreen(page);
  // Waits until the list is drawn, so callers can click rows and measure the map at once.
  await expect(parts.rows).toHaveCount(result.reply.length);
  return { ...parts, ...result };
}

// The directions link opens outside the app; answer it here so no test leaves the machine.
async function catchDirections(context: BrowserContext) {
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/plain', body: 'directions' }),
  );
}

/**
 * Gives the centre and zoom as the strings the map holds, such as '9.9816,76.2799' and '12', so
 * two views can be compared whole.
 */
const centre = async (map: Locator) => [
  await map.getAttribute('data-center'),
  await map.getAttribute('data-zoom'),
];

test.describe('Churches with the position allowed', () => {
  // page.route never sees what the service worker fetches itself.
  test.use({ geolocation: KOCHI, permissions: ['geolocation'], serviceWorkers: 'block' });

  test('shows No Churches and the position first, then the churches as rows and markers', async ({
    page,
    request,
  }) => {
    // Hold the request back to see the screen as it stands before the reply comes.
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before any request can arrive and
    // wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(API, async (route) => {
      // Only the churches request waits; anything else on this address goes straight through.
      if (isChurches(route.request())) await held;
      await route.continue();
    });
    const asked = page.waitForRequest(isChurches);
    const replied = nextChurches(page, request);
    await page.goto('/churches');
    const s = churchesScreen(page);
    await expect(s.positionMarker).toBeVisible();
    expect(await centre(s.map)).toEqual(['9.9816,76.2799', '12']);
    await expect(s.noChurches).toBeVisible();
    await expect(s.churchMarkers).toHaveCount(0);

    // Compares the raw body, which fixes the order of the keys and the way the numbers are written
    // as well as their values.
    expect((await asked).postData()).toBe('{"latitude":9.9816,"longitude":76.2799}');
    release();
    const { reply } = await replied;
    expect(reply.length).toBeGreaterThanOrEqual(3);
    await expect(s.rows).toHaveText(reply.map(rowText));
    await expect(s.noChurches).toHaveCount(0);
    await expect(s.churchMarkers).toHaveCount(reply.length);
    // Markers must stand in the order of the reply, as the rows do: later tests take row and
    // marker by the same index.
    expect(
      await s.churchMarkers.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(reply.map((c) => c.name));
    await expect(s.churchMarkers.first().locator('img')).toHaveAttribute(
      'src',
      'assets/icon/churchmarker.png',
    );
  });

  test('a row or a marker opens its info window over its marker; directions go from the stored position', async ({
    page,
    context,
    request,
  }) => {
    await catchDirections(context);
    const s = await openChurches(page, request);
    const [, second, third] = s.reply;

    // Let the markers finish dropping before measuring where they stand.
    await s.churchMarkers.evaluateAll((els) =>
      Promise.all(els.flatMap((e) => e.getAnimations()).map((a) => a.finished)),
    );
    await s.rows.nth(1).click();
    await expect(s.infoWindows).toHaveCount(1);
    await expect(s.infoWindows).toContainText(`${second.name}, ${second.address}`);
    const box = (await s.infoWindows.boundingBox())!;
    const marker = (await s.churchMarkers.nth(1).boundingBox())!;
    // The window's middle must be within 2 px of the marker's. Its lower edge may overlap the
    // marker's top by 1 px at most and must be less than 20 px above it.
    expect(Math.abs(box.x + box.width / 2 - (marker.x + marker.width / 2))).toBeLessThan(2);
    expect(box.y + box.height).toBeLessThanOrEqual(marker.y + 1);
    expect(box.y + box.height).toBeGreaterThan(marker.y - 20);

    await s.churchMarkers.nth(2).click();
    // Still one window: opening the third church's closes the second's.
    await expect(s.infoWindows).toHaveCount(1);
    await expect(s.infoWindows).toContainText(`${third.name}, ${third.address}`);

    const popup = page.waitForEvent('popup');
    await s.getDirection.click();
    const opened = await popup;
    // A new window can report a blank address before its navigation takes hold, so the address is
    // polled.
    await expect
      .poll(() => opened.url())
      .toBe(
        'https://www.google.com/maps/dir/?api=1&origin=9.9816,76.2799' +
          `&destination=${third.latitude},${third.longitude}`,
      );
  });

  // At zoom 12 near Kochi a degree is about 2,913 px across and 2,958 px up; the map is 390 by 506.
  for (const [where, dlat, dlng, by] of [
    ['at the left edge', 0, -0.0618, 'marker'],
    ['at the right edge', 0, 0.0618, 'marker'],
    ['at the top edge', 0.0727, 0, 'marker'],
    ['at the bottom edge', -0.0886, 0, 'marker'],
    ['out of view, chosen in the list', 0.01, 0.2, 'row'],
  ] as const) {
    // With the scale above, 0.0618 degrees across is 180 px of the 195 from centre to side, and
    // 0.0727 up is 215 px of 253. The bottom case lies 262 px down, 9 px past the edge. The last
    // case is 583 px to the right, far outside the map, so its marker cannot be clicked and the
    // row is used instead.
    test(`a church ${where}: its info window pans into the map, whole, over its marker`, async ({
      page,
    }) => {
      const church = {
        id: '7',
        name: 'Fellowship Kaloor',
        address: '22 Kaloor Kadavanthra Road, Kaloor, Kochi',
        latitude: String(KOCHI.latitude + dlat),
        longitude: String(KOCHI.longitude + dlng),
        distance: '1.5',
      };
      await page.route(API, (route) =>
        isChurches(route.request())
          ? route.fulfill({ contentType: 'application/json', body: JSON.stringify([church]) })
          : route.continue(),
      );
      await page.goto('/churches');
      const s = churchesScreen(page);
      await expect(s.rows).toHaveCount(1);
      const before = await centre(s.map);
      if (by === 'marker') {
        await s.churchMarkers.evaluateAll((els) =>
          Promise.all(els.flatMap((e) => e.getAnimations()).map((a) => a.finished)),
        );
        await s.churchMarkers.click();
      } else {
        await s.rows.click();
      }
      await expect(s.infoWindows).toContainText(`${church.name}, ${church.address}`);
      // Read once, without polling: the new centre must already be set when the window's text
      // shows. An unchanged centre would mean that no pan took place.
      expect(await centre(s.map)).not.toEqual(before);
      const map = (await s.map.boundingBox())!;
      // Window and marker must both lie wholly inside the map, so a pan that fits one by pushing
      // the other out fails.
      for (const part of [s.infoWindows, s.churchMarkers]) {
        const box = (await part.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(map.x);
        expect(box.y).toBeGreaterThanOrEqual(map.y);
        expect(box.x + box.width).toBeLessThanOrEqual(map.x + map.width);
        expect(box.y + box.height).toBeLessThanOrEqual(map.y + map.height);
      }
      const box = (await s.infoWindows.boundingBox())!;
      const marker = (await s.churchMarkers.boundingBox())!;
      expect(Math.abs(box.x + box.width / 2 - (marker.x + marker.width / 2))).toBeLessThan(2);
      expect(box.y + box.height).toBeLessThanOrEqual(marker.y + 1);
    });
  }

  test('a window opened in view leaves the map where it is', async ({ page, request }) => {
    const s = await openChurches(page, request);
    const before = await centre(s.map);
    await s.rows.first().click();
    await expect(s.infoWindows).toHaveCount(1);
    expect(await centre(s.map)).toEqual(before);
  });

  test('Get Direction with no church chosen shows the message and opens nothing', async ({
    page,
    request,
  }) => {
    const s = await openChurches(page, request);
    // The handler must be there before the click, and must accept the box, since the click cannot
    // finish while the box is open.
    const message = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await s.getDirection.click();
    expect(await message).toBe('Please select church and get direction');
    // The page runs again only once the box is closed: whatever follows it is done by then.
    await nextFrame(page);
    expect(await windowsOpen(page)).toBe(1);
  });

  test('dropping the position marker reloads for the drop point; the map and the start stay', async ({
    page,
    context,
    request,
  }) => {
    await catchDirections(context);
    const s = await openChurches(page, request);
    const before = await centre(s.map);
    const pin = (await s.positionMarker.boundingBox())!;
    const replied = nextChurches(page, request);
    // 160 px west and 100 px south at zoom 12: about 6 km and 4 km, towards Fort Kochi.
    await page.mouse.move(pin.x + pin.width / 2, pin.y + pin.height / 2);
    await page.mouse.down();
    // The drag goes in two legs of five steps each, so the page gets a run of move events as from
    // a real hand, not one jump.
    await page.mouse.move(pin.x + pin.width / 2 - 80, pin.y + pin.height / 2 + 50, { steps: 5 });
    await page.mouse.move(pin.x + pin.width / 2 - 160, pin.y + pin.height / 2 + 100, { steps: 5 });
    await page.mouse.up();
    const { body, reply } = await replied;
    expect(Object.keys(body)).toEqual(['latitude', 'longitude']);
    // 100 px down is 100 / 2958 = 0.0338 degrees, and 9.9816 less that is 9.9478. 160 px west is
    // 160 / 2913 = 0.0549, which gives 76.225. Three digits allow an error of 0.0005 degrees.
    expect(body['latitude']).toBeCloseTo(9.9478, 3);
    expect(body['longitude']).toBeCloseTo(76.225, 3);
    await expect(s.rows).toHaveText(reply.map(rowText));
    expect(reply[0].name).toBe('Fellowship Church Fort Kochi');
    expect(await centre(s.map)).toEqual(before);

    await s.rows.first().click();
    const popup = page.waitForEvent('popup');
    await s.getDirection.click();
    // Directions still start from the device's position; the drop point changes only which
    // churches are listed.
    await expect
      .poll(async () => (await popup).url())
      .toContain('origin=9.9816,76.2799&destination=');
  });

  test('the locate button builds a new map view at zoom 12 and asks again', async ({
    page,
    request,
  }) => {
    const s = await openChurches(page, request);
    const before = await centre(s.map);
    const area = (await s.map.boundingBox())!;
    // Drags the map from near its lower left corner, 100 px right and up. The check that the
    // centre changed matters: without it, the final comparison would pass even if the button did
    // nothing to the view.
    await page.mouse.move(area.x + 40, area.y + area.height - 40);
    await page.mouse.down();
    await page.mouse.move(area.x + 140, area.y + area.height - 140, { steps: 8 });
    await page.mouse.up();
    expect(await centre(s.map)).not.toEqual(before);

    const replied = nextChurches(page, request);
    await s.locate.click();
    const { body } = await replied;
    expect(JSON.stringify(body)).toBe('{"latitude":9.9816,"longitude":76.2799}');
    expect(await centre(s.map)).toEqual(before);
  });

  test('choosing a suggestion or pressing Enter moves the map and the list there', async ({
    page,
    request,
  }) => {
    const s = await openChurches(page, request);
    // Typed key by key, so the bar gets input events as from a keyboard and suggestions can
    // follow.
    await s.searchbar.pressSequentially('Thiru');
    await expect(s.suggestions).toContainText([
      'Thiruvalla, Kerala, India',
      'Thiruvananthapuram, Kerala, India',
    ]);
    let replied = nextChurches(page, request);
    await s.suggestions.getByText('Thiruvalla, Kerala, India', { exact: true }).click();
    await expect(s.searchbar).toHaveValue('Thiruvalla, Kerala, India');
    await expect(s.suggestions).toHaveCount(0);
    await expect(s.searchbar).not.toBeFocused();
    let { body, reply } = await replied;
    expect(body).toEqual({ latitude: 9.3835, longitude: 76.5741 });
    // The distance is 0.00 because the chosen place and this church have the same position to two
    // decimals of a mile.
    await expect(s.rows.first()).toContainText('Fellowship Church Thiruvalla (0.00 miles)');
    await expect(s.rows).toHaveText(reply.map(rowText));
    expect(await centre(s.map)).toEqual(['9.3835,76.5741', '12']);

    replied = nextChurches(page, request);
    await s.searchbar.fill('Kottayam');
    await s.searchbar.press('Enter');
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the existing variables.
    ({ body, reply } = await replied);
    expect(body).toEqual({ latitude: 9.5916, longitude: 76.5222 });
    await expect(s.rows).toHaveText(reply.map(rowText));
    await expect(s.rows.first()).toContainText('Fellowship Church Kottayam');
    await expect(s.searchbar).toHaveValue('Kottayam');
  });

  test('Enter on an empty bar logs the geocoder failure and changes nothing else', async ({
    page,
    request,
  }) => {
    const errors: string[] = [];
    page.on('console', (m) => errors.push(m.text()));
    const s = await openChurches(page, request);
    const before = await centre(s.map);
    const asked: unknown[] = [];
    // Added after the screen has opened, so the first load's request is not counted and the list
    // must stay empty.
    page.on('request', (r) => isChurches(r) && asked.push(r));
    await s.searchbar.press('Enter');
    // The logged failure marks the point where the search has ended; only after it does a missing
    // request prove anything.
    await expect.poll(() => errors.some((e) => e.includes('INVALID_REQUEST'))).toBe(true);
    await expect(s.searchbar).not.toBeFocused();
    await repliesHandled(page);
    expect(asked).toHaveLength(0);
    expect(await centre(s.map)).toEqual(before);
    await expect(s.rows).toHaveText(s.reply.map(rowText));
  });

  test('markup in a church name and address shows as text, in the list and over its marker', async ({
    page,
  }) => {
    // Recording starts before the page loads, so an alert run by the crafted name would be caught
    // even while the list is first drawn.
    const alerts = recordMessageBoxes(page);
    const crafted = {
      id: '1',
      name: '<img src=x onerror=alert(1)>',
      address: '<b>Main</b> Road',
      latitude: '9.99',
      longitude: '76.29',
      distance: '1.5',
    };
    await page.route(API, (route) =>
      isChurches(route.request())
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify([crafted]) })
        : route.continue(),
    );
    await page.goto('/churches');
    const s = churchesScreen(page);
    await expect(s.rows).toHaveText(['<img src=x onerror=alert(1)> (1.50 miles)<b>Main</b> Road']);
    await s.rows.first().click();
    await expect(s.infoWindows).toContainText('<img src=x onerror=alert(1)>, <b>Main</b> Road');
    // Parsed as markup, the name would leave an image with source `x`, and the address could leave
    // one bold element inside another. Neither may exist.
    await expect(page.locator('img[src="x"], app-churches b b')).toHaveCount(0);
    expect(alerts).toEqual([]);
  });
  test('every row of a long reply is in the accessibility tree, in order, out of view or not', async ({
    page,
  }) => {
    // Spreads the churches over a grid of 15 columns of 20, so no two share a position. For `i` =
    // 45 the latitude is 9.9 + 5 / 50 = 10.0 and the longitude 76.2 + 2 / 50 = 76.24.
    const long = Array.from({ length: 300 }, (_, i) => ({
      id: String(i + 1),
      name: `Church ${i + 1}`,
      address: `${i + 1} Market Road`,
      latitude: String(9.9 + (i % 20) / 50),
      longitude: String(76.2 + Math.floor(i / 20) / 50),
      distance: String(i / 10),
    }));
    await page.route(API, (route) =>
      isChurches(route.request())
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify(long) })
        : route.continue(),
    );
    await page.goto('/churches');
    const s = churchesScreen(page);
    await expect(s.rows).toHaveCount(long.length);
    // Chromium's own tree, as a screen reader gets it, not the page's markup.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // The browser returns the tree as a flat list whose nodes name their children by id, so this
    // index is needed to walk it.
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const list = nodes.find((n) => n.role?.value === 'list' && n.name?.value === 'Churches')!;
    const buttons: string[] = [];
    const walk = (id: string) => {
      const node = byId.get(id);
      if (!node) return;
      // An ignored node is left out itself, but its children are still visited, since a button may
      // sit below one. Going depth first collects the names in reading order.
      if (!node.ignored && node.role?.value === 'button') buttons.push(String(node.name?.value));
      node.childIds?.forEach(walk);
    };
    walk(list.nodeId);
    // Cuts each name at the bracket before the distance, so "Church 1 (0.00 miles)" and what
    // follows becomes "Church 1".
    expect(buttons.map((name) => name.replace(/ \(.*/, ''))).toEqual(long.map((c) => c.name));
  });

  test('a chosen church and open suggestions leave nothing unnamed or unreadable', async ({
    page,
    request,
  }) => {
    const s = await openChurches(page, request);
    await s.rows.nth(1).click();
    await s.searchbar.pressSequentially('Ko');
    await expect(s.suggestions.first()).toBeVisible();
    // No tags are given, so axe applies its default rules and not just the WCAG ones, within this
    // screen only.
    const { violations } = await new AxeBuilder({ page }).include('app-churches').analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the map without street data, ${colorScheme}`, () => {
    test.use({ colorScheme, geolocation: KOCHI, permissions: ['geolocation'] });

    test('follows the scheme and says what it is in words', async ({ page }) => {
      await page.goto('/churches');
      const s = churchesScreen(page);
      await expect(s.positionMarker).toBeVisible();
      await expect(s.map).toHaveText('Map without street data');
      // Relative luminance of the map's ground, 0 for black and 1 for white.
      const ground = await s.map.evaluate((e) => {
        // Takes the first three numbers of the colour, scales them to 0–1 and undoes the sRGB
        // curve, since luminance adds up only in linear light. A grey of 128 becomes 0.502, then
        // about 0.216.
        const [r, g, b] = getComputedStyle(e)
          .backgroundColor.match(/\d+/g)!
          .map((c) => Number(c) / 255)
          .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      });
      // The limits lie far apart, so a mid grey fails in both schemes.
      if (colorScheme === 'dark') expect(ground).toBeLessThan(0.05);
      else expect(ground).toBeGreaterThan(0.6);
    });
  });
}

test.describe('Churches with the position refused', () => {
  test.use({ permissions: [] });

  test('keeps No Churches and an empty map area, and only logs', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const asked: unknown[] = [];
    page.on('request', (r) => isChurches(r) && asked.push(r));
    await page.goto('/churches');
    const s = churchesScreen(page);
    // Waits for the logged refusal first. The checks after it are about things that stay absent,
    // and would pass too early if the position were still being asked for.
    await expect.poll(() => logs.some((l) => l.startsWith('Error getting location'))).toBe(true);
    await expect(s.noChurches).toBeVisible();
    await expect(s.map).toHaveCount(0);
    expect(asked).toHaveLength(0);
  });
});
