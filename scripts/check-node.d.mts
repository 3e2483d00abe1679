export function nodeFits(version: string, range: string): boolean;
export function nodeWanted(range: string): string;
export function nodeComplaint(version: string, range: string, command?: string): string | null;
