/*
 * Turns the policy table into one HTML page and answers requests for it. Text passes through the
 * escaping helpers into a single string, which is encoded once when the handler is created. The
 * returned handler keeps no state between requests beyond that buffer, so it does no rendering per
 * request.
 */
import type http from 'node:http';
import {
  POLICY_CONTACT,
  POLICY_INTRO,
  POLICY_ITEMS,
  POLICY_TITLE,
} from '../../contract/privacy-policy.js';

/**
 * Matched exactly, after the service cuts off the query: '/privacy?x=1' gets this page, while
 * '/privacy/' falls through to the static files.
 */
export const PRIVACY_PATH = '/privacy';

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: 'a<b'
 * becomes 'a&lt;b'. Text that already holds entities would be escaped twice.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const paragraph = (text: string) => `<p>${escape(text)}</p>`;
const labelled = (label: string, text: string) =>
  `<p><strong>${escape(label)}</strong> ${escape(text)}</p>`;

/** The app's privacy policy as a plain page, from the same table the app's screen reads. */
export function privacyPageHtml(): string {
  // These strings are finished markup, so they are joined into the page as they are; passing them
  // through `paragraph` would show their tags as text.
  const items = POLICY_ITEMS.map((entry) =>
    [
      '<section>',
      `<h2>${escape(entry.item)}</h2>`,
      labelled('What for:', entry.usedFor),
      labelled('Where it goes:', entry.goesTo),
      labelled('On this phone:', entry.onPhone),
      '</section>',
    ].join('\n'),
  );
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="color-scheme" content="light dark">',
    `<title>Solvane Varnholt: ${escape(POLICY_TITLE)}</title>`,
    '<style>body{max-width:40rem;margin:0 auto;padding:1rem;font:1rem/1.5 system-ui,sans-serif}' +
      'h2{font-size:1.125rem;margin:1.25em 0 .25em}p{margin:.25em 0}</style>',
    '</head>',
    '<body>',
    `<h1>Solvane Varnholt: ${escape(POLICY_TITLE)}</h1>`,
    ...POLICY_INTRO.map(paragraph),
    ...items,
    paragraph(POLICY_CONTACT),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

// No script, nothing loaded from elsewhere, never framed.
const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-cache',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** Answers GET and HEAD of the policy page; the text is the same for the service's life. */
export function createPrivacyPage(): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  // A buffer rather than a string, so that `body.length` counts UTF-8 bytes, as Content-Length
  // requires; 'é' counts as 2.
  const body = Buffer.from(privacyPageHtml());
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, {
        Allow: 'GET, HEAD',
        'Content-Type': 'text/plain; charset=utf-8',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end('Method not allowed\n');
      return;
    }
    res.writeHead(200, { ...HEADERS, 'Content-Length': body.length });
    // HEAD gets the same headers as GET, the full length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
