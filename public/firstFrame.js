// The first frame of a launch into the map: plain elements drawn like the title bar, shown
// before the app's own code has loaded, so the driver sees the screen at once. The app
// hides them once its own title bar stands in their place. Plain JS: it runs as written.
(function () {
  const frame = document.getElementById('first-frame');
  if (!frame) return;
  const hash = location.hash.replace(/^#/, '').replace(/\/$/, '');
  let stored = null;
  try {
    stored = localStorage.getItem('jwt');
  } catch {
    // no storage: not a returning driver as far as this frame can tell
  }
  // The sign-in screen (the start address, and every address naming no screen) forwards a
  // driver with a stored token to the map.
  const screens = ['/app/auth', '/app/nearby', '/app/detail', '/app/contact', '/app/sponsors', '/app/favorites'];
  const signInFirst = hash === '/app/auth' || screens.indexOf(hash) < 0;
  if (hash === '/app/nearby' || (signInFirst && stored)) frame.hidden = false;
})();
