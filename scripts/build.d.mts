export function checkApiOrigin(value: string): string;
export function preloadStartChunks(www: string, options: { offlineMaps: boolean }): void;
