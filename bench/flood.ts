// Benchmark, not a test: how long `GET /` takes while many clients post the largest answer
// sheets the service accepts. Run alone: npx tsx bench/flood.ts [clients] [seconds]
import http from 'node:http';
import { API_PATH, MAX_BODY_BYTES } from '../contract/protocol';
import { MAX_QUESTIONS_PER_SHEET as MAX_ANSWERS } from '../server/src/operations';
import { median, startService } from './serve';

/** An answer sheet of `answers` answers, padded to just under the body limit. */
export function largestSheet(serial: number, answers = MAX_ANSWERS): string {
  // Only the text of answer 1 depends on the pad, so the same sheet can be measured empty and then
  // built again at full size.
  const sheet = (pad: string): Record<string, unknown> => {
    const s: Record<string, unknown> = {
      name: 'Flood',
      phone: `9${String(serial).padStart(9, '0')}`,
      city: 'Kochi',
      totalquestions: answers,
      quizid: 1,
    };
    for (let n = 1; n <= answers; n++) {
      s[`quesid${n}`] = String(n);
      s[`quesans${n}`] = n === 1 ? pad : '1';
    }
    return s;
  };
  // The sheet is plain ASCII and an x needs no escaping, so string length equals byte length and
  // each x adds exactly one byte. The body ends 16 bytes below the limit. If the empty sheet alone
  // came within 16 bytes of the limit, the count would go negative and repeat would throw.
  const base = JSON.stringify({ answers: sheet('') }).length;
  return JSON.stringify({ answers: sheet('x'.repeat(MAX_BODY_BYTES - base - 16)) });
}

export interface FloodResult {
  clients: number;
  seconds: number;
  sheetsPerSecond: number;
  sheetFailures: number;
  probes: number;
  p50: number;
  p99: number;
  probeFailures: number;
}

/**
 * Never rejects on a connection error: that resolves with status 0, so the callers' loops count it
 * as a failure and carry on. The time runs until the whole body has arrived, not just the headers.
 */
function send(
  agent: http.Agent,
  url: string,
  body?: string,
): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.request(url, {
      agent,
      method: body ? 'POST' : 'GET',
      headers: body
        ? { 'Content-type': 'application/json', 'Content-Length': Buffer.byteLength(body) }
        : { 'Accept-Encoding': 'gzip' },
    });
    const done = (status: number) => resolve({ status, ms: performance.now() - start });
    req.on('response', (res) => {
      // The body has to be consumed even though nobody reads it: otherwise the end event never
      // comes and the socket does not go back to the agent.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', () => done(0));
    req.end(body);
  });
}

/**
 * `clients` clients post sheets back to back (each a new participant, so each is stored)
 * for `seconds`, while one more client asks for `GET /` one request at a time.
 */
export async function floodService(
  origin: string,
  clients = 24,
  seconds = 8,
  answers = MAX_ANSWERS,
): Promise<FloodResult> {
  // One socket per flooder, and a separate agent for the probe, so a probe never queues on the
  // client side behind sheets.
  const floodAgent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const until = performance.now() + seconds * 1000;
  // A random start makes phone numbers from separate floods unlikely to collide: 123456 gives
  // serial 123456000 and phone 9123456000. All flooders draw from this one counter.
  let serial = Math.floor(Math.random() * 1e6) * 1000;
  let sheets = 0;
  let sheetFailures = 0;
  const flooder = async () => {
    while (performance.now() < until) {
      const { status } = await send(
        floodAgent,
        `${origin}${API_PATH}`,
        largestSheet(serial++, answers),
      );
      if (status === 200) sheets++;
      else sheetFailures++;
    }
  };
  const latencies: number[] = [];
  let probeFailures = 0;
  const prober = async () => {
    // Let the flood get going before measuring.
    await new Promise((r) => setTimeout(r, 500));
    while (performance.now() < until) {
      const { status, ms } = await send(probeAgent, `${origin}/`);
      if (status !== 200) probeFailures++;
      latencies.push(ms);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const started = performance.now();
  await Promise.all([prober(), ...Array.from({ length: clients }, flooder)]);
  // Flooders check the deadline only between requests, so the last sheets finish after it; the
  // rate therefore uses the measured time.
  const elapsed = (performance.now() - started) / 1000;
  floodAgent.destroy();
  probeAgent.destroy();
  // For p99, 200 probes pick index 198, the second slowest; with 100 or fewer it is the slowest.
  // No probes at all gives NaN.
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    clients,
    seconds,
    sheetsPerSecond: sheets / elapsed,
    sheetFailures,
    probes: latencies.length,
    p50: median(latencies),
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN,
    probeFailures,
  };
}

export function floodTable(r: FloodResult): string {
  return [
    '| clients | seconds | sheets/s | sheet failures | `GET /` probes | p50 | p99 | probe failures |',
    '|---|---|---|---|---|---|---|---|',
    `| ${r.clients} | ${r.seconds} | ${Math.round(r.sheetsPerSecond)} | ${r.sheetFailures} | ${r.probes} | ${r.p50.toFixed(1)} ms | ${r.p99.toFixed(1)} ms | ${r.probeFailures} |`,
  ].join('\n');
}

if (require.main === module) {
  void (async () => {
    const service = await startService();
    try {
      // With no clients only the prober runs. This baseline comes first, before the flood has
      // stored its sheets.
      const idle = await floodService(service.origin, 0, 3);
      const flood = await floodService(
        service.origin,
        Number(process.argv[2] ?? 24),
        Number(process.argv[3] ?? 8),
      );
      console.log(`\`GET /\` alone: p50 ${idle.p50.toFixed(1)} ms\n`);
      console.log(floodTable(flood));
    } finally {
      await service.stop();
    }
  })();
}
