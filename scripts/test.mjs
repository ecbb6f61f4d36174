// `npm test`: type-check, lint, unit and component tests, then the browser journeys and the
// Android harness (the journeys tagged @android on the Android build, Playwright project android).
import { spawnSync } from 'node:child_process';

const steps = [
  ['npm', ['run', '-s', 'typecheck']],
  ['npm', ['run', '-s', 'lint']],
  ['npx', ['vitest', 'run']],
  ['node', ['scripts/ensure-chromium.mjs']],
  ['npx', ['playwright', 'test']],
];
for (const [cmd, args] of steps) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed.`);
    process.exit(r.status ?? 1);
  }
}
