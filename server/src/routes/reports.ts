import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { reportBody } from '../schemas.js';

export function reportRoutes(context: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    const insert = context.stations.database.prepare<[string, number | null, string]>(
      'INSERT INTO station_reports (received_at, user_id, body) VALUES (?, ?, ?)',
    );
    app.post('/stationReport', { schema: { body: reportBody } }, async (request, reply) => {
      // Drivers may report without an account; a valid token just tells support who wrote.
      const userId = await context.userOf(request);
      // Kept exactly as the app sent it, byte for byte, for whoever reads the reports.
      const result = insert.run(new Date(context.now()).toISOString(), userId ?? null, request.rawBody);
      return reply.code(201).send({ id: Number(result.lastInsertRowid) });
    });
  };
}
