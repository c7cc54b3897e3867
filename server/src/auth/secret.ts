import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

export const SECRET_FILE = 'jwt-secret';
/** HS256 wants a key at least as long as its hash. */
export const MIN_SECRET_BYTES = 32;

/** Why a configured secret cannot be used, or undefined when it can. */
export function secretProblem(secret: string): string | undefined {
  const bytes = Buffer.byteLength(secret, 'utf8');
  return bytes < MIN_SECRET_BYTES ? `JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes, got ${bytes}` : undefined;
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
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SECRET_FILE);
  const kept = readKept(file);
  if (kept !== undefined) return kept;
  // Written whole under a private name, then linked into place: a second start at the same
  // moment either links first (and this one reads its secret) or finds this one complete.
  const secret = randomBytes(48).toString('base64url');
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readKept(file)!;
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
    if (code === 'ENOENT') return undefined;
    throw new Error(`the kept signing secret ${file} cannot be read (${code ?? String(error)})`, { cause: error });
  }
  const kept = text.trim();
  if (Buffer.byteLength(kept, 'utf8') < MIN_SECRET_BYTES) {
    throw new Error(`the kept signing secret ${file} is shorter than ${MIN_SECRET_BYTES} bytes`);
  }
  return kept;
}
