// jsdom ships no types of its own and @types/jsdom trails its releases: the little the
// build's tests use of it.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string, options?: Record<string, unknown>);
    readonly window: Window & typeof globalThis;
    serialize(): string;
  }
}
