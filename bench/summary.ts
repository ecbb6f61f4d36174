// Target lines: each benchmark notes its figures here and `npm run bench` prints them all last.
import { appendFileSync } from 'node:fs';

/** Notes `<name>: <value> (target <target>)` for the closing summary (or prints it when run alone). */
export function target(name: string, value: string, goal: string): void {
  const line = `${name}: ${value} (target ${goal})`;
  const file = process.env.BENCH_SUMMARY;
  if (file) appendFileSync(file, `${line}\n`);
  else console.log(line);
}
