import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import type { Coordinates } from '../data/geo.js';
import { stationsQuery, type StationsQuery } from '../schemas.js';

/** Where the app's development builds stand; also where a request without a position is answered for. */
export const DEVELOPMENT_POSITION: Coordinates = [33.95, -118.2];

export function stationRoutes(context: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.get<{ Querystring: StationsQuery }>(
      '/map/stations',
      { schema: { querystring: stationsQuery } },
      async (request, reply) => {
        const { id, userCoords } = request.query;
        // The app sends whatever token it holds, expired ones included, and must still get its map:
        // anything but a valid token of this very id is answered as for a signed-out driver.
        let userId: number | undefined;
        if (id !== undefined) {
          const tokenUser = await context.userOf(request);
          if (tokenUser === id) userId = id;
        }
        return reply
          .type('application/json; charset=utf-8')
          .send(context.stations.nearJson(userCoords ?? DEVELOPMENT_POSITION, userId));
      },
    );
  };
}
