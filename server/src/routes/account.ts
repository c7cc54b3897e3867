import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, RoutePlugin } from '../context.js';
import { sendText, SERVER_BUSY } from '../http.js';
import { limitRequests, QueueFullError, refuse } from '../limits.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { bearerToken } from '../auth/tokens.js';
import { normalizeEmail } from '../data/accounts.js';
import type { SharedBudget, UserRow } from '../data/stores.js';
import { resetAnswer, resetBody, signInBody, signUpBody, tokenAnswer } from '../schemas.js';
import { GateRefusal } from '../accountGate.js';
import { DEVICE_HEADER } from '../auth/deviceProof.js';

export const WRONG_CREDENTIALS = 'Please check your email and password.';
export const NO_USER = 'No user.';

const MINUTE_MS = 60_000;

type Trust = { kind: 'token' } | { kind: 'proof'; nonce: string };
const HOUR_MS = 60 * MINUTE_MS;
/** Requests of one client per route and minute that the overall budget never refuses. */
const FAIR_SHARE = 3;

export function accountRoutes(context: AppContext): RoutePlugin {
  return async function register(app) {
    const { accounts, tokens, hashQueue, deviceProofs } = context;
    // Compared against when the address is unknown, so a miss costs as much time as a wrong password.
    const decoyHash = hashPassword('decoy password', context.scryptCost);
    // Failed sign-ins per address and client: guesses from many clients cannot lock the driver out.
    const { counters } = context;
    const failures = counters.windows('sign-in failures', context.limits.signInFailureMax, MINUTE_MS);
    // Failed sign-ins with one device proof: a proof copied off a phone buys a few guesses, no more.
    const proofFailures = counters.windows('device proof failures', context.limits.signInFailureMax, MINUTE_MS);
    // Links sent per account: each new one cancels the last, so a stream of them helps no one.
    const resetLinks = counters.windows('reset links', context.limits.resetLinkMax, HOUR_MS);
    const gate = context.accountGate;

    /** Each route its own budgets: per client, and one for all clients together. */
    const limits = (budget: SharedBudget) => ({ onRequest: limitRequests(budget, (request) => request.ip) });
    const accountBudget = (name: string) =>
      counters.budget(name, {
        perKeyMax: context.limits.rateLimitMax,
        overallMax: context.limits.accountGlobalMax,
        windowMs: MINUTE_MS,
        fairShare: FAIR_SHARE,
      });
    const signUpBudget = accountBudget('sign-ups');
    const signInBudget = accountBudget('sign-ins');
    const resetBudget = accountBudget('reset mails');

    /**
     * A hash through the fair queue; undefined once the queue had no room and "busy" is answered.
     * A "busy" answer gives back what it took from the overall budget, not from the client's own.
     */
    async function hashed<T>(
      request: FastifyRequest,
      reply: FastifyReply,
      budget: SharedBudget,
      task: () => Promise<T>,
    ): Promise<T | undefined> {
      try {
        return await hashQueue.run(request.ip, task);
      } catch (error) {
        if (!(error instanceof QueueFullError)) throw error;
        await budget.refundOverall(request);
        reply.header('retry-after', 1);
        sendText(reply, 503, SERVER_BUSY);
        return undefined;
      }
    }

    /** A token and a new device proof for the account, in the sign-up and sign-in answer. */
    async function session(userId: number, version: number) {
      return { token: await tokens.issue(userId, version), device: deviceProofs.issue(userId, version) };
    }

    app.post(
      '/user/create',
      { schema: { body: signUpBody, response: { 201: tokenAnswer } }, ...limits(signUpBudget) },
      async (request, reply) => {
        const { email, password1, password2 } = request.body;
        if (password1 !== password2) return sendText(reply, 400, "Passwords don't match.");
        if (await accounts.findByEmail(email))
          return sendText(reply, 409, 'There is already a user with that email address.');
        const hash = await hashed(request, reply, signUpBudget, () => hashPassword(password1, context.scryptCost));
        if (hash === undefined) return reply;
        const id = await accounts.create(email, hash);
        // Two sign-ups of one address can race past the first check; the unique index decides.
        if (id === undefined) return sendText(reply, 409, 'There is already a user with that email address.');
        request.log.info({ userId: id }, 'user signed up');
        return reply.code(201).send(await session(id, 1));
      },
    );

    /**
     * How the client shows the account knows it: a valid token of the account, or a device proof
     * the account gave it (the proof's nonce, so its own failures can be counted). Both are of the
     * present credentials only: a new password retires them.
     */
    async function trustOf(request: FastifyRequest, user: UserRow | undefined): Promise<Trust | undefined> {
      if (!user) return undefined;
      const claims = await tokens.verify(bearerToken(request.headers.authorization));
      if (claims?.id === user.id && claims.version === user.credential_version) return { kind: 'token' };
      const nonce = deviceProofs.match(request.headers[DEVICE_HEADER], user.id, user.credential_version);
      return nonce === undefined ? undefined : { kind: 'proof', nonce };
    }

    app.post(
      '/user/authenticate',
      { schema: { body: signInBody, response: { 200: tokenAnswer } }, ...limits(signInBudget) },
      async (request, reply) => {
        const { email, password } = request.body;
        const address = normalizeEmail(email);
        const key = `${address} ${request.ip}`;
        // Every place is taken before the hash, in one step each, so guesses sent at once are
        // checked no more often than one at a time; the right password gives them back.
        const wait = await failures.take(key);
        if (wait > 0) return refuse(reply, { status: 429, retryAfter: wait });
        const taken: Array<() => unknown> = [() => failures.give(key)];
        const giveBack = async () => {
          for (const give of taken) await give();
        };
        const user = await accounts.findByEmail(email);
        const trust = await trustOf(request, user);
        // A proof that has failed too often is worth nothing until its minute ends.
        const proof =
          trust?.kind === 'proof' && (await proofFailures.take(trust.nonce)) === 0 ? trust.nonce : undefined;
        if (proof !== undefined) taken.push(() => proofFailures.give(proof));
        if (trust?.kind !== 'token' && proof === undefined) {
          // Strangers to the account share its few checks a minute, fairly: slowed, never locked out.
          try {
            const place = await gate.enter(address, request.ip);
            taken.push(() => place.giveBack());
          } catch (error) {
            if (!(error instanceof GateRefusal)) {
              // The store was away (answered 503): what it still takes back goes back.
              await giveBack().catch(() => undefined);
              throw error;
            }
            await giveBack();
            return refuse(reply, { status: 429, retryAfter: error.retryAfter });
          }
        }
        const stored = user?.password_hash ?? (await decoyHash);
        const matches = await hashed(request, reply, signInBudget, () => verifyPassword(password, stored));
        // Not checked after all: no guess was spent.
        if (matches === undefined) return (await giveBack(), reply);
        if (!user || !matches) return sendText(reply, 401, WRONG_CREDENTIALS);
        await giveBack();
        await failures.clear(key);
        return reply.code(200).send(await session(user.id, user.credential_version));
      },
    );

    app.post(
      '/user/sendResetPasswordEmail',
      { schema: { body: resetBody, response: { 200: resetAnswer } }, ...limits(resetBudget) },
      async (request, reply) => {
        const user = await accounts.findByEmail(request.body.email);
        if (!user) return sendText(reply, 404, NO_USER);
        const account = String(user.id);
        const wait = await resetLinks.take(account);
        if (wait > 0) return refuse(reply, { status: 429, retryAfter: wait });
        let token: string;
        try {
          token = await accounts.issueResetToken(user.id);
        } catch (error) {
          await resetLinks.give(account);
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
          await accounts.dropResetToken(token);
          await resetLinks.give(account);
          request.log.error({ userId: user.id, err: error }, 'password reset mail could not be sent');
          return sendText(reply, 503, 'The reset mail could not be sent. Please try again later.');
        }
        await accounts.keepOnlyResetToken(user.id, token);
        return reply.code(200).send({ email: user.email });
      },
    );
  };
}

function resetMailText(link: string): string {
  return [
    'Hello,',
    '',
    // Lines kept under 72 characters: plain-text mail programs do not rewrap them.
    'Someone asked to reset the password of your Pellora account. To choose',
    'a new password, open this link within an hour:',
    '',
    link,
    '',
    'The link works once. If you did not ask for it, ignore this mail: your',
    'password stays as it is.',
    '',
    'Pellora',
    '',
  ].join('\n');
}
