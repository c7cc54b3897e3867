// Small fakes of the platform ports, shared by the unit tests. Each stands in for
// one I/O seam and records what the unit under test asked of it.

import type {
  AlertOptions,
  ConfirmOptions,
  Device,
  Dialogs,
  GeoReading,
  Geolocation,
  GeolocationOptions,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  KeyValueStore,
  LocationSettings,
} from '../../src/platform/ports';
import { HttpTransportError } from '../../src/platform/ports';
import type { Constant } from '../../src/app/config';
import type { Logger } from '../../src/app/logger';

/** Settles a promise from outside: `const d = deferred<T>(); ...; d.resolve(value)`. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Runs every queued microtask (promise handler chain) without moving fake clocks. */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/* ---------------------------------------------------------------- store */

/** A KeyValueStore held in a Map (`entries`); set `failWrites` to make every setItem throw like a full store. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /** Every setItem and removeItem in order, as "set key" / "remove key" / "clear". */
  readonly writes: string[] = [];
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.writes.push(`set ${key}`);
    this.entries.set(key, value);
  }

  removeItem(key: string): void {
    this.writes.push(`remove ${key}`);
    this.entries.delete(key);
  }

  clear(): void {
    this.writes.push('clear');
    this.entries.clear();
  }

  /** A phone store's nudge to try refused writes again; recorded as "retry". */
  retryWrites(): void {
    this.writes.push('retry');
  }
}

/* ----------------------------------------------------------------- http */

/**
 * One scripted answer: a response (`body` given as text goes out unchanged, any other
 * value as JSON text; `contentType` defaults to JSON for non-text bodies), or
 * 'no answer' (offline: rejects at once), 'timeout' (rejects as timed out), or
 * 'never answers' (the promise never settles).
 */
export type ScriptedAnswer =
  { status: number; body?: unknown; contentType?: string | null } | 'no answer' | 'timeout' | 'never answers';

/** Records every request (`requests`) and answers from a queue; `hold()` queues an answer the test gives later. */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly _queue: (ScriptedAnswer | Deferred<ScriptedAnswer>)[] = [];

  /** Queues answers, one per coming request, in order. */
  answer(...answers: ScriptedAnswer[]): this {
    this._queue.push(...answers);
    return this;
  }

  /** Queues a held answer: the request waits until `respond` is called. */
  hold(): { respond(answer: ScriptedAnswer): void } {
    const pending = deferred<ScriptedAnswer>();
    this._queue.push(pending);
    return { respond: (answer) => pending.resolve(answer) };
  }

  /** The request URLs, in order. */
  get urls(): string[] {
    return this.requests.map((request) => request.url);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    const next = this._queue.shift();
    if (next === undefined) throw new Error(`no scripted answer for ${request.method} ${request.url}`);
    const answer = typeof next === 'object' && 'promise' in next ? await next.promise : next;
    return respond(answer);
  }
}

function respond(answer: ScriptedAnswer): Promise<HttpResponse> {
  if (answer === 'no answer') return Promise.reject(new HttpTransportError('network', 'offline'));
  if (answer === 'timeout') return Promise.reject(new HttpTransportError('timeout', 'timed out'));
  if (answer === 'never answers') return new Promise<HttpResponse>(() => undefined);
  const isText = typeof answer.body === 'string';
  const bodyText = answer.body === undefined ? '' : isText ? (answer.body as string) : JSON.stringify(answer.body);
  const contentType =
    answer.contentType !== undefined
      ? answer.contentType
      : isText
        ? 'text/plain; charset=utf-8'
        : 'application/json; charset=utf-8';
  return Promise.resolve({ status: answer.status, contentType, bodyText });
}

/** The configuration record the unit tests use. */
export const TEST_CONSTANT: Constant = Object.freeze({ url: 'https://api.test', routing: '', ga: 'G-TEST' });

/* ------------------------------------------------------------------ jwt */

/** An unsigned JWT whose payload holds the claims (the app never checks signatures). */
export function fakeToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

/* -------------------------------------------------------------- dialogs */

export type DialogCall = { kind: 'alert'; options: AlertOptions } | { kind: 'confirm'; options: ConfirmOptions };

