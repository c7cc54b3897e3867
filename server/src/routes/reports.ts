import type { AppContext, RoutePlugin } from '../context.js';
import { reportAnswer, reportBody } from '../schemas.js';
import { limitRequests, newcomerReserve } from '../limits.js';

/** Reports a driver sends in a minute (one, and perhaps a second thought). */
const REPORT_SHARE = 2;

export function reportRoutes(context: AppContext): RoutePlugin {
  return async function register(app) {
    // Per client, and for all clients together: reports are stored whole and synced to disk.
    const budget = context.counters.budget('station reports', {
      perKeyMax: context.limits.reportRateLimitMax,
      overallMax: context.limits.reportGlobalMax,
      windowMs: 60_000,
      reserve: newcomerReserve(context.limits.reportGlobalMax, REPORT_SHARE),
    });
    app.post(
      '/stationReport',
      {
        schema: { body: reportBody, response: { 201: reportAnswer } },
        onRequest: limitRequests(budget, (request) => request.ip),
      },
      async (request, reply) => {
        // Drivers may report without an account; a valid token just tells support who wrote.
        const userId = await context.userOf(request);
        // Kept exactly as the app sent it, byte for byte, for whoever reads the reports.
        return reply.code(201).send({ id: await context.reports.add(userId, request.rawBody) });
      },
    );
  };
}
