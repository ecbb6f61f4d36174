// `npm start`: the local services and the app's development server together.
import { spawn } from 'node:child_process';

const port = process.env.DEV_SERVICES_PORT ?? '8787';
const children = [];
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}
run('npx', ['tsx', 'dev/main.ts'], { DEV_SERVICES_PORT: port });
run('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], {});
setTimeout(() => {
  console.log('\n  Open the app at  http://127.0.0.1:5173/\n');
}, 1500);
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
  });
}
