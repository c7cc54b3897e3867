/** Orientation changes of a window, through the Screen Orientation API where there is one. */
export function listenToOrientation(win: Window, listener: () => void): () => void {
  const orientation = win.screen?.orientation;
  if (orientation) {
    orientation.addEventListener('change', listener);
    return () => orientation.removeEventListener('change', listener);
  }
  win.addEventListener('orientationchange', listener);
  return () => win.removeEventListener('orientationchange', listener);
}
