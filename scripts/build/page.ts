// The index.html that ships: the project's page finished from the build's record.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { ionicPalette } from './palette';
import { contentSecurityPolicy } from './policy';
import { bundleStart, startDir, startLoader } from './start-code';
import { startFilesOf, takeStats } from './start-files';

const commonDir = join(__dirname, '..', '..', 'src', 'common');

/**
 * Writes the index.html that ships, from the project's page and the build's record: the
 * Content-Security-Policy, the start picture (drawn by its own code into the page, so it
 * paints before any script), its stylesheet, the global stylesheet deferred (the loader
 * switches it on), and the loader inline at the end of the body, allowed by its hash, in
 * place of Angular's script tags. The app and Home's chunks are fetched in one round once
 * the quizzes are painted; the other screens' code once the page has loaded and gone idle.
 * The list of start files goes to the records folder for the size report.
 */
export function finishIndexHtml(
  www: string,
  {
    offlineMaps,
    apiOrigin = '',
    source = 'src/index.html',
    records = 'dist',
  }: { offlineMaps: boolean; apiOrigin?: string; source?: string; records?: string },
): void {
  const startFiles = startFilesOf(takeStats(www, records), { offlineMaps });
  const loader = startLoader(startFiles, apiOrigin);
  writeFileSync(
    `${records}/start-files.json`,
    JSON.stringify({ loader: { bytes: loader.size, hash: loader.hash }, ...startFiles }, null, 2),
  );

  const dom = new JSDOM(readFileSync(source, 'utf8'), { runScripts: 'outside-only' });
  const { document } = dom.window;
  const add = (
    parent: Node,
    tag: string,
    attrs: Record<string, string>,
    before: Node | null = null,
  ) => {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
    parent.insertBefore(node, before);
    return node;
  };
  const charset = document.head.querySelector('meta[charset]');
  if (!charset) throw new Error(`${source} has no <meta charset>`);
  add(
    document.head,
    'meta',
    {
      'http-equiv': 'Content-Security-Policy',
      content: contentSecurityPolicy({
        apiOrigin,
        maps: !offlineMaps,
        scriptHashes: [loader.hash],
      }),
    },
    charset.nextSibling,
  );
  // The picture's styles: Ionic's palette from the build's own stylesheet, then what Home
  // and the picture share, then the picture's own. Ionic's md mode until the loader knows.
  document.documentElement.classList.add('md');
  add(document.head, 'style', {}).textContent = [
    ionicPalette(readFileSync(`${www}/${startFiles.styles[0]}`, 'utf8')),
    readFileSync(join(commonDir, 'home.css'), 'utf8'),
    readFileSync(join(startDir, 'picture.css'), 'utf8'),
  ].join('\n');
  for (const href of startFiles.styles) {
    add(document.head, 'link', { rel: 'stylesheet', href, media: 'print' });
  }

  const root = document.querySelector('app-root');
  if (!root) throw new Error(`${source} has no <app-root>`);
  // The picture's own code draws it, in this document.
  const picture = dom.window.eval(
    `${bundleStart('picture.ts', { globalName: 'startPicture' })};startPicture`,
  ) as { drawPicture: (document: Document) => Node };
  root.before(picture.drawPicture(document));

  // The page's own inline script or handler would not run under its policy: refuse it here.
  const inline = [...document.querySelectorAll('*')].find(
    (e) =>
      (e.localName === 'script' && !e.hasAttribute('src')) ||
      e.getAttributeNames().some((n) => n.startsWith('on')),
  );
  if (inline) throw new Error(`index.html would hold inline script (<${inline.localName}>)`);
  // After the picture, which it takes over as the parser reaches it.
  add(document.body, 'script', {}).textContent = loader.text;
  const html = dom.serialize();
  dom.window.close();
  if (!html.includes(`<script>${loader.text}</script>`)) {
    throw new Error('The page would not hold the loader as its hash names it');
  }
  writeFileSync(`${www}/index.html`, html);
}
