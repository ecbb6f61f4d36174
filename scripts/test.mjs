// `npm test`: type-check, lint, unit and component tests, then the browser journeys and the
// Android harness (the journeys tagged @android on the Android build, Playwright project android).
// The journeys run as four Playwright runs side by side (each project in two shards), each with its
// own local services and app server, since the services' faults and accounts are shared by
// everything that talks to them.
import { spawn, spawnSync } from 'node:child_process';

const steps = [
  ['npm', ['run', '-s', 'typecheck']],
  ['npm', ['run', '-s', 'lint']],
  ['npx', ['vitest', 'run']],
  ['node', ['scripts/ensure-chromium.mjs']],
];
for (const [cmd, args] of steps) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed.`);
    process.exit(r.status ?? 1);
  }
}

// Extra arguments (a spec file, --grep …) go to every run.
const extra = process.argv.slice(2);
const runs = [
  { name: 'chromium 1/2', args: ['--project', 'chromium', '--shard', '1/2'], services: 8797, app: 4179 },
  { name: 'chromium 2/2', args: ['--project', 'chromium', '--shard', '2/2'], services: 8795, app: 4177 },
  { name: 'android 1/2', args: ['--project', 'android', '--shard', '1/2'], services: 8796, app: 4178 },
  { name: 'android 2/2', args: ['--project', 'android', '--shard', '2/2'], services: 8794, app: 4176 },
];

function run({ name, args, services, app }) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['playwright', 'test', ...args, ...extra], {
      env: { ...process.env, E2E_SERVICES_PORT: String(services), E2E_APP_PORT: String(app) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    console.log(`\n> npx playwright test ${args.join(' ')} (${name})`);
    // Line by line, each line named by its run, so that the runs stay readable side by side.
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream.on('data', (d) => {
        const lines = (rest + d).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) console.log(`[${name}] ${line}`);
      });
      stream.on('end', () => {
        if (rest) console.log(`[${name}] ${rest}`);
      });
    }
    child.on('close', (code) => resolve(code ?? 1));
  });
}

const codes = await Promise.all(runs.map(run));
const failed = runs.filter((_, i) => codes[i] !== 0).map((r) => r.name);
if (failed.length > 0) {
  console.error(`\nplaywright test failed: ${failed.join(', ')}.`);
  process.exit(1);
}
