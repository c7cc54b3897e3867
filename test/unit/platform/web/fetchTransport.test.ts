/*
 * Checks how the transport turns the outcome of a fetch into an answer or a typed error. Each test
 * injects its own fetch function, so no network is used. An HTTP error status still resolves as an
 * answer, whereas an expired time limit and a failed connection reject with an HttpTransportError
 * whose kind tells them apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpRequest } from '../../../../src/platform/ports';
import { FetchTransport } from '../../../../src/platform/web/fetchTransport';

const request = (overrides: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: 'https://api.test/sponsors',
  headers: { Accept: 'application/json' },
  timeoutMs: 20000,
  ...overrides,
});

/** A fetch that never answers until its signal aborts, as a dead server does. */
function hangingFetch(): typeof fetch {
  // Only the abort signal can settle this promise; without one it stays pending for good.
  return (_input, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
}

/**
 * Turns a rejection into a plain value and attaches its handler at once, so a failure during a
 * timer advance is not reported as unhandled. An unexpected success gives 'resolved', which then
 * fails the instance check.
 */
async function reasonOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => error,
  );
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('the browser transport', () => {
  it('hands over any answer with its status, type and body text, without cookies', async () => {
    const seen: RequestInit[] = [];
    const transport = new FetchTransport(async (_input, init) => {
      seen.push(init ?? {});
      return new Response('Server Error', { status: 500, headers: { 'Content-Type': 'text/plain' } });
    });
    await expect(transport.send(request({ method: 'POST', body: '{"a":1}' }))).resolves.toEqual({
      status: 500,
      contentType: 'text/plain',
      bodyText: 'Server Error',
    });
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}', credentials: 'omit' });
  });

  it('a request that never answers fails as a time-out once its time is up, and not before', async () => {
    // The fake clock must be in place before send is called, or the time limit would be set on the
    // real one.
    vi.useFakeTimers();
    const transport = new FetchTransport(hangingFetch());
    const outcome = reasonOf(transport.send(request({ timeoutMs: 20000 })));
    const settled = vi.fn();
    void outcome.then(settled);
    // The limit is 20000 ms: at 19999 the promise must still be pending, and the single
    // millisecond added next reaches it.
    await vi.advanceTimersByTimeAsync(19999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const reason = await outcome;
    expect(reason).toBeInstanceOf(HttpTransportError);
    expect((reason as HttpTransportError).kind).toBe('timeout');
  });

  it('no connection fails as a network failure', async () => {
    const transport = new FetchTransport(async () => {
      throw new TypeError('Failed to fetch');
    });
    const reason = await reasonOf(transport.send(request()));
    expect(reason).toBeInstanceOf(HttpTransportError);
    expect((reason as HttpTransportError).kind).toBe('network');
  });
});
