import type { ConfirmOptions, Dialogs, JwtDecoder } from '../platform/ports';
import type { ChangeStartListener, ScreenChange, ScreenNavigator } from '../platform/screens/types';
import { hasUsableId, isExpired } from './model/tokenClaims';
import type { AppNavigator } from './routes';
import type { LocalStorageFactory } from './services/localStorageFactory';

/** The "Please Log In" prompt; the detail screen's heart shows the same one. */
export const LOGIN_PROMPT: ConfirmOptions = Object.freeze({
  title: 'Please Log In',
  message: 'This feature is only available to users who log in. Create an account to:',
  list: Object.freeze(['- See realtime station availability', '- Save your favorite locations']),
  okText: 'Log In',
  okAccent: true,
});

/**
 * Shows the prompt; on Log In opens the sign-in screen without a back button. Resolves
 * with the driver's answer once the change (if any) has run.
 */
export async function promptToLogIn(dialogs: Dialogs, screens: Pick<AppNavigator, 'go'>): Promise<boolean> {
  const logIn = await dialogs.confirm(LOGIN_PROMPT).catch(() => false);
  if (logIn) await screens.go('app.auth', { history: 'seal' });
  return logIn;
}

export interface LoginGuardDeps {
  store: Pick<LocalStorageFactory, 'get'>;
  jwt: JwtDecoder;
  dialogs: Dialogs;
  /** The guard sends the driver back to where the layer says the change came from. */
  screens: Pick<ScreenNavigator, 'go'>;
  requiresLogin(name: string): boolean;
  now?: () => number;
}

/**
 * Stands in front of every change: a screen marked `requiresLogin` needs a stored
 * token that has not expired. It reads the store itself (the session service counts
 * an expired token as signed in) and decides at once; the prompt's answer comes later.
 */
export function createLoginGuard(deps: LoginGuardDeps): ChangeStartListener {
  const now = deps.now ?? Date.now;
  return (change: ScreenChange) => {
    if (!deps.requiresLogin(change.to)) return;
    if (hasLiveToken(deps.store.get('jwt'), deps.jwt, now())) return;
    change.cancel();
    void stayOrLogIn(deps, change.from);
  };
}

function hasLiveToken(token: string | undefined, jwt: JwtDecoder, nowMs: number): boolean {
  if (!token) return false;
  try {
    const claims = jwt.decode(token);
    // Without a usable `id` the session service counts no driver either.
    return hasUsableId(claims) && !isExpired(claims, nowMs);
  } catch {
    // A token we cannot read is no session worth the screen.
    return false;
  }
}

async function stayOrLogIn(deps: LoginGuardDeps, from: string | null): Promise<void> {
  if (await promptToLogIn(deps.dialogs, deps.screens)) return;
  // With nothing on show yet (the app opened at a guarded address) the sign-in screen is home.
  await deps.screens.go(from ?? 'app.auth', { history: 'replace' });
}
