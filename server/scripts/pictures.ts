// Draws every picture the app server hands out (station photos, thumbnails, sponsor logos and
// banners) from SVG into server/assets/. Run: node --import tsx server/scripts/pictures.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two template functions turn scene palettes and brand records into SVG text, and one writer
 * renders that text to PNG at a chosen pixel width and saves it. The loops at the bottom drive
 * this: a scene's SVG is built once and written at four sizes, while a brand gets a logo and, for
 * three chosen slugs, a banner. The work runs as the module loads, so importing it writes the
 * files over existing ones of the same name. The output folder is resolved from the module's own
 * address, so the working directory does not matter.
 */
const ASSETS = fileURLToPath(new URL('../assets/', import.meta.url));
/**
 * Logos and banners carry real text, so their look depends on the fonts installed on the machine
 * that runs this.
 */
const FONT = 'DejaVu Sans';

/**
 * Renders at the given pixel width, the height following from the drawing's aspect ratio. Parent
 * folders are created first, since writeFileSync does not make them.
 */
function write(path: string, svg: string, width: number): void {
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: FONT },
  })
    .render()
    .asPng();
  const file = join(ASSETS, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${path}  ${(png.length / 1024).toFixed(1)} KB`);
}

interface Scene {
  skyTop: string;
  skyBottom: string;
  sun: string;
  /**
   * Also colours the tree crowns.
   */
  hills: string;
  ground: string;
  canopy: string;
  /**
   * Shared by the canopy's top strip, the charger screens and the round bolt badge, so one change
   * recolours all three.
   */
  accent: string;
  car: string;
}

/**
 * Order matters: the index gives the file number and the variant that sets charger count, sun,
 * trees and car side. A palette inserted in the middle renumbers the photos after it.
 */
const SCENES: Scene[] = [
  {
    skyTop: '#7cc4f2',
    skyBottom: '#e3f4fd',
    sun: '#ffe48a',
    hills: '#9dcf9a',
    ground: '#c9ccd1',
    canopy: '#1f6f5c',
    accent: '#3ad29f',
    car: '#e2574c',
  },
  {
    skyTop: '#f7a35c',
    skyBottom: '#fde6c4',
    sun: '#fff2c2',
    hills: '#c58f6a',
    ground: '#b9b2ad',
    canopy: '#2d3e63',
    accent: '#5bc0eb',
    car: '#2b2d42',
  },
  {
    skyTop: '#1d2b53',
    skyBottom: '#5a4e8c',
    sun: '#f5f0d0',
    hills: '#2f3d6b',
    ground: '#4b4f63',
    canopy: '#111827',
    accent: '#7ef0c4',
    car: '#f2c14e',
  },
  {
    skyTop: '#9fd8ef',
    skyBottom: '#f4fbff',
    sun: '#fff6a8',
    hills: '#b8d98b',
    ground: '#d8d2c6',
    canopy: '#8c3b5e',
    accent: '#ffd166',
    car: '#3a86ff',
  },
  {
    skyTop: '#c2e0f4',
    skyBottom: '#eef6fb',
    sun: '#ffffff',
    hills: '#a3b8c8',
    ground: '#cfd4da',
    canopy: '#27474e',
    accent: '#e4572e',
    car: '#76b041',
  },
  {
    skyTop: '#ffb4a2',
    skyBottom: '#ffe5d9',
    sun: '#fff1e6',
    hills: '#e5989b',
    ground: '#c8b8b0',
    canopy: '#6d597a',
    accent: '#48cae4',
    car: '#355070',
  },
  {
    skyTop: '#5fa8d3',
    skyBottom: '#cae9ff',
    sun: '#fdf0a6',
    hills: '#62b6cb',
    ground: '#b7c4cf',
    canopy: '#1b4965',
    accent: '#f9c74f',
    car: '#f94144',
  },
  {
    skyTop: '#8ecae6',
    skyBottom: '#eaf6f9',
    sun: '#ffe8a3',
    hills: '#90be6d',
    ground: '#d3d3cb',
    canopy: '#386641',
    accent: '#ff7b00',
    car: '#6a4c93',
  },
];

/**
 * A post with its top-left corner at (x, 168). At 72 high its foot is at y 240, just below the
 * road's upper edge at 236, and the cable stays inside the 50-unit spacing of the posts.
 */
function charger(x: number, accent: string): string {
  return `<g transform="translate(${x} 168)">
    <rect x="0" y="0" width="30" height="72" rx="6" fill="#f8fafc" stroke="#334155" stroke-width="2"/>
    <rect x="6" y="10" width="18" height="14" rx="2" fill="${accent}"/>
    <circle cx="15" cy="40" r="5" fill="#334155"/>
    <path d="M30 44 q18 4 16 30" fill="none" stroke="#1e293b" stroke-width="3"/>
  </g>`;
}

function stationPhoto(scene: Scene, variant: number): string {
  // Cycles through 2, 3 and 4 posts: variant 5 gives 2 + 5 % 3 = 4.
  const chargers = 2 + (variant % 3);
  // Half the row's width left of the middle at 240, with 50 for each post: four posts stand at
  // 140, 190, 240 and 290. The canopy is measured from the same start.
  const start = 240 - chargers * 25;
  const posts = Array.from({ length: chargers }, (_, n) => charger(start + n * 50, scene.accent)).join('');
  // Keeps the centre between 60 and 419, so the sun's radius of 30 stays inside the 480-wide
  // frame. Variant 7 gives 371 % 360 = 11, hence 71.
  const sunX = 60 + ((variant * 53) % 360);
  // Scaling keeps y 200 fixed, so the trunk's foot lands at 200 + 40 x s, which is 248 for s =
  // 1.2. The road, painted later from y 236, hides what hangs below its edge.
  const tree = (x: number, s: number) =>
    `<g transform="translate(${x} 200) scale(${s})"><rect x="-4" y="0" width="8" height="40" fill="#6b4f3a"/><circle cx="0" cy="-10" r="26" fill="${scene.hills}" stroke="#00000022"/></g>`;
  // Elements run from back to front, because later ones paint over earlier ones: the road covers
  // the tree feet, and the car stands in front of the posts, left for even variants and right for
  // odd ones.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scene.skyTop}"/><stop offset="1" stop-color="${scene.skyBottom}"/></linearGradient>
    <linearGradient id="road" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scene.ground}"/><stop offset="1" stop-color="#8d939c"/></linearGradient>
  </defs>
  <rect width="480" height="320" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="64" r="30" fill="${scene.sun}" opacity="0.95"/>
  <path d="M0 210 C80 160 150 190 230 170 C320 148 400 180 480 160 L480 240 L0 240 Z" fill="${scene.hills}" opacity="0.8"/>
  ${tree(40, 1)}${tree(440, 1.2)}${variant % 2 ? tree(400, 0.8) : ''}
  <rect y="236" width="480" height="84" fill="url(#road)"/>
  <g fill="#ffffff" opacity="0.7">${Array.from({ length: 8 }, (_, n) => `<rect x="${n * 64 + 12}" y="286" width="34" height="5" rx="2"/>`).join('')}</g>
  <rect x="${start - 30}" y="118" width="${chargers * 50 + 50}" height="16" rx="4" fill="${scene.canopy}"/>
  <rect x="${start - 20}" y="134" width="8" height="104" fill="${scene.canopy}"/>
  <rect x="${start + chargers * 50 + 2}" y="134" width="8" height="104" fill="${scene.canopy}"/>
  <rect x="${start - 30}" y="114" width="${chargers * 50 + 50}" height="4" fill="${scene.accent}"/>
  ${posts}
  <g transform="translate(${variant % 2 ? 300 : 40} 236)">
    <path d="M10 30 q8 -26 40 -28 h46 q26 2 40 28 h14 q8 0 8 10 v12 h-160 v-12 q0 -10 12 -10 z" fill="${scene.car}"/>
    <path d="M46 8 h40 q16 2 26 22 h-80 q4 -18 14 -22 z" fill="#dbeafe" opacity="0.9"/>
    <circle cx="40" cy="54" r="13" fill="#1f2937"/><circle cx="40" cy="54" r="5" fill="#cbd5e1"/>
    <circle cx="128" cy="54" r="13" fill="#1f2937"/><circle cx="128" cy="54" r="5" fill="#cbd5e1"/>
  </g>
  <g transform="translate(420 36)"><circle r="18" fill="${scene.accent}"/><path d="M3 -11 L-7 2 H0 L-3 11 L7 -2 H0 Z" fill="#ffffff"/></g>
</svg>`;
}

