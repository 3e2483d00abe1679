// The part of `negotiator` the service uses, as its 1.x release has it.
declare module 'negotiator' {
  import type http from 'node:http';

  export default class Negotiator {
    constructor(request: http.IncomingMessage);
    /** The client's most wanted of `available`; among equals, the first of `preferred`. */
    encoding(available: string[], options?: { preferred?: string[] }): string | undefined;
  }
}
