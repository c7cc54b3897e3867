/*
 * Makes one fetch call that a timer can abort, and turns whatever goes wrong into an
 * HttpTransportError marked 'timeout' or 'network'.
 */
import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../ports';

/** HTTP through the browser's fetch, with a time-out. Any answer resolves; no answer rejects. */
export class FetchTransport implements HttpTransport {
  /**
   * Wrapped in an arrow because the browser's fetch fails when called as a method of another
   * object, as this._fetch(...) would do.
   */
  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
        redirect: 'follow',
      });
      // Read while the timer still runs, so a body that stalls after the headers also times out.
      const bodyText = await response.text();
      return { status: response.status, contentType: response.headers.get('content-type'), bodyText };
    } catch (error) {
      if (timedOut) throw new HttpTransportError('timeout', `no answer within ${request.timeoutMs} ms`);
      throw new HttpTransportError('network', error instanceof Error ? error.message : 'network failure');
    } finally {
      clearTimeout(timer);
    }
  }
}
