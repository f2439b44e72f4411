#!/usr/bin/env node
// Generates every picture and sound under public/static/.
//
// All artwork is drawn here as hand-written SVG and rasterised with the local
// Chromium through playwright-core; the alert sound is synthesised as PCM and
// encoded with `lame`. The outputs are committed, so this only needs to run when
// the artwork changes:
//
//   node scripts/make-assets.mjs                 # regenerate public/static/
//   node scripts/make-assets.mjs --sheet out.png # also write a contact sheet (default: in the temp dir)
//   node scripts/make-assets.mjs --only riqi,cuicon # redraw only matching pictures
//
// Needs: /usr/bin/chromium (or CHROMIUM_PATH), `lame` on PATH for the MP3, and `pngquant`
// (Debian: apt-get install pngquant) for the pictures of the first screen and the app icons.

import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync, readFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'public', 'static');

const BRAND = '#0085fc';
const PURPLE = '#68569b';
const TAB_GREY = '#60656f';

// ---------------------------------------------------------------- helpers

const hex = (c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
const toHex = (rgb) => '#' + rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
/** Mix colour `c` towards white by `t` (0 = c, 1 = white). */
const tint = (c, t) => toHex(hex(c).map((v) => v + (255 - v) * t));
/** Mix colour `c` towards black by `t`. */
const shade = (c, t) => toHex(hex(c).map((v) => v * (1 - t)));

/** Wrap content into an SVG document of w×h pixels with the given viewBox. */
function svg(w, h, viewBox, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** Points of a five-pointed star centred at (cx, cy). */
function starPoints(cx, cy, outer, inner) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

/** Rounded polygon star as a path (round joins soften the points). */
const star = (cx, cy, outer, inner, attrs) =>
  `<polygon points="${starPoints(cx, cy, outer, inner)}" stroke-linejoin="round" ${attrs}/>`;

// ---------------------------------------------------------------- tab bar (24-unit grid)

const line = (color, width = 1.8) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const HOUSE = 'M3.6 10.2 12 3.4l8.4 6.8v9.1a1.9 1.9 0 0 1-1.9 1.9h-13a1.9 1.9 0 0 1-1.9-1.9z';
const CHAT =
  'M6.5 3.8h11a3.3 3.3 0 0 1 3.3 3.3v7.5a3.3 3.3 0 0 1-3.3 3.3h-5l-4.6 3.4v-3.4H6.5a3.3 3.3 0 0 1-3.3-3.3V7.1a3.3 3.3 0 0 1 3.3-3.3z';
const PERSON_BODY = 'M4.2 20.6c0-4.1 3.5-6.9 7.8-6.9s7.8 2.8 7.8 6.9';

const tabIcons = {
  home: {
    outline: (c) =>
      `<path d="${HOUSE}" ${line(c)}/><path d="M9.6 21.2v-5.3a1 1 0 0 1 1-1h2.8a1 1 0 0 1 1 1v5.3" ${line(c)}/>`,
    filled: (c) =>
      `<path d="${HOUSE}" fill="${c}" ${line(c)}/><rect x="9.7" y="14.6" width="4.6" height="6.6" rx="1.1" fill="#fff"/>`,
  },
  orders: {
    outline: (c) =>
      `<path d="M8.6 4.6H7a2 2 0 0 0-2 2v13.2a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.6a2 2 0 0 0-2-2h-1.6" ${line(c)}/>` +
      `<rect x="8.6" y="2.8" width="6.8" height="3.8" rx="1.2" ${line(c)}/>` +
      `<path d="M8.6 11.2h6.8M8.6 14.6h6.8M8.6 18h4.2" ${line(c)}/>`,
    filled: (c) =>
      `<rect x="5" y="4.6" width="14" height="17.2" rx="2" fill="${c}" ${line(c)}/>` +
      `<rect x="8.6" y="2.8" width="6.8" height="3.8" rx="1.2" fill="${c}" stroke="#fff" stroke-width="1.4"/>` +
      `<path d="M8.6 11.2h6.8M8.6 14.6h6.8M8.6 18h4.2" ${line('#fff', 1.7)}/>`,
  },
  messages: {
    outline: (c) =>
      `<path d="${CHAT}" ${line(c)}/>` +
      [8.3, 12, 15.7].map((x) => `<circle cx="${x}" cy="10.9" r="1.15" fill="${c}"/>`).join(''),
    filled: (c) =>
      `<path d="${CHAT}" fill="${c}" ${line(c)}/>` +
      [8.3, 12, 15.7].map((x) => `<circle cx="${x}" cy="10.9" r="1.25" fill="#fff"/>`).join(''),
  },
  me: {
    outline: (c) => `<circle cx="12" cy="7.9" r="4.1" ${line(c)}/><path d="${PERSON_BODY}" ${line(c)}/>`,
    filled: (c) =>
      `<circle cx="12" cy="7.9" r="4.1" fill="${c}" ${line(c)}/><path d="${PERSON_BODY}z" fill="${c}" ${line(c)}/>`,
  },
};

const tab = (draw) => svg(48, 48, '0 0 24 24', draw);

// ---------------------------------------------------------------- logo (100-unit grid)

// A three-lobed wutong (parasol tree) leaf on a short branch, centred on (50, 50).
const LEAF =
  'M50 67.5C48.4 69.7 46.2 71 43.4 71 35.6 71 27.2 65 23.5 55.5 21.6 50.3 20 44 17 37.5c7.6-.6 15 1.4 21.2 6.3' +
  'C36.4 34 40 24 50 15.5c10 8.5 13.6 18.5 11.8 28.3 6.2-4.9 13.6-6.9 21.2-6.3' +
  '-3 6.5-4.6 12.8-6.5 18C72.8 65 64.4 71 56.6 71c-2.8 0-5-1.3-6.6-3.5z';

function logoMotif(vein) {
  return (
    `<path d="${LEAF}" fill="#fff"/>` +
    // veins: midrib and two side ribs, cut in the background colour
    `<path d="M50 68V27M50 60 31 46.5M50 60 69 46.5M50 47.5l-6.5-6M50 47.5l6.5-6" fill="none" stroke="${vein}" stroke-width="2.6" stroke-linecap="round"/>` +
    // stalk
    `<path d="M50 67c0 6.6-1.6 11.6-4.8 16" fill="none" stroke="#fff" stroke-width="4.2" stroke-linecap="round"/>`
  );
}

const logoGradient = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${tint(BRAND, 0.14)}"/><stop offset="1" stop-color="${shade(BRAND, 0.06)}"/>` +
  '</linearGradient>';

/** Round logo with transparent corners; `size` pixels. */
const logoRound = (size) =>
  svg(
    size,
    size,
    '0 0 100 100',
    `<circle cx="50" cy="50" r="50" fill="url(#lg)"/><g transform="translate(50 50) scale(0.92) translate(-50 -50)">${logoMotif(BRAND)}</g>`,
    logoGradient('lg'),
  );

/** Full-bleed square app icon; the motif stays well inside the central 80 % (maskable safe zone). */
const logoSquare = (size) =>
  svg(
    size,
    size,
    '0 0 100 100',
    `<rect width="100" height="100" fill="url(#lg)"/><g transform="translate(50 50) scale(0.78) translate(-50 -50)">${logoMotif(BRAND)}</g>`,
    logoGradient('lg'),
  );

// ---------------------------------------------------------------- sister app icons (100-unit grid)

function appCircle(size, from, to, motif, defs = '') {
  return svg(
    size,
    size,
    '0 0 100 100',
    `<circle cx="50" cy="50" r="50" fill="url(#g)"/>` + motif,
    `<linearGradient id="g" x1="0.15" y1="0" x2="0.85" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
      defs,
  );
}

// Two cupped hands (100-unit grid), shared by the customer app icon and the technicians tile.
const HANDS =
  '<path d="M16.5 53.5c2.5-.6 4.6 1 5.2 3.4 2 7.6 8.8 13 16.8 13.6l9.5.2v8.3H38c-13-.4-22.6-9.8-24.2-20.9-.4-2.3.6-4 2.7-4.6z" fill="#fff"/>' +
  '<path d="M83.5 53.5c-2.5-.6-4.6 1-5.2 3.4-2 7.6-8.8 13-16.8 13.6l-9.5.2v8.3H62c13-.4 22.6-9.8 24.2-20.9.4-2.3-.6-4-2.7-4.6z" fill="#fff"/>';

// Customer app: a lotus held above two cupped hands. Masks cut thin gaps between
// overlapping shapes so they read separately on the gradient.
const LOTUS_MID =
  'M50 20c6.8 6.2 10.4 13.2 10.4 20.2S57 52 50 56.4c-7-4.4-10.4-10.2-10.4-16.2S43.2 26.2 50 20z';
const customerDefs =
  '<mask id="petal" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">' +
  `<rect width="100" height="100" fill="#fff"/><path d="${LOTUS_MID}" fill="#000" stroke="#000" stroke-width="5"/></mask>`;
const customerMotif =
  `<path d="${LOTUS_MID}" fill="#fff"/>` +
  '<g mask="url(#petal)" fill="#fff">' +
  '<path d="M25.5 31.5c9.2.2 16 4.4 19.8 12 1.9 3.8 2.8 8 2.6 12.5-9.2-.4-15.8-3.9-19.4-10.5-2.4-4.3-3.4-9-3-14z"/>' +
  '<path d="M74.5 31.5c-9.2.2-16 4.4-19.8 12-1.9 3.8-2.8 8-2.6 12.5 9.2-.4 15.8-3.9 19.4-10.5 2.4-4.3 3.4-9 3-14z"/>' +
  '</g>' +
  // cupped hands: two crescents meeting under the flower, fingertips curled up at the sides
  HANDS;

// Technician app: a person in a work collar with a check badge.
const techDefs =
  '<mask id="badge" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">' +
  '<rect width="100" height="100" fill="#fff"/><circle cx="68" cy="66" r="14.5" fill="#000"/></mask>';
const techMotif = (ink) =>
  '<g mask="url(#badge)" fill="#fff">' +
  '<circle cx="46" cy="34" r="13.5"/>' +
  '<path d="M20 76c0-14.4 11.6-24.5 26-24.5S72 61.6 72 76v1.5a2.5 2.5 0 0 1-2.5 2.5h-47A2.5 2.5 0 0 1 20 77.5z"/>' +
  '</g>' +
  `<path d="M39 53.2 46 62l7-8.8" fill="none" stroke="${ink}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>` +
  '<circle cx="68" cy="66" r="11" fill="#fff"/>' +
  `<path d="m62.6 66.2 3.7 3.7 7-7.2" fill="none" stroke="${ink}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`;

// Default avatar.
const avatar = svg(
  160,
  160,
  '0 0 100 100',
  '<clipPath id="c"><circle cx="50" cy="50" r="46.5"/></clipPath>' +
    '<circle cx="50" cy="50" r="50" fill="#e1e5eb"/>' +
    '<circle cx="50" cy="39" r="17" fill="#fff"/>' +
    '<path clip-path="url(#c)" d="M14 100c0-21 16-35 36-35s36 14 36 35z" fill="#fff"/>',
);

// ---------------------------------------------------------------- small white / grey glyphs

const MEGAPHONE =
  '<path d="M3.2 10.3v3.4a1.4 1.4 0 0 0 1.4 1.4h2.6l6.6 4.3a.8.8 0 0 0 1.2-.7V5.3a.8.8 0 0 0-1.2-.7L7.2 8.9H4.6a1.4 1.4 0 0 0-1.4 1.4z" fill="#fff"/>' +
  '<path d="M7.4 15.4 9 19.6a1 1 0 0 0 .9.6h.7a.9.9 0 0 0 .8-1.2l-1.2-3.2" fill="#fff"/>' +
  `<path d="M17.6 9.4a3.6 3.6 0 0 1 0 5.2M19.9 7a7 7 0 0 1 0 10" ${line('#fff', 1.7)}/>`;

const PENCIL = (c, w) =>
  `<path d="M4.5 19.5 5.4 15.4 15.6 5.2a2.1 2.1 0 0 1 3 0l.2.2a2.1 2.1 0 0 1 0 3L8.6 18.6z" ${line(c, w)}/>` +
  `<path d="m13.7 7.1 3.2 3.2" ${line(c, w)}/>`;

const PHONE =
  'M8.4 3.6H6.1a2 2 0 0 0-2 2.2c.8 7.4 6.7 13.3 14.1 14.1a2 2 0 0 0 2.2-2v-2.3a1.6 1.6 0 0 0-1.2-1.5l-2.8-.8a1.6 1.6 0 0 0-1.6.4l-1.1 1.1a12 12 0 0 1-4.9-4.9l1.1-1.1a1.6 1.6 0 0 0 .4-1.6l-.8-2.8a1.6 1.6 0 0 0-1.5-1.2z';

const lineIcons = {
  phone: (c) => `<path d="${PHONE}" ${line(c)}/>`,
  bell: (c) =>
    `<path d="M6.2 16.4V11a5.8 5.8 0 0 1 11.6 0v5.4l1.6 2.1H4.6z" ${line(c)}/>` +
    `<path d="M10 20.8a2.2 2.2 0 0 0 4 0M12 3.2v2" ${line(c)}/>`,
  // a speaker with two sound waves: the new-order alert settings
  sound: (c) =>
    `<path d="M4.2 9.4h3.4l4.6-3.9v13l-4.6-3.9H4.2z" ${line(c)}/>` +
    `<path d="M15.4 9.2a4 4 0 0 1 0 5.6M17.9 6.6a7.6 7.6 0 0 1 0 10.8" ${line(c)}/>`,
  info: (c) =>
    `<circle cx="12" cy="12" r="8.8" ${line(c)}/><path d="M12 11v5.6" ${line(c, 2)}/><circle cx="12" cy="7.7" r="1.25" fill="${c}"/>`,
};

// ---------------------------------------------------------------- function grid (48-unit badge, 24-unit glyphs)

const W = '#fff';
/** A mask (in the glyph's own units) that cuts the given shapes, drawn black, out of whatever uses it. */
const cut = (id, shapes) =>
  `<mask id="${id}" maskUnits="userSpaceOnUse" x="-4" y="-4" width="32" height="32">` +
  `<rect x="-4" y="-4" width="32" height="32" fill="#fff"/><g fill="#000" stroke="#000">${shapes}</g></mask>`;
const GRID_PETAL =
  'M12 3.8c2.4 2.4 3.5 4.9 3.5 7.5s-1.1 4.6-3.5 6.2c-2.4-1.6-3.5-3.6-3.5-6.2s1.1-5.1 3.5-7.5z';
/** Each grid glyph gets its badge colour so cut-outs can reuse it. */
const gridGlyphs = [
  // 1 service items: lotus on water
  () =>
    cut('p', `<path d="${GRID_PETAL}" stroke-width="2.2"/>`) +
    `<path d="${GRID_PETAL}" fill="#fff"/>` +
    '<g mask="url(#p)" fill="#fff">' +
    '<path d="M3.2 8.4c3.3.1 5.8 1.6 7.2 4.3.7 1.4 1 2.9.9 4.6-3.3-.1-5.7-1.4-7-3.8-.8-1.5-1.2-3.2-1.1-5.1z"/>' +
    '<path d="M20.8 8.4c-3.3.1-5.8 1.6-7.2 4.3-.7 1.4-1 2.9-.9 4.6 3.3-.1 5.7-1.4 7-3.8.8-1.5 1.2-3.2 1.1-5.1z"/>' +
    '</g>' +
    `<path d="M3.5 20.8c1.4 0 2.8-.9 4.2-.9s2.9.9 4.3.9 2.9-.9 4.3-.9 2.8.9 4.2.9" ${line(W, 1.6)}/>`,
  // 2 managers: two people
  () =>
    '<circle cx="16.4" cy="7.6" r="2.9" fill="#fff" fill-opacity=".7"/>' +
    '<path d="M14.6 12.9c.6-.2 1.2-.2 1.8-.2 3.1 0 5.4 2.3 5.4 5.6 0 .7-.5 1.2-1.2 1.2h-3.5c0-2.6-1-4.9-2.5-6.6z" fill="#fff" fill-opacity=".7"/>' +
    '<circle cx="9.2" cy="8.2" r="3.5" fill="#fff"/>' +
    '<path d="M2.4 19c0-3.9 3-6.6 6.8-6.6s6.8 2.7 6.8 6.6c0 .8-.6 1.3-1.3 1.3H3.7c-.7 0-1.3-.5-1.3-1.3z" fill="#fff"/>',
  // 3 technicians: a person held in caring hands
  () =>
    '<circle cx="12" cy="5.9" r="3.3" fill="#fff"/>' +
    '<path d="M7 15.2c0-3 2.2-5.3 5-5.3s5 2.3 5 5.3c0 .6-.4 1-1 1H8c-.6 0-1-.4-1-1z" fill="#fff"/>' +
    `<g transform="translate(-3 -3.1) scale(0.3)">${HANDS}</g>`,
  // 4 ratings: star in a speech bubble
  (bg) =>
    '<path d="M5.3 3.6h13.4a2.8 2.8 0 0 1 2.8 2.8v8.7a2.8 2.8 0 0 1-2.8 2.8h-4.6L11 21.1v-3.2H5.3a2.8 2.8 0 0 1-2.8-2.8V6.4a2.8 2.8 0 0 1 2.8-2.8z" fill="#fff"/>' +
    star(12, 10.9, 4.6, 2.1, `fill="${bg}" stroke="${bg}" stroke-width="1"`),
  // 5 coupons: a ticket with a percent sign
  (bg) =>
    '<path d="M4.2 5.6h15.6a1.7 1.7 0 0 1 1.7 1.7v2.6a2.3 2.3 0 0 0 0 4.2v2.6a1.7 1.7 0 0 1-1.7 1.7H4.2a1.7 1.7 0 0 1-1.7-1.7v-2.6a2.3 2.3 0 0 0 0-4.2V7.3a1.7 1.7 0 0 1 1.7-1.7z" fill="#fff"/>' +
    `<path d="M15.6 7.4v1.6M15.6 11.2v1.6M15.6 15v1.6" ${line(bg, 1.4)}/>` +
    `<path d="m6.8 15.1 4.6-6.2" ${line(bg, 1.6)}/>` +
    `<circle cx="7.4" cy="9.3" r="1.3" fill="${bg}"/><circle cx="10.8" cy="14.7" r="1.3" fill="${bg}"/>`,
  // 6 pay fee: wallet with a yuan sign
  (bg) =>
    '<path d="M5.4 6.2 15.3 3a1.4 1.4 0 0 1 1.8 1v2.2z" fill="#fff" fill-opacity=".75"/>' +
    '<rect x="2.6" y="6.2" width="18.8" height="14" rx="2.6" fill="#fff"/>' +
    `<rect x="15.2" y="10.6" width="6.2" height="5.2" rx="1.4" fill="${tint(bg, 0.75)}"/><circle cx="17.6" cy="13.2" r="1" fill="${bg}"/>` +
    `<path d="m6.4 9.4 2.6 3.1 2.6-3.1M9 12.5v4.8M6.8 13.4h4.4M6.8 15.6h4.4" ${line(bg, 1.5)}/>`,
  // 7 travel fee: a car
  (bg) =>
    cut(
      'w',
      '<circle cx="7.4" cy="17.2" r="3.5" stroke-width="0"/><circle cx="16.6" cy="17.2" r="3.5" stroke-width="0"/>',
    ) +
    '<path mask="url(#w)" fill="#fff" d="M3 15.8v-3.4c0-.5.1-1 .4-1.4l2-4.1a2.2 2.2 0 0 1 2-1.3h9.2a2.2 2.2 0 0 1 2 1.3l2 4.1c.3.4.4.9.4 1.4v3.4a1.2 1.2 0 0 1-1.2 1.2H4.2A1.2 1.2 0 0 1 3 15.8z"/>' +
    `<path d="M6.6 10.4 8 7.6h8l1.4 2.8z" fill="${tint(bg, 0.55)}"/>` +
    `<rect x="4.6" y="12.2" width="2.8" height="1.7" rx=".85" fill="${bg}"/><rect x="16.6" y="12.2" width="2.8" height="1.7" rx=".85" fill="${bg}"/>` +
    '<circle cx="7.4" cy="17.2" r="2.4" fill="#fff"/><circle cx="16.6" cy="17.2" r="2.4" fill="#fff"/>',
  // 8 blacklist: a person with a ban sign
  () =>
    cut('b', '<circle cx="17.4" cy="17.2" r="5.6" stroke-width="0"/>') +
    '<g mask="url(#b)" fill="#fff"><circle cx="10" cy="7.6" r="3.6"/>' +
    '<path d="M2.8 19.2c0-4 3.2-6.9 7.2-6.9s7.2 2.9 7.2 6.9c0 .7-.6 1.3-1.3 1.3H4.1c-.7 0-1.3-.6-1.3-1.3z"/></g>' +
    '<circle cx="17.4" cy="17.2" r="4.3" fill="#ff5a5f" stroke="#fff" stroke-width="1"/>' +
    `<path d="m14.8 14.6 5.2 5.2" ${line('#fff', 1.6)}/>`,
  // 9 booking notice: a document with a bell
  (bg) =>
    cut('n', '<circle cx="16.6" cy="17.2" r="5.9" stroke-width="0"/>') +
    '<path mask="url(#n)" fill="#fff" d="M5.8 2.6h8.1l4.7 4.7v12.5a1.8 1.8 0 0 1-1.8 1.8h-11a1.8 1.8 0 0 1-1.8-1.8V4.4a1.8 1.8 0 0 1 1.8-1.8z"/>' +
    `<path d="M13.9 2.6v3.2c0 .8.7 1.5 1.5 1.5h3.2" fill="${tint(bg, 0.55)}"/>` +
    `<path d="M7 8.6h5M7 11.8h3.4" ${line(bg, 1.5)}/>` +
    '<path d="M13.6 19.1v-2.7a3 3 0 0 1 6 0v2.7l.9 1h-7.8z" fill="#fff"/>' +
    '<path d="M15.6 21.2a1 1 0 0 0 2 0z" fill="#fff" stroke="#fff" stroke-width=".8" stroke-linejoin="round"/>' +
    '<path d="M16.6 12.6v.9" stroke="#fff" stroke-width="1.3" stroke-linecap="round"/>',
];

// Badge colours (light top-left → deep bottom-right).
const gridColours = [
  ['#3fd6a6', '#14b08a'], // service items — jade
  ['#5aa9ff', '#2f74f5'], // managers — blue
  ['#a58bff', '#7556ec'], // technicians — violet
  ['#ffc53d', '#f59a0b'], // ratings — amber
  ['#ff8a8f', '#f0506e'], // coupons — coral
  ['#5fd16f', '#26a846'], // pay fee — green
  ['#4cd3ec', '#1aa3d1'], // travel fee — cyan
  ['#7d8799', '#4a5366'], // blacklist — slate
  ['#ffa45c', '#f26b1d'], // booking notice — orange
];

function gridIcon(i) {
  const [a, b] = gridColours[i];
  const mid = toHex(hex(a).map((v, k) => (v + hex(b)[k]) / 2));
  return svg(
    96,
    96,
    '0 0 48 48',
    `<rect x="1" y="1" width="46" height="46" rx="14" fill="url(#g)"/>` +
      `<rect x="1" y="1" width="46" height="46" rx="14" fill="url(#sheen)"/>` +
      `<g transform="translate(9.6 9.6) scale(1.2)">${gridGlyphs[i](mid)}</g>`,
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>` +
      '<linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".14"/><stop offset=".55" stop-color="#fff" stop-opacity="0"/></linearGradient>',
  );
}

// ---------------------------------------------------------------- shortcut tiles (duotone, 24-unit)

const kjIcons = [
  // 1 my finances: wallet
  [
    '#ff9f1a',
    (p, t) =>
      `<path d="M5 7.4 15 3.9a1.6 1.6 0 0 1 2.1 1.2l.5 2.3z" fill="${t}"/>` +
      `<rect x="2.4" y="7.2" width="19.2" height="13.4" rx="2.8" fill="${p}"/>` +
      `<rect x="14.4" y="11.3" width="7.2" height="5.4" rx="1.6" fill="${t}"/><circle cx="17" cy="14" r="1.1" fill="${p}"/>`,
  ],
  // 2 earnings report: bar chart
  [
    '#1f8fff',
    (p, t) =>
      `<rect x="3.4" y="11.4" width="4" height="8.4" rx="1.2" fill="${t}"/>` +
      `<rect x="10" y="6.8" width="4" height="13" rx="1.2" fill="${p}"/>` +
      `<rect x="16.6" y="3.4" width="4" height="16.4" rx="1.2" fill="${t}"/>` +
      `<path d="M2.6 21.2h18.8" ${line(p, 1.8)}/>`,
  ],
  // 3 identity verification: ID card with a check
  [
    '#1fbf7a',
    (p, t) =>
      `<rect x="1.8" y="4.4" width="19.4" height="14.2" rx="2.6" fill="${t}"/>` +
      `<circle cx="7.4" cy="9.6" r="2.2" fill="${p}"/><path d="M4 15.4c0-2 1.5-3.4 3.4-3.4s3.4 1.4 3.4 3.4z" fill="${p}"/>` +
      `<path d="M13 9h5M13 12.2h3" ${line(p, 1.7)}/>` +
      `<circle cx="18.6" cy="17.8" r="4.6" fill="${p}" stroke="#fff" stroke-width="1.3"/>` +
      `<path d="m16.6 17.9 1.4 1.4 2.7-2.8" ${line('#fff', 1.5)}/>`,
  ],
  // 4 e-contract: document with a pen
  [
    '#7b61ff',
    (p, t) =>
      `<path d="M5.2 2.4h9l4.4 4.4v13.4a1.8 1.8 0 0 1-1.8 1.8h-11.6a1.8 1.8 0 0 1-1.8-1.8V4.2a1.8 1.8 0 0 1 1.8-1.8z" fill="${t}"/>` +
      `<path d="M7 8.6h6M7 12h4.2M7 15.4h3" ${line(p, 1.7)}/>` +
      `<path d="M13.2 20.3l.6-3 6.1-6.1a1.5 1.5 0 0 1 2.1 0l.3.3a1.5 1.5 0 0 1 0 2.1l-6.1 6.1z" fill="${p}" stroke="#fff" stroke-width="1.1" stroke-linejoin="round"/>`,
  ],
  // 5 promote: rocket
  [
    '#ff5b6e',
    (p, t) =>
      `<path d="M8.3 12.4 4.6 15v4.2l4.6-2.2zM15.7 12.4l3.7 2.6v4.2L14.8 17z" fill="${t}"/>` +
      `<path d="M10.4 18.4h3.2L12 22.2z" fill="#ffb020"/>` +
      `<path d="M12 1.8c3.4 2.4 5 6.2 5 10.6 0 1.8-.3 3.6-.9 5.2a1.3 1.3 0 0 1-1.2.9H9.1a1.3 1.3 0 0 1-1.2-.9A15 15 0 0 1 7 12.4c0-4.4 1.6-8.2 5-10.6z" fill="${p}"/>` +
      `<circle cx="12" cy="9.6" r="2.1" fill="#fff"/>`,
  ],
];

const kjIcon = (i) => {
  const [p, draw] = kjIcons[i];
  return svg(
    80,
    80,
    '0 0 24 24',
    `<g transform="translate(12 12) scale(0.94) translate(-12 -12)">${draw(p, tint(p, 0.62))}</g>`,
  );
};

// ---------------------------------------------------------------- header backgrounds (opaque)

function headerBg(w, h, variant) {
  const waves =
    variant === 'home'
      ? `<path d="M0 ${h * 0.7} C ${w * 0.22} ${h * 0.58} ${w * 0.42} ${h * 0.84} ${w * 0.66} ${h * 0.72} S ${w} ${h * 0.6} ${w} ${h * 0.6} V ${h} H 0 Z" fill="#fff" fill-opacity=".07"/>` +
        `<path d="M0 ${h * 0.84} C ${w * 0.25} ${h * 0.74} ${w * 0.5} ${h * 0.96} ${w * 0.75} ${h * 0.84} S ${w} ${h * 0.78} ${w} ${h * 0.78} V ${h} H 0 Z" fill="#fff" fill-opacity=".08"/>`
      : `<path d="M0 ${h * 0.76} C ${w * 0.3} ${h * 0.64} ${w * 0.55} ${h * 0.9} ${w} ${h * 0.68} V ${h} H 0 Z" fill="#fff" fill-opacity=".07"/>` +
        `<path d="M0 ${h * 0.9} C ${w * 0.35} ${h * 0.8} ${w * 0.6} ${h} ${w} ${h * 0.84} V ${h} H 0 Z" fill="#fff" fill-opacity=".08"/>`;
  const bubbles =
    variant === 'home'
      ? `<circle cx="${w * 0.9}" cy="${h * 0.08}" r="${h * 0.42}" fill="url(#b)"/>` +
        `<circle cx="${w * 0.66}" cy="${h * 0.3}" r="${h * 0.1}" fill="#fff" fill-opacity=".06"/>` +
        `<circle cx="${w * 0.1}" cy="${h * 0.22}" r="${h * 0.16}" fill="#fff" fill-opacity=".05"/>` +
        `<circle cx="${w * 0.3}" cy="${h * 0.5}" r="${h * 0.035}" fill="#fff" fill-opacity=".1"/>`
      : `<circle cx="${w * 0.86}" cy="${h * 0.12}" r="${h * 0.46}" fill="url(#b)"/>` +
        `<circle cx="${w * 0.12}" cy="${h * 0.62}" r="${h * 0.12}" fill="#fff" fill-opacity=".05"/>` +
        `<circle cx="${w * 0.58}" cy="${h * 0.2}" r="${h * 0.045}" fill="#fff" fill-opacity=".09"/>`;
  return svg(
    w,
    h,
    `0 0 ${w} ${h}`,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` + bubbles + waves,
    `<linearGradient id="bg" x1="0" y1="0" x2="0.25" y2="1"><stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="#4fb0ff"/></linearGradient>` +
      '<radialGradient id="b"><stop offset="0" stop-color="#fff" stop-opacity=".13"/><stop offset="1" stop-color="#fff" stop-opacity=".02"/></radialGradient>',
  );
}

// ---------------------------------------------------------------- finance

const ALIPAY = '#1677ff';
const WECHAT = '#07c160';
/** A rounded tile with a white glyph, for the finance menu. */
const finTile = (from, to, glyph, id) =>
  svg(
    72,
    72,
    '0 0 24 24',
    `<rect x="1" y="1" width="22" height="22" rx="6.5" fill="url(#${id})"/>` + glyph,
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
  );
const finGlyphs = [
  // transaction records: a list
  `<path d="M7.5 8h9M7.5 12h9M7.5 16h6" ${line('#fff', 1.7)}/>`,
  // payout account: a card
  `<rect x="5.5" y="7.5" width="13" height="9" rx="1.8" ${line('#fff', 1.6)}/><path d="M5.5 10.5h13M8 14h3" ${line('#fff', 1.6)}/>`,
  // withdrawal records: a clock
  `<circle cx="12" cy="12" r="6" ${line('#fff', 1.6)}/><path d="M12 8.8V12l2.2 1.6" ${line('#fff', 1.6)}/>`,
  // withdraw: a coin with an arrow out
  `<circle cx="11" cy="13" r="5" ${line('#fff', 1.6)}/><path d="M15.5 5.5h3v3M18.5 5.5 14 10" ${line('#fff', 1.6)}/><path d="M9.5 13h3" ${line('#fff', 1.6)}/>`,
];
const finColours = [
  ['#4fb0ff', BRAND],
  ['#ffb54d', '#ff7a3d'],
  ['#34d5c0', '#0e9f86'],
  ['#9b8cff', '#68569b'],
];
const alipay = (size) =>
  svg(
    size,
    size,
    '0 0 24 24',
    `<rect width="24" height="24" rx="5.5" fill="${ALIPAY}"/>` +
      `<path d="M6 8.6h12M12 6v6.6M8 12.2h8c-1 3.6-4.4 6-8.6 6.2" ${line('#fff', 1.7)}/>` +
      `<path d="M9.5 14.2c2.5.4 5.8 1.8 8.5 3.6" ${line('#fff', 1.7)}/>`,
  );
const wechat = (size) =>
  svg(
    size,
    size,
    '0 0 24 24',
    `<rect width="24" height="24" rx="5.5" fill="${WECHAT}"/>` +
      '<ellipse cx="10" cy="10.4" rx="5.4" ry="4.5" fill="#fff"/><ellipse cx="15" cy="14.2" rx="4.6" ry="3.8" fill="#fff" stroke="' +
      WECHAT +
      '" stroke-width=".8"/>' +
      `<circle cx="8.2" cy="9.4" r=".75" fill="${WECHAT}"/><circle cx="11.8" cy="9.4" r=".75" fill="${WECHAT}"/>` +
      `<circle cx="13.6" cy="13.6" r=".6" fill="${WECHAT}"/><circle cx="16.4" cy="13.6" r=".6" fill="${WECHAT}"/>`,
  );
const calendar = svg(
  76,
  76,
  '0 0 24 24',
  `<rect x="2.5" y="4" width="19" height="17.5" rx="3" fill="${tint(BRAND, 0.88)}" stroke="${BRAND}" stroke-width="1.2"/>` +
    `<path d="M2.5 7a3 3 0 0 1 3-3h13a3 3 0 0 1 3 3v2h-19z" fill="${BRAND}"/>` +
    `<path d="M7.5 2.5v3M16.5 2.5v3" ${line(shade(BRAND, 0.2), 1.6)}/>`,
);
const paidStamp = svg(
  152,
  152,
  '0 0 100 100',
  `<circle cx="50" cy="50" r="45" fill="none" stroke="#f04b3a" stroke-width="4"/>` +
    `<circle cx="50" cy="50" r="37" fill="none" stroke="#f04b3a" stroke-width="1.6"/>` +
    `<text x="50" y="58" text-anchor="middle" font-size="22" font-weight="700" fill="#f04b3a" font-family="'Noto Sans CJK SC', sans-serif">已缴费</text>` +
    `<text x="50" y="31" text-anchor="middle" font-size="8" fill="#f04b3a" font-family="sans-serif" letter-spacing="1">QIWU</text>` +
    `<path d="M28 70h44" stroke="#f04b3a" stroke-width="1.6"/>`,
);

// ---------------------------------------------------------------- promotion menu and payment rows

/** A 24-unit glyph in white on a rounded badge of colour `c`. */
const badge = (size, c, glyph) =>
  svg(
    size,
    size,
    '0 0 24 24',
    `<rect x="0.5" y="0.5" width="23" height="23" rx="6.5" fill="url(#g)"/>` +
      `<g transform="translate(12 12) scale(0.62) translate(-12 -12)">${glyph}</g>`,
    `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${tint(c, 0.18)}"/><stop offset="1" stop-color="${c}"/></linearGradient>`,
  );

const promoGlyphs = {
  start: `<path d="M4 14.6V9.4c0-.6.4-1 1-1h3.2L16 4.2c.7-.4 1.6.1 1.6.9v13.8c0 .8-.9 1.3-1.6.9l-7.8-4.2H5c-.6 0-1-.4-1-1z" fill="#fff"/><path d="M8.2 15.6l1.4 4.2M20 9.5c.9 1.4.9 3.6 0 5" ${line(W, 1.9)}/>`,
  visitors:
    `<path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" ${line(W, 1.9)}/>` +
    '<circle cx="12" cy="12" r="3.2" fill="#fff"/>',
  balance:
    `<path d="M4 7.5h14.5a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18.5z" ${line(W, 1.9)}/>` +
    `<path d="M4 7.5 15 4v3.5M15.5 12.2H20v3.6h-4.5a1.8 1.8 0 0 1 0-3.6z" ${line(W, 1.9)}/>`,
};

// ---------------------------------------------------------------- technicians

const TECH_GREY = '#8a8f99';
const pin = svg(
  32,
  32,
  '0 0 24 24',
  `<path d="M12 21.2s-6.4-5.6-6.4-10.9a6.4 6.4 0 0 1 12.8 0c0 5.3-6.4 10.9-6.4 10.9z" ${line(TECH_GREY)}/><circle cx="12" cy="10.3" r="2.3" ${line(TECH_GREY)}/>`,
);
const plusTile = svg(
  96,
  96,
  '0 0 48 48',
  `<circle cx="24" cy="24" r="15" fill="${tint(PURPLE, 0.9)}"/><path d="M24 16.5v15M16.5 24h15" ${line(PURPLE, 2.6)}/>`,
);
/** The editor's row icons: purple line glyphs on the 24-unit grid. */
const rowGlyphs = [
  // 1 nickname: a person with a name line
  (c) =>
    `<circle cx="10" cy="8" r="3.6" ${line(c)}/><path d="M3.6 19.4c0-3.7 2.9-6.2 6.4-6.2s6.4 2.5 6.4 6.2" ${line(c)}/><path d="M16.6 9h4M17.6 12.6h3" ${line(c)}/>`,
  // 2 title: a medal on a ribbon
  (c) =>
    `<path d="m8.2 3.4 2.4 5.2M15.8 3.4l-2.4 5.2" ${line(c)}/><circle cx="12" cy="14.4" r="5.6" ${line(c)}/>` +
    star(12, 14.6, 2.6, 1.2, `fill="${c}" stroke="${c}" stroke-width=".8"`),
  // 3 bound member: a phone with a link
  (c) =>
    `<rect x="6.4" y="2.8" width="11.2" height="18.4" rx="2.2" ${line(c)}/><path d="M10.6 5.8h2.8" ${line(c)}/><circle cx="12" cy="17.6" r="1" fill="${c}"/><path d="M9.8 11.6h4.4" ${line(c)}/>`,
  // 4 stars
  (c) => star(12, 12.6, 9.2, 4, `fill="none" stroke="${c}" stroke-width="1.8"`),
  // 5 self-introduction: a speech bubble with text
  (c) =>
    `<path d="M5.4 4.2h13.2a2.2 2.2 0 0 1 2.2 2.2v8.6a2.2 2.2 0 0 1-2.2 2.2h-5.4l-4.4 3.4v-3.4H5.4a2.2 2.2 0 0 1-2.2-2.2V6.4a2.2 2.2 0 0 1 2.2-2.2z" ${line(c)}/><path d="M7.6 9h8.8M7.6 12.4h5.6" ${line(c)}/>`,
  // 6 certificate: a diploma with a seal
  (c) =>
    `<rect x="3.2" y="4" width="17.6" height="12.8" rx="1.8" ${line(c)}/><path d="M6.6 8h7M6.6 11.2h4.6" ${line(c)}/><circle cx="16.4" cy="12.4" r="2.3" ${line(c)}/><path d="m15.2 14.4-.8 5.4 2-1.2 2 1.2-.8-5.4" ${line(c)}/>`,
  // 7 labels: a tag
  (c) =>
    `<path d="M3.6 11.4V4.8a1.2 1.2 0 0 1 1.2-1.2h6.6l9 9a1.3 1.3 0 0 1 0 1.8l-6.6 6.6a1.3 1.3 0 0 1-1.8 0z" ${line(c)}/><circle cx="8" cy="8" r="1.4" fill="${c}"/>`,
];

/**
 * A sample portrait for the photo guidance: a technician photographed from the chest up,
 * bareheaded, in a neat work top, before a plain light background (what the rules ask for).
 */
function portrait(v) {
  const skin = v.skin;
  const shadow = shade(skin, 0.12);
  const hairBack =
    v.hair === 'long'
      ? `<path d="M58 92c-3-40 18-66 42-66s45 26 42 66c-1 30 6 60 16 92H42c10-32 17-62 16-92z" fill="${v.hairColour}"/>`
      : `<path d="M62 98c-4-42 14-70 38-70s42 28 38 70c-1 10 0 18 3 24H59c3-6 4-14 3-24z" fill="${v.hairColour}"/>`;
  const hairFront =
    v.hair === 'long'
      ? `<path d="M64 84c6-26 22-40 40-40 14 0 26 8 32 22-16-2-30-8-40-18-6 14-18 28-32 36z" fill="${v.hairColour}"/>`
      : `<path d="M64 90c2-30 18-48 38-48 18 0 32 14 34 38-20 0-38-8-48-22-4 14-12 24-24 32z" fill="${v.hairColour}"/>` +
        `<circle cx="100" cy="30" r="11" fill="${v.hairColour}"/>`;
  return svg(
    360,
    480,
    '0 0 200 266',
    `<rect width="200" height="266" fill="url(#bg)"/>` +
      hairBack +
      // shoulders and work top
      `<path d="M14 266c2-50 32-84 86-88 54 4 84 38 86 88z" fill="${v.top}"/>` +
      `<path d="M84 180 100 208 116 180c-5-2-10-3-16-3s-11 1-16 3z" fill="#fff"/>` +
      `<path d="M100 208v58" stroke="${shade(v.top, 0.18)}" stroke-width="2"/>` +
      `<circle cx="100" cy="224" r="2" fill="${shade(v.top, 0.25)}"/><circle cx="100" cy="242" r="2" fill="${shade(v.top, 0.25)}"/>` +
      // neck
      `<path d="M89 146h22v32c-4 5-7 8-11 8s-7-3-11-8z" fill="${shadow}"/>` +
      // face
      `<ellipse cx="100" cy="112" rx="34" ry="42" fill="${skin}"/>` +
      `<ellipse cx="66" cy="116" rx="5" ry="8" fill="${shadow}"/><ellipse cx="134" cy="116" rx="5" ry="8" fill="${shadow}"/>` +
      hairFront +
      // brows, eyes, nose, mouth, cheeks
      `<path d="M80 100c4-3 9-3 13-1M107 99c4-2 9-2 13 1" ${line(shade(v.hairColour, 0.1), 2.4)}/>` +
      `<ellipse cx="87" cy="112" rx="3.4" ry="4" fill="#2b2320"/><ellipse cx="113" cy="112" rx="3.4" ry="4" fill="#2b2320"/>` +
      `<circle cx="88.2" cy="110.6" r="1.1" fill="#fff"/><circle cx="114.2" cy="110.6" r="1.1" fill="#fff"/>` +
      `<path d="M100 118v10c-1.5 1-3 1.4-4.4 1" ${line(shade(skin, 0.3), 1.8)}/>` +
      `<path d="M89 138c7 6 15 6 22 0" ${line('#c9605a', 2.6)}/>` +
      `<ellipse cx="80" cy="128" rx="6" ry="3.4" fill="#f3a5a0" fill-opacity=".45"/><ellipse cx="120" cy="128" rx="6" ry="3.4" fill="#f3a5a0" fill-opacity=".45"/>`,
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${v.bg[0]}"/><stop offset="1" stop-color="${v.bg[1]}"/></linearGradient>`,
  );
}

// ---------------------------------------------------------------- the list of pictures

const pictures = [
  // tab bar
  ['icons/shnav1@2x.png', tab(tabIcons.home.outline(TAB_GREY))],
  ['icons/shnavse1@2x.png', tab(tabIcons.home.filled(PURPLE))],
  ['icons/shnav2@2x.png', tab(tabIcons.orders.outline(TAB_GREY))],
  ['icons/shnavse2@2x.png', tab(tabIcons.orders.filled(PURPLE))],
  ['icons/shnanv3@2x.png', tab(tabIcons.messages.outline(TAB_GREY))],
  ['icons/shnavse3@2x.png', tab(tabIcons.messages.filled(PURPLE))],
  ['icons/shnanv4@2x.png', tab(tabIcons.me.outline(TAB_GREY))],
  ['icons/shnavse4@2x.png', tab(tabIcons.me.filled(PURPLE))],
  // logos
  ['images/03.png', logoRound(200)],
  // The logo of the first screen (login and splash) is written into the page: as drawn, it is a
  // fraction of the PNG's text there (the PNG stays as the fallback).
  ['images/03.svg', logoRound(200)],
  ['images/01.png', appCircle(160, '#ffb54d', '#ff6a3d', customerMotif, customerDefs)],
  ['images/02.png', appCircle(160, '#34d5c0', '#0e9f86', techMotif('#17ad95'), techDefs)],
  ['images/yonghu@2x.png', avatar],
  // home
  ['images/home/gonggao@2x.png', svg(40, 40, '0 0 24 24', MEGAPHONE)],
  ['images/home/wdbg.png', headerBg(750, 420, 'home'), true],
  // The dashboard's largest paint, drawn with the first screen: as drawn, sharp at any density and
  // a fortieth of the PNG (which stays as the fallback).
  ['images/home/wdbg.svg', headerBg(750, 420, 'home')],
  ...gridGlyphs.map((_, i) => [`images/home/sh${i + 1}@2x.png`, gridIcon(i)]),
  ...kjIcons.map((_, i) => [`images/home/kj${i + 1}@2x.png`, kjIcon(i)]),
  // my tab
  ['images/mine/wobg@2x.png', headerBg(750, 400, 'mine'), true],
  ['images/mine/bianji@2x.png', svg(32, 32, '0 0 24 24', PENCIL('#fff', 2))],
  ['images/mine/shwoicon1@2x.png', svg(48, 48, '0 0 24 24', lineIcons.phone(BRAND))],
  ['images/mine/shwoicon2@2x.png', svg(48, 48, '0 0 24 24', lineIcons.bell(BRAND))],
  ['images/mine/remind@2x.png', svg(48, 48, '0 0 24 24', lineIcons.sound(BRAND))],
  ['images/mine/shwoicon5@2x.png', svg(48, 48, '0 0 24 24', lineIcons.info(BRAND))],
  [
    'images/righticon@2x.png',
    svg(24, 24, '0 0 24 24', `<path d="m9.2 5.6 6.4 6.4-6.4 6.4" ${line('#a3a8b0', 2)}/>`),
  ],
  ['images/zlbj@2x.png', svg(32, 32, '0 0 24 24', PENCIL('#9aa0a8', 2))],
  // orders, messages, blacklist
  [
    'images/123@2x.png',
    svg(
      192,
      192,
      '0 0 96 96',
      `<circle cx="48" cy="48" r="44" fill="${tint(BRAND, 0.88)}"/>` +
        `<rect x="30" y="16" width="36" height="64" rx="7" fill="#fff" stroke="${BRAND}" stroke-width="3"/>` +
        `<path d="M42 22h12" ${line(BRAND, 3)}/><circle cx="48" cy="72" r="2.6" fill="${BRAND}"/>` +
        `<path d="M48 34l12 4.5v8.5c0 7.5-5.2 12.6-12 15-6.8-2.4-12-7.5-12-15v-8.5z" fill="${BRAND}"/>` +
        `<path d="m42.5 47.5 4 4 8-8" ${line('#fff', 3)}/>`,
    ),
  ],
  [
    'images/tongzhi@2x.png',
    svg(
      88,
      88,
      '0 0 44 44',
      `<rect width="44" height="44" rx="12" fill="url(#g)"/>` +
        `<path d="M14.5 27.5V20a7.5 7.5 0 0 1 15 0v7.5l2 2.5h-19z" fill="#fff"/>` +
        `<path d="M19.5 32.5a2.6 2.6 0 0 0 5 0" ${line('#fff', 2.2)}/><circle cx="31" cy="13" r="4" fill="#ff5a36"/>`,
      `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4fb0ff"/><stop offset="1" stop-color="${BRAND}"/></linearGradient>`,
    ),
  ],
  [
    'images/hmd.png',
    svg(
      320,
      240,
      '0 0 160 120',
      `<ellipse cx="80" cy="106" rx="52" ry="7" fill="${tint(BRAND, 0.9)}"/>` +
        `<circle cx="70" cy="40" r="16" fill="${tint(BRAND, 0.55)}"/>` +
        `<path d="M40 96c0-18 13.4-30 30-30s30 12 30 30z" fill="${tint(BRAND, 0.55)}"/>` +
        `<circle cx="106" cy="70" r="19" fill="#fff" stroke="#ff6b5a" stroke-width="5"/>` +
        `<path d="m93 83 26-26" ${line('#ff6b5a', 5)}/>`,
    ),
  ],
  // finance
  ...finGlyphs.map((g, i) => [`images/cuicon${i + 1}@2x.png`, finTile(...finColours[i], g, `fin${i}`)]),
  ['images/riqi@2x.png', calendar],
  ['images/zhifubao@2x.png', alipay(72)],
  ['images/zhifubao@3x.png', alipay(192)],
  ['images/weixin@2x.png', wechat(72)],
  ['images/yijaiofei@2x.png', paidStamp],
  // misc
  [
    'images/slide-knob.png',
    svg(
      48,
      48,
      '0 0 48 48',
      `<path d="m13 14.5 9.5 9.5-9.5 9.5M25.5 14.5l9.5 9.5-9.5 9.5" ${line('#fff', 4)}/>`,
    ),
  ],
  // items and customers
  [
    'images/star@2x.png',
    svg(32, 32, '0 0 24 24', star(12, 12.6, 10.6, 4.6, 'fill="#ffb400" stroke="#ffb400" stroke-width="1.6"')),
  ],
  [
    'images/jsicon1@2x.png',
    svg(
      32,
      32,
      '0 0 24 24',
      `<rect x="5" y="3.6" width="14" height="17.4" rx="2" ${line('#8a8f99')}/><path d="M8.6 9h6.8M8.6 12.6h6.8M8.6 16.2h4.2" ${line('#8a8f99')}/>`,
    ),
  ],
  [
    'images/jsicon2@2x.png',
    svg(
      32,
      32,
      '0 0 24 24',
      `<rect x="3.4" y="5" width="17.2" height="14" rx="2" ${line('#8a8f99')}/><circle cx="8.8" cy="9.9" r="1.6" fill="#8a8f99"/><path d="m4 17.6 5-4.6 3.4 3 3-2.6 4.6 4.2" ${line('#8a8f99')}/>`,
    ),
  ],
  ['images/jsicon3@2x.png', pin],
  ['images/jia2@2x.png', plusTile],
  ...rowGlyphs.map((g, i) => [`icons/${i + 1}.png`, svg(40, 40, '0 0 24 24', g(PURPLE))]),
  [
    'images/head.jpg',
    portrait({
      skin: '#f6d2b8',
      hair: 'long',
      hairColour: '#3a2a24',
      top: PURPLE,
      bg: ['#f3f1f8', '#e2def0'],
    }),
    true,
  ],
  [
    'images/head2.jpg',
    portrait({
      skin: '#efc6a6',
      hair: 'bun',
      hairColour: '#2a201c',
      top: '#3f8f86',
      bg: ['#eef5f4', '#d9e9e6'],
    }),
    true,
  ],
  [
    'images/gantan.png',
    svg(
      32,
      32,
      '0 0 24 24',
      `<circle cx="12" cy="12" r="9.6" fill="#ff8a00"/><path d="M12 6.8v6.6" ${line('#fff', 2.4)}/><circle cx="12" cy="17" r="1.4" fill="#fff"/>`,
    ),
  ],
  ...[
    ['hao', '#ff5a5f', 'M7.6 14.2c1.1 1.8 2.6 2.7 4.4 2.7s3.3-.9 4.4-2.7'],
    ['zhong', '#ffa41b', 'M8 15.4h8'],
    ['cha', '#8a8f99', 'M7.6 16.6c1.1-1.8 2.6-2.7 4.4-2.7s3.3.9 4.4 2.7'],
  ].map(([name, c, mouth]) => [
    `images/pingjia/${name}.png`,
    svg(
      32,
      32,
      '0 0 24 24',
      `<circle cx="12" cy="12" r="9.4" fill="${c}"/><circle cx="8.9" cy="9.8" r="1.3" fill="#fff"/><circle cx="15.1" cy="9.8" r="1.3" fill="#fff"/><path d="${mouth}" ${line('#fff', 1.8)}/>`,
    ),
  ]),
  ['icons/app-192.png', logoSquare(192), true],
  ['icons/app-512.png', logoSquare(512), true],
  ['icons/apple-touch-icon.png', logoSquare(180), true],
  ['favicon.png', logoRound(64)],
  // promotion (cuicon1/3, the payment marks and the star are shared with finance and ratings)
  ['images/cuicon5@2x.png', badge(64, BRAND, promoGlyphs.start)],
  ['images/cuicon6@2x.png', badge(64, PURPLE, promoGlyphs.visitors)],
  ['images/yue@2x.png', badge(48, '#ff9f1a', promoGlyphs.balance)],
];

// The pictures that load with the first screen (and the icons the browser fetches on its own) are
// written as palette PNGs: a quarter of the bytes or less, and no pixel off by more than a few
// levels against the truecolour original.
const PALETTE = new Set([
  // the tab pages' header pictures: the home one is the dashboard's largest paint
  'images/home/wdbg.png',
  'images/mine/wobg@2x.png',
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `images/home/sh${n}@2x.png`),
  'images/03.png',
  'images/01.png',
  'images/02.png',
  'icons/app-192.png',
  'icons/app-512.png',
  'icons/apple-touch-icon.png',
  'favicon.png',
]);

function toPalette(file) {
  execFileSync('pngquant', [
    '--speed',
    '1',
    '--quality',
    '85-100',
    '--strip',
    '--force',
    '--output',
    file,
    file,
  ]);
}

// ---------------------------------------------------------------- rasterise

/** Re-encode a Chromium screenshot compactly; opaque pictures lose their alpha channel. */
function recompress(buf, opaque) {
  const png = PNG.sync.read(buf);
  if (opaque) {
    for (let i = 3; i < png.data.length; i += 4) {
      if (png.data[i] !== 255) throw new Error('opaque picture has transparent pixels');
    }
  }
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 });
}

async function renderAll(browser) {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [rel, doc, opaque = false] of pictures) {
    if (only && !only.some((o) => rel.includes(o))) continue;
    const m = /width="(\d+)" height="(\d+)"/.exec(doc);
    const width = Number(m[1]);
    const height = Number(m[2]);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${doc.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    const file = join(OUT, rel);
    mkdirSync(dirname(file), { recursive: true });
    if (rel.endsWith('.svg')) {
      // Drawings kept as drawn; long fractions shortened.
      writeFileSync(
        file,
        doc.replace(/\d+\.\d{3,}/g, (n) => String(Number(Number(n).toFixed(2)))),
      );
    } else if (rel.endsWith('.jpg')) {
      // Photographs: JPEG, as a phone would take them.
      await page.screenshot({ path: file, type: 'jpeg', quality: 86, clip: { x: 0, y: 0, width, height } });
    } else {
      const shot = await page.screenshot({ omitBackground: !opaque, clip: { x: 0, y: 0, width, height } });
      writeFileSync(file, recompress(shot, opaque));
      if (PALETTE.has(rel)) toPalette(file);
    }
    console.log(`${rel}  ${width}×${height}`);
  }
  await page.close();
}

/** One page with every picture on white and on the brand blue, for eyeballing. */
async function contactSheet(browser, target) {
  const cell = (rel) => {
    const data = readFileSync(join(OUT, rel)).toString('base64');
    const { width, height } = PNG.sync.read(readFileSync(join(OUT, rel)));
    const scale = width > 300 ? 0.4 : 1;
    const img = `<img src="data:image/png;base64,${data}" width="${width * scale}" height="${height * scale}">`;
    return `<figure><div class="w">${img}</div><div class="b">${img}</div><figcaption>${rel}</figcaption></figure>`;
  };
  const html =
    '<!doctype html><style>body{margin:12px;font:11px sans-serif;display:flex;flex-wrap:wrap;gap:10px;width:1500px;background:#eee}' +
    'figure{margin:0;display:flex;flex-direction:column;align-items:center}figure>div{padding:8px;display:flex}' +
    `.w{background:#fff}.b{background:${BRAND}}img{outline:1px dashed rgba(255,0,0,.35)}</style>` +
    pictures
      .filter(([rel]) => rel.endsWith('.png'))
      .map(([rel]) => cell(rel))
      .join('');
  const page = await browser.newPage({ viewport: { width: 1524, height: 800 } });
  await page.setContent(html);
  await page.screenshot({ path: target, fullPage: true });
  await page.close();
}

// ---------------------------------------------------------------- sound

/**
 * New-order alert: a bright rising three-note chime (G5 C6 E6), played twice.
 * Each note is a sine with a few harmonics and a short bell-like partial under an
 * exponential decay. Normalised to a -3 dBFS peak, 44.1 kHz mono.
 */
function synthChime() {
  const rate = 44100;
  const duration = 2.1;
  const n = Math.round(rate * duration);
  const buf = new Float64Array(n);
  const notes = [784.0, 1046.5, 1318.5];
  const partials = [
    [1, 1, 1],
    [2, 0.28, 1.6],
    [3, 0.1, 2.4],
    [4.2, 0.05, 4], // slightly inharmonic shimmer, dies away fastest
  ];
  const starts = [0, 0.13, 0.26];
  for (const offset of [0, 0.95]) {
    notes.forEach((f, k) => {
      const t0 = offset + starts[k];
      const decay = 0.42 - k * 0.04;
      const gain = [0.8, 0.85, 1][k];
      const i0 = Math.round(t0 * rate);
      for (let i = i0; i < n; i++) {
        const t = (i - i0) / rate;
        const attack = Math.min(1, t / 0.004);
        let s = 0;
        for (const [mult, amp, speed] of partials) {
          s += amp * Math.exp((-t * speed) / decay) * Math.sin(2 * Math.PI * f * mult * t);
        }
        buf[i] += gain * attack * s;
      }
    });
  }
  // gentle fade over the last 120 ms so the file ends in silence
  const fade = Math.round(0.12 * rate);
  for (let i = n - fade; i < n; i++) buf[i] *= (n - i) / fade;

  let peak = 0;
  for (const v of buf) peak = Math.max(peak, Math.abs(v));
  const target = 10 ** (-3 / 20);
  const pcm = Buffer.alloc(44 + n * 2);
  pcm.write('RIFF', 0);
  pcm.writeUInt32LE(36 + n * 2, 4);
  pcm.write('WAVEfmt ', 8);
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20); // PCM
  pcm.writeUInt16LE(1, 22); // mono
  pcm.writeUInt32LE(rate, 24);
  pcm.writeUInt32LE(rate * 2, 28);
  pcm.writeUInt16LE(2, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36);
  pcm.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) pcm.writeInt16LE(Math.round((buf[i] / peak) * target * 32767), 44 + i * 2);
  return pcm;
}

function makeSound() {
  const dir = mkdtempSync(join(tmpdir(), 'chime-'));
  try {
    const wav = join(dir, 'tishi.wav');
    writeFileSync(wav, synthChime());
    execFileSync('lame', [
      '--quiet',
      '-m',
      'm',
      '--cbr',
      '-b',
      '80',
      '-q',
      '2',
      '--noreplaygain',
      wav,
      join(OUT, 'tishi.mp3'),
    ]);
    console.log('tishi.mp3');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- main

const args = process.argv.slice(2);
const sheetAt = args.indexOf('--sheet');
// --only a,b: redraw just the pictures whose paths contain one of the names (and no sound).
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? (args[onlyAt + 1] ?? '').split(',').filter(Boolean) : null;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
});
try {
  await renderAll(browser);
  if (sheetAt >= 0)
    await contactSheet(browser, resolve(args[sheetAt + 1] || join(tmpdir(), 'contact-sheet.png')));
} finally {
  await browser.close();
}
if (!only) makeSound();
