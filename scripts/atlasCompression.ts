// The offline atlas's files (public/atlas/*.bin: shapes and names in a binary form of the
// app's own, about 1 MB) go compressed, brotli or gzip as the client takes it, the way a host
// sends its text: the dev server and the test and benchmark servers send them so. Each file
// is compressed once and kept while it stays the same.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { negotiate, type Encoding } from '../server/src/compression.ts';

/** Our own binary form: no text type fits it. */
export const ATLAS_TYPE = 'application/octet-stream';

/** An address of one of the atlas's files. */
export function isAtlasFile(pathname: string): boolean {
  return /^\/atlas\/[\w.-]+\.bin$/.test(pathname) && !pathname.includes('..');
}

// A quick brotli level: a fifth of the bytes off at a few milliseconds a file, where the
// slowest level saves a tenth more at a second and more for the first request.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

const kept = new Map<string, { stamp: string; body: Buffer }>();

function encode(bytes: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
  }
  return encoding === 'gzip' ? gzipSync(bytes, { level: GZIP_LEVEL }) : bytes;
}

/** The file's bytes in the coding the client takes best, with the headers that say so. */
export function atlasResponse(
  file: string,
  acceptEncoding: string | string[] | undefined,
): { body: Buffer; headers: Record<string, string> } {
  const encoding = negotiate(acceptEncoding);
  const { size, mtimeMs } = statSync(file);
  const stamp = `${size}:${mtimeMs}`;
  const key = `${file}\u0000${encoding}`;
  let entry = kept.get(key);
  if (entry?.stamp !== stamp) {
    entry = { stamp, body: encode(readFileSync(file), encoding) };
    kept.set(key, entry);
  }
  return {
    body: entry.body,
    headers: {
      'content-type': ATLAS_TYPE,
      'content-length': String(entry.body.length),
      vary: 'accept-encoding',
      ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
    },
  };
}

/** The dev server sends the atlas's files compressed, from the public folder. */
export function compressedAtlas(): Plugin {
  return {
    name: 'pellora-compressed-atlas',
    configureServer(server) {
      const root = normalize(server.config.publicDir);
      server.middlewares.use((request, response, next) => {
        const pathname = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
        if (!isAtlasFile(pathname)) return next();
        const file = normalize(join(root, pathname));
        if (!file.startsWith(root + sep) || !existsSync(file)) return next();
        const { body, headers } = atlasResponse(file, request.headers['accept-encoding']);
        response.writeHead(200, { ...headers, 'cache-control': 'no-cache' });
        response.end(body);
      });
    },
  };
}
