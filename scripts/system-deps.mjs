// What the browser runs need from the system: a Chromium, and a CJK font so that Chinese texts
// are measured and drawn as real glyphs. As root, Debian's packages are installed when missing.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const isRoot = process.getuid?.() === 0;
let updated = false;

function aptInstall(pkg) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!updated) {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    updated = true;
  }
  execFileSync('apt-get', ['install', '-y', '-qq', pkg], { stdio: 'inherit', env });
}

export function ensureChromium() {
  if (findChromium()) return;
  if (isRoot) {
    console.log("Chromium not found: installing Debian's chromium package...");
    aptInstall('chromium');
  }
  if (!findChromium()) {
    console.error(
      'No Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
}

const hasCjkFont = () => {
  try {
    return /wenquanyi|noto sans cjk|noto serif cjk/i.test(execFileSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
};

export function ensureCjkFont() {
  if (hasCjkFont()) return;
  if (isRoot) {
    console.log("No CJK font found: installing Debian's fonts-wqy-microhei...");
    aptInstall('fonts-wqy-microhei');
  } else {
    console.warn(
      'No CJK font found: Chinese texts will show as boxes. Install one first ' +
        '(Debian: sudo apt-get install fonts-wqy-microhei).',
    );
  }
}
