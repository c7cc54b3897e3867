import { linkSync, lstatSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { makeFolder } from '../folders.js';

export const SECRET_FILE = 'jwt-secret';
/** HS256 wants a key at least as long as its hash. */
export const MIN_SECRET_BYTES = 32;
/** Fewer different characters than this is a placeholder ("xxxx...", blanks), not a key. */
const MIN_DISTINCT_CHARACTERS = 10;

/** Why a secret cannot be used, or undefined when it can; `name` says which one. */
export function secretProblem(secret: string, name = 'JWT_SECRET'): string | undefined {
  const bytes = Buffer.byteLength(secret, 'utf8');
  if (bytes < MIN_SECRET_BYTES) return `${name} must be at least ${MIN_SECRET_BYTES} bytes, got ${bytes}`;
  const distinct = new Set(secret.replace(/\s/g, '')).size;
  if (distinct < MIN_DISTINCT_CHARACTERS) {
    return `${name} has too little variety (${distinct} different characters besides blanks, at least ${MIN_DISTINCT_CHARACTERS} wanted); use a random one, e.g. openssl rand -base64 48`;
  }
  return undefined;
}

/**
 * The configured secret, else the one kept in dataDir, else a new one written there owner-only.
 * A kept secret is never replaced: that would sign every driver out, so a broken one stops the start.
 */
export function loadOrCreateSecret(dataDir: string, configured: string | undefined): string {
  if (configured !== undefined) {
    const problem = secretProblem(configured);
    if (problem) throw new Error(problem);
    return configured;
  }
  makeFolder(dataDir);
  const file = join(dataDir, SECRET_FILE);
  const kept = readKept(file);
  if (kept !== undefined) return kept;
  // Written whole under a private name, then linked into place: a second start at the same
  // moment either links first (and this one reads its secret) or finds this one complete.
  const secret = randomBytes(48).toString('base64url');
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  try {
    writeFileSync(draft, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // A disk that filled up half-way must not keep a stray draft.
    rmSync(draft, { force: true });
    throw error;
  }
  try {
    linkSync(draft, file);
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const kept = readKept(file);
    if (kept === undefined) {
      throw new Error(`the kept signing secret ${file} vanished while it was being made`, { cause: error });
    }
    return kept;
  } finally {
    unlinkSync(draft);
  }
}

function readKept(file: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Missing is a first start; a link to a missing file is a kept secret lost.
    if (code === 'ENOENT' && !isLink(file)) return undefined;
    throw new Error(`the kept signing secret ${file} cannot be read (${code ?? String(error)})`, { cause: error });
  }
  const kept = text.trim();
  if (Buffer.byteLength(kept, 'utf8') < MIN_SECRET_BYTES) {
    throw new Error(`the kept signing secret ${file} is shorter than ${MIN_SECRET_BYTES} bytes`);
  }
  const problem = secretProblem(kept, `the kept signing secret ${file}`);
  if (problem) throw new Error(problem);
  return kept;
}

function isLink(file: string): boolean {
  try {
    return lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}
