/*
 * Starts an app server for a benchmark and ties its temporary data folder to it: the folder goes
 * when the caller stops the server, or at once if the launch fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, launchAppServer } from '../../test/support/serverProcess.js';

export interface BenchServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** The real app server on a loopback port with a throw-away data folder of `groups` station groups. */
export async function startBenchServer(groups: number, env: Record<string, string> = {}): Promise<BenchServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pellora-bench-'));
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    // The caller's env is spread last, so it overrides these defaults.
    const server = await launchAppServer({
      port,
      env: { DATA_DIR: dataDir, SEED_GROUPS: String(groups), LOG_LEVEL: 'warn', PELLORA_TEST_FAULTS: '', ...env },
    });
    return {
      url: server.url,
      pid: server.pid,
      stop: async () => {
        // The folder is removed only after the server's stop has resolved; if that rejects, the
        // folder stays.
        await server.stop();
        cleanUp();
      },
    };
  } catch (error) {
    // No handle reaches the caller here, so nobody else could remove the folder.
    cleanUp();
    throw error;
  }
}
