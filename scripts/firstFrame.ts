// The start page's first frame, made at build time from the app's own sources: the plain
// script that decides whether to show it is built from src/app/firstFrame.ts (the screen
// table, the token's key, the session rule), and its title bar's title and icons come from
// the screen table and the icons the app's own title bar shows. The dev server builds the
// same page.
import { createHash } from 'node:crypto';
import { build, runnerImport, type Plugin } from 'vite';
import { list, locate, menu } from 'ionicons/icons';
import type * as Launch from '../src/app/launch';
import { WEB_BUILD_TARGET } from './webTarget.ts';

type LaunchModule = typeof Launch;

const ENTRY = 'src/app/firstFrameStart.ts';
const FIRST_FRAME_SCRIPT = 'firstFrame.js';
/** Where the start page carries the first frame. */
export const FIRST_FRAME_PLACE = '<!-- first frame -->';

/** The plain script (no module: it runs as the page is read, before anything paints). */
export async function firstFrameScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    mode: 'production',
    build: {
      write: false,
      target: WEB_BUILD_TARGET,
      minify: true,
      lib: { entry: ENTRY, formats: ['iife'], name: 'pelloraFirstFrame', fileName: () => FIRST_FRAME_SCRIPT },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((part) => part.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error(`the first frame's script was not built from ${ENTRY}`);
}

/**
 * An ionicons picture as a white background: ion-icon's own rules for its classes, with the
 * title bar's white as the icon's colour.
 */
function whiteIcon(icon: string): string {
  const svg = icon
    .replace(/^data:image\/svg\+xml;utf8,/, '')
    .replace(
      /<svg([^>]*)>/,
      "<svg$1 fill='#fff' stroke='#fff'><style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>",
    );
  return `url(&quot;data:image/svg+xml;utf8,${svg.replace(/#/g, '%23').replace(/"/g, "'")}&quot;)`;
}

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The map screen's title, read from the screen table through Vite, as the app's modules import. */
async function mapTitle(): Promise<string> {
  const { module } = await runnerImport<LaunchModule>('src/app/launch.ts', {
    configFile: false,
    logLevel: 'silent',
  });
  return module.MAP_TITLE;
}

/** The map screen's title bar in plain elements, hidden until the script shows it. */
export async function firstFrameMarkup(): Promise<string> {
  const title = await mapTitle();
  return [
    '<div id="first-frame" class="first-frame" aria-hidden="true" hidden>',
    `<span class="first-frame-icon first-frame-menu" style="background-image: ${whiteIcon(menu)}"></span>`,
    `<span class="first-frame-title">${escapeHtml(title)}</span>`,
    `<span class="first-frame-icon first-frame-list" style="background-image: ${whiteIcon(list)}"></span>`,
    `<span class="first-frame-icon first-frame-locate" style="background-image: ${whiteIcon(locate)}"></span>`,
    '</div>',
  ].join('\n');
}

const SCRIPT_SOURCES = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*?script-src)([^;"]*)/;

/** The policy's hash source for an inline script's exact text. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/**
 * The start page with the first frame and its script written in: inline, so the first paint
 * waits for no second request, and allowed by its hash, never by 'unsafe-inline'.
 */
export function withFirstFrame(html: string, markup: string, code: string): string {
  if (!html.includes(FIRST_FRAME_PLACE)) throw new Error(`the start page has no "${FIRST_FRAME_PLACE}"`);
  if (!SCRIPT_SOURCES.test(html)) throw new Error("the start page's Content-Security-Policy has no script-src");
  // A closing tag inside would end the element early (and change what the hash covers).
  if (/<\/script|<!--/i.test(code)) throw new Error("the first frame's script cannot be written inline");
  return html
    .replace(SCRIPT_SOURCES, (_match, head: string, sources: string) => `${head}${sources} ${scriptHash(code)}`)
    .replace(FIRST_FRAME_PLACE, () => `${markup}\n<script>${code}</script>`);
}

export function firstFrame(): Plugin {
  return {
    name: 'pellora-first-frame',
    // After the shipped build's policy is put in, so the hash lands in the policy that ships.
    transformIndexHtml: {
      order: 'post',
      handler: async (html) => {
        const [markup, code] = await Promise.all([firstFrameMarkup(), firstFrameScript()]);
        return withFirstFrame(html, markup, code);
      },
    },
  };
}
