// Modal views on Ionic's modal: one handle per view, made at its first show and removed
// when it is dismissed, so a view shown again is a fresh overlay with the same content.
import { render } from 'lit';
import type { ModalAnimation, ModalHandle, ModalLeave, ModalOptions, Modals } from '../ports';
import type { OverlayElement } from './ionicOverlays';

export interface ModalElement extends OverlayElement {
  remove(): void;
}

export interface ModalController {
  create(options: {
    component: HTMLElement;
    label: string;
    cssClass?: string[];
    animation: ModalAnimation;
  }): Promise<ModalElement>;
  /** Makes the modal's next dismissal leave the given way. */
  useLeave?(modal: ModalElement, leave: ModalLeave): void;
}

class IonicModalHandle implements ModalHandle {
  private _modal: ModalElement | null = null;
  private _opening: Promise<void> | null = null;
  private _removed = false;
  private readonly _hiddenListeners: (() => void)[] = [];
  private readonly _content: HTMLElement;

  constructor(
    private readonly _controller: ModalController,
    private readonly _options: ModalOptions,
    doc: Document,
  ) {
    this._content = doc.createElement('div');
    this._content.className = 'modal-body';
    this.redraw();
  }

  get isShown(): boolean {
    return this._modal !== null;
  }

  show(): Promise<void> {
    if (this._modal || this._removed) return Promise.resolve();
    // A double tap asks twice before the first modal exists: both wait for the one being made.
    this._opening ??= this._open().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async _open(): Promise<void> {
    this.redraw();
    const modal = await this._controller.create({
      component: this._content,
      label: this._options.label,
      animation: this._options.animation,
      ...(this._options.cssClass ? { cssClass: this._options.cssClass.split(/\s+/) } : {}),
    });
    this._modal = modal;
    void modal.onDidDismiss().then(() => {
      if (this._modal === modal) this._modal = null;
      modal.remove();
      for (const listener of [...this._hiddenListeners]) listener();
    });
    await modal.present();
  }

  async hide(leave?: ModalLeave): Promise<void> {
    // Asked while it is still being made, it hides once it is up instead of leaving it there.
    if (this._opening) await this._opening.catch(() => undefined);
    const modal = this._modal;
    if (!modal) return;
    if (leave) this._controller.useLeave?.(modal, leave);
    await modal.dismiss();
  }

  redraw(): void {
    render(this._options.render(), this._content);
  }

  onHidden(listener: () => void): () => void {
    this._hiddenListeners.push(listener);
    return () => {
      const index = this._hiddenListeners.indexOf(listener);
      if (index >= 0) this._hiddenListeners.splice(index, 1);
    };
  }

  async remove(): Promise<void> {
    this._removed = true;
    await this.hide();
    render(null, this._content);
  }
}

export class IonicModals implements Modals {
  constructor(
    private readonly _controller: ModalController,
    private readonly _doc: Document = document,
  ) {}

  create(options: ModalOptions): Promise<ModalHandle> {
    return Promise.resolve(new IonicModalHandle(this._controller, options, this._doc));
  }
}
