// Plain JavaScript on purpose: Lighthouse sends its own functions into the page, and a
// TypeScript loader's helpers (such as __name) would break them there.
// Usage: node bench/lighthouse.mjs URL RUNS CHROMIUM  → prints one JSON line of medians.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [url, runsArg, chromePath] = process.argv.slice(2);
const runs = Number(runsArg ?? 3);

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

async function once() {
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
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      bytes: audit('total-byte-weight'),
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

const results = [];
for (let i = 0; i < runs; i++) results.push(await once());
const out = {};
for (const key of ['performance', 'accessibility', 'fcp', 'lcp', 'tbt', 'cls', 'bytes']) {
  out[key] = median(results.map((r) => r[key]));
}
out.failedA11y = [...new Set(results.flatMap((r) => r.failedA11y))];
console.log(JSON.stringify(out));
