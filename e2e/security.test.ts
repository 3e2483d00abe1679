/*
 * Checks what the page may load and run, and what the app leaves on the device. The policy tests
 * read the rules from the page's meta tag, hold them against the served HTML, then attempt
 * forbidden actions in the live page and collect the browser's reports. The storage test follows
 * one contact message through a failed send, a retry and a success, inspecting browser storage
 * while the message is kept and again once it is delivered.
 */
import { Page } from '@playwright/test';
import { SEND_ALERTS } from '../contract/send-alerts';
import { expect, test } from './fixtures';
import { currentPage, outcomeAlert, register, sendContact } from './screens';
import { API, keptSends, pageScripts, recordMessageBoxes } from './support';

const NOTE = SEND_ALERTS.contactUs;

/**
 * Turns the policy text into a map from directive to its sources: `default-src 'self'; object-src
 * 'none'` gives two entries, each with a one-element list. The quotes stay part of the source,
 * which is why the expectations carry them too.
 */
const policyOf = (page: Page) =>
  page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content')
    .then((content) => {
      const policy = new Map<string, string[]>();
      for (const directive of (content ?? '').split(';')) {
        const [name, ...sources] = directive.trim().split(/\s+/);
        // A trailing semicolon leaves an empty piece, whose name is the empty string; it is
        // skipped.
        if (name) policy.set(name, sources);
      }
      return policy;
    });

test.describe('Content-Security-Policy', () => {
  test('the page allows its own files and the service only', async ({ page, baseURL }) => {
    await page.goto('/home');
    const policy = await policyOf(page);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // This build calls the service on the page's own origin.
    expect(policy.get('connect-src')).toEqual(["'self'"]);

    // Fetched as raw text rather than read from the DOM, so the checks see the markup as served,
    // before any script has changed it.
    const html = await (await page.request.get(`${baseURL}/index.html`)).text();
    // The one script is the loader, inline, and the policy allows exactly its text.
    const scripts = pageScripts(html);
    expect(scripts.inline).toHaveLength(1);
    // Compared as whole lists, so an allowance that matches no script on the page fails as well.
    expect(scripts.allowed).toEqual(scripts.inline);
    expect(scripts.external).toEqual([]);
    // Looks for inline handler attributes in any letter case, such as ` onload=`.
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });

  test.describe('what it refuses', () => {
    test.use({ expectedErrors: [/Content Security Policy/] });

    test('script slipped into the page does not run, and the browser reports it', async ({
      page,
    }) => {
      const refused: string[] = [];
      page.on('console', (msg) => {
        if (/Content Security Policy/.test(msg.text())) refused.push(msg.text());
      });
      await page.goto('/home');
      await expect(currentPage(page).getByRole('button', { name: 'Churches' })).toBeVisible();
      const violations = await page.evaluate(async () => {
        // May hold the same directive more than once, so the promise below counts distinct names,
        // and the result is deduplicated and sorted before it is compared.
        const seen: string[] = [];
        // Settles once all three refusals have been reported; a missing one fails by time-out.
        const reported = new Promise<void>((resolve) =>
          document.addEventListener('securitypolicyviolation', (e) => {
            seen.push(e.effectiveDirective);
            if (new Set(seen).size === 3) resolve();
          }),
        );
        const script = document.createElement('script');
        script.textContent = 'window.__ran = true';
        document.body.append(script);
        const img = document.createElement('img');
        img.setAttribute('onerror', 'window.__ran = true');
        // Listened to after the attribute: by the time it hears the error, the handler has run.
        const failed = new Promise((resolve) => img.addEventListener('error', resolve));
        // An empty data URL cannot be decoded as an image, so the error event fires without any
        // network traffic.
        img.src = 'data:,';
        document.body.append(img);
        // A rejection alone could also mean that nothing answered at that address. The
        // `connect-src` entry in `seen` is what ties it to the policy.
        const outside = await fetch('http://127.0.0.1:9/', { method: 'POST' }).then(
          () => 'sent',
          () => 'refused',
        );
        // Both waits must end before the flag is read; read earlier, it could be false only
        // because the handler's turn had not come.
        await Promise.all([reported, failed]);
        return {
          seen: [...new Set(seen)].sort(),
          ran: 'ran' in window || '__ran' in window,
          outside,
        };
      });
      expect(violations).toEqual({
        seen: ['connect-src', 'script-src-attr', 'script-src-elem'],
        ran: false,
        outside: 'refused',
      });
      // What the browser tests watch for.
      expect(refused.length).toBeGreaterThanOrEqual(3);
    });
  });
});

