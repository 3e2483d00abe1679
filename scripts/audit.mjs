// `npm run audit`: known advisories in what the app ships (production dependencies only).
// Exits 1 on a high or critical advisory, and 2 when no advisory service answered: an audit
// that could not run is never reported as clean.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8' });
let report;
try {
  report = JSON.parse(run.stdout);
} catch {
  report = undefined;
}
const counts = report?.metadata?.vulnerabilities;
if (!counts) {
  const reason =
    report?.error?.summary || report?.message || run.stderr.trim().split('\n')[0] || 'no answer';
  console.log(`Production dependencies: no audit result (${reason})`);
  process.exit(2);
}
const line = ['critical', 'high', 'moderate', 'low', 'info']
  .map((level) => `${counts[level] ?? 0} ${level}`)
  .join(', ');
console.log(`Production dependencies (${report.metadata.dependencies?.prod ?? '?'}): ${line}`);
for (const [name, v] of Object.entries(report.vulnerabilities ?? {})) {
  if (v.severity === 'high' || v.severity === 'critical') console.log(`  ${v.severity}: ${name}`);
}
process.exit(counts.critical + counts.high > 0 ? 1 : 0);
