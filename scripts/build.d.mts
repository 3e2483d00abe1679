export function checkApiOrigin(value: string): string;
export function preloadStartChunks(
  www: string,
  options: { offlineMaps: boolean; apiOrigin?: string },
): void;
export function contentSecurityPolicy(options: { apiOrigin: string; maps: boolean }): string;
