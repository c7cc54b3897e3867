/*
 * Checks what `/tiles/` gives out from the folder that `tilesDir` names inside a server's data
 * directory: ordinary tiles, links and byte ranges. Each case starts its own server and then
 * writes files or links to disk, so the route has to find what was added after the start. The
 * files hold short plain text, because only status, headers and bytes matter and nothing decodes
 * an image.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tilesDir } from '../src/routes/tiles.js';
import { testServer } from './helpers.js';

describe('the demo tile folder', () => {
  it('serves tiles from DATA_DIR/tiles/ and nothing beside them', async () => {
    const { app, dataDir } = await testServer();
    mkdirSync(join(tilesDir(dataDir), '10', '176'), { recursive: true });
    writeFileSync(join(tilesDir(dataDir), '10', '176', '409.png'), Buffer.from('png bytes'));
    // Really exists one level above the tiles, so the 404s below cannot come from the file being
    // absent.
    writeFileSync(join(dataDir, 'secret.txt'), 'not a tile');

    const tile = await app.inject({ url: '/tiles/10/176/409.png', headers: { origin: 'http://127.0.0.1:8100' } });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toBe('image/png');
    expect(tile.body).toBe('png bytes');
    expect(tile.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');

    // A tile that does not exist, then a step to the parent folder written plainly and
    // percent-encoded, %2e being a dot.
    for (const url of ['/tiles/10/176/410.png', '/tiles/../secret.txt', '/tiles/%2e%2e/secret.txt']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
    // no listing of the folder
    const folder = await app.inject({ url: '/tiles/10/' });
    // A folder is refused with 403, not 404, and the text must not name the subfolder 176 made
    // above.
    expect(folder.statusCode).toBe(403);
    expect(folder.body).not.toContain('176');
  });

  it('follows no link out of the folder, and links within it still work', async () => {
    const { app, dataDir } = await testServer();
    const root = tilesDir(dataDir);
    mkdirSync(join(root, 'inner'), { recursive: true });
    mkdirSync(join(dataDir, 'outside'));
    writeFileSync(join(dataDir, 'outside', 'secret.txt'), 'not a tile');
    writeFileSync(join(root, 'inner', 'tile.png'), Buffer.from('png bytes'));
    // Three links leading out: to a file, to a folder and to the server's database. The fourth
    // stays inside the folder and must keep working.
    symlinkSync(join(dataDir, 'outside', 'secret.txt'), join(root, 'file-link.png'));
    symlinkSync(join(dataDir, 'outside'), join(root, 'folder-link'));
    symlinkSync(join(dataDir, 'pellora.sqlite'), join(root, 'db.pmtiles'));
    symlinkSync(join(root, 'inner', 'tile.png'), join(root, 'alias.png'));
    for (const url of ['/tiles/file-link.png', '/tiles/folder-link/secret.txt', '/tiles/db.pmtiles']) {
      const response = await app.inject({ url });
      // The status is the same as for a missing tile, so the answer does not tell that a link
      // exists.
      expect([response.statusCode, response.body], url).toEqual([404, 'Not found.']);
    }
    const alias = await app.inject({ url: '/tiles/alias.png' });
    expect([alias.statusCode, alias.body]).toEqual([200, 'png bytes']);
  });

  it('follows no link into a folder beside it whose name begins as its own does', async () => {
    const { app, dataDir } = await testServer();
    const root = tilesDir(dataDir);
    // With a root of /d/tiles the sibling is /d/tiles-other. Comparing only the beginning of the
    // path would take it for a part of the root; the comparison has to include the separator.
    const sibling = `${root}-other`;
    mkdirSync(join(sibling, '10'), { recursive: true });
    writeFileSync(join(sibling, '10', 'secret.png'), 'not a tile');
    symlinkSync(join(sibling, '10', 'secret.png'), join(root, 'file-link.png'));
    symlinkSync(sibling, join(root, 'folder-link'));
    for (const url of ['/tiles/file-link.png', '/tiles/folder-link/10/secret.png']) {
      const response = await app.inject({ url });
      expect([response.statusCode, response.body], url).toEqual([404, 'Not found.']);
    }
  });

  it('answers byte ranges of an archive, readable by the app across origins', async () => {
    const { app, dataDir } = await testServer();
    // Written without creating the folder first, so the folder must exist once `testServer`
    // returns.
    writeFileSync(join(tilesDir(dataDir), 'demo.pmtiles'), Buffer.from('0123456789'));
    const origin = 'http://127.0.0.1:8100';
    // A browser may send this OPTIONS request before a cross-origin read with a Range header, and
    // goes on only if the answer allows that header.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/tiles/demo.pmtiles',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('range');

    // Both ends of a range count: 2-5 is four bytes, "2345", out of ten.
    const part = await app.inject({ url: '/tiles/demo.pmtiles', headers: { origin, range: 'bytes=2-5' } });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('2345');
    expect(part.headers['content-range']).toBe('bytes 2-5/10');
    // Scripts from another origin cannot read Content-Range unless the answer exposes it.
    expect(String(part.headers['access-control-expose-headers']).toLowerCase()).toContain('content-range');
    // a first read asks for more than a tiny archive holds: it gets what there is
    const head = await app.inject({ url: '/tiles/demo.pmtiles', headers: { range: 'bytes=0-16383' } });
    // The range asks for 16,384 bytes of a ten-byte file. Its end is cut to the last byte, and the
    // status stays 206.
    expect([head.statusCode, head.body]).toEqual([206, '0123456789']);
  });
});
