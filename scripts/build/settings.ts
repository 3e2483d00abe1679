// The build's settings come from the environment and are never committed; each is checked
// here before anything is built.

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The service's origin: https, plain http only on loopback; empty is the page's own origin. */
export function checkApiOrigin(value: string, { phone = false } = {}): string {
  if (phone && !value.startsWith('https://')) {
    // In the shell the page's own origin is the phone itself: no service answers there.
    throw new Error(
      `A phone build needs API_ORIGIN set to the service's https:// origin (got ${JSON.stringify(value)})`,
    );
  }
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`API_ORIGIN is not a URL: ${value}`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`API_ORIGIN must be an origin only (scheme, host, port): ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`API_ORIGIN must use https:// (plain http only on loopback): ${value}`);
  }
  return url.origin;
}

/** The hosted privacy policy's address: https only, as a store listing wants. */
export function checkPrivacyUrl(value: string): string {
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PRIVACY_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:') throw new Error(`PRIVACY_URL must use https://: ${value}`);
  return url.href;
}

/** The Maps key goes into the bundle as a string: only the characters a key has. */
export function checkMapsKey(value: string): string {
  if (value && !/^[A-Za-z0-9_-]+$/.test(value)) {
    throw new Error('MAPS_API_KEY holds characters a Maps key never has');
  }
  return value;
}
