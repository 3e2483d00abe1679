export function checkApiOrigin(value: string, options?: { phone?: boolean }): string;
export function finishIndexHtml(
  www: string,
  options: { offlineMaps: boolean; apiOrigin?: string },
): void;
export function contentSecurityPolicy(options: { apiOrigin: string; maps: boolean }): string;
