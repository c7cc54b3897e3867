import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

/** One picture the generator draws: an SVG text rendered to a PNG under public/. */
export interface Picture {
  /** Path under public/, e.g. "img/pin drop.png"; under the project itself when `inProject` is set. */
  file: string;
  /** The picture belongs to a native project (android/, ios/), not to the web assets. */
  inProject?: boolean;
  width: number;
  height: number;
  svg(): string;
}

export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

export function renderPng(picture: Picture): Buffer {
  // No fonts: every glyph is drawn as a path, so the output is the same on any machine.
  const resvg = new Resvg(picture.svg(), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } });
  const image = resvg.render();
  if (image.width !== picture.width || image.height !== picture.height) {
    throw new Error(
      `${picture.file}: drawn ${image.width} x ${image.height}, wanted ${picture.width} x ${picture.height}`,
    );
  }
  return image.asPng();
}

export function writePicture(picture: Picture, publicDir: string): string {
  const target = join(publicDir, picture.file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, renderPng(picture));
  return target;
}

/** Rounds for compact, stable SVG text. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}
