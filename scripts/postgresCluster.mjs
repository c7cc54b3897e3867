// A throwaway PostgreSQL cluster for tests: a temp folder, a free loopback port, no fsync, stopped
// on exit. initdb refuses root, so as root the cluster runs as the `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = found.stdout.trim();
  return found.status === 0 && initdb ? join(initdb, '..') : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; `{ url, stop }`, where url is the superuser's address of its `postgres`
 * database. Throws when PostgreSQL is installed but will not start. With `cores` (a taskset
 * list, "2-5"), the server and every backend it forks run on those cores only.
 */
export async function startCluster(bin = postgresBin(), { cores } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed');
  const folder = mkdtempSync(join(tmpdir(), 'pellora-pg-'));
  const data = join(folder, 'data');
  const asRoot = process.getuid?.() === 0;
  let uid;
  if (asRoot) {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, gid);
    chmodSync(folder, 0o700);
  }
  const run = (tool, args, pinned = false) => {
    const line = pinned && cores ? ['taskset', '-c', cores, join(bin, tool), ...args] : [join(bin, tool), ...args];
    const command = asRoot ? ['runuser', ['-u', 'postgres', '--', ...line]] : [line[0], line.slice(1)];
    execFileSync(command[0], command[1], { stdio: ['ignore', 'pipe', 'pipe'], cwd: folder });
  };
  const port = await freePort();
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'pellora', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(folder, 'log'), '-w', '-t', '60', 'start'], true);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  process.once('exit', stop);
  return { url: `postgres://pellora@127.0.0.1:${port}/postgres`, port, stop, uid };
}
