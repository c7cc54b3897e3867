/*
 * Opens web pages, mail drafts, the dialer and driving directions through injected plugin slices.
 * Both `openNewWindow` and the last resort of `navigate` go through `openSystemBrowser`, so its
 * address check covers them too. A plugin that fails leads to a fallback or a `false` result
 * instead of an error for the caller.
 */
import { isWebAddress } from '../../shared/webAddress';
import type { EmailDraft, Launchers, NavigationRequest } from '../ports';
import { directionsAddress } from '../web/launchers';

export interface NativeLauncherPlugins {
  browser: {
    open(options: { url: string; toolbarColor?: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>;
  };
  appLauncher: {
    canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
    openUrl(options: { url: string }): Promise<{ completed: boolean }>;
  };
  email: {
    hasAccount(): Promise<{ hasAccount: boolean }>;
    open(options: { to?: string[]; subject?: string; body?: string }): Promise<void>;
  };
  /**
   * Picks the list of map addresses in `navigate`; any value but 'ios' takes the Android one.
   */
  platform: 'android' | 'ios' | 'web';
}

export class NativeLaunchers implements Launchers {
  constructor(
    private readonly _plugins: NativeLauncherPlugins,
    private readonly _window: Window = window,
  ) {}

  /** Only http(s) addresses; without a working browser plugin the web view hands the page to the system browser itself. */
  async openSystemBrowser(url: string): Promise<void> {
    // Any other address is dropped silently: the promise still resolves, so the caller cannot
    // tell.
    if (!isWebAddress(url)) return;
    try {
      await this._plugins.browser.open({ url, presentationStyle: 'fullscreen' });
    } catch {
      this._window.open(url, '_blank', 'noopener,noreferrer');
    }
  }

  openNewWindow(url: string): void {
    void this.openSystemBrowser(url).catch(() => undefined);
  }

  openInAppWindow(url: string): void {
    if (isWebAddress(url)) this._window.location.assign(url);
  }

  async composeEmail(draft: EmailDraft): Promise<boolean> {
    try {
      const { hasAccount } = await this._plugins.email.hasAccount();
      if (!hasAccount) return false;
      // `true` means the composer call resolved, not that the mail was sent.
      await this._plugins.email.open({ to: [draft.to], subject: draft.subject, body: draft.body });
      return true;
    } catch {
      return false;
    }
  }

  /** Hands the number to the dialer; when the launcher cannot, the web view's own tel: link does. */
  async dial(phoneNumber: string): Promise<void> {
    // "+1 (555) 010-2000" becomes "tel:+15550102000"; text with neither a digit nor a plus dials
    // nothing.
    const digits = phoneNumber.replace(/[^0-9+]/g, '');
    if (!digits) return;
    const url = `tel:${digits}`;
    try {
      // An answer of not completed and a rejected call both end at the `tel:` address below.
      if ((await this._plugins.appLauncher.openUrl({ url })).completed) return;
    } catch {
      /* fall back below */
    }
    this._window.location.href = url;
  }

  /** Prefers the Google Maps app; falls back to the platform's maps, then the web page. */
  async navigate(request: NavigationRequest): Promise<void> {
    const destination = request.destination.join(',');
    // Stays undefined without a start, which leaves `saddr` out; the Android addresses never carry
    // a start.
    const start = request.start?.join(',');
    const candidates =
      this._plugins.platform === 'ios'
        ? [
            `comgooglemaps://?daddr=${destination}${start ? `&saddr=${start}` : ''}&directionsmode=driving`,
            `maps://?daddr=${destination}${start ? `&saddr=${start}` : ''}`,
          ]
        : [`google.navigation:q=${destination}&mode=d`, `geo:0,0?q=${destination}`];
    for (const url of candidates) {
      try {
        // iOS answers yes only for schemes the app declares in its Info.plist, so a new candidate
        // needs an entry there. A no or a rejection moves on to the next address.
        if ((await this._plugins.appLauncher.canOpenUrl({ url })).value) {
          await this._plugins.appLauncher.openUrl({ url });
          return;
        }
      } catch {
        /* try the next one */
      }
    }
    await this.openSystemBrowser(directionsAddress(request));
  }
}
