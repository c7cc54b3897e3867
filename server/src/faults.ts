import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { ServerResponse } from 'node:http';
import { faultBody, type FaultBody } from './schemas.js';
import { sendText } from './http.js';

interface FaultRule extends FaultBody {
  remaining: number;
}

const SWITCH_PATH = '/__test/faults';

/** Test-only: lets a test make a path answer an error, hang, or send a broken body. */
export function registerFaultSwitch(server: FastifyInstance): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  let rules: FaultRule[] = [];
  const hanging = new Set<ServerResponse>();

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path === SWITCH_PATH) return;
    const rule = rules.find(
      (candidate) => candidate.path === path && (!candidate.method || candidate.method === request.method),
    );
    if (!rule) return;
    rule.remaining -= 1;
    if (rule.remaining <= 0) rules = rules.filter((candidate) => candidate !== rule);
    if (rule.mode === 'status') return sendText(reply, rule.status ?? 500, 'Injected fault.');
    if (rule.mode === 'garbage') return reply.code(200).type('text/html; charset=utf-8').send('<html>oops');
    // hang: take the socket over and never answer; closing the server lets it go.
    reply.hijack();
    // Past the idle time-out too: a hang lasts until the test clears it or the server closes.
    reply.raw.socket?.setTimeout(0);
    hanging.add(reply.raw);
    reply.raw.once('close', () => hanging.delete(reply.raw));
    return reply;
  });

  // Before close: the server would otherwise wait for these sockets forever.
  app.addHook('preClose', async () => {
    for (const response of hanging) response.destroy();
    hanging.clear();
  });

  app.post(SWITCH_PATH, { schema: { body: faultBody } }, async (request, reply) => {
    const { path, method, mode, status, times } = request.body;
    rules = rules.filter((rule) => !(rule.path === path && rule.method === method));
    rules.push({
      path,
      mode,
      remaining: times ?? Number.POSITIVE_INFINITY,
      ...(method ? { method } : {}),
      ...(status ? { status } : {}),
    });
    return reply.code(200).send({ ok: true, rules: rules.length });
  });

  app.delete(SWITCH_PATH, async () => {
    rules = [];
    return { ok: true };
  });
}
