// `npm run screenshots`: every screen in the eight languages at a phone's size and pixel density
// (390 by 844 at twice the pixels), written to docs/screenshots/, and a dark set for English and
// Arabic in each one's dark/ folder.
// Chinese needs a CJK font; as root the script installs Debian's fonts-wqy-microhei when missing.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { ensureCjkFont } from './system-deps.mjs';

const { deflateSync, inflateSync } = zlib;
// zlib.crc32 came with Node 20.15; older ones use this table.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 =
  zlib.crc32 ??
  ((buf) => {
    let c = 0xffffffff;
    for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  });

ensureCjkFont();

// Ports of their own, so a capture can run beside the tests.
const env = { E2E_SERVICES_PORT: '8798', E2E_APP_PORT: '4180', ...process.env };
const steps = [
  ['node', ['scripts/ensure-chromium.mjs']],
  ['npx', ['playwright', 'test', '--config', 'playwright.screenshots.config.ts', ...process.argv.slice(2)]],
];
for (const [cmd, args] of steps) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The same PNG with its image data deflated at the highest level: about a tenth smaller. */
function recompress(png) {
  const parts = [png.subarray(0, 8)];
  const idat = [];
  let idatAt = -1;
  for (let o = 8; o < png.length; ) {
    const length = png.readUInt32BE(o);
    const type = png.toString('latin1', o + 4, o + 8);
    if (type === 'IDAT') {
      if (idatAt < 0) idatAt = parts.push(null) - 1;
      idat.push(png.subarray(o + 8, o + 8 + length));
    } else {
      parts.push(png.subarray(o, o + 12 + length));
    }
    o += 12 + length;
  }
  const data = deflateSync(inflateSync(Buffer.concat(idat)), { level: 9, memLevel: 9 });
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write('IDAT', 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  parts[idatAt] = Buffer.concat([head, data, crc]);
  return Buffer.concat(parts);
}

const root = 'docs/screenshots';
let bytes = 0;
let files = 0;
// Each language's folder, and its dark/ set where there is one.
const folders = readdirSync(root).flatMap((lang) =>
  existsSync(join(root, lang, 'dark')) ? [join(root, lang), join(root, lang, 'dark')] : [join(root, lang)],
);
for (const folder of folders) {
  for (const f of readdirSync(folder).filter((name) => name.endsWith('.png'))) {
    const path = join(folder, f);
    const png = readFileSync(path);
    const smaller = recompress(png);
    if (smaller.length < png.length) writeFileSync(path, smaller);
    bytes += Math.min(smaller.length, png.length);
    files++;
  }
}
console.log(`${files} screenshots in ${root}/, ${(bytes / 1024 / 1024).toFixed(2)} MB`);
