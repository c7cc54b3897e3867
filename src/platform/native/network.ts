import type { NetworkInformation } from '../ports';

export interface NetworkPlugin {
  getStatus(): Promise<{ connectionType: string }>;
  addListener(event: 'networkStatusChange', listener: (status: { connectionType: string }) => void): Promise<unknown>;
}

/** Capacitor's network plugin answers asynchronously; the app asks synchronously, so the last status is kept. */
export class NativeNetwork implements NetworkInformation {
  private _type = 'unknown';

  constructor(private readonly _plugin: NetworkPlugin) {}

  /** Reads the first status and follows changes; the platform-ready steps wait for it. */
  async init(): Promise<void> {
    void this._plugin
      .addListener('networkStatusChange', (status) => (this._type = status.connectionType))
      .catch(() => undefined);
    try {
      this._type = (await this._plugin.getStatus()).connectionType;
    } catch {
      this._type = 'unknown';
    }
  }

  connectionType(): string {
    return this._type;
  }
}
