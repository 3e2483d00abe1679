/**
 * Gives TypeScript importers the types of build.mjs, which is plain JavaScript, so a changed
 * signature there has to be repeated here by hand.
 */
export function checkApiOrigin(value: string, options?: { phone?: boolean }): string;
/**
 * An empty value comes back as an empty string; anything else comes back as the parsed URL's
 * normalised href, or throws.
 */
export function checkPrivacyUrl(value: string): string;
/**
 * Moves the stats file out of www, so a second call needs a new build first.
 */
export function finishIndexHtml(
  www: string,
  options: { offlineMaps: boolean; apiOrigin?: string; source?: string; records?: string },
): void;
export function contentSecurityPolicy(options: {
  apiOrigin: string;
  maps: boolean;
  /**
   * Each entry goes into script-src unchanged, so it must carry its own single quotes, as in
   * 'sha256-…'.
   */
  scriptHashes?: string[];
}): string;
/**
 * Throws when the kept rules do not set --ion-color-primary.
 */
export function ionicPalette(css: string): string;
