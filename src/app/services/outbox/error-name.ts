/** What failed, by the error's name only: a message may carry what was sent or stored. */
export function errorName(err: unknown): string {
  return err instanceof Error || err instanceof DOMException ? err.name : 'unknown error';
}
