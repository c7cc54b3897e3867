// HTTP helpers shared by the app and its routes; nothing here knows the routes.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import { isDatabaseAway, isDiskFull } from './data/errors.js';

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';
export const SERVER_BUSY = 'The server is busy. Please try again in a moment.';
export const DISK_FULL = 'The server cannot store this right now. Please try again later.';
export const BODY_LIMIT_BYTES = 16 * 1024;

/** Error answers are short plain texts: the app shows some of them to the driver unchanged. */
export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

const NUMBER_TEXT = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

/** Query texts that read as numbers become numbers; a repeated key becomes a list. */
export function parseQuery(query: string): Record<string, unknown> {
  const result: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [key, text] of new URLSearchParams(query)) {
    const value = NUMBER_TEXT.test(text) ? Number(text) : text;
    const previous = result[key];
    if (previous === undefined) result[key] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else result[key] = [previous, value];
  }
  return result;
}

/** Rejects JSON that tries to reach an object's prototype. */
function safeJsonParse(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__' || key === 'constructor') throw new SyntaxError('forbidden member name');
    return value;
  });
}

/**
 * Sends JSON text made elsewhere, as is: the station store glues its answers from ready-made
 * pieces, and the route's answer schema describes that text instead of serialising it again.
 */
export function sendJsonText(reply: FastifyReply, body: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

/** JSON bodies parsed strictly, each request keeping the text exactly as it arrived. */
export function useJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    request.rawBody = text;
    try {
      done(null, text === '' ? undefined : safeJsonParse(text));
    } catch {
      const error = new Error('Body is not valid JSON.') as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  app.decorateRequest('rawBody', '');
}

/** Every failure answers a short text; a server fault is logged and never shown. */
export function useTextErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return sendText(reply, 400, `Invalid request: ${error.message}.`.slice(0, 300));
    const status = error.statusCode ?? 500;
    if (status === 413) return sendText(reply, 413, 'Request body is too large.');
    if (status === 429) return sendText(reply, 429, TOO_MANY_ATTEMPTS);
    if (status >= 400 && status < 500) return sendText(reply, status, error.message || 'Bad request.');
    if (isDiskFull(error)) {
      // Not the request's fault and not for ever: the driver may try again once space is freed.
      request.log.error({ err: error, url: request.routeOptions.url }, 'disk full');
      return sendText(reply, 503, DISK_FULL);
    }
    if (isDatabaseAway(error)) {
      // The pool connects afresh for the next request: a database back up is used at once. One
      // short line per request: the stack of a refused connection says nothing the reason doesn't.
      const { code } = error as { code?: unknown };
      request.log.error(
        { url: request.routeOptions.url, reason: error.message, ...(typeof code === 'string' ? { code } : {}) },
        'database unavailable',
      );
      reply.header('retry-after', 5);
      return sendText(reply, 503, SERVER_BUSY);
    }
    request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
    return sendText(reply, 500, 'Server error.');
  });
  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, 'Not found.'));
}

/**
 * On close, the answers still in hand end their connections. Kept alive (as a proxy keeps its
 * connections), each would hold the exit for the idle time-out after its answer: 30 s and more
 * for a process told to stop.
 */
export function endConnectionsOnClose(app: FastifyInstance): void {
  const inHand = new Set<ServerResponse>();
  app.server.on('request', (_request, response: ServerResponse) => {
    inHand.add(response);
    response.once('close', () => inHand.delete(response));
  });
  app.addHook('preClose', async () => {
    for (const response of inHand) {
      if (!response.headersSent) response.setHeader('connection', 'close');
      else response.once('finish', () => response.socket?.end());
    }
  });
}

/**
 * No answer is sniffed as another type. Answers are not stored by the browser or a proxy unless
 * their route says otherwise (pictures do): tokens, favorites and live availability must not be.
 */
export function useSafeHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body exactly as it arrived. */
    rawBody: string;
  }
}
