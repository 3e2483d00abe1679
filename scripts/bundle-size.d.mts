/**
 * Types for bundle-size.mjs, whose functions return per-file sizes in bytes with their totals.
 */
export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}
export function initialSizes(
  www: string,
  records?: string,
): { files: FileSize[]; raw: number; gzip: number };
export function startScreenSizes(
  www: string,
  records?: string,
): { files: FileSize[]; raw: number; gzip: number };
