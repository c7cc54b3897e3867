// The page a reset link opens: the server's own, outside the app. It takes the new password
// twice, sets it, retires the account's older tokens and uses the link up.
import type { FastifyReply } from 'fastify';
import type { AppContext, RoutePlugin } from '../context.js';
import { limitRequests, QueueFullError } from '../limits.js';
import { hashPassword } from '../auth/passwords.js';
import { PASSWORD_MAX_LENGTH, passwordLength } from '../schemas.js';

/** Where reset links point, with `?token=`. */
export const RESET_PAGE_PATH = '/reset-password';
const FORM_NAME = 'resetPassword';
// Reset tokens are 32 random bytes in base64url; nothing else is ever looked up.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const TEXTS = {
  title: 'Choose a new password',
  // Once there is no form, the heading says what happened rather than asking for a password.
  doneTitle: 'Password changed',
  expiredTitle: 'Reset link no longer valid',
  expired:
    'This reset link has expired or has already been used. Ask for a new one on the Pellora app’s sign-in screen.',
  empty: 'Please type a new password.',
  tooLong: `The password can be at most ${PASSWORD_MAX_LENGTH} characters long.`,
  mismatch: 'The two passwords don’t match. Please type the same password twice.',
  busy: 'The server is busy. Please try again in a moment.',
  done: 'Your password has been changed. Sign in with it in the Pellora app.',
} as const;

const resetForm = {
  type: 'object',
  required: ['token', 'password1', 'password2'],
  additionalProperties: false,
  // Longer than allowed so a long password gets the page's own message, not a bare 400.
  properties: {
    token: { type: 'string', maxLength: 100 },
    password1: { type: 'string', maxLength: 1000 },
    password2: { type: 'string', maxLength: 1000 },
  },
} as const;

const resetQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 100 } },
} as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

// The app's own colours (its title bar and accent), so a driver who followed the mail knows whose page this is.
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f4f4; color: #1e2328; }
  header { background: #1e2328; color: #fff; padding: 0.9rem 1.5rem; }
  .brand { font-size: 1.3rem; font-weight: 700; letter-spacing: 0.3em; text-transform: uppercase; margin: 0; }
  .brand-line { margin: 0.2rem 0 0; font-size: 0.9rem; color: #d3d3d3; }
  main { max-width: 26rem; margin: 2rem auto; padding: 1.5rem; background: #fff; border-radius: 8px;
    border-top: 4px solid #0b7a5a; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 0.6rem; margin-top: 0.3rem; font-size: 1rem;
    border: 1px solid #595959; border-radius: 4px; }
  button { margin-top: 1.5rem; padding: 0.7rem 1.2rem; font-size: 1rem; background: #0b7a5a; color: #fff;
    border: 0; border-radius: 4px; }
  .error { color: #a30000; font-weight: 600; }
`;

/** The whole page: a message, and the form while the link can still be used. */
function page(options: { message?: string; error?: boolean; token?: string; title?: string }): string {
  const title = options.title ?? TEXTS.title;
  const message = options.message
    ? `<p ${options.error ? 'class="error" role="alert"' : 'role="status"'}>${escapeHtml(options.message)}</p>`
    : '';
  const form =
    options.token === undefined
      ? ''
      : `<form name="${FORM_NAME}" method="post" action="${RESET_PAGE_PATH}">
      <input type="hidden" name="token" value="${escapeHtml(options.token)}">
      <label for="password1">New password</label>
      <input id="password1" name="password1" type="password" autocomplete="new-password" required>
      <label for="password2">Retype new password</label>
      <input id="password2" name="password2" type="password" autocomplete="new-password" required>
      <button type="submit">Set password</button>
    </form>`;
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${title} – Pellora</title>
  <style>${STYLE}</style>
</head>
<body>
  <header>
    <p class="brand">Pellora</p>
    <p class="brand-line">Your Pellora charging account</p>
  </header>
  <main>
    <h1>${title}</h1>
    ${message}
    ${form}
  </main>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The page holds the link's secret in its address and its form: it loads nothing, sends
      // no referrer, posts only here and is never framed.
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      )
      .header('referrer-policy', 'no-referrer')
      .send(html)
  );
}

export function resetPageRoutes(context: AppContext): RoutePlugin {
  return async function register(app) {
    const { accounts } = context;
    // The form posts as a browser does; only this page takes that form.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    const budget = context.counters.budget('reset page', {
      perKeyMax: context.limits.rateLimitMax,
      overallMax: context.limits.accountGlobalMax,
      windowMs: 60_000,
      fairShare: 3,
    });
    /** The token while its link still works. */
    const usable = async (token: string | undefined): Promise<string | undefined> =>
      token !== undefined && TOKEN_PATTERN.test(token) && (await accounts.resetTokenUser(token)) !== undefined
        ? token
        : undefined;

    app.get(RESET_PAGE_PATH, { schema: { querystring: resetQuery } }, async (request, reply) => {
      const token = await usable(request.query.token);
      if (token === undefined)
        return sendPage(reply, 410, page({ message: TEXTS.expired, error: true, title: TEXTS.expiredTitle }));
      return sendPage(reply, 200, page({ token }));
    });

    app.post(
      RESET_PAGE_PATH,
      { schema: { body: resetForm }, onRequest: limitRequests(budget, (request) => request.ip) },
      async (request, reply) => {
        const { password1, password2 } = request.body;
        const token = await usable(request.body.token);
        if (token === undefined)
          return sendPage(reply, 410, page({ message: TEXTS.expired, error: true, title: TEXTS.expiredTitle }));
        const problem =
          password1 === ''
            ? TEXTS.empty
            : passwordLength(password1) > PASSWORD_MAX_LENGTH
              ? TEXTS.tooLong
              : password1 !== password2
                ? TEXTS.mismatch
                : undefined;
        if (problem) return sendPage(reply, 400, page({ message: problem, error: true, token }));
        let hash: string;
        try {
          hash = await context.hashQueue.run(request.ip, () => hashPassword(password1, context.scryptCost));
        } catch (error) {
          if (!(error instanceof QueueFullError)) throw error;
          await budget.refundOverall(request);
          reply.header('retry-after', 1);
          return sendPage(reply, 503, page({ message: TEXTS.busy, error: true, token }));
        }
        // Another tab may have used the link while this one hashed: the store decides, once.
        const userId = await accounts.resetPassword(token, hash);
        if (userId === undefined)
          return sendPage(reply, 410, page({ message: TEXTS.expired, error: true, title: TEXTS.expiredTitle }));
        request.log.info({ userId }, 'password changed by a reset link');
        return sendPage(reply, 200, page({ message: TEXTS.done, title: TEXTS.doneTitle }));
      },
    );
  };
}
