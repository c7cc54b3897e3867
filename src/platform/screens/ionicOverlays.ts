import type { AlertOptions, ConfirmOptions, Dialogs, LoadingOverlay } from '../ports';

// The overlays are Ionic's. Each adapter takes the controller-shaped piece it uses,
// so the rules kept here (escaping, the show/hide race) are tested without Ionic.

export interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
}

export interface AlertButtonSpec {
  text: string;
  role?: string;
  cssClass?: string;
}

export interface AlertController {
  create(options: {
    header: string;
    message: string;
    buttons: AlertButtonSpec[];
    cssClass?: string;
    backdropDismiss?: boolean;
  }): Promise<OverlayElement>;
}

export interface LoadingController {
  create(options: { message?: string; spinner: 'crescent' }): Promise<OverlayElement & { message?: string }>;
}

/** Ionic's default labels in the material look. */
export const DEFAULT_OK = 'OK';
export const DEFAULT_CANCEL = 'Cancel';

/** Escapes a text for Ionic's message field, which is read as (sanitised) markup. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The message, then its list lines as a list: markup made from escaped text only. */
export function messageMarkup(message: string, list?: readonly string[]): string {
  const text = escapeHtml(message);
  if (!list || list.length === 0) return text;
  const items = list.map((line) => `<li>${escapeHtml(line)}</li>`).join('');
  return `${text}<ul class="alert-list">${items}</ul>`;
}

export class IonicDialogs implements Dialogs {
  // The dialogs on screen by what they say: a double tap asks twice for the same one,
  // which is shown once and answers both.
  private readonly _open = new Map<string, Promise<unknown>>();

  constructor(private readonly _alerts: AlertController) {}

  alert(options: AlertOptions): Promise<void> {
    const key = JSON.stringify(['alert', options.title, options.message, options.list, options.button]);
    return this._once(key, async () => {
      const alert = await this._alerts.create({
        header: options.title,
        message: messageMarkup(options.message, options.list),
        buttons: [{ text: options.button ?? DEFAULT_OK, role: 'confirm' }],
      });
      const dismissed = alert.onDidDismiss();
      await alert.present();
      await dismissed;
    });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    const key = JSON.stringify(['confirm', options.title, options.message, options.list, options.okText]);
    return this._once(key, async () => {
      const alert = await this._alerts.create({
        header: options.title,
        message: messageMarkup(options.message, options.list),
        buttons: [
          { text: DEFAULT_CANCEL, role: 'cancel' },
          {
            text: options.okText ?? DEFAULT_OK,
            role: 'confirm',
            ...(options.okAccent ? { cssClass: 'alert-button-accent' } : {}),
          },
        ],
      });
      const dismissed = alert.onDidDismiss();
      await alert.present();
      // Tapping outside or the platform back counts as cancel.
      return (await dismissed).role === 'confirm';
    });
  }

  private _once<T>(key: string, show: () => Promise<T>): Promise<T> {
    const open = this._open.get(key);
    if (open) return open as Promise<T>;
    const shown = show().finally(() => this._open.delete(key));
    this._open.set(key, shown);
    return shown;
  }
}

/**
 * One loading overlay at a time. `hide` wins over a `show` still on its way: the
 * overlay that show was making is dismissed as soon as it has appeared. `hide`
 * resolves only once the overlay has gone, whoever started its dismissal, so that a
 * dialog opened next never lies over an overlay that is still fading.
 */
export class IonicLoadingOverlay implements LoadingOverlay {
  private _wanted = false;
  private _overlay: Promise<(OverlayElement & { message?: string }) | null> | null = null;
  private _dismissing: Promise<void> = Promise.resolve();

  constructor(private readonly _loading: LoadingController) {}

  async show(text?: string): Promise<void> {
    this._wanted = true;
    if (this._overlay) {
      const current = await this._overlay;
      if (current && text !== undefined) current.message = escapeHtml(text);
      if (current || !this._wanted) return;
    }
    const making = this._make(text);
    this._overlay = making;
    const overlay = await making;
    if (!overlay) return;
    if (!this._wanted) await this._dismiss(overlay, making);
  }

  async hide(): Promise<void> {
    this._wanted = false;
    const making = this._overlay;
    if (making) {
      const overlay = await making;
      if (overlay && !this._wanted) await this._dismiss(overlay, making);
    }
    await this._dismissing;
  }

  private async _make(text?: string): Promise<(OverlayElement & { message?: string }) | null> {
    try {
      const overlay = await this._loading.create({
        spinner: 'crescent',
        ...(text !== undefined ? { message: escapeHtml(text) } : {}),
      });
      await overlay.present();
      return overlay;
    } catch {
      return null;
    }
  }

  private _dismiss(overlay: OverlayElement, making: Promise<unknown>): Promise<void> {
    // The show and the hide that raced may both get here; the first one dismisses and
    // both wait for the same end.
    if (this._overlay === making) {
      this._overlay = null;
      this._dismissing = overlay.dismiss().then(
        () => undefined,
        () => undefined,
      );
    }
    return this._dismissing;
  }
}
