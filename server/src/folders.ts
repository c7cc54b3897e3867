import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * Makes the folder and its missing parents, owner-only. A recursive mkdir answers ENOENT for a
 * parent it could not make, whatever the cause; the parents are then made one by one, so the
 * error says the real cause (a read-only disk, no permission).
 */
export function makeFolder(dir: string, mode = 0o700): void {
  try {
    mkdirSync(dir, { recursive: true, mode });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const missing: string[] = [];
    for (let current = resolve(dir); !existsSync(current); current = dirname(current)) {
      missing.unshift(current);
      if (dirname(current) === current) break;
    }
    for (const folder of missing) mkdirSync(folder, { mode });
    throw error;
  }
}
