// After a screen change the focus goes to the new screen's title, so that a screen reader
// says where the driver now is; left where it fell, it would lie on the page or on the
// screen just left. It never leaves a field the screen focused itself, nor a dialog.

/** What a screen (or the frame's title bar) marks as its title. */
const TITLE = '[data-screen-title]';
/** Ionic's overlays while on show: an open one keeps the focus. */
const OPEN_OVERLAY = ['ion-modal', 'ion-alert', 'ion-popover', 'ion-action-sheet', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');
const DIALOG = `${OPEN_OVERLAY}, [role="dialog"], [role="alertdialog"], dialog[open]`;

export function focusScreenTitle(root: HTMLElement, content: HTMLElement, screen: HTMLElement): void {
  const doc = root.ownerDocument;
  const active = doc.activeElement;
  // A menu entry or LOG OUT: the menu, still closing, would take the focus back.
  const menu = doc.querySelector('ion-menu.show-menu');
  if (menu) {
    menu.addEventListener('ionDidClose', () => focusScreenTitle(root, content, screen), { once: true });
    return;
  }
  if (screen.hidden || !screen.isConnected) return;
  if (active && active !== doc.body && screen.contains(active)) return;
  // A dialog keeps the focus while it is open; once it has gone, the title takes it.
  const overlay = doc.querySelector(OPEN_OVERLAY);
  if (overlay) {
    // Told before the overlay has left the page: looked at again once it has.
    const again = (): void => void setTimeout(() => focusScreenTitle(root, content, screen), 0);
    overlay.addEventListener('didDismiss', again, { once: true });
    return;
  }
  if (active?.closest(DIALOG)) return;
  const own = screen.querySelector<HTMLElement>(TITLE);
  const frame = [...root.querySelectorAll<HTMLElement>(TITLE)].find((element) => !content.contains(element));
  (own ?? frame)?.focus({ preventScroll: true });
}
