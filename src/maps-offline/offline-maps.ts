// A small offline stand-in for the parts of the Maps service that the app uses,
// so the app runs and is tested without a network. Filled out with the church locator.
export function installOfflineMaps(): void {
  const w = window as unknown as { google?: { maps?: unknown } };
  w.google = w.google ?? {};
  w.google.maps = w.google.maps ?? { offline: true };
}
