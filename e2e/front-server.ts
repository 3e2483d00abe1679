import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_PATH } from '../contract/protocol';

/** A reply the front server gives itself. */
export interface Shaped {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * What the front server does with one post: answer it itself, pass it on (to another path,
 * with text printed before the service's reply, as a PHP warning would be), or, with nothing,
 * pass it on as it came.
 */
export type Decision = { reply: Shaped } | { forward: { path: string; before?: string } } | void;

export interface Post {
  path: string;
  body: string;
}

/**
 * A server in front of the reference service, as a proxy or a PHP host shapes its replies:
 * the app is loaded through it, so its requests go to it like any other origin's. Chromium
 * sees its redirects as a real server's (a routed 3xx it would not follow at all).
 */
export async function startFrontServer(service: string, decide: (post: Post) => Decision) {
  const { hostname, port } = new URL(service);
  // The service listens on the loopback's IPv4 address; "localhost" may name ::1 first.
  const host = hostname === 'localhost' ? '127.0.0.1' : hostname;
  const posts: Post[] = [];
  /** Every method and path the service's endpoint was asked with. */
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = req.url ?? '/';
      if (path.startsWith(API_PATH)) asked.push(`${req.method} ${path}`);
      let decision: Decision = undefined;
      if (req.method === 'POST' && path.startsWith(API_PATH)) {
        const post = { path, body: body.toString('utf8') };
        posts.push(post);
        decision = decide(post);
      }
      if (decision && 'reply' in decision) {
        const { status, headers = {}, body: text = '' } = decision.reply;
        res.writeHead(status, { 'Access-Control-Allow-Origin': '*', ...headers });
        res.end(text);
        return;
      }
      const forward = decision?.forward;
      const out = http.request(
        { host, port, method: req.method, path: forward?.path ?? path, headers: req.headers },
        (reply) => {
          if (!forward?.before) {
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(res);
            return;
          }
          const parts: Buffer[] = [Buffer.from(forward.before)];
          reply.on('data', (chunk: Buffer) => parts.push(chunk));
          reply.on('end', () => {
            const headers = { ...reply.headers };
            delete headers['content-length'];
            res.writeHead(reply.statusCode ?? 502, headers);
            res.end(Buffer.concat(parts));
          });
        },
      );
      out.on('error', () => res.destroy());
      out.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${own}`,
    posts,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
