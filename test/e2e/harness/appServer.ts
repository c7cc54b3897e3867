import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, launchAppServer, type AppServerProcess } from '../../support/serverProcess';

export interface AppServer {
  url: string;
  port: number;
  dataDir: string;
  /** Makes a path fail: answer a status, hang, or send a broken body. */
  fault(rule: {
    path: string;
    method?: string;
    mode: 'status' | 'hang' | 'garbage';
    status?: number;
    times?: number;
  }): Promise<void>;
  clearFaults(): Promise<void>;
  /** Stops the server (the data folder stays until dispose). */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

export { freePort };

/**
 * The real local app server on a free port with a temp data folder and the fault switch on.
 * The limits are raised far past what a test file sends and passwords are hashed cheaply;
 * `extraEnv` can set them back.
 */
export async function startAppServer(extraEnv: Record<string, string> = {}): Promise<AppServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pellora-e2e-data-'));
  const url = `http://127.0.0.1:${port}`;
  const env = {
    DATA_DIR: dataDir,
    PELLORA_TEST_FAULTS: '1',
    // The production hash takes seconds on a busy machine, past the fault cases' request time-out.
    PELLORA_TEST_HASH: '1',
    RATE_LIMIT_MAX: '1000',
    SIGN_IN_FAILURE_MAX: '1000',
    ACCOUNT_GLOBAL_MAX: '100000',
    REPORT_RATE_LIMIT_MAX: '1000',
    REPORT_GLOBAL_MAX: '100000',
    ACCOUNT_FAILURE_MAX: '1000',
    RESET_LINK_MAX: '1000',
    FAVORITE_RATE_LIMIT_MAX: '1000',
    FAVORITE_GLOBAL_MAX: '100000',
    ...extraEnv,
  };
  let running: AppServerProcess | null = null;

  const launch = async (): Promise<void> => {
    running = await launchAppServer({ port, env });
  };

  const stop = async (): Promise<void> => {
    const server = running;
    running = null;
    await server?.stop();
  };

  const faultCall = async (method: 'POST' | 'DELETE', body?: unknown): Promise<void> => {
    const response = await fetch(`${url}/__test/faults`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!response.ok) throw new Error(`fault switch answered ${response.status}: ${await response.text()}`);
  };

  try {
    await launch();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    port,
    dataDir,
    fault: (rule) => faultCall('POST', rule),
    clearFaults: () => faultCall('DELETE'),
    stop,
    restart: async () => {
      await stop();
      await launch();
    },
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
