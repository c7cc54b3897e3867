import type { NetworkInformation } from '../ports';

/** The browser knows only online or offline; offline reads as "none". */
export class BrowserNetwork implements NetworkInformation {
  constructor(private readonly _navigator: Navigator = navigator) {}

  connectionType(): string {
    return this._navigator.onLine ? 'unknown' : 'none';
  }
}
