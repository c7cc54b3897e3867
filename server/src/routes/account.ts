import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, RoutePlugin } from '../context.js';
import { sendText, TOO_MANY_ATTEMPTS } from '../http.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { normalizeEmail } from '../data/accounts.js';
import { resetAnswer, resetBody, signInBody, signUpBody, tokenAnswer } from '../schemas.js';

export const WRONG_CREDENTIALS = 'Please check your email and password.';
export const NO_USER = 'No user.';

export function accountRoutes(context: AppContext): RoutePlugin {
  return async function register(app) {
    const { accounts, tokens } = context;
    // Compared against when the address is unknown, so a miss costs as much time as a wrong password.
    const decoyHash = hashPassword('decoy password', context.scryptCost);

    // Two limits: per client (before anything is parsed) and per address (brute force from many clients).
    const perClient = app.rateLimit({
      max: context.rateLimitMax,
      timeWindow: 60_000,
      keyGenerator: (request) => `ip:${request.ip}`,
    });
    const limits = () => {
      const perAddress = app.createRateLimit({
        max: context.rateLimitMax,
        timeWindow: 60_000,
        keyGenerator: (request: FastifyRequest) =>
          `email:${normalizeEmail((request.body as { email?: string } | undefined)?.email ?? '')}`,
      });
      return {
        onRequest: perClient,
        preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
          const result = await perAddress(request);
          if (!result.isAllowed && result.isExceeded) {
            reply.header('retry-after', result.ttlInSeconds);
            return sendText(reply, 429, TOO_MANY_ATTEMPTS);
          }
        },
      };
    };

    app.post(
      '/user/create',
      { schema: { body: signUpBody, response: { 201: tokenAnswer } }, ...limits() },
      async (request, reply) => {
        const { email, password1, password2 } = request.body;
        if (password1 !== password2) return sendText(reply, 400, "Passwords don't match.");
        if (accounts.findByEmail(email))
          return sendText(reply, 409, 'There is already a user with that email address.');
        const id = accounts.create(email, await hashPassword(password1, context.scryptCost));
        // Two sign-ups of one address can race past the first check; the unique index decides.
        if (id === undefined) return sendText(reply, 409, 'There is already a user with that email address.');
        request.log.info({ userId: id }, 'user signed up');
        return reply.code(201).send({ token: await tokens.issue(id) });
      },
    );

    app.post(
      '/user/authenticate',
      { schema: { body: signInBody, response: { 200: tokenAnswer } }, ...limits() },
      async (request, reply) => {
        const { email, password } = request.body;
        const user = accounts.findByEmail(email);
        const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash));
        if (!user || !matches) return sendText(reply, 401, WRONG_CREDENTIALS);
        return reply.code(200).send({ token: await tokens.issue(user.id) });
      },
    );

    app.post(
      '/user/sendResetPasswordEmail',
      { schema: { body: resetBody, response: { 200: resetAnswer } }, ...limits() },
      async (request, reply) => {
        const user = accounts.findByEmail(request.body.email);
        if (!user) return sendText(reply, 404, NO_USER);
        accounts.issueResetToken(user.id);
        // No mail leaves this server; the log says a link went out, never the link itself.
        request.log.info({ userId: user.id }, 'password reset link issued');
        return reply.code(200).send({ email: user.email });
      },
    );
  };
}
