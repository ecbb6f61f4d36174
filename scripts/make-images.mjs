// Renders the raster assets (spinner arc PNG and sign-in background JPEG) from inline SVG
// in headless Chromium. Run by hand after changing the artwork; the output files are committed.
//   node scripts/make-images.mjs
// Set CHROMIUM_PATH to use a browser other than /usr/bin/chromium.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const outDir = new URL('../public/assets/', import.meta.url);

// --- half_circle.png: 240x240 half ring, solid black (tinted in the app with a CSS mask) ---

const HALF_SIZE = 240;
const HALF_STROKE = 14;
const halfRadius = HALF_SIZE / 2 - HALF_STROKE / 2 - 1;

const halfCircleSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${HALF_SIZE}" height="${HALF_SIZE}" viewBox="0 0 ${HALF_SIZE} ${HALF_SIZE}">
  <path d="M${HALF_SIZE / 2 - halfRadius} ${HALF_SIZE / 2}A${halfRadius} ${halfRadius} 0 0 1 ${HALF_SIZE / 2 + halfRadius} ${HALF_SIZE / 2}"
    fill="none" stroke="#000" stroke-width="${HALF_STROKE}" stroke-linecap="round"/>
</svg>`;

// --- background.jpg: 780x1688 deep blue backdrop with light bands and a dotted world map ---

const BG_W = 780;
const BG_H = 1688;

// Very rough continent outlines as "longitude,latitude" points; only used to decide which
// dots of the grid are lit, so the shapes only need to read as "a world map" from afar.
const LAND = [
  // North America
  '-165,65 -150,71 -125,70 -95,72 -80,68 -75,62 -62,58 -55,52 -66,45 -70,42 -76,36 -80,31 -80,26 ' +
    '-84,30 -90,29 -97,27 -97,20 -90,21 -87,16 -83,10 -79,8 -86,12 -92,15 -105,20 -112,27 -117,32 ' +
    '-122,37 -124,44 -124,49 -133,56 -142,60 -152,59 -160,56 -166,60',
  // Greenland
  '-55,60 -44,60 -35,66 -22,70 -18,77 -25,82 -45,83 -62,81 -72,78 -60,72',
  // South America
  '-79,8 -72,12 -62,10 -52,4 -50,0 -44,-2 -35,-6 -37,-12 -40,-22 -48,-26 -53,-33 -58,-38 -63,-42 ' +
    '-66,-47 -69,-52 -68,-55 -73,-52 -75,-45 -73,-36 -71,-28 -70,-18 -76,-14 -81,-6 -80,1',
  // Europe
  '-9,37 -9,43 -2,44 -4,48 2,51 8,54 8,57 5,61 12,65 18,70 28,71 40,68 44,60 40,47 36,45 29,41 ' +
    '26,38 22,37 19,42 14,42 16,38 12,38 10,44 4,43 -1,37',
  // Great Britain
  '-5,50 1,51 0,53 -2,57 -4,59 -6,57 -5,54 -3,53',
  // Africa
  '-17,15 -16,22 -13,27 -9,31 -6,35 3,37 10,37 11,33 20,31 25,32 32,31 34,27 38,20 43,12 51,12 48,5 ' +
    '41,-2 40,-10 40,-16 35,-23 33,-28 27,-34 20,-35 17,-29 12,-18 13,-10 9,-2 9,4 4,6 -4,5 -8,4 ' +
    '-13,8 -17,12',
  // Madagascar
  '44,-16 49,-13 50,-16 47,-25 44,-24 43,-20',
  // Arabia
  '35,29 39,21 43,13 52,15 58,20 59,23 56,26 50,26 48,30 38,32',
  // Asia
  '40,68 55,70 70,73 80,74 100,78 115,74 130,72 145,72 160,70 180,68 178,64 170,60 162,58 156,52 ' +
    '160,61 150,60 142,54 138,47 132,43 128,39 126,35 121,32 121,28 117,23 109,21 107,17 109,12 105,9 ' +
    '101,13 100,7 103,1 98,8 97,17 92,21 88,22 80,15 77,8 73,16 72,21 66,25 58,25 53,27 50,30 48,30 ' +
    '44,37 36,37 27,40 40,44 44,47 48,45 52,47 52,53 60,55 62,60 56,66 45,66',
  // Japan
  '130,31 135,34 140,35 142,39 141,43 145,44 142,46 139,41 136,37 131,34',
  // Indonesia and New Guinea
  '95,5 104,-2 106,-6 115,-8 120,-9 120,-4 117,2 110,2 104,1 98,2',
  '131,-1 141,-3 148,-6 150,-10 143,-9 137,-5 132,-4',
  // Australia
  '114,-22 117,-20 122,-18 126,-14 131,-12 136,-12 137,-15 141,-17 142,-11 145,-15 146,-19 150,-23 ' +
    '153,-26 153,-31 150,-37 146,-39 140,-38 137,-35 134,-33 130,-31 124,-33 118,-35 115,-34 113,-29',
  // New Zealand
  '172,-34 175,-37 178,-38 174,-41 171,-44 167,-46 170,-42 173,-39',
].map((outline) => outline.split(' ').map((pair) => pair.split(',').map(Number)));

function insidePolygon(lon, lat, poly) {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function worldDots() {
  const mapW = BG_W;
  const mapH = mapW * 0.58;
  const top = 230;
  const pitch = 10;
  const dots = [];
  for (let y = pitch / 2; y < mapH * 0.83; y += pitch) {
    for (let x = pitch / 2; x < mapW; x += pitch) {
      const lon = (x / mapW) * 360 - 180;
      const lat = 90 - (y / mapH) * 180;
      if (LAND.some((poly) => insidePolygon(lon, lat, poly))) {
        dots.push(`<circle cx="${x}" cy="${(top + y).toFixed(1)}" r="2"/>`);
      }
    }
  }
  return dots.join('');
}

const backgroundSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${BG_W}" height="${BG_H}" viewBox="0 0 ${BG_W} ${BG_H}">
  <defs>
    <linearGradient id="base" x1="0" y1="0" x2="0.55" y2="1">
      <stop offset="0" stop-color="#04243a"/>
      <stop offset="0.45" stop-color="#063352"/>
      <stop offset="0.8" stop-color="#0d5f92"/>
      <stop offset="1" stop-color="#148AC6"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.85" cy="0.1" r="0.6">
      <stop offset="0" stop-color="#1882B7" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#1882B7" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="mapFade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.2"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0.08"/>
    </linearGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="36"/>
    </filter>
  </defs>
  <rect width="${BG_W}" height="${BG_H}" fill="url(#base)"/>
  <rect width="${BG_W}" height="${BG_H}" fill="url(#glow)"/>
  <g filter="url(#soft)" fill="#ffffff" transform="rotate(-32 390 844)">
    <rect x="-400" y="380" width="1600" height="90" opacity="0.07"/>
    <rect x="-400" y="720" width="1600" height="190" opacity="0.05"/>
    <rect x="-400" y="1180" width="1600" height="70" opacity="0.08"/>
  </g>
  <g fill="url(#mapFade)">${worldDots()}</g>
</svg>`;

function page(svg) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    svg { display: block; }
  </style></head><body>${svg}</body></html>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const context = await browser.newContext({ viewport: { width: BG_W, height: BG_H }, deviceScaleFactor: 1 });
  const tab = await context.newPage();

  await tab.setContent(page(halfCircleSvg));
  const png = await tab.screenshot({
    type: 'png',
    omitBackground: true,
    clip: { x: 0, y: 0, width: HALF_SIZE, height: HALF_SIZE },
  });
  writeFileSync(new URL('half_circle.png', outDir), png);

  await tab.setContent(page(backgroundSvg));
  const jpeg = await tab.screenshot({
    type: 'jpeg',
    quality: 70,
    clip: { x: 0, y: 0, width: BG_W, height: BG_H },
  });
  writeFileSync(new URL('background.jpg', outDir), jpeg);

  console.log(`images: half_circle.png ${png.length} B, background.jpg ${jpeg.length} B`);
} finally {
  await browser.close();
}
