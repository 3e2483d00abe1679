/**
 * Types `precompress.mjs`: sizes are in bytes, 0 where no copy was kept.
 */
export interface Precompressed {
  file: string;
  raw: number;
  br: number;
  gz: number;
}
export function precompress(dir: string): Precompressed[];
