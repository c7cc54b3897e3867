// Answers compressed with brotli or gzip, as the client's Accept-Encoding asks.
import { brotliCompressSync, constants, gzipSync, type BrotliOptions } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';

// Quick levels: a station answer (about 105 KB) is compressed once per view and change of
// availability, more often than that when drivers each ask for their own position. These take
// about as long as building the answer and bring it to an eighth of its size.
export const BROTLI_QUALITY = 3;
export const GZIP_LEVEL = 3;
/** Smaller answers go as they are: compressing them saves less than it costs. */
const THRESHOLD_BYTES = 1024;

/** The coding the client prefers among brotli and gzip (brotli on a tie), else identity. */
export function negotiate(acceptEncoding: string | string[] | undefined): Encoding {
  if (acceptEncoding === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const item of String(acceptEncoding).split(',')) {
    const [name, ...parameters] = item.split(';');
    const coding = name!.trim().toLowerCase();
    if (coding === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const [key, value] = parameter.split('=').map((part) => part.trim());
      if (key?.toLowerCase() !== 'q') continue;
      // A weight that is not one (0 to 1, three decimals at most) leaves the coding unusable.
      weight = /^(0(\.[0-9]{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    weights.set(coding, weight);
  }
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

const brotliOptions = (body: Buffer): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  },
});

export function compress(body: Buffer, encoding: Exclude<Encoding, 'identity'>): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: GZIP_LEVEL });
  return brotliCompressSync(body, brotliOptions(body));
}

/**
 * Adds `name` to the answer's Vary, keeping what is there: CORS says Vary: Origin, and a cache
 * that lost it would hand one origin's answer to another.
 */
export function addVary(reply: FastifyReply, name: string): void {
  const present = reply.getHeader('vary');
  const names = (Array.isArray(present) ? present.join(',') : String(present ?? ''))
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (names.some((item) => item === '*' || item.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...names, name].join(', '));
}

/** Marks an answer as encoded by `encoding` (or not) and as depending on Accept-Encoding. */
export function markEncoding(reply: FastifyReply, encoding: Encoding): FastifyReply {
  addVary(reply, 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply;
}

const COMPRESSIBLE = /^(application\/json|text\/)/;

/**
 * JSON and text answers of 1 KB or more go compressed when the client takes it. Routes that
 * keep their answers ready compressed set Content-Encoding themselves and are left alone.
 */
export function useCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    addVary(reply, 'accept-encoding');
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const encoding = negotiate(request.headers['accept-encoding']);
    if (body.length < THRESHOLD_BYTES || encoding === 'identity') return payload;
    markEncoding(reply, encoding);
    return compress(body, encoding);
  });
}
