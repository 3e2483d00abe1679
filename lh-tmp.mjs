/*
 * Measures the page at the URL given as first argument with Lighthouse's performance category in
 * headless Chromium, and prints its load timings in milliseconds, its score from 0 to 1 and its
 * long tasks.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new','--disable-gpu','--no-sandbox','--disable-background-networking','--disable-component-update','--disable-sync','--no-first-run'] });
/**
 * The port ties Lighthouse to the browser launched above.
 */
const r = await lighthouse(process.argv[2], { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
const a = r.lhr.audits;
console.log('FCP', Math.round(a['first-contentful-paint'].numericValue), 'LCP', Math.round(a['largest-contentful-paint'].numericValue), 'TBT', Math.round(a['total-blocking-time'].numericValue), 'TTI', Math.round(a['interactive']?.numericValue), 'score', r.lhr.categories.performance.score);
// Without long-task details the list is empty and nothing prints.
for (const t of (a['long-tasks']?.details?.items ?? [])) console.log('long', t.url?.slice(-24), Math.round(t.startTime), Math.round(t.duration));
chrome.kill();