/**
 * Records every dialog (`calls`). Confirms answer from `confirmAnswers` (then
 * `defaultConfirm`); with `holdOpen` set, dialogs stay open until `dismiss()`.
 */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  readonly confirmAnswers: boolean[] = [];
  defaultConfirm = true;
  holdOpen = false;
  private readonly _open: { close(answer?: boolean): void }[] = [];

  alert(options: AlertOptions): Promise<void> {
    this.calls.push({ kind: 'alert', options });
    return this._show<void>((done) => done(undefined));
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.calls.push({ kind: 'confirm', options });
    const scripted = this.confirmAnswers.shift() ?? this.defaultConfirm;
    return this._show<boolean>((done, answer) => done(answer ?? scripted));
  }

  /** Number of dialogs still open. */
  get openCount(): number {
    return this._open.length;
  }

  /** Closes the oldest open dialog; a confirm resolves with `answer` when given, else its scripted answer. */
  dismiss(answer?: boolean): void {
    const dialog = this._open.shift();
    if (!dialog) throw new Error('no dialog is open');
    dialog.close(answer);
  }

  private _show<T>(finish: (done: (value: T) => void, answer?: boolean) => void): Promise<T> {
    return new Promise<T>((resolve) => {
      if (!this.holdOpen) {
        finish(resolve);
        return;
      }
      this._open.push({ close: (answer) => finish(resolve, answer) });
    });
  }
}

/* --------------------------------------------------------------- device */

/** A Device whose bridge is switchable (`bridge`) and whose ready() waits for `becomeReady()` when built not ready. */
export class FakeDevice implements Device {
  readonly keyboard = null;
  readonly statusBar = null;
  bridge: boolean;
  exitCount = 0;
  private readonly _ready = deferred<void>();

  constructor(options: { bridge?: boolean; ready?: boolean } = {}) {
    this.bridge = options.bridge ?? true;
    if (options.ready ?? true) this._ready.resolve();
  }

  becomeReady(): void {
    this._ready.resolve();
  }

  hasBridge(): boolean {
    return this.bridge;
  }

  ready(): Promise<void> {
    return this._ready.promise;
  }

  exitApp(): void {
    this.exitCount++;
  }

  onResume(): () => void {
    return () => undefined;
  }

  /** The orientation-change listeners subscribed now; `rotate()` calls them. */
  readonly orientationListeners = new Set<() => void>();

  onOrientationChange(listener: () => void): () => void {
    this.orientationListeners.add(listener);
    return () => this.orientationListeners.delete(listener);
  }

  rotate(): void {
    for (const listener of [...this.orientationListeners]) listener();
  }

  userAgent(): string {
    return 'FakeDevice/1.0';
  }

  launchScreenHidden = 0;

  hideLaunchScreen(): void {
    this.launchScreenHidden++;
  }
}

/* ------------------------------------------------------------- location */

/** One scripted reading: a position, 'fail' (rejects at once) or 'hang' (never settles). */
export type ScriptedReading = GeoReading | 'fail' | 'hang';

/** Records the options of every reading (`requests`) and answers from `readings` (then `fallbackReading`). */
export class FakeGeolocation implements Geolocation {
  readonly requests: GeolocationOptions[] = [];
  readonly readings: (ScriptedReading | Deferred<GeoReading>)[] = [];
  fallbackReading: ScriptedReading = 'fail';

  /** Queues a reading the test settles later. */
  hold(): Deferred<GeoReading> {
    const pending = deferred<GeoReading>();
    this.readings.push(pending);
    return pending;
  }

  getCurrentPosition(options: GeolocationOptions): Promise<GeoReading> {
    this.requests.push(options);
    const next = this.readings.shift() ?? this.fallbackReading;
    if (typeof next === 'object' && 'promise' in next) return next.promise;
    if (next === 'fail') return Promise.reject(new Error('position unavailable'));
    if (next === 'hang') return new Promise<GeoReading>(() => undefined);
    return Promise.resolve({ ...next });
  }
}

/** Location setting switch (`enabled`); `fails` makes the query reject; `opened` counts settings hand-offs. */
export class FakeLocationSettings implements LocationSettings {
  enabled = true;
  fails = false;
  opened = 0;
  queries = 0;

  isLocationEnabled(): Promise<boolean> {
    this.queries++;
    return this.fails ? Promise.reject(new Error('settings unavailable')) : Promise.resolve(this.enabled);
  }

  openLocationSettings(): Promise<void> {
    this.opened++;
    return Promise.resolve();
  }
}

/* --------------------------------------------------------------- logger */

/** Collects warnings instead of writing them to the console. */
export class RecordingLogger implements Logger {
  readonly warnings: string[] = [];

  warn(message: string): void {
    this.warnings.push(message);
  }
}
