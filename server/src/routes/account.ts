import type { FastifyReply } from 'fastify';
import type { AppContext, RoutePlugin } from '../context.js';
import { sendText, SERVER_BUSY, TOO_MANY_ATTEMPTS } from '../http.js';
import { limitRequests, QueueFullError, WindowCounter } from '../limits.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { normalizeEmail } from '../data/accounts.js';
import { resetAnswer, resetBody, signInBody, signUpBody, tokenAnswer } from '../schemas.js';

export const WRONG_CREDENTIALS = 'Please check your email and password.';
export const NO_USER = 'No user.';

const MINUTE_MS = 60_000;

export function accountRoutes(context: AppContext): RoutePlugin {
  return async function register(app) {
    const { accounts, tokens, hashQueue } = context;
    // Compared against when the address is unknown, so a miss costs as much time as a wrong password.
    const decoyHash = hashPassword('decoy password', context.scryptCost);
    // Failed sign-ins per address and client: guesses from many clients cannot lock the driver out.
    const failures = new WindowCounter(context.signInFailureMax, MINUTE_MS, context.now);

    /** Each route its own budgets: per client, and one for all clients together. */
    const limits = (route: string) => {
      const perClient = new WindowCounter(context.rateLimitMax, MINUTE_MS, context.now);
      const all = new WindowCounter(context.accountGlobalMax, MINUTE_MS, context.now);
      return {
        onRequest: [
          limitRequests(
            perClient,
            (request) => request.ip,
            (reply) => sendText(reply, 429, TOO_MANY_ATTEMPTS),
          ),
          limitRequests(
            all,
            () => route,
            (reply) => sendText(reply, 503, SERVER_BUSY),
          ),
        ],
      };
    };

    /** A hash through the bounded queue; undefined once the queue was full and "busy" is answered. */
    async function hashed<T>(reply: FastifyReply, task: () => Promise<T>): Promise<T | undefined> {
      try {
        return await hashQueue.run(task);
      } catch (error) {
        if (!(error instanceof QueueFullError)) throw error;
        reply.header('retry-after', 1);
        sendText(reply, 503, SERVER_BUSY);
        return undefined;
      }
    }

    app.post(
      '/user/create',
      { schema: { body: signUpBody, response: { 201: tokenAnswer } }, ...limits('sign-up') },
      async (request, reply) => {
        const { email, password1, password2 } = request.body;
        if (password1 !== password2) return sendText(reply, 400, "Passwords don't match.");
        if (accounts.findByEmail(email))
          return sendText(reply, 409, 'There is already a user with that email address.');
        const hash = await hashed(reply, () => hashPassword(password1, context.scryptCost));
        if (hash === undefined) return reply;
        const id = accounts.create(email, hash);
        // Two sign-ups of one address can race past the first check; the unique index decides.
        if (id === undefined) return sendText(reply, 409, 'There is already a user with that email address.');
        request.log.info({ userId: id }, 'user signed up');
        return reply.code(201).send({ token: await tokens.issue(id) });
      },
    );

    app.post(
      '/user/authenticate',
      { schema: { body: signInBody, response: { 200: tokenAnswer } }, ...limits('sign-in') },
      async (request, reply) => {
        const { email, password } = request.body;
        const key = `${normalizeEmail(email)} ${request.ip}`;
        const wait = failures.blockedFor(key);
        if (wait > 0) {
          reply.header('retry-after', wait);
          return sendText(reply, 429, TOO_MANY_ATTEMPTS);
        }
        const user = accounts.findByEmail(email);
        const stored = user?.password_hash ?? (await decoyHash);
        const matches = await hashed(reply, () => verifyPassword(password, stored));
        if (matches === undefined) return reply;
        if (!user || !matches) {
          failures.take(key);
          return sendText(reply, 401, WRONG_CREDENTIALS);
        }
        failures.clear(key);
        return reply.code(200).send({ token: await tokens.issue(user.id) });
      },
    );

    app.post(
      '/user/sendResetPasswordEmail',
      { schema: { body: resetBody, response: { 200: resetAnswer } }, ...limits('reset') },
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
