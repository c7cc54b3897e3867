// The start page's first frame: the map's title bar in plain elements, shown before the
// app's own code has loaded when the launch goes into the map. The build makes the plain
// script firstFrame.js from this module (scripts/firstFrame.ts), so it reads the same
// screen table, storage key and session rule as the app.
import { windowStorage } from '../platform/web/browserStore';
import { JwtDecodeAdapter } from '../platform/web/jwtDecoder';
import { TOKEN_KEY } from '../shared/storageKeys';
import { launchesIntoTheMap, screenAt } from './launch';
import { sessionOf } from './model/tokenClaims';

export const FIRST_FRAME_ID = 'first-frame';

/** Shows the start page's first frame when this launch goes into the map. */
export function showFirstFrame(win: Window, nowMs = Date.now()): void {
  const frame = win.document.getElementById(FIRST_FRAME_ID);
  if (!frame) return;
  const jwt = new JwtDecodeAdapter();
  // A stored token counts as the app counts it: an expired one is no session.
  const signedIn = (): boolean => {
    let token: string | null = null;
    try {
      token = windowStorage(win)?.getItem(TOKEN_KEY) ?? null;
    } catch {
      // storage refused: no driver this frame can see
    }
    return token !== null && sessionOf(token, (text) => jwt.decode(text), nowMs) !== null;
  };
  if (launchesIntoTheMap(screenAt(win.location.hash), signedIn)) frame.hidden = false;
}
