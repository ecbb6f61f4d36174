// `npm run bench`: runs every bench/*.bench.ts in name order with tsx; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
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
let failed = 0;
for (const file of files) {
  console.log(`\n> bench/${file}`);
  const r = spawnSync('npx', ['tsx', `bench/${file}`], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`bench/${file} failed (exit ${r.status ?? r.signal}).`);
    failed++;
  }
}
process.exit(failed ? 1 : 0);