interface Brand {
  slug: string;
  name: string;
  tagline: string;
  /**
   * Gradient start and end, diagonal on the logo and left to right on the banner; the ink has to
   * be readable over both.
   */
  colors: [string, string];
  ink: string;
  /**
   * Draws from the origin in a box of size x size, and the caller moves it into place. Logos ask
   * for 52 and banners for 72, so shapes are given as fractions of the size.
   */
  mark: (size: number) => string;
}

const BRANDS: Brand[] = [
  {
    slug: 'velkarra',
    name: 'VELKARRA',
    tagline: 'Drive further on sunshine',
    colors: ['#0f172a', '#1e3a8a'],
    ink: '#f8fafc',
    mark: (s) =>
      `<path d="M0 0 L${s * 0.5} ${s} L${s} 0 L${s * 0.74} 0 L${s * 0.5} ${s * 0.55} L${s * 0.26} 0 Z" fill="#38bdf8"/>`,
  },
  {
    slug: 'brightwell',
    name: 'Brightwell',
    tagline: 'Grocers since 1962',
    colors: ['#fef3c7', '#fde68a'],
    ink: '#7c2d12',
    mark: (s) =>
      `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="#f59e0b"/><circle cx="${s / 2}" cy="${s / 2}" r="${s / 4}" fill="#fff7ed"/>`,
  },
  {
    slug: 'sundial',
    name: 'Sundial Solar',
    tagline: 'Power from the roof up',
    colors: ['#ecfeff', '#a5f3fc'],
    ink: '#155e75',
    // One ray at the top centre is turned about the middle in eight steps of 45 degrees. The 2
    // taken from s / 2 is half the ray's fixed width, which centres it at either size.
    mark: (s) =>
      `<circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.3}" fill="#facc15"/>${Array.from({ length: 8 }, (_, n) => `<rect x="${s / 2 - 2}" y="0" width="4" height="${s * 0.14}" fill="#eab308" transform="rotate(${n * 45} ${s / 2} ${s / 2})"/>`).join('')}`,
  },
  {
    slug: 'orchard-pine',
    name: 'Orchard & Pine',
    tagline: 'Coffee roasted nearby',
    colors: ['#f0fdf4', '#bbf7d0'],
    ink: '#14532d',
    mark: (s) =>
      `<path d="M${s / 2} 0 L${s} ${s * 0.8} H0 Z" fill="#166534"/><rect x="${s / 2 - 4}" y="${s * 0.8}" width="8" height="${s * 0.2}" fill="#78350f"/>`,
  },
  {
    slug: 'harborline',
    name: 'Harborline',
    tagline: 'Credit union',
    colors: ['#eff6ff', '#bfdbfe'],
    ink: '#1e3a8a',
    mark: (s) =>
      `<path d="M0 ${s * 0.6} q${s / 4} -${s * 0.3} ${s / 2} 0 t${s / 2} 0 v${s * 0.4} h-${s} z" fill="#2563eb"/><path d="M${s * 0.2} ${s * 0.5} L${s / 2} 0 L${s * 0.8} ${s * 0.5} Z" fill="#60a5fa"/>`,
  },
  {
    slug: 'quillby',
    name: 'Quillby Books',
    tagline: 'Read on the charge',
    colors: ['#fdf2f8', '#fbcfe8'],
    ink: '#831843',
    mark: (s) =>
      `<rect x="0" y="${s * 0.2}" width="${s * 0.45}" height="${s * 0.7}" rx="3" fill="#db2777"/><rect x="${s * 0.55}" y="${s * 0.2}" width="${s * 0.45}" height="${s * 0.7}" rx="3" fill="#ec4899"/>`,
  },
];

