// The parts of the `compression` middleware the service uses, typed for plain node:http.
declare module 'compression' {
  import type http from 'node:http';
  import type zlib from 'node:zlib';

  interface CompressionOptions {
    /** Bytes below which a response is sent as it is; default 1 kB. */
    threshold?: number | string;
    brotli?: zlib.BrotliOptions;
  }

  export default function compression(
    options?: CompressionOptions,
  ): (req: http.IncomingMessage, res: http.ServerResponse, next: (err?: unknown) => void) => void;
}
