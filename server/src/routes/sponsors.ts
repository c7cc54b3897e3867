/*
 * Answers GET /sponsors with what context.sponsors.list() gives, asked anew for each request and
 * serialized by the sponsorList schema.
 */
import type { AppContext, RoutePlugin } from '../context.js';
import { sponsorList } from '../schemas.js';

export function sponsorRoutes(context: AppContext): RoutePlugin {
  return async function register(app) {
    app.get('/sponsors', { schema: { response: { 200: sponsorList } } }, async () => context.sponsors.list());
  };
}
