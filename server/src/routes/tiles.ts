import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Where demos put a tile folder ({z}/{x}/{y}.png) or a .pmtiles archive. */
export function tilesDir(dataDir: string): string {
  return join(dataDir, 'tiles');
}

/**
 * Serves DATA_DIR/tiles/ at /tiles/, for pointing a local build at a tile service:
 * files as they are, with byte ranges for PMTiles archives.
 */
export function tileRoutes(dataDir: string) {
  return async function register(app: FastifyInstance): Promise<void> {
    const root = tilesDir(dataDir);
    mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: '/tiles/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      acceptRanges: true,
      maxAge: '1h',
    });
  };
}
