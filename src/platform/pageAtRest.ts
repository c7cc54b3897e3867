// What waits for the launch's motion to be over: the map's atlas files and the place
// search's names are asked for only then, so they never hold up the pins or a first dialog.
/** Frames without anything moving on the page after which it counts as at rest. */
const REST_FRAMES = 6;
/** The longest wait, after the pins, for the page to come to rest. */
const REST_WAIT_MS = 4000;

/**
 * Resolves once nothing on the page has moved for a few frames: the pins' fall, the loading
 * overlay leaving, a dialog coming in (the accuracy warning follows the pins) have all ended.
 */
export function pageAtRest(doc: Document): Promise<void> {
  if (typeof doc.getAnimations !== 'function' || typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const until = performance.now() + REST_WAIT_MS;
    let still = 0;
    const look = (): void => {
      const moving = doc.getAnimations().some((animation) => animation.playState === 'running');
      still = moving ? 0 : still + 1;
      if (still >= REST_FRAMES || performance.now() > until) resolve();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}
