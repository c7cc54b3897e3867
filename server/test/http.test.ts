import { describe, expect, it } from 'vitest';
import { DEV_QUERY, testServer } from './helpers.js';

describe('CORS', () => {
  it.each([
    'http://127.0.0.1:8100',
    'http://localhost:5173',
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
  ])('lets the app at %s read answers and send its token', async (origin) => {
    const { app } = await testServer();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/favorites',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PATCH');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    const response = await app.inject({ url: `/map/stations?${DEV_QUERY}`, headers: { origin } });
    expect(response.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each(['https://evil.example', 'http://127.0.0.1.evil.example', 'http://localhost.evil.example:80'])(
    'gives %s no access',
    async (origin) => {
      const { app } = await testServer();
      const response = await app.inject({ url: `/map/stations?${DEV_QUERY}`, headers: { origin } });
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('takes a configured list instead of the defaults', async () => {
    const { app } = await testServer({ corsOrigins: ['https://app.pellora.example'] });
    const allowed = await app.inject({ url: '/sponsors', headers: { origin: 'https://app.pellora.example' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.pellora.example');
    const local = await app.inject({ url: '/sponsors', headers: { origin: 'http://localhost:8100' } });
    expect(local.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('plain routes', () => {
  it('answers /health with {"ok":true}', async () => {
    const { app } = await testServer();
    const response = await app.inject({ url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('{"ok":true}');
  });

  it('answers unknown paths and trailing slashes with a 404 text', async () => {
    const { app } = await testServer();
    for (const url of ['/nothing', '/sponsors/']) {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.body).toBe('Not found.');
    }
  });
});
