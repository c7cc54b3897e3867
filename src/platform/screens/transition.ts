/** Plays the change from one screen element to another; resolves when it has finished. */
export type ScreenTransition = (
  entering: HTMLElement,
  leaving: HTMLElement,
  direction: 'forward' | 'back',
) => Promise<void>;

const DURATION_MS = 260;

/**
 * Material-style change: the new screen rises and fades in; going back, the old one
 * sinks and fades out. Uses the Web Animations API and gives up quietly without it.
 */
export const materialTransition: ScreenTransition = async (entering, leaving, direction) => {
  if (typeof entering.animate !== 'function') return;
  const moving = direction === 'forward' ? entering : leaving;
  const frames =
    direction === 'forward'
      ? [
          { transform: 'translateY(40px)', opacity: 0.01 },
          { transform: 'translateY(0)', opacity: 1 },
        ]
      : [
          { transform: 'translateY(0)', opacity: 1 },
          { transform: 'translateY(40px)', opacity: 0 },
        ];
  // The moving screen lies over the other one while it plays.
  moving.classList.add('screen-moving');
  try {
    const animation = moving.animate(frames, { duration: DURATION_MS, easing: 'cubic-bezier(0.36,0.66,0.04,1)' });
    await animation.finished;
  } catch {
    // an interrupted animation leaves the screens in their end state all the same
  } finally {
    moving.classList.remove('screen-moving');
  }
};

export const noTransition: ScreenTransition = () => Promise.resolve();
