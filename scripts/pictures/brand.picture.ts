// The network's own pictures: the white logo of the sign-in screen, its background,
// the black avatar of the side menu and the sponsors icon of the menu entry.
import { n, svgDocument, type Picture } from './picture';
import { bolt } from './shapes';

/** Stroke-drawn capitals in a 40 x 60 box (no fonts: the output is the same everywhere). */
const LETTERS: Record<string, string> = {
  P: 'M0 60 V0 H22 A15 15 0 0 1 22 30 H0',
  E: 'M36 0 H0 V60 H36 M0 30 H28',
  L: 'M0 0 V60 H34',
  O: 'M20 0 A20 30 0 1 1 19.99 0 Z',
  R: 'M0 60 V0 H22 A15 15 0 0 1 22 30 H0 M18 30 L38 60',
  A: 'M0 60 L20 0 L40 60 M8 38 H32',
};

/** The word centred on cx, its letters' tops at y. */
export function word(text: string, cx: number, y: number, scale: number, color: string, stroke: number): string {
  const advance = (letter: string) => (letter === 'L' ? 44 : 54) * scale;
  const width = [...text].reduce((sum, letter) => sum + advance(letter), 0) - 14 * scale;
  let at = cx - width / 2;
  const parts: string[] = [];
  for (const letter of text) {
    const d = LETTERS[letter];
    if (!d) throw new Error(`no stroke letter ${letter}`);
    parts.push(`<path transform="translate(${n(at)} ${n(y)}) scale(${n(scale)})" d="${d}" />`);
    at += advance(letter);
  }
  return `<g fill="none" stroke="${color}" stroke-width="${n(stroke / scale)}" stroke-linecap="square" stroke-linejoin="miter">${parts.join('')}</g>`;
}

/** The mark: a ring broken at the top by a bolt. */
export function mark(cx: number, cy: number, r: number, color: string): string {
  const gap = 26;
  const a = ((90 - gap) * Math.PI) / 180;
  const x1 = cx - r * Math.cos(a);
  const y1 = cy - r * Math.sin(a);
  const x2 = cx + r * Math.cos(a);
  return (
    `<path d="M${n(x2)} ${n(y1)} A${n(r)} ${n(r)} 0 1 1 ${n(x1)} ${n(y1)}" fill="none" stroke="${color}" stroke-width="${n(r * 0.16)}" stroke-linecap="round"/>` +
    bolt(cx, cy - r * 0.12, r * 1.5, color)
  );
}

const logo: Picture = {
  file: 'img/logo.png',
  width: 520,
  height: 200,
  svg: () => svgDocument(520, 200, `${mark(260, 62, 46, '#ffffff')}${word('PELLORA', 260, 128, 0.8, '#ffffff', 7)}`),
};

const avatar: Picture = {
  file: 'img/avatar.png',
  width: 256,
  height: 256,
  svg: () =>
    svgDocument(256, 256, `<circle cx="128" cy="128" r="128" fill="#000000"/>${mark(128, 134, 70, '#ffffff')}`),
};

// Night road under a sky, all in the dark of the title bar, so the white logo stands out.
const background: Picture = {
  file: 'img/sign-in-background.png',
  width: 750,
  height: 600,
  svg: () =>
    svgDocument(
      750,
      600,
      `<defs>
        <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#0f2a3a"/><stop offset="0.62" stop-color="#1e4d5c"/><stop offset="1" stop-color="#1e2328"/>
        </linearGradient>
        <linearGradient id="road" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#2b3138"/><stop offset="1" stop-color="#14171a"/>
        </linearGradient>
      </defs>
      <rect width="750" height="600" fill="url(#sky)"/>
      <path d="M0 380 C120 330 220 350 330 320 C450 290 560 330 750 300 V600 H0 Z" fill="#173540"/>
      <path d="M0 430 C160 390 300 420 420 390 C560 360 650 400 750 380 V600 H0 Z" fill="#13262e"/>
      <path d="M300 600 L372 372 L378 372 L450 600 Z" fill="url(#road)"/>
      <path d="M375 380 V410 M375 440 V480 M375 515 V570" stroke="#e8d27a" stroke-width="5" stroke-linecap="round" opacity="0.8"/>
      ${[60, 150, 250, 520, 610, 690]
        .map(
          (x, i) =>
            `<circle cx="${x}" cy="${60 + ((i * 53) % 120)}" r="${1.6 + (i % 3) * 0.6}" fill="#ffffff" opacity="0.7"/>`,
        )
        .join('')}`,
    ),
};

// The sponsors entry: a rosette with ribbons, in the ink of the menu's other icons.
const sponsorsIcon: Picture = {
  file: 'img/sponsors-icon.png',
  width: 96,
  height: 96,
  svg: () =>
    svgDocument(
      96,
      96,
      `<path d="M30 56 L20 90 L34 82 L42 94 L48 62 Z M66 56 L76 90 L62 82 L54 94 L48 62 Z" fill="#1e2328"/>
      <circle cx="48" cy="38" r="32" fill="#1e2328"/>
      <circle cx="48" cy="38" r="22" fill="none" stroke="#ffffff" stroke-width="4"/>
      ${bolt(48, 38, 28, '#ffffff')}`,
    ),
};

export const pictures: Picture[] = [logo, avatar, background, sponsorsIcon];
