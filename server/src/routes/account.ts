import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, RoutePlugin } from '../context.js';
import { sendText, SERVER_BUSY } from '../http.js';
import { Budget, limitRequests, QueueFullError, refuse, WindowCounter } from '../limits.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { bearerToken } from '../auth/tokens.js';
import { normalizeEmail } from '../data/accounts.js';
import { resetAnswer, resetBody, signInBody, signUpBody, tokenAnswer } from '../schemas.js';
import { KnownClients } from '../knownClients.js';

export const WRONG_CREDENTIALS = 'Please check your email and password.';
export const NO_USER = 'No user.';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Requests of one client per route and minute that the overall budget never refuses. */
const FAIR_SHARE = 3;

export function accountRoutes(context: AppContext): RoutePlugin {
  return async function register(app) {
    const { accounts, tokens, hashQueue } = context;
    // Compared against when the address is unknown, so a miss costs as much time as a wrong password.
    const decoyHash = hashPassword('decoy password', context.scryptCost);
    // Failed sign-ins per address and client: guesses from many clients cannot lock the driver out.
    const failures = new WindowCounter(context.signInFailureMax, MINUTE_MS, context.now);
    // Failed sign-ins per address from all clients: past it only clients the account knows get in.
    const accountFailures = new WindowCounter(context.accountFailureMax, MINUTE_MS, context.now);
    const known = new KnownClients();
    // Links sent per account: each new one cancels the last, so a stream of them helps no one.
    const resetLinks = new WindowCounter(context.resetLinkMax, HOUR_MS, context.now);

    /** Each route its own budgets: per client, and one for all clients together. */
    const limits = (budget: Budget) => ({ onRequest: limitRequests(budget, (request) => request.ip) });
    const accountBudget = () =>
      new Budget(context.rateLimitMax, context.accountGlobalMax, MINUTE_MS, context.now, FAIR_SHARE);
    const signUpBudget = accountBudget();
    const signInBudget = accountBudget();
    const resetBudget = accountBudget();

    /**
     * A hash through the fair queue; undefined once the queue had no room and "busy" is answered.
     * A "busy" answer gives back what the request took from its budgets.
     */
    async function hashed<T>(
      request: FastifyRequest,
      reply: FastifyReply,
      budget: Budget,
      task: () => Promise<T>,
    ): Promise<T | undefined> {
      try {
        return await hashQueue.run(request.ip, task);
      } catch (error) {
        if (!(error instanceof QueueFullError)) throw error;
        budget.refund(request.ip, request);
        reply.header('retry-after', 1);
        sendText(reply, 503, SERVER_BUSY);
        return undefined;
      }
    }

    app.post(
      '/user/create',
      { schema: { body: signUpBody, response: { 201: tokenAnswer } }, ...limits(signUpBudget) },
      async (request, reply) => {
        const { email, password1, password2 } = request.body;
        if (password1 !== password2) return sendText(reply, 400, "Passwords don't match.");
        if (accounts.findByEmail(email))
          return sendText(reply, 409, 'There is already a user with that email address.');
        const hash = await hashed(request, reply, signUpBudget, () => hashPassword(password1, context.scryptCost));
        if (hash === undefined) return reply;
        const id = accounts.create(email, hash);
        // Two sign-ups of one address can race past the first check; the unique index decides.
        if (id === undefined) return sendText(reply, 409, 'There is already a user with that email address.');
        known.add(normalizeEmail(email), request.ip);
        request.log.info({ userId: id }, 'user signed up');
        return reply.code(201).send({ token: await tokens.issue(id, 1) });
      },
    );

    /** The client signed in to this account before, or holds a valid token of it. */
    async function isOwnersClient(request: FastifyRequest, address: string, userId: number | undefined) {
      if (known.has(address, request.ip)) return true;
      if (userId === undefined) return false;
      const claims = await tokens.verify(bearerToken(request.headers.authorization));
      return claims?.id === userId && claims.version === accounts.findById(userId)?.credential_version;
    }

    app.post(
      '/user/authenticate',
      { schema: { body: signInBody, response: { 200: tokenAnswer } }, ...limits(signInBudget) },
      async (request, reply) => {
        const { email, password } = request.body;
        const address = normalizeEmail(email);
        const key = `${address} ${request.ip}`;
        const wait = failures.blockedFor(key);
        if (wait > 0) return refuse(reply, { status: 429, retryAfter: wait });
        const user = accounts.findByEmail(email);
        // Many clients guessing one account are slowed together; the owner's own clients are not.
        const accountWait = accountFailures.blockedFor(address);
        if (accountWait > 0 && !(await isOwnersClient(request, address, user?.id))) {
          return refuse(reply, { status: 429, retryAfter: accountWait });
        }
        const stored = user?.password_hash ?? (await decoyHash);
        const matches = await hashed(request, reply, signInBudget, () => verifyPassword(password, stored));
        if (matches === undefined) return reply;
        if (!user || !matches) {
          failures.take(key);
          accountFailures.take(address);
          return sendText(reply, 401, WRONG_CREDENTIALS);
        }
        failures.clear(key);
        known.add(address, request.ip);
        return reply.code(200).send({ token: await tokens.issue(user.id, user.credential_version) });
      },
    );

    app.post(
      '/user/sendResetPasswordEmail',
      { schema: { body: resetBody, response: { 200: resetAnswer } }, ...limits(resetBudget) },
      async (request, reply) => {
        const user = accounts.findByEmail(request.body.email);
        if (!user) return sendText(reply, 404, NO_USER);
        const account = String(user.id);
        const wait = resetLinks.take(account);
        if (wait > 0) return refuse(reply, { status: 429, retryAfter: wait });
        let token: string;
        try {
          token = accounts.issueResetToken(user.id);
        } catch (error) {
          resetLinks.give(account);
          throw error;
        }
        const link = `${context.publicUrl}/reset-password?token=${token}`;
        try {
          const delivery = await context.mailer.send({
            to: user.email,
            subject: 'Your Pellora password reset link',
            text: resetMailText(link),
          });
          // Never the link itself: it is as good as the password until it is used.
          if (delivery.outboxFile) {
            request.log.info({ userId: user.id }, `password reset mail written to ${delivery.outboxFile}`);
          } else {
            request.log.info({ userId: user.id }, 'password reset mail sent');
          }
        } catch (error) {
          // The driver never got this link: the earlier one stays good and the try costs nothing.
          accounts.dropResetToken(token);
          resetLinks.give(account);
          request.log.error({ userId: user.id, err: error }, 'password reset mail could not be sent');
          return sendText(reply, 503, 'The reset mail could not be sent. Please try again later.');
        }
        accounts.keepOnlyResetToken(user.id, token);
        return reply.code(200).send({ email: user.email });
      },
    );
  };
}

function resetMailText(link: string): string {
  return [
    'Hello,',
    '',
    'Someone asked to reset the password of your Pellora account. To choose a new password, open',
    'this link within an hour:',
    '',
    link,
    '',
    'The link works once. If you did not ask for it, ignore this mail: your password stays as it is.',
    '',
    'Pellora',
    '',
  ].join('\n');
}
