// Copies the 4:3 country flags from the flag-icons package to public/assets/flags/<code>.svg.
// Runs before every build; files whose content is already identical are left alone, and the
// hand-drawn fallback flag (unknown.svg) is never touched.
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const KEEP = 'unknown.svg';

const pkgJson = createRequire(import.meta.url).resolve('flag-icons/package.json');
const srcDir = path.join(path.dirname(pkgJson), 'flags', '4x3');
const outDir = new URL('../public/assets/flags/', import.meta.url);

mkdirSync(outDir, { recursive: true });

let copied = 0;
let unchanged = 0;
for (const name of readdirSync(srcDir)) {
  if (!name.toLowerCase().endsWith('.svg')) continue;
  const target = name.toLowerCase();
  if (target === KEEP) continue;
  const src = path.join(srcDir, name);
  const dest = new URL(target, outDir);
  let same = false;
  try {
    same = readFileSync(dest).equals(readFileSync(src));
  } catch {
    // missing or unreadable target: copy it
  }
  if (same) {
    unchanged++;
  } else {
    copyFileSync(src, dest);
    copied++;
  }
}

console.log(`flags: ${copied} copied, ${unchanged} unchanged`);
