import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.js';
import { sendText } from '../app.js';
import { favoriteBody, favoritesQuery, type FavoriteBody, type FavoritesQuery } from '../schemas.js';

export function favoriteRoutes(context: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    const { stations } = context;
    const db = stations.database;
    const add = db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO favorites (user_id, group_id, created_at) VALUES (?, ?, ?)',
    );
    const remove = db.prepare<[number, number]>('DELETE FROM favorites WHERE user_id = ? AND group_id = ?');

    /** The token's user when it matches `claimed`; otherwise the reply is already sent. */
    async function authorize(
      request: FastifyRequest,
      reply: FastifyReply,
      claimed: number,
    ): Promise<number | undefined> {
      const userId = await context.userOf(request);
      if (userId === undefined) {
        sendText(reply, 401, 'Please sign in.');
        return undefined;
      }
      if (userId !== claimed) {
        sendText(reply, 403, 'Not allowed.');
        return undefined;
      }
      return userId;
    }

    app.get<{ Querystring: FavoritesQuery }>(
      '/favorites',
      { schema: { querystring: favoritesQuery } },
      async (request, reply) => {
        const userId = await authorize(request, reply, request.query.id);
        if (userId === undefined) return reply;
        return reply
          .type('application/json; charset=utf-8')
          .send(stations.favoritesJson(userId, request.query.userCoords));
      },
    );

    const change =
      (apply: (userId: number, groupId: number) => void) =>
      async (request: FastifyRequest<{ Body: FavoriteBody }>, reply: FastifyReply) => {
        const userId = await authorize(request, reply, request.body.userId);
        if (userId === undefined) return reply;
        const groupIds = stations.groupsOfStations(request.body.group);
        // The app sends a group's `ids` unchanged, so they all name one group.
        if (groupIds.length !== 1) return sendText(reply, 404, 'No such station group.');
        apply(userId, groupIds[0]!);
        return { ok: true };
      };

    app.post<{ Body: FavoriteBody }>(
      '/favorites',
      { schema: { body: favoriteBody } },
      change((userId, groupId) => add.run(userId, groupId, new Date(context.now()).toISOString())),
    );
    app.patch<{ Body: FavoriteBody }>(
      '/favorites',
      { schema: { body: favoriteBody } },
      change((userId, groupId) => remove.run(userId, groupId)),
    );
  };
}
