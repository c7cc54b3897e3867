/*
 * Runs a small HTTP server over one folder, for tests that need a built app at a real address.
 * Each request takes the first branch that fits: the injected head script, a refusal for paths
 * outside the folder, a 404, an atlas file, the start page with the script tag added, then any
 * other file streamed from disk. Files are read anew on each request and successful answers carry
 * `no-store`, so a rebuilt folder shows at the next load. The caller gets the address once the
 * server listens, and must call `close` when done.
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';
import { atlasResponse, isAtlasFile } from '../../../scripts/atlasCompression';

/** Where `headScript` is served. */
export const HEAD_SCRIPT = '/__test/head.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves a built app folder on 127.0.0.1, nothing outside it; with `gzip`, text files go
 * compressed to a client that accepts it, as a real host sends them. `headScript` is served
 * at /__test/head.js and loaded first by the start page, before the app's own script.
 */
export async function serveFolder(
  folder: string,
  port = 0,
  options: { gzip?: boolean; headScript?: string } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(folder);
  const server: Server = createServer((request, response) => {
    // Decoding comes after URL parsing, so an encoded slash can bring `..` back into the path: the
    // folder check below has to work on the joined result.
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (options.headScript !== undefined && pathname === HEAD_SCRIPT) {
      response.writeHead(200, { 'content-type': TYPES['.js']!, 'cache-control': 'no-store' }).end(options.headScript);
      return;
    }
    let file = normalize(join(root, pathname));
    // The separator matters: with root `/tmp/app`, `/tmp/app-old/x` starts with the root's text
    // but not with `/tmp/app/`, and gets 403.
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    // The atlas's files go compressed whatever the options, as every host of the app sends them.
    if (isAtlasFile(pathname)) {
      const { body, headers } = atlasResponse(file, request.headers['accept-encoding']);
      response.writeHead(200, { ...headers, 'cache-control': 'no-store' }).end(body);
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // Compared after the directory step, so `/` and `/index.html` both match. This answer is never
    // gzipped, whatever the options.
    if (options.headScript !== undefined && file === join(root, 'index.html')) {
      const page = readFileSync(file, 'utf8').replace('<head>', `<head><script src="${HEAD_SCRIPT}"></script>`);
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(page);
      return;
    }
    const compress =
      options.gzip === true &&
      /^(text|application\/json)/.test(type) &&
      /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    response.writeHead(200, {
      'content-type': type,
      'cache-control': 'no-store',
      ...(compress ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    const stream = createReadStream(file);
    if (compress) stream.pipe(createGzip()).pipe(response);
    else stream.pipe(response);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  // Port 0 lets the system pick a free port, known only after listening.
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
