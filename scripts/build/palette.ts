// Ionic's palette for the start picture, read from the build's global stylesheet.
import { JSDOM } from 'jsdom';

// Where Ionic's stylesheets set its palette and fonts for the page.
const PALETTE_SELECTORS = new Set([
  ':root',
  'html',
  ':root.md',
  ':root.ios',
  'html.md',
  'html.ios',
]);

/**
 * Ionic's custom properties as its stylesheet sets them for the page, light and dark, read
 * with a CSS parser: the picture is drawn in Ionic's colours before that stylesheet loads.
 */
export function ionicPalette(css: string): string {
  const { window } = new JSDOM('');
  const sheet = window.document.createElement('style');
  sheet.textContent = css;
  window.document.head.append(sheet);
  const keep = (rules: CSSRuleList): string[] =>
    [...rules].flatMap((rule) => {
      if (rule.type === window.CSSRule.MEDIA_RULE) {
        const media = rule as CSSMediaRule;
        const inner = keep(media.cssRules);
        return inner.length ? [`@media ${media.media.mediaText}{${inner.join('')}}`] : [];
      }
      if (rule.type !== window.CSSRule.STYLE_RULE) return [];
      const styleRule = rule as CSSStyleRule;
      const selectors = styleRule.selectorText.split(',').map((s) => s.trim());
      if (!selectors.every((s) => PALETTE_SELECTORS.has(s))) return [];
      const props = Array.from({ length: styleRule.style.length }, (_, i) =>
        styleRule.style.item(i),
      )
        .filter((p) => p.startsWith('--'))
        .map((p) => `${p}:${styleRule.style.getPropertyValue(p).trim()}`);
      return props.length ? [`${styleRule.selectorText}{${props.join(';')}}`] : [];
    });
  const palette = keep(sheet.sheet!.cssRules).join('');
  window.close();
  if (!palette.includes('--ion-color-primary:')) {
    throw new Error(
      'The global stylesheet holds no Ionic palette: the picture would have no colours',
    );
  }
  return palette;
}
