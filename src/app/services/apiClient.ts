import { HttpTransportError, type HttpMethod, type HttpRequest, type HttpTransport } from '../../platform/ports';
import type { Constant } from '../config';

/** What a failed exchange hands its caller: the status (null when no answer came) and the body text. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number | null,
    readonly body: string,
    override readonly cause?: unknown,
  ) {
    super(status === null ? 'no answer from the app server' : `app server answered ${status}`);
    this.name = 'ApiFailure';
  }
}

export type QueryValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];
export type QueryRecord = Record<string, QueryValue>;

export type RequestHook = (request: HttpRequest) => void;

/** Hears the bearer token of a request the app server answered with 401. */
export type RefusalListener = (token: string) => void;

export interface SendOptions {
  /**
   * False for the exchanges whose success body is not read (a favorite change, a station
   * report): any status from 200 to 299 is their success, whatever body comes with it.
   */
  readBody?: boolean;
  /**
   * True for the account exchanges (sign-up, sign-in, reset): a 401 there refuses the
   * e-mail and password sent, not the token the request carries.
   */
  checksCredentials?: boolean;
}

/**
 * A request that never answers must not leave a screen waiting forever behind its
 * loading overlay; 20 s is generous for a phone on a weak signal.
 */
export const REQUEST_TIMEOUT_MS = 20000;

/**
 * The largest success body taken, in characters. The app server answers 200 station groups
 * (about 110 KB) unless its operator raises the cap; 5,000 groups, the densest map drawn,
 * are about 2.7 MB. A list beyond that would freeze the map drawing tens of thousands of
 * pins and could hardly be stored, so it counts as a broken answer.
 */
export const MAX_ANSWER_LENGTH = 4 * 1024 * 1024;

/** The app server protocol: addresses, query and body rules, and outcomes. Sends each request once. */
export class ApiClient {
  private readonly _hooks: RequestHook[] = [];
  private readonly _refusalListeners: RefusalListener[] = [];

  constructor(
    private readonly _transport: HttpTransport,
    private readonly _constant: Constant,
    private readonly _timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  installRequestHook(hook: RequestHook): void {
    this._hooks.push(hook);
  }

  /** Told before the caller hears of the failure, so the caller already sees the session ended. */
  onRefused(listener: RefusalListener): void {
    this._refusalListeners.push(listener);
  }

  get(path: string, query?: QueryRecord): Promise<unknown> {
    return this._send('GET', path + encodeQuery(query ?? {}), undefined);
  }

  post(path: string, body: Record<string, unknown>, options?: SendOptions): Promise<unknown> {
    return this._send('POST', path, body, options);
  }

  patch(path: string, body: Record<string, unknown>, options?: SendOptions): Promise<unknown> {
    return this._send('PATCH', path, body, options);
  }

  private async _send(
    method: HttpMethod,
    pathAndQuery: string,
    body: Record<string, unknown> | undefined,
    options: SendOptions = {},
  ): Promise<unknown> {
    const request: HttpRequest = {
      method,
      url: this._constant.url + pathAndQuery,
      headers: { Accept: 'application/json, text/plain' },
      timeoutMs: this._timeoutMs,
    };
    if (body !== undefined) {
      request.headers['Content-Type'] = 'application/json; charset=utf-8';
      request.body = encodeBody(body);
    }
    for (const hook of this._hooks) hook(request);

    let response;
    try {
      response = await this._transport.send(request);
    } catch (error) {
      throw new ApiFailure(null, '', error instanceof HttpTransportError ? error : undefined);
    }
    if (response.status < 200 || response.status > 299) {
      const token = /^Bearer (.+)$/.exec(request.headers.Authorization ?? '')?.[1];
      if (response.status === 401 && token !== undefined && options.checksCredentials !== true) {
        for (const listener of this._refusalListeners) listener(token);
      }
      throw new ApiFailure(response.status, response.bodyText);
    }
    // The server has done what was asked; what it says about it is not needed.
    if (options.readBody === false) return undefined;
    if (response.bodyText.length > MAX_ANSWER_LENGTH) throw new ApiFailure(response.status, '');
    return decodeBody(response.bodyText, response.contentType);
  }
}

/** Adds the stored token as a bearer token, only on requests to the app server. */
export function tokenRequestHook(readToken: () => string | undefined, constant: Constant): RequestHook {
  return (request) => {
    if (!isAppServerAddress(request.url, constant.url)) return;
    const token = readToken();
    if (token) request.headers.Authorization = `Bearer ${token}`;
  };
}

function isAppServerAddress(url: string, base: string): boolean {
  if (!base) return false;
  return url === base || url.startsWith(base + '/') || url.startsWith(base + '?');
}

export function encodeQuery(query: QueryRecord): string {
  const pairs: string[] = [];
  for (const key of Object.keys(query).sort(compareCodeUnits)) {
    const value = query[key];
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryText(item))}`);
  }
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function queryText(value: string | number | boolean): string {
  return typeof value === 'number' ? shortestDecimal(value) : String(value);
}

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function shortestDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!match) return text;
  const [, sign, lead, frac = '', expText] = match;
  const exponent = Number(expText);
  const digits = lead + frac;
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const intLength = exponent + 1;
  return digits.length <= intLength
    ? sign + digits + '0'.repeat(intLength - digits.length)
    : `${sign}${digits.slice(0, intLength)}.${digits.slice(intLength)}`;
}

/** Absent members are left out, null is kept, dates travel as ISO UTC text with milliseconds. */
export function encodeBody(body: Record<string, unknown>): string {
  return JSON.stringify(body);
}

function decodeBody(text: string, contentType: string | null): unknown {
  // An empty success (add or remove a favorite) is a success, whatever type it declares.
  if (text.trim() === '') return text;
  const looksJson = contentType !== null && /\bjson\b/i.test(contentType);
  if (looksJson || /^\s*[[{"]/.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      if (looksJson) throw new ApiFailure(200, text);
    }
  }
  return text;
}
