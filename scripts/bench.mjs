// `npm run bench`: runs every bench/*.bench.ts in name order with tsx; each prints its own figures,
// and the one line per target that they note is printed last, to compare run with run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(new URL('../bench/', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (files.length === 0) {
  console.error('No benchmarks found in bench/.');
  process.exit(1);
}
const dir = mkdtempSync(join(tmpdir(), 'bench-summary-'));
const summary = join(dir, 'targets.txt');
let failed = 0;
for (const file of files) {
  console.log(`\n> bench/${file}`);
  const r = spawnSync('npx', ['tsx', `bench/${file}`], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_SUMMARY: summary },
  });
  if (r.status !== 0) {
    console.error(`bench/${file} failed (exit ${r.status ?? r.signal}).`);
    failed++;
  }
}
let lines = '';
try {
  lines = readFileSync(summary, 'utf8');
} catch {}
rmSync(dir, { recursive: true, force: true });
if (lines) console.log(`\nTargets\n${lines.trimEnd()}`);
process.exit(failed ? 1 : 0);
