import { isWebAddress } from '../../shared/webAddress';
import { LaunchUnavailableError, type EmailDraft, type Launchers, type NavigationRequest } from '../ports';

/** Hand-offs in a browser: new windows for pages and maps, no e-mail composer. */
export class WebLaunchers implements Launchers {
  constructor(private readonly _window: Window = window) {}

  async openSystemBrowser(url: string): Promise<void> {
    this.openNewWindow(url);
  }

  openNewWindow(url: string): void {
    if (isWebAddress(url)) this._window.open(url, '_blank', 'noopener,noreferrer');
  }

  openInAppWindow(url: string): void {
    if (isWebAddress(url)) this._window.location.assign(url);
  }

  async composeEmail(_draft: EmailDraft): Promise<boolean> {
    return false;
  }

  async dial(phoneNumber: string): Promise<void> {
    const digits = phoneNumber.replace(/[^0-9+]/g, '');
    if (digits) this._window.location.href = `tel:${digits}`;
  }

  /** The directions page in a new window; rejects when the browser refused to open one. */
  async navigate(request: NavigationRequest): Promise<void> {
    // Opened blank first: a window asked for with "noopener" is never handed back, so a
    // blocked one could not be told apart. The page gets no hold on the app either way.
    const opened = this._window.open('about:blank', '_blank');
    if (!opened) throw new LaunchUnavailableError('the browser opened no window for the directions');
    opened.opener = null;
    opened.location.replace(directionsAddress(request));
  }
}

/** Turn-by-turn directions on the map service's web page. */
export function directionsAddress({ destination, start }: NavigationRequest): string {
  const params = new URLSearchParams({ api: '1', destination: destination.join(','), travelmode: 'driving' });
  if (start) params.set('origin', start.join(','));
  return `https://www.google.com/maps/dir/?${params.toString()}`;
}
