/*
 * Drives the server's `/__test/faults` routes: a POST sets a rule that makes a path misbehave, a
 * DELETE clears it, and later requests to that path show the effect. Each test builds its own
 * server and sets its own rule there. Requests mostly go through Fastify's `inject`, which needs
 * no socket. The hanging case listens on a real port, because it has to see a connection being
 * cut.
 */
import { describe, expect, it } from 'vitest';
import { DEV_QUERY, testServer } from './helpers.js';

/**
 * Carries a query string, while the rules name the bare `/map/stations`. A fault is therefore
 * expected to match on the path alone.
 */
const STATIONS = `/map/stations?${DEV_QUERY}`;

describe('fault switch', () => {
  it('does not exist unless enabled', async () => {
    const { app } = await testServer();
    const set = await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/map/stations', mode: 'status', status: 500 },
    });
    expect(set.statusCode).toBe(404);
    expect((await app.inject({ method: 'DELETE', url: '/__test/faults' })).statusCode).toBe(404);
    // The refused POST must also have had no effect: the path it named still answers normally.
    expect((await app.inject({ url: STATIONS })).statusCode).toBe(200);
  });

  it('answers a chosen status for a path until cleared', async () => {
    const { app } = await testServer({ testFaults: true });
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/map/stations', mode: 'status', status: 503 },
    });
    // Two rounds show that a rule without `times` is not used up by its first hit.
    for (let n = 0; n < 2; n++) {
      const response = await app.inject({ url: STATIONS });
      expect(response.statusCode).toBe(503);
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
    }
    expect((await app.inject({ url: '/sponsors' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'DELETE', url: '/__test/faults' })).statusCode).toBe(200);
    expect((await app.inject({ url: STATIONS })).statusCode).toBe(200);
  });

  it('keeps the CORS headers on a faulted answer, so the page in the browser sees the status', async () => {
    const { app } = await testServer({ testFaults: true });
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/map/stations', mode: 'status', status: 500 },
    });
    // `inject` does not act as a browser, so the origin has to be sent by hand to get CORS headers
    // at all.
    const response = await app.inject({ url: STATIONS, headers: { origin: 'http://127.0.0.1:8100' } });
    expect(response.statusCode).toBe(500);
    expect(response.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
  });

  it('limits a fault to a method and a number of times', async () => {
    const { app } = await testServer({ testFaults: true });
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/favorites', method: 'PATCH', mode: 'status', status: 500, times: 1 },
    });
    // The POST comes first to show that it neither gets the fault nor uses up its single time;
    // otherwise the PATCH after it would not answer 500. Without a token the real answer is a
    // refusal of its own, hence `not.toBe(500)` and not a 200.
    expect((await app.inject({ method: 'POST', url: '/favorites', payload: {} })).statusCode).not.toBe(500);
    expect((await app.inject({ method: 'PATCH', url: '/favorites', payload: {} })).statusCode).toBe(500);
    expect((await app.inject({ method: 'PATCH', url: '/favorites', payload: {} })).statusCode).not.toBe(500);
  });

  it('sends a body that is not the expected JSON with status 200', async () => {
    const { app } = await testServer({ testFaults: true });
    await app.inject({ method: 'POST', url: '/__test/faults', payload: { path: '/sponsors', mode: 'garbage' } });
    const response = await app.inject({ url: '/sponsors' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(() => JSON.parse(response.body) as unknown).toThrow();
  });

  it('hangs a request without an answer, and lets it go when the server closes', async () => {
    const { app } = await testServer({ testFaults: true });
    await app.inject({ method: 'POST', url: '/__test/faults', payload: { path: '/map/stations', mode: 'hang' } });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // Both outcomes become text, so a cut connection resolves to a value that can be compared and
    // never turns into an unhandled rejection.
    const pending = fetch(`${address}${STATIONS}`).then(
      () => 'answered',
      () => 'cut off',
    );
    const early = await Promise.race([
      pending,
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 400)),
    ]);
    expect(early).toBe('still waiting');
    // A hanging request must hold up nothing but itself.
    expect((await fetch(`${address}/health`)).status).toBe(200);
    // Closed inside the test because the cut is what is being tested; the clean-up in the helpers
    // calls `close` once more afterwards.
    await app.close();
    expect(await pending).toBe('cut off');
  });

  it.each([
    { path: 'map/stations', mode: 'status' },
    { path: '/map/stations', mode: 'explode' },
    { path: '/map/stations', mode: 'status', status: 42 },
  ])('refuses the rule %j', async (rule) => {
    const { app } = await testServer({ testFaults: true });
    expect((await app.inject({ method: 'POST', url: '/__test/faults', payload: rule })).statusCode).toBe(400);
  });
});
