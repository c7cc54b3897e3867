import { realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
import { makeFolder } from '../folders.js';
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
    makeFolder(root, 0o755);
    const realRoot = realpathSync(root);
    /** Only files that are inside the folder once links are followed: no link leads out of it. */
    const inside = (pathName: string): boolean => {
      try {
        const real = realpathSync(join(root, pathName));
        return real === realRoot || real.startsWith(realRoot + sep);
      } catch {
        return false;
      }
    };
    await app.register(fastifyStatic, {
      root,
      prefix: '/tiles/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      acceptRanges: true,
      maxAge: '1h',
      allowedPath: (pathName) => inside(pathName),
    });
  };
}
