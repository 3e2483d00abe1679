import {
  HOME_LARGE_TITLE,
  HOME_TILES,
  HOME_TITLE,
  LOGO_ALT,
  LOGO_SRC,
  QUIZ_TEXTS,
  TILE_OPERATIONS,
} from '../common/home-content';
import { PICTURE_ID, StartTap } from '../common/handover';
import { outlineIconMask } from '../common/outline-icon';
import { quizRows } from '../common/quiz-rows';

// The start picture: Home as it will look, drawn with plain DOM before the app's code runs.
// Its header and tiles are drawn into index.html by the build; the loader adds the quizzes.

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Header and tiles, as Home's first frame shows them (in Ionic's md mode). */
export function drawPicture(doc: Document): HTMLElement {
  const shell = el(doc, 'div', { id: PICTURE_ID });
  const bar = el(doc, 'header', { class: 'bar' });
  bar.append(
    el(doc, 'img', { src: LOGO_SRC, alt: LOGO_ALT, width: '50', height: '50' }),
    el(doc, 'span', { class: 'title' }, HOME_TITLE),
  );
  const content = el(doc, 'main', { class: 'content' });
  const tiles = el(doc, 'div', { class: 'tiles' });
  for (const tile of HOME_TILES) {
    // A link, so a tap before any script has run still opens the screen; it reads as the
    // button Home draws in its place.
    const button = el(doc, 'a', {
      href: `/${tile.operation}`,
      role: 'button',
      class: 'tile',
      'data-tile': tile.operation,
    });
    button.append(
      el(doc, 'span', {
        class: 'tile-icon',
        'aria-hidden': 'true',
        style: `--icon: ${outlineIconMask(tile.icon)}`,
      }),
      el(doc, 'span', {}, tile.label),
    );
    tiles.append(button);
  }
  content.append(tiles);
  shell.append(bar, content);
  return shell;
}

/**
 * Ionic's ios mode: the large title stands in the content and the bar's title waits. The
 * page's mode class is the one Ionic sets, so its palette and the picture follow it.
 */
export function showIosMode(shell: HTMLElement): void {
  shell.ownerDocument.documentElement.classList.replace('md', 'ios');
  const bar = shell.querySelector('.bar');
  bar?.setAttribute('role', 'none');
  bar?.querySelector('.title')?.setAttribute('aria-hidden', 'true');
  const large = el(shell.ownerDocument, 'div', { class: 'large-title', role: 'banner' });
  large.textContent = HOME_LARGE_TITLE;
  shell.querySelector('.content')?.prepend(large);
}

/** The mode Ionic will choose: an `ionic:mode` setting in the address, else the device. */
export function iosMode(location: Location, navigator: Navigator, coarse: boolean): boolean {
  const set = new URLSearchParams(location.search).get('ionic:mode');
  if (set) return set === 'ios';
  const ua = navigator.userAgent;
  return /iPhone|iPod|iPad/i.test(ua) || (/Macintosh/i.test(ua) && coarse);
}

/** Every control of the picture reports its tap here. */
export type TapRecorder = (tap: StartTap, control: HTMLElement) => void;

/** From here on a tile's tap is kept for the app, which carries it out as Home's own. */
export function listenToTiles(shell: HTMLElement, record: TapRecorder): void {
  for (const link of shell.querySelectorAll<HTMLAnchorElement>('a[data-tile]')) {
    const tile = TILE_OPERATIONS.find((t) => t === link.dataset['tile']);
    if (!tile) continue;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      record({ tile }, link);
    });
  }
}

/** The quiz heading and rows for a list reply, as Home draws them; nothing for anything else. */
export function drawQuizzes(shell: HTMLElement, reply: unknown, record: TapRecorder): void {
  const rows = quizRows(reply);
  if (rows.length === 0) return;
  const doc = shell.ownerDocument;
  const list = el(doc, 'ul', { class: 'quiz-list', 'aria-label': QUIZ_TEXTS.list });
  for (const row of rows) {
    const item = el(doc, 'li', { class: 'quiz-row' });
    const text = el(doc, 'div', { class: 'quiz-text' });
    text.append(el(doc, 'h3', {}, row.title), ...row.lines.map((line) => el(doc, 'p', {}, line)));
    const button = el(doc, 'button', { type: 'button', class: 'take-test' }, QUIZ_TEXTS.takeTest);
    button.addEventListener('click', () => record({ quizid: row.id }, button));
    item.append(text, button);
    list.append(item);
  }
  shell
    .querySelector('.content')
    ?.append(el(doc, 'h2', { class: 'quiz-heading' }, QUIZ_TEXTS.heading), list);
}
