// Start-up failures as one line a person can act on, instead of a stack trace.

const CAUSES: Array<[code: string, cause: string]> = [
  ['EACCES', 'permission denied'],
  ['EPERM', 'permission denied'],
  ['EROFS', 'read-only file system'],
  ['SQLITE_READONLY', 'read-only file system'],
  ['ENOSPC', 'no space left on the disk'],
  ['SQLITE_FULL', 'no space left on the disk'],
  ['EDQUOT', 'disk quota exceeded'],
  ['ENOTDIR', 'a part of the path is not a folder'],
  ['EISDIR', 'a folder stands where a file should be'],
  ['SQLITE_CANTOPEN', 'the database file cannot be opened'],
  ['SQLITE_NOTADB', 'the database file is not a database'],
  ['SQLITE_CORRUPT', 'the database file is damaged'],
  ['SQLITE_IOERR', 'disk input/output error'],
  ['EIO', 'disk input/output error'],
];

/** A failure that stops the start, with a message fit to print as is. */
export class StartupError extends Error {}

/** The data folder could not be prepared: say which folder and why. */
export function dataFolderError(dataDir: string, error: unknown): StartupError {
  if (error instanceof StartupError) return error;
  const code = (error as { code?: unknown } | undefined)?.code;
  const known = typeof code === 'string' ? CAUSES.find(([prefix]) => code.startsWith(prefix)) : undefined;
  const cause = known ? `${known[1]} (${code as string})` : firstLine(error);
  return new StartupError(`data folder ${dataDir}: ${cause}`);
}

/** The one line printed when the server cannot start. */
export function startupFailureLine(error: unknown): string {
  return `Pellora app server cannot start: ${firstLine(error)}`;
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.trim();
}
