export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}
export function initialSizes(www: string): { files: FileSize[]; raw: number; gzip: number };
export function startScreenSizes(www: string): { files: FileSize[]; raw: number; gzip: number };
