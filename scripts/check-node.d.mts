/**
 * Types for check-node.mjs, through which the TypeScript tests call its range functions.
 */
export function nodeFits(version: string, range: string): boolean;
export function nodeWanted(range: string): string;
