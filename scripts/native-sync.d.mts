/**
 * Gives the TypeScript tests types for the plain JavaScript in `native-sync.mjs`; a changed
 * signature there must be repeated here.
 */
export const WEB_COPIES: Record<'android' | 'ios', string>;
export const GRADLE_FILE: string;
export const XCODE_PROJECT: string;
export function isPrecompressed(name: string): boolean;
export function filesBelow(dir: string): string[];
export function stripPrecompressed(dir: string): string[];
export function versionCode(version: string): number;
export function stampVersion(root?: string): void;
