/**
 * Types the throwaway PostgreSQL cluster helpers for TypeScript callers.
 */
export function postgresBin(): string | undefined;
/**
 * `uid` is set only when started as root.
 */
export function startCluster(
  bin?: string,
  options?: { cores?: string },
): Promise<{ url: string; port: number; stop(): void; uid: number | undefined }>;