test.describe('Stored data', () => {
  // A send made by a service worker could bypass the route below, and the planned failure would
  // then not happen.
  test.use({ serviceWorkers: 'block' });

  test('the device holds the identity, and a message only until the service has it', async ({
    page,
  }) => {
    // The first try fails: the message is kept in IndexedDB until the service has it.
    let failed = false;
    // Aborts one request only. The registration has no `contact` key and falls through, the first
    // contact send is aborted and sets `failed`, and the retry falls through because `failed` is
    // now true.
    await page.route(API, (route) => {
      if (failed || !('contact' in (route.request().postDataJSON() ?? {}))) return route.fallback();
      failed = true;
      return route.abort();
    });
    const boxes = recordMessageBoxes(page);
    await page.goto('/register');
    await register(page, 'Ann Lee', '0123456789');
    // The box shows that the registration was answered; navigating away sooner could cut it off.
    await expect.poll(() => boxes.length).toBe(1);

    await page.goto('/contactus');
    // Returns once Home is shown, even though this send is aborted; the outcome arrives
    // separately, as the alert awaited next.
    await sendContact(page, {
      name: 'Ann Lee',
      email: 'ann@example.org',
      phone: '0123456789',
      contactFor: 'Enquiry',
      description: 'A private matter',
    });
    await expect(outcomeAlert(page, NOTE.kept.header)).toBeVisible();
    const identity = [
      'CapacitorStorage.uname',
      'CapacitorStorage.uphone',
      'CapacitorStorage.userid',
    ];
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(identity);
    // `storedDatabases` and `databaseValues` are constants declared further down. That works
    // because this body runs only after the whole module has been evaluated.
    expect(await storedDatabases(page)).toEqual(['solvane-outbox', 'solvane-sends']);
    // Proves the message really was on the device; without this, the absence checks at the end
    // would also pass if it had never been stored.
    expect((await keptSends(page)).join()).toContain('A private matter');
    // Alerts come one at a time, so this one is closed before the success alert is awaited.
    await outcomeAlert(page, NOTE.kept.header).getByRole('button', { name: 'OK' }).click();
    // A synthetic event prompts the retry; the browser itself never went offline.
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await expect(outcomeAlert(page, NOTE.success.header)).toBeVisible();

    const stored = await page.evaluate(() => ({
      local: Object.keys(localStorage).sort(),
      session: Object.keys(sessionStorage),
      values: Object.values(localStorage).join('\n'),
    }));
    expect(stored.local).toEqual(identity);
    expect(stored.session).toEqual([]);
    expect(await keptSends(page)).toEqual([]);
    // The answered ledger keeps ids and times only.
    const values = [stored.values, await databaseValues(page)].join('\n');
    expect(values).not.toContain('A private matter');
    expect(values).not.toContain('ann@example.org');
  });
});

/** The names of the page's IndexedDB databases, sorted. */
const storedDatabases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort());

/** Every value in every store of the app's IndexedDB databases, as JSON text. */
const databaseValues = (page: Page) =>
  page.evaluate(async () => {
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith('solvane-')) continue;
      // Opening without a version takes the database at its current one, so reading it triggers no
      // upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        texts.push(JSON.stringify(all));
      }
      // An open connection could hold up a later upgrade or deletion of the database.
      db.close();
    }
    return texts.join('\n');
  });
