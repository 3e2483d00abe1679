/*
 * Requests the privacy policy page over HTTP and compares it with the policy texts in the contract
 * module, so a change there must show up on the page. The HTML is parsed and searched for the
 * texts, while headers and refused methods are checked on the raw reply.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { JSDOM } from 'jsdom';
import {
  CONTACT_ADDRESS,
  POLICY_CONTACT,
  POLICY_INTRO,
  POLICY_ITEMS,
} from '../../contract/privacy-policy.js';
import { serviceForTests } from './helpers.js';

// Without a built app: the policy's address must answer whatever state www/ is in.
const service = serviceForTests({ withApp: false });

describe('GET /privacy', () => {
  it("is the app's policy as a plain page: every item, the contact address, no script", async () => {
    const reply = await service.request('/privacy');
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
    const { document } = new JSDOM(reply.body.toString('utf8')).window;
    // Runs of whitespace become one space, so line breaks and indentation in the HTML cannot split
    // a paragraph that is searched for.
    const text = (document.body.textContent ?? '').replace(/\s+/g, ' ');
    for (const paragraph of [...POLICY_INTRO, POLICY_CONTACT]) assert.ok(text.includes(paragraph));
    const headings = [...document.querySelectorAll('h2')].map((h) => h.textContent);
    // Compares the whole list, so an additional, missing or reordered h2 fails.
    assert.deepEqual(
      headings,
      POLICY_ITEMS.map((entry) => entry.item),
    );
    for (const entry of POLICY_ITEMS) {
      for (const part of [entry.usedFor, entry.goesTo, entry.onPhone]) {
        assert.ok(text.includes(part), `${entry.item}: ${part}`);
      }
    }
    assert.ok(text.includes(CONTACT_ADDRESS));
    assert.equal(document.querySelectorAll('script, link, img, iframe, form').length, 0);
    // Looks for inline handlers such as onclick=, which the element count above would miss.
    assert.ok(!/\son[a-z]+=/i.test(reply.body.toString('utf8')));
  });

  it("carries the service's security headers, and a policy that runs no script", async () => {
    const reply = await service.request('/privacy?from=store');
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.equal(reply.headers['x-frame-options'], 'DENY');
    assert.equal(reply.headers['referrer-policy'], 'no-referrer');
    const policy = String(reply.headers['content-security-policy']);
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /frame-ancestors 'none'/);
    // With no script-src, browsers fall back to default-src for scripts, which is 'none' here.
    assert.doesNotMatch(policy, /script-src/);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await service.request('/privacy', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    // HEAD still announces the length of the body it leaves out.
    assert.ok(Number(head.headers['content-length']) > 0);
    const posted = await service.request('/privacy', { method: 'POST', body: 'x' });
    assert.equal(posted.status, 405);
    assert.equal(posted.headers.allow, 'GET, HEAD');
  });
});
