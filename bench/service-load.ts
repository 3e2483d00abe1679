/*
 * Puts the service under a fixed mix of requests and measures its speed. A set of workers draws
 * numbers from one shared counter, turns each into a request, and sends it over a shared pool of
 * kept-alive connections. Each worker waits for its reply before drawing again, so at most
 * `concurrency` requests are in flight. Timings and failures from all workers gather in shared
 * variables, which become the result once the last worker ends.
 */
import http from 'node:http';
import { API_PATH } from '../contract/protocol';
import { median } from './serve';

// A mix close to real use: mostly list reads, some church look-ups, a few writes.
function requestFor(i: number): { path: string; body?: unknown } {
  // The last digit of `i` picks the request, so a run of 1000 holds 100 page loads, 200 church
  // look-ups, 100 question reads, 100 contact writes and 500 quiz lists.
  switch (i % 10) {
    case 0:
      return { path: '/home' };
    case 1:
    case 2:
      return {
        path: API_PATH,
        body: { latitude: 9.9312 + (i % 7) / 100, longitude: 76.2673 },
      };
    case 3:
      return { path: API_PATH, body: { questions: '', quizid: '1' } };
    case 4:
      return {
        path: API_PATH,
        body: {
          contact: {
            name: 'Load',
            email: 'a@b.cd',
            phone: '0123456789',
            contactfor: 'enquiry',
            description: `#${i}`,
          },
        },
      };
    default:
      return { path: API_PATH, body: { quiz: 0 } };
  }
}

export interface LoadResult {
  requests: number;
  concurrency: number;
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/** Sends `total` requests with `concurrency` in flight at once; latencies in ms. */
export async function loadService(
  origin: string,
  total = 1000,
  concurrency = 50,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  // Kept-alive connections, one per concurrent client, as browsers do.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const send = (path: string, body?: unknown) =>
    new Promise<number>((resolve, reject) => {
      const data = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(origin + path, {
        agent,
        method: data ? 'POST' : 'GET',
        headers: {
          'Accept-Encoding': 'gzip',
          ...(data
            ? { 'Content-type': 'application/json', 'Content-Length': Buffer.byteLength(data) }
            : {}),
        },
      });
      req.on('response', (res) => {
        // The body must be read, even unused: otherwise `end` does not fire and the connection is
        // not freed.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end(data);
    });
  const worker = async () => {
    while (next < total) {
      // No `await` stands between the check and `next++`, so two workers cannot take the same
      // number.
      const { path, body } = requestFor(next++);
      const start = performance.now();
      // A broken connection becomes status 0: it counts as a failure, and its time is still
      // recorded.
      const status = await send(path, body).catch(() => 0);
      if (status < 200 || status >= 300) failures++;
      latencies.push(performance.now() - start);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    requests: total,
    concurrency,
    perSecond: total / seconds,
    p50: median(latencies),
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))],
    failures,
  };
}
