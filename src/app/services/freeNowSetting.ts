import { FREE_NOW_KEY } from '../../shared/storageKeys';
import type { LocalStorageFactory } from './localStorageFactory';

/**
 * The nearby screen's "Free now" switch, kept for the driver who set it: on until turned off,
 * and forgotten when the driver changes, so the next one starts with every location shown.
 */
export class FreeNowSetting {
  constructor(private readonly _store: Pick<LocalStorageFactory, 'get' | 'set' | 'clearStorage'>) {}

  isOn(): boolean {
    return this._store.get(FREE_NOW_KEY) === 'true';
  }

  set(on: boolean): void {
    if (on) this._store.set(FREE_NOW_KEY, true);
    else this._store.clearStorage(FREE_NOW_KEY);
  }

  forget(): void {
    this._store.clearStorage(FREE_NOW_KEY);
  }
}