/**
 * The 52-unit mark starts at y 34, so its middle falls at 60, half the height. Names over 12
 * characters drop from size 27 to 22, counted before the ampersand is escaped; a bare ampersand
 * would be invalid XML.
 */
function logo(brand: Brand): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="120" viewBox="0 0 300 120">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${brand.colors[0]}"/><stop offset="1" stop-color="${brand.colors[1]}"/></linearGradient></defs>
  <rect width="300" height="120" rx="14" fill="url(#bg)"/>
  <g transform="translate(20 34)">${brand.mark(52)}</g>
  <text x="88" y="64" font-family="${FONT}" font-weight="bold" font-size="${brand.name.length > 12 ? 22 : 27}" fill="${brand.ink}">${brand.name.replace('&', '&amp;')}</text>
  <text x="89" y="86" font-family="${FONT}" font-size="12" fill="${brand.ink}" opacity="0.75">${brand.tagline}</text>
</svg>`;
}

/**
 * The mark is centred the same way: 39 + 72 / 2 = 75, half of 150. The tagline runs straight into
 * the closing phrase, so it should carry no final punctuation.
 */
function banner(brand: Brand): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="150" viewBox="0 0 600 150">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${brand.colors[0]}"/><stop offset="1" stop-color="${brand.colors[1]}"/></linearGradient></defs>
  <rect width="600" height="150" fill="url(#bg)"/>
  <circle cx="560" cy="20" r="90" fill="${brand.ink}" opacity="0.06"/>
  <g transform="translate(30 39)">${brand.mark(72)}</g>
  <text x="126" y="78" font-family="${FONT}" font-weight="bold" font-size="34" fill="${brand.ink}">${brand.name.replace('&', '&amp;')}</text>
  <text x="128" y="106" font-family="${FONT}" font-size="17" fill="${brand.ink}" opacity="0.8">${brand.tagline}: charge here for free</text>
</svg>`;
}

