// `npm start`: the local services and the app's development server together. DEV_SERVICES_PORT
// (8787) moves the services and DEV_APP_PORT (5173) the app; the app's settings take the services'
// port from DEV_SERVICES_PORT as well (.env.development), so one setting moves both ends.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

function port(name, fallback) {
  const raw = process.env[name]?.trim() || fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 65535) {
    console.error(`${name} must be a port number, not "${process.env[name]}".`);
    process.exit(2);
  }
  return String(n);
}

const servicesPort = port('DEV_SERVICES_PORT', '8787');
const appPort = port('DEV_APP_PORT', '5173');
const env = { ...process.env, DEV_SERVICES_PORT: servicesPort, DEV_APP_PORT: appPort };

// Both run straight under this Node, not behind npx or a launcher process, so that the process we
// signal is the one that listens.
const require = createRequire(import.meta.url);
const viteBin = path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');

const children = [];
let exitCode = 0;
let stopping = false;

function stop(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
  // A child that ignores SIGTERM must still not outlive us.
  setTimeout(() => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  }, 5000).unref();
}

function run(args) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env });
  children.push(child);
  child.on('exit', (code) => {
    // One of them gone leaves the other useless: stop it, and leave once both are gone.
    stop(stopping ? exitCode : (code ?? 1));
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(exitCode);
  });
  child.on('error', (e) => {
    console.error(`Could not start ${args.join(' ')}: ${e.message}`);
    stop(1);
  });
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(0));
// npm hands its signals to its child (this process, as the script execs it); should npm itself be
// killed outright, or a shell stand between us, we are left to another parent: stop then too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 250).unref();

run(['--import', 'tsx', 'dev/main.ts']);
run([viteBin, '--host', '127.0.0.1', '--port', appPort, '--strictPort']);
setTimeout(() => {
  if (!stopping) console.log(`\n  Open the app at  http://127.0.0.1:${appPort}/\n`);
}, 1500).unref();
