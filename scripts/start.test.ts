// `npm start` as a developer runs it: on the ports given, the app pointed at those services, and
// nothing of it left running once its process is told to stop.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Every process below `pid`, from the kernel's process table. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may hold spaces; the parent follows the state.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parentOf.set(Number(name), Number(fields[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const p = queue.shift();
    for (const [child, parent] of parentOf) {
      if (parent === p) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

/** Running, as opposed to gone or a zombie nobody has collected yet. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

async function answers(url: string): Promise<string | null> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    return res.ok ? await res.text() : null;
  } catch {
    return null;
  }
}

async function until<T>(
  what: string,
  probe: () => Promise<T | null>,
  exited: () => boolean,
  output: () => string,
): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (exited()) throw new Error(`npm start exited before ${what}:\n${output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

let started: ChildProcess | undefined;
let spawned: number[] = [];

afterEach(() => {
  // Whatever the outcome, leave no server of ours behind for the next test.
  const root = started?.pid ?? 0;
  const pids = new Set([...spawned, ...(root > 0 ? descendants(root) : []), root]);
  for (const pid of pids) {
    if (pid > 0 && alive(pid)) process.kill(pid, 'SIGKILL');
  }
  spawned = [];
  started = undefined;
});

describe('npm start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'serves the app against the services on the given ports, and %s stops both',
    async (signal) => {
      const servicesPort = await freePort();
      const appPort = await freePort();
      const child = spawn('npm', ['start'], {
        cwd: ROOT,
        env: {
          ...process.env,
          DEV_SERVICES_PORT: String(servicesPort),
          DEV_APP_PORT: String(appPort),
          DEV_PRINT_OTP: '0',
          DEV_QUIET: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      started = child;
      let output = '';
      child.stdout.on('data', (d) => {
        output += d;
      });
      child.stderr.on('data', (d) => {
        output += d;
      });
      const exit = new Promise<void>((resolve) => child.on('exit', () => resolve()));
      const exited = () => child.exitCode !== null || child.signalCode !== null;

      await until(
        'the services answered',
        () => answers(`http://127.0.0.1:${servicesPort}/__dev/health`),
        exited,
        () => output,
      );
      // The module that reads the settings, as the development server hands it to the page.
      const config = await until(
        'the app answered',
        () => answers(`http://127.0.0.1:${appPort}/src/config.ts`),
        exited,
        () => output,
      );
      expect(config).toContain(`http://127.0.0.1:${servicesPort}/api/v1/`);
      expect(config).toContain(`http://127.0.0.1:${servicesPort}/dns-query`);
      expect(config).not.toContain('127.0.0.1:8787');

      spawned = descendants(child.pid ?? 0);
      expect(spawned.length).toBeGreaterThanOrEqual(2);
      child.kill(signal);
      await exit;

      // The servers close their connections before they go, which may be after npm has left.
      await expect
        .poll(() => spawned.filter(alive), {
          message: `still running after ${signal}:\n${output}`,
          timeout: 20_000,
        })
        .toEqual([]);
      expect(await answers(`http://127.0.0.1:${servicesPort}/__dev/health`)).toBeNull();
      expect(await answers(`http://127.0.0.1:${appPort}/`)).toBeNull();
    },
    120_000,
  );
});
