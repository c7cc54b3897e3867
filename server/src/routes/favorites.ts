import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, RoutePlugin } from '../context.js';
import { sendJsonText, sendText } from '../http.js';
import { newcomerReserve, refuse } from '../limits.js';

/** Hearts a driver sets or clears in a minute while looking around. */
const FAVORITE_SHARE = 5;
import { favoriteBody, favoritesQuery, okAnswer, stationGroupList, type FavoriteBody } from '../schemas.js';

export function favoriteRoutes(context: AppContext): RoutePlugin {
  return async function register(app) {
    const { favorites, stations } = context;
    // Each change is a disk-synced write: per account, and for all accounts together.
    const changes = context.counters.budget('favorite changes', {
      perKeyMax: context.limits.favoriteRateLimitMax,
      overallMax: context.limits.favoriteGlobalMax,
      windowMs: 60_000,
      reserve: newcomerReserve(context.limits.favoriteGlobalMax, FAVORITE_SHARE),
    });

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

    app.get(
      '/favorites',
      { schema: { querystring: favoritesQuery, response: { 200: stationGroupList } } },
      async (request, reply) => {
        const userId = await authorize(request, reply, request.query.id);
        if (userId === undefined) return reply;
        return sendJsonText(
          reply,
          context.answers.favorites(await favorites.groupIdsOf(userId), request.query.userCoords, context.now()),
        );
      },
    );

    /** The one group named by the body's station ids, for its user; undefined once refused. */
    async function groupOf(request: FastifyRequest, reply: FastifyReply, body: FavoriteBody) {
      const userId = await authorize(request, reply, body.userId);
      if (userId === undefined) return undefined;
      const refusal = await changes.admit(String(userId));
      if (refusal) {
        refuse(reply, refusal);
        return undefined;
      }
      const groupIds = await stations.groupsOfStations(body.group);
      // The app sends a group's `ids` unchanged, so they all name one group.
      if (groupIds.length !== 1) {
        sendText(reply, 404, 'No such station group.');
        return undefined;
      }
      return { userId, groupId: groupIds[0]! };
    }

    const schema = { body: favoriteBody, response: { 200: okAnswer } } as const;
    app.post('/favorites', { schema }, async (request, reply) => {
      const target = await groupOf(request, reply, request.body);
      if (!target) return reply;
      await favorites.add(target.userId, target.groupId);
      return { ok: true } as const;
    });
    app.patch('/favorites', { schema }, async (request, reply) => {
      const target = await groupOf(request, reply, request.body);
      if (!target) return reply;
      await favorites.remove(target.userId, target.groupId);
      return { ok: true } as const;
    });
  };
}
