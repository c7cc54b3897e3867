/*
 * Uses up the individual limits of many clients against one overall budget, then checks that a
 * late client is still served. Each table row gives the limits, the number of clients, the tries
 * of each, a factory and the status that means success. The factory prepares one client and
 * returns a function that sends a single request, so the same loop drives both kinds of budget.
 */
import { describe, expect, it } from 'vitest';
import { bearer, DEV_QUERY, signUp, testServer, type TestServer } from './helpers.js';

const REPORT = {
  type_of_report: 'Report an Issue',
  time_stamp: '2026-06-01T12:00:00.000Z',
  location_stamp: [37.1, -120.5],
  message: 'Charger 2 shows an error.',
  name: 'Dana Driver',
};

/** A client of a shared budget: what it sends, `n` times over, answered with these statuses. */
type Client = (n: number) => Promise<number>;

async function reporter(server: TestServer, client: number): Promise<Client> {
  const remoteAddress = `10.0.${client}.1`;
  return async () =>
    (await server.app.inject({ method: 'POST', url: '/stationReport', payload: REPORT, remoteAddress })).statusCode;
}

async function hearts(server: TestServer, client: number): Promise<Client> {
  const user = await signUp(server.app, `driver${client}@example.com`);
  const groups = (await server.app.inject({ url: `/map/stations?${DEV_QUERY}` })).json<Array<{ ids: number[] }>>();
  // Even turns POST and odd turns PATCH the same group, so 30 tries are 15 of each.
  return async (n) =>
    (
      await server.app.inject({
        method: n % 2 === 0 ? 'POST' : 'PATCH',
        url: '/favorites',
        headers: bearer(user.token),
        payload: { userId: user.id, group: groups[0]!.ids },
      })
    ).statusCode;
}

describe('a shared budget spent by many clients', () => {
  // The sizes are chosen to meet exactly: 12 clients with 10 reports make 120, and 20 with 30
  // changes make 600, so serving everyone in full would leave nothing over.
  it.each([
    ['station reports', { reportRateLimitMax: 10, reportGlobalMax: 120 }, 12, 10, reporter, 201],
    ['favorite changes', { favoriteRateLimitMax: 30, favoriteGlobalMax: 600 }, 20, 30, hearts, 200],
  ] as const)(
    'keeps room in %s for a client who comes after the others spent their own budgets whole',
    async (_case, limits, clients, each, clientOf, ok) => {
      const server = await testServer(limits);
      let taken = 0;
      for (let client = 0; client < clients; client++) {
        const send = await clientOf(server, client);
        for (let n = 0; n < each; n++) if ((await send(n)) === ok) taken += 1;
      }
      // The overall budget still bounds them all, and they did not take all of it.
      expect(taken).toBeLessThan(clients * each);
      // The loop used the numbers below `clients`, so this number is a client that has spent
      // nothing yet.
      const newcomer = await clientOf(server, clients);
      expect([await newcomer(0), await newcomer(1)]).toEqual([ok, ok]);
    },
  );
});
