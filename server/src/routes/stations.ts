import type { AppContext, RoutePlugin } from '../context.js';
import type { Coordinates } from '../data/geo.js';
import { markEncoding, negotiate } from '../compression.js';
import { sendJsonText } from '../http.js';
import { stationGroupList, stationsQuery } from '../schemas.js';

/** Where the app's development builds stand; also where a request without a position is answered for. */
export const DEVELOPMENT_POSITION: Coordinates = [33.95, -118.2];

export function stationRoutes(context: AppContext): RoutePlugin {
  return async function register(app) {
    app.get(
      '/map/stations',
      { schema: { querystring: stationsQuery, response: { 200: stationGroupList } } },
      async (request, reply) => {
        const { id, userCoords } = request.query;
        // The app sends whatever token it holds, expired ones included, and must still get its map:
        // anything but a valid token of this very id is answered as for a signed-out driver.
        let favorites: Set<number> | undefined;
        if (id !== undefined && (await context.userOf(request)) === id)
          favorites = await context.favorites.groupIdsOf(id);
        const encoding = negotiate(request.headers['accept-encoding']);
        const body = await context.answers.near(userCoords ?? DEVELOPMENT_POSITION, favorites, encoding, context.now());
        return sendJsonText(markEncoding(reply, encoding), body);
      },
    );
  };
}
