import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from './helpers.js';

const held: Socket[] = [];
afterEach(() => {
  for (const socket of held.splice(0)) socket.destroy();
});

/** Opens `count` idle connections from `localAddress`, 500 at a time; resolves once each is open or closed. */
async function open(port: number, localAddress: string, count: number): Promise<Socket[]> {
  const opened: Socket[] = [];
  for (let start = 0; start < count; start += 500) {
    const batch = Array.from(
      { length: Math.min(500, count - start) },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress });
          held.push(socket);
          opened.push(socket);
          socket.once('connect', () => resolve());
          socket.once('error', () => resolve());
          socket.once('close', () => resolve());
        }),
    );
    await Promise.all(batch);
  }
  return opened;
}

/** A GET of /health from `localAddress`: its status, or the error that came instead. */
function health(port: number, localAddress: string): Promise<number | string> {
  return new Promise((resolve) => {
    const outgoing = request({ port, host: '127.0.0.1', localAddress, path: '/health', agent: false }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    outgoing.setTimeout(5000, () => outgoing.destroy(new Error('no answer in 5 s')));
    outgoing.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    outgoing.end();
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

async function listening(options: { connectionMax: number; connectionAddressMax: number }) {
  const { app } = await testServer(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const connections = () =>
    new Promise<number>((resolve, reject) =>
      app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  return { port, connections };
}

describe('connection caps', { timeout: 60_000 }, () => {
  it('answers a driver on another address while one address holds 6,000 connections', async () => {
    const { port, connections } = await listening({ connectionMax: 1000, connectionAddressMax: 100 });
    await open(port, '127.0.0.2', 6000);
    await settle();
    expect(await health(port, '127.0.0.3')).toBe(200);
    // The flood keeps only its own share open.
    expect(await connections()).toBeLessThanOrEqual(100);
  });

  it('closes the newest connection of the busiest address when the total is reached', async () => {
    const { port } = await listening({ connectionMax: 10, connectionAddressMax: 100 });
    const busy = await open(port, '127.0.0.2', 8);
    const other = await open(port, '127.0.0.4', 2);
    await settle();
    expect(await health(port, '127.0.0.3')).toBe(200);
    await settle();
    // The driver's connection took the place of the busiest address's newest, and no one else's.
    expect(busy.map((socket) => socket.destroyed)).toEqual([false, false, false, false, false, false, false, true]);
    expect(other.map((socket) => socket.destroyed)).toEqual([false, false]);
    // The driver's connection has closed: the busiest address gets that place back, then its
    // newcomer is the busiest's newest and goes.
    const more = await open(port, '127.0.0.2', 2);
    await settle();
    expect(more.map((socket) => socket.destroyed)).toEqual([false, true]);
  });
});
