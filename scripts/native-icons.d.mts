/**
 * Types for native-icons.mjs; the optional roots default to the current folder.
 */
export const GENERATED: string[];
export function generateIcons(root?: string): void;
export function copyForGenerating(root?: string): string;
