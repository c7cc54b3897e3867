import { isWebAddress } from '../../app/model/webAddress';
import type { EmailDraft, Launchers, NavigationRequest } from '../ports';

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

  async navigate(request: NavigationRequest): Promise<void> {
    this.openNewWindow(directionsAddress(request));
  }
}

/** Turn-by-turn directions on the map service's web page. */
export function directionsAddress({ destination, start }: NavigationRequest): string {
  const params = new URLSearchParams({ api: '1', destination: destination.join(','), travelmode: 'driving' });
  if (start) params.set('origin', start.join(','));
  return `https://www.google.com/maps/dir/?${params.toString()}`;
}
