export function postgresBin(): string | undefined;
export function startCluster(
  bin?: string,
): Promise<{ url: string; port: number; stop(): void; uid: number | undefined }>;
