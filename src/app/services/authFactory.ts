import type { JwtClaims, JwtDecoder } from '../../platform/ports';
import { ApiFailure, type ApiClient } from './apiClient';
import type { LocalStorageFactory } from './localStorageFactory';
import { rememberDeviceProof } from './deviceProofs';
import { TOKEN_KEY } from '../../shared/storageKeys';
import { hasUsableId, sessionOf, type SessionUser } from '../model/tokenClaims';

export type { SessionUser };

export interface SignUpForm {
  email: string;
  password1: string;
  password2: string;
}

export interface SignInForm {
  email: string;
  password: string;
}

/** Why a sign-in or sign-up failed, in words for the driver. */
export interface RejectionRecord {
  message: string;
}

/** The reset answer; `email` is where the link went. */
export interface ResetAnswer {
  email: string;
  [other: string]: unknown;
}

export const SIGN_IN_ERROR = 'There was an error signing you in. Please SKIP below.';
export const RESET_NO_USER =
  'There is no user registered with the given email. Please try again with another email address.';
export const RESET_FAILED = 'Could not send password reset email at this time. Please try again later.';

const CREDENTIALS = { checksCredentials: true } as const;

/**
 * How the driver behind the app changed: a new session (sign-up, sign-in), one ended by
 * the driver (log-out, password reset, a stored token that is no session), or one the
 * server refused (a 401 to the token the app holds).
 */
export type DriverChange = 'signedIn' | 'signedOut' | 'refused';
export type DriverChangeListener = (change: DriverChange) => void;

/**
 * The session: the token kept under "jwt", the claims decoded from it, and whether a
 * driver counts as signed in. A stored token counts only while it has the server's form,
 * a usable id and has not expired; one the server refuses ends the session.
 *
 * This is the one place that decides the driver changed: whatever a service holds for
 * one driver is dropped by its listener here, so the next driver never sees it.
 */
export class AuthFactory {
  private _user: JwtClaims = {};
  private _signedIn = false;
  private readonly _listeners: DriverChangeListener[] = [];

  constructor(
    private readonly _store: LocalStorageFactory,
    private readonly _api: ApiClient,
    private readonly _jwt: JwtDecoder,
    private readonly _analytics: { setUserId(id: unknown): void },
  ) {
    _api.onRefused((token) => this._refused(token));
  }

  /** Called after every change of driver, in the order the listeners were added. */
  onDriverChange(listener: DriverChangeListener): void {
    this._listeners.push(listener);
  }

  /** Resolves once signed in; rejects with a record for a 409, with no reason otherwise. */
  async signUp(form: SignUpForm): Promise<void> {
    let body: unknown;
    try {
      body = await this._api.post('/user/create', { ...form }, CREDENTIALS);
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 409) throw { message: error.body } satisfies RejectionRecord;
      throw undefined;
    }
    if (!this._startSession(body)) throw undefined;
  }

  /** Resolves once signed in; always rejects with a record the sign-in screen shows. */
  async signIn(form: SignInForm): Promise<void> {
    let body: unknown;
    try {
      body = await this._api.post('/user/authenticate', { ...form }, CREDENTIALS);
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 401) throw { message: error.body } satisfies RejectionRecord;
      throw { message: SIGN_IN_ERROR } satisfies RejectionRecord;
    }
    if (!this._startSession(body)) throw { message: SIGN_IN_ERROR } satisfies RejectionRecord;
  }

  /** Signs out first, so the request goes without a token and the driver ends signed out whatever happens. */
  async resetPassword(email: string): Promise<ResetAnswer> {
    // A driver who is signed out has no session to end, and nothing a driver left to drop.
    if (this._store.isStored(TOKEN_KEY) || hasUsableId(this._user)) this.logOut();
    let body: unknown;
    try {
      body = await this._api.post('/user/sendResetPasswordEmail', { email }, CREDENTIALS);
    } catch (error) {
      throw error instanceof ApiFailure && error.body === 'No user.' ? RESET_NO_USER : RESET_FAILED;
    }
    // The screen names the address the link went to; an answer without one cannot be confirmed.
    if (!isRecord(body) || typeof body.email !== 'string') throw RESET_FAILED;
    return body as ResetAnswer;
  }

  /** The session user, restored from the stored token when needed; false when there is none. */
  getUser(): SessionUser | false {
    if (hasUsableId(this._user)) {
      this._signedIn = true;
      return this._user;
    }
    if (this._store.isStored(TOKEN_KEY)) {
      const claims = sessionOf(this._store.get(TOKEN_KEY) ?? '', (token) => this._jwt.decode(token), Date.now());
      if (claims) {
        this._user = claims;
        this._signedIn = true;
        return claims;
      }
      // A token we cannot read, or one the server would refuse as expired, is no session;
      // dropping it keeps the request hook from sending it, and whatever its driver left goes too.
      this._endSession('signedOut');
      return false;
    }
    this._user = {};
    this._signedIn = false;
    return false;
  }

  logOut(): void {
    this._endSession('signedOut');
  }

  checkUserAuth(): boolean {
    if (this._signedIn) return true;
    if (this.getUser() === false) return false;
    this._signedIn = true;
    return true;
  }

  /** Takes the token of a success answer; false (nothing changed) when there is none or it cannot be read. */
  private _startSession(body: unknown): boolean {
    const token = isRecord(body) ? body.token : undefined;
    if (typeof token !== 'string' || token === '') return false;
    const claims = this._decode(token);
    if (!claims) return false;
    this._store.set(TOKEN_KEY, token);
    rememberDeviceProof(this._store, isRecord(body) ? body.device : undefined);
    this._user = claims;
    this._signedIn = true;
    this._analytics.setUserId(claims.id);
    this._driverChanged('signedIn');
    return true;
  }

  /** A 401 to a request that carried this token: only the token still held ends a session, so many refusals end it once. */
  private _refused(token: string): void {
    if (this._store.get(TOKEN_KEY) !== token) return;
    this._endSession('refused');
  }

  private _endSession(change: DriverChange): void {
    this._store.clearStorage(TOKEN_KEY);
    this._user = {};
    this._signedIn = false;
    this._driverChanged(change);
  }

  private _driverChanged(change: DriverChange): void {
    for (const listener of this._listeners) listener(change);
  }

  private _decode(token: string): SessionUser | null {
    return sessionOf(token, (text) => this._jwt.decode(text));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
