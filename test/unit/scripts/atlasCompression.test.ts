import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAtlasFile } from '../../../scripts/atlasCompression';
import { serveFolder } from '../../e2e/harness/staticServer';

// Float data as the atlas holds it: compressible, not text.
const bytes = Buffer.from(new Float32Array(Array.from({ length: 4096 }, (_, i) => Math.round(i / 7) / 64)).buffer);
const folder = mkdtempSync(join(tmpdir(), 'pellora-atlas-'));
let site: { url: string; close(): Promise<void> };

beforeAll(async () => {
  mkdirSync(join(folder, 'atlas'));
  writeFileSync(join(folder, 'atlas', 'world.bin'), bytes);
  // The test server's plain mode: only the atlas goes compressed.
  site = await serveFolder(folder);
});
afterAll(async () => {
  await site.close();
  rmSync(folder, { recursive: true, force: true });
});

function fetchRaw(path: string, accept?: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(`${site.url}${path}`, { headers: accept === undefined ? {} : { 'accept-encoding': accept } }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(parts) }));
    }).on('error', reject);
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body };

describe("the atlas's files, as the app's hosts send them", () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    [undefined, 'none'],
    ['identity', 'none'],
  ] as const)('asked with Accept-Encoding %s: sent %s, the same bytes once decoded', async (accept, coding) => {
    const { headers, body } = await fetchRaw('/atlas/world.bin', accept);
    expect([headers['content-encoding'] ?? 'none', headers['content-type'], headers.vary]).toEqual([
      coding,
      'application/octet-stream',
      'accept-encoding',
    ]);
    if (coding !== 'none') expect(body.length).toBeLessThan(bytes.length);
    expect(decode[coding](body).equals(bytes)).toBe(true);
  });

  it.each([
    ['/atlas/world.bin', true],
    ['/atlas/places.bin', true],
    ['/atlas/../index.bin', false],
    ['/atlas/sub/world.bin', false],
    ['/img/world.bin', false],
    ['/atlas/world.bin.map', false],
  ])('%s is an atlas file: %s', (path, atlas) => {
    expect(isAtlasFile(path)).toBe(atlas);
  });
});
