import type { AppContext, RoutePlugin } from '../context.js';
import { reportAnswer, reportBody } from '../schemas.js';
import { sendText, TOO_MANY_ATTEMPTS } from '../http.js';
import { limitRequests, WindowCounter } from '../limits.js';

export function reportRoutes(context: AppContext): RoutePlugin {
  return async function register(app) {
    const perClient = new WindowCounter(context.reportRateLimitMax, 60_000, context.now);
    app.post(
      '/stationReport',
      {
        schema: { body: reportBody, response: { 201: reportAnswer } },
        onRequest: limitRequests(
          perClient,
          (request) => request.ip,
          (reply) => sendText(reply, 429, TOO_MANY_ATTEMPTS),
        ),
      },
      async (request, reply) => {
        // Drivers may report without an account; a valid token just tells support who wrote.
        const userId = await context.userOf(request);
        // Kept exactly as the app sent it, byte for byte, for whoever reads the reports.
        return reply.code(201).send({ id: context.reports.add(userId, request.rawBody) });
      },
    );
  };
}
