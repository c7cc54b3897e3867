import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * Makes the folder and its missing parents, owner-only, one by one: a recursive mkdir answers
 * ENOENT for a parent it could not make whatever the cause, and on a file system that refuses new
 * folders with ENOENT (/proc) Node's own retries it forever. One by one, the error says the real
 * cause (a read-only disk, no permission).
 */
export function makeFolder(dir: string, mode = 0o700): void {
  const missing: string[] = [];
  for (let current = resolve(dir); !existsSync(current); current = dirname(current)) {
    missing.unshift(current);
    if (dirname(current) === current) break;
  }
  // A file in the folder's place fails here as a recursive mkdir would.
  if (missing.length === 0 && !statSync(dir).isDirectory()) mkdirSync(dir);
  for (const folder of missing) {
    try {
      mkdirSync(folder, { mode });
    } catch (error) {
      // Another process making the same folder at once is no fault.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !statSync(folder).isDirectory()) throw error;
    }
  }
}
