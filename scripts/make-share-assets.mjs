#!/usr/bin/env node
// Draws the pictures of the invitation, poster, shop profile and contract pages:
//   static/QR.png                      the technician app's download code
//   static/images/share/kuang@2x.png   the frame behind it
//   static/images/pexels@2x.png        the default shop picture
//   static/images/ht/hetong@2x.png     the contract document icon
// SVG rasterised by the local Chromium, like scripts/make-assets.mjs. Outputs are committed.
//
//   node scripts/make-share-assets.mjs

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

/**
 * Taken from the script's own location, so the output lands in the same place whatever directory
 * it is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'public', 'static');
const PURPLE = '#68569b';
const BLUE = '#0085fc';
/** Where the technician app is offered for download; the same code serves every shop. */
const DOWNLOAD_URL = 'https://www.qiwu.example/download/technician';

/**
 * No width is given, so the SVG comes back with only a viewBox; the jobs list adds the pixel size.
 * The light colour is painted, which keeps the code on white even in a transparent screenshot.
 */
const qrSvg = await QRCode.toString(DOWNLOAD_URL, {
  type: 'svg',
  errorCorrectionLevel: 'M',
  margin: 2,
  color: { dark: '#222222', light: '#ffffff' },
});

/**
 * The viewBox is half the pixel size, so one unit is two pixels. The white panel is centred: 62 +
 * 276 + 62 = 400, or 552 pixels wide starting at pixel 124.
 */
const frame = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 400 400">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8f7cc4"/><stop offset="1" stop-color="${PURPLE}"/>
    </linearGradient>
  </defs>
  <rect x="6" y="6" width="388" height="388" rx="36" fill="#f4f1fb" stroke="url(#g)" stroke-width="6"/>
  <rect x="62" y="62" width="276" height="276" rx="14" fill="#fff"/>
  <g fill="none" stroke="url(#g)" stroke-width="10" stroke-linecap="round">
    <path d="M40 100V52a12 12 0 0 1 12-12h48"/><path d="M300 40h48a12 12 0 0 1 12 12v48"/>
    <path d="M360 300v48a12 12 0 0 1-12 12h-48"/><path d="M100 360H52a12 12 0 0 1-12-12v-48"/>
  </g>
  <g fill="#cfc4ea">
    <circle cx="200" cy="24" r="5"/><circle cx="200" cy="376" r="5"/>
    <circle cx="24" cy="200" r="5"/><circle cx="376" cy="200" r="5"/>
  </g>
</svg>`;

/**
 * Units are pixels here. The house spans x 10 to 150 in its group, so the shift of 295 puts its
 * middle at 80 + 295 = 375, half of 750.
 */
const shop = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
  <defs>
    <linearGradient id="s" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#d9ecff"/><stop offset="1" stop-color="#9cc9f5"/>
    </linearGradient>
  </defs>
  <rect width="750" height="400" fill="url(#s)"/>
  <circle cx="640" cy="70" r="120" fill="#fff" opacity=".25"/>
  <circle cx="90" cy="360" r="160" fill="#fff" opacity=".2"/>
  <g transform="translate(295 110)" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round">
    <path d="M10 70 80 20l70 50v100a10 10 0 0 1-10 10H20a10 10 0 0 1-10-10z" fill="${BLUE}" fill-opacity=".35"/>
    <path d="M60 180v-55h40v55"/>
  </g>
</svg>`;

/**
 * The third text line stops at x 64, or 66 with its round cap, just short of the badge, whose left
 * edge is 80 - 13 = 67.
 */
const doc = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
  <path d="M28 10h46l22 22v74a6 6 0 0 1-6 6H28a6 6 0 0 1-6-6V16a6 6 0 0 1 6-6z" fill="#eef0fb" stroke="#635383" stroke-width="4"/>
  <path d="M74 10v22h22" fill="#d9d4ee" stroke="#635383" stroke-width="4" stroke-linejoin="round"/>
  <g stroke="#8f84b3" stroke-width="4" stroke-linecap="round"><path d="M36 50h44M36 64h44M36 78h28"/></g>
  <circle cx="80" cy="88" r="13" fill="#ee5a5a"/><path d="m74 88 4 4 8-8" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * Width and height must match the SVG's own: they set the viewport and clip but scale nothing, so
 * a smaller pair would crop the drawing.
 */
const jobs = [
  ['QR.png', qrSvg.replace('<svg ', '<svg width="500" height="500" '), 500, 500],
  ['images/share/kuang@2x.png', frame, 800, 800],
  ['images/pexels@2x.png', shop, 750, 400],
  ['images/ht/hetong@2x.png', doc, 240, 240],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [name, svgText, w, h] of jobs) {
  await page.setViewportSize({ width: w, height: h });
  // The default body margin would push the drawing off the clip's origin.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svgText}</body></html>`);
  const file = join(OUT, name);
  mkdirSync(dirname(file), { recursive: true });
  // omitBackground keeps whatever the SVG leaves unpainted transparent, such as the area outside
  // the frame's rounded corners. The screenshot is awaited before the write starts, so a failed
  // one leaves the existing file untouched.
  writeFileSync(
    file,
    await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } }),
  );
  console.log('wrote', name);
}
await browser.close();
