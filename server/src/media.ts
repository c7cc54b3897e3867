import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendText } from './http.js';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

interface Picture {
  body: Buffer;
  type: string;
  etag: string;
}

/** Every picture under `root` by its path with forward slashes; dot files and other types left out. */
function loadPictures(root: string): Map<string, Picture> {
  const pictures = new Map<string, Picture>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    const type = TYPES[extname(entry.name).toLowerCase()];
    if (!entry.isFile() || !type || entry.name.startsWith('.')) continue;
    const file = join(entry.parentPath, entry.name);
    const path = relative(root, file).split(sep).join('/');
    if (path.split('/').some((part) => part.startsWith('.'))) continue;
    const body = readFileSync(file);
    pictures.set(path, { body, type, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` });
  }
  return pictures;
}

/** Screens of 2 and 3 device pixels to the CSS pixel may ask for a picture drawn at that density. */
const DENSITIES = new Set(['2', '3']);

/**
 * The picture at `path`, or, for `?dpr=2` or `3`, the one drawn at that density beside it
 * (`station-1@2x.png`) where there is one: a server that has none serves the plain one,
 * so the address works wherever the app sends it.
 */
function pictureAt(pictures: Map<string, Picture>, path: string, dpr: unknown): Picture | undefined {
  // The query arrives with numbers read as numbers.
  const density = typeof dpr === 'number' || typeof dpr === 'string' ? String(dpr) : '';
  if (DENSITIES.has(density)) {
    const dot = path.lastIndexOf('.');
    const dense =
      dot > path.lastIndexOf('/') ? pictures.get(`${path.slice(0, dot)}@${density}x${path.slice(dot)}`) : undefined;
    if (dense) return dense;
  }
  return pictures.get(path);
}

/**
 * The station photos, logos and banners under /media/, read once at start and served from memory
 * (a few hundred KB): no file read waits behind password hashes on Node's thread pool.
 */
export function mediaRoutes(root: string) {
  const pictures = loadPictures(root);
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/media/*', async (request, reply) => {
      const path = (request.params as { '*': string })['*'];
      const picture = pictureAt(pictures, path, (request.query as { dpr?: unknown }).dpr);
      if (!picture) return sendText(reply, 404, 'Not found.');
      reply.header('cache-control', 'public, max-age=3600').header('etag', picture.etag);
      if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
      return reply.type(picture.type).send(picture.body);
    });
  };
}
