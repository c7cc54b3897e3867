import { describe, expect, it } from 'vitest';
import { LaunchUnavailableError } from '../../../../src/platform/ports';
import { WebLaunchers } from '../../../../src/platform/web/launchers';

/** A window whose `open` hands back a fake window (or null, as a blocked pop-up does). */
function fakeWindow(blocked: boolean) {
  const opened: { url: string; target: string; features?: string }[] = [];
  const child = {
    opener: {} as unknown,
    location: {
      replaced: '',
      replace(url: string) {
        this.replaced = url;
      },
    },
  };
  const win = {
    open(url: string, target: string, features?: string) {
      opened.push({ url, target, features });
      return blocked ? null : child;
    },
  } as unknown as Window;
  return { win, opened, child };
}

describe('the directions page in the web build', () => {
  it('opens in a new window with no hold on the app, from the start point when there is one', async () => {
    const { win, opened, child } = fakeWindow(false);

    await new WebLaunchers(win).navigate({ destination: [33.9, -118.1], start: [33.95, -118.2] });

    expect(opened).toEqual([{ url: 'about:blank', target: '_blank', features: undefined }]);
    expect(child.opener).toBeNull();
    const page = new URL(child.location.replaced);
    expect(page.origin + page.pathname).toBe('https://www.google.com/maps/dir/');
    expect(Object.fromEntries(page.searchParams)).toEqual({
      api: '1',
      destination: '33.9,-118.1',
      origin: '33.95,-118.2',
      travelmode: 'driving',
    });
  });

  it('rejects when the browser refused the window, so the driver can be told', async () => {
    const { win } = fakeWindow(true);
    await expect(new WebLaunchers(win).navigate({ destination: [33.9, -118.1] })).rejects.toBeInstanceOf(
      LaunchUnavailableError,
    );
  });
});