SCENES.forEach((scene, index) => {
  const svg = stationPhoto(scene, index);
  write(`photos/station-${index + 1}.png`, svg, 480);
  write(`thumbs/station-${index + 1}.png`, svg, 160);
  // For sharp screens: the same thumbnail at two and three times its pixels.
  write(`thumbs/station-${index + 1}@2x.png`, svg, 320);
  // Three times 160 is the full photo's width, so both files hold the same picture at the same
  // size.
  write(`thumbs/station-${index + 1}@3x.png`, svg, 480);
});
for (const brand of BRANDS) {
  // Velkarra's pictures come through an ad-server style address, hence their own folder.
  const folder = brand.slug === 'velkarra' ? 'doubleclick/velkarra-' : 'logos/';
  // For the first brand the folder value already ends in a file name prefix, so only "logo.png" is
  // added; the others get their slug as file name.
  write(brand.slug === 'velkarra' ? `${folder}logo.png` : `${folder}${brand.slug}.png`, logo(brand), 300);
}
for (const slug of ['velkarra', 'brightwell', 'orchard-pine']) {
  // The ! tells the compiler a match exists; a slug absent from BRANDS would leave undefined, and
  // banner would throw on reading its colours.
  const brand = BRANDS.find((candidate) => candidate.slug === slug)!;
  write(slug === 'velkarra' ? 'doubleclick/velkarra-banner.png' : `banners/${slug}.png`, banner(brand), 600);
}
