// Plain JavaScript on purpose: Lighthouse sends its own functions into the page, and a
// TypeScript loader's helpers (such as __name) would break them there.
// Usage: node bench/lighthouse.mjs RUNS CHROMIUM URL...  → one JSON line: medians per URL.
// The pages take turns round by round, so a busy spell on the machine hits them alike.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [runsArg, chromePath, ...urls] = process.argv.slice(2);
const runs = Number(runsArg ?? 5);

// Without these Chromium keeps trying hosts this machine cannot reach.
const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function once(url) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: FLAGS });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const lhr = result.lhr;
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    // Script and style bytes on the wire that finished before the load event.
    const network = lhr.audits['network-requests']?.details;
    const loadTs = lhr.audits.metrics?.details?.items?.[0]?.observedLoadTs ?? Infinity;
    const startTs = network?.debugData?.networkStartTimeTs ?? 0;
    const code = (network?.items ?? []).filter(
      (r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet',
    );
    const scriptBytesAll = code.reduce((n, r) => n + (r.transferSize ?? 0), 0);
    const scriptBytes = code
      .filter((r) => startTs + (r.networkEndTime ?? Infinity) * 1000 <= loadTs)
      .reduce((n, r) => n + (r.transferSize ?? 0), 0);
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      bytes: audit('total-byte-weight'),
      scriptBytes,
      scriptBytesAll,
      failedA11y: Object.values(lhr.audits)
        .filter(
          (a) => a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id),
        )
        .map((a) => a.id),
    };
  } finally {
    chrome.kill();
  }
}

const results = new Map(urls.map((url) => [url, []]));
for (let i = 0; i < runs; i++) {
  for (const url of urls) results.get(url).push(await once(url));
}
const out = {};
for (const [url, list] of results) {
  const medians = {};
  for (const key of [
    'performance',
    'accessibility',
    'fcp',
    'lcp',
    'tbt',
    'cls',
    'bytes',
    'scriptBytes',
    'scriptBytesAll',
  ]) {
    medians[key] = median(list.map((r) => r[key]));
  }
  medians.failedA11y = [...new Set(list.flatMap((r) => r.failedA11y))];
  out[url] = medians;
}
console.log(JSON.stringify(out));
