/*
 * Pins the exact srcset string that densitySrcset builds for the gallery card: the address as
 * given at 1x, then the same address with its dpr parameter set to 2 and 3. Addresses that cannot
 * be listed that way must give null.
 */
import { describe, expect, it } from 'vitest';
import { densitySrcset } from '../../../src/templates/pictureDensity';

describe("the gallery card's picture at the screen's density", () => {
  it.each([
    [
      'http://127.0.0.1:3001/media/thumbs/station-1.png',
      'http://127.0.0.1:3001/media/thumbs/station-1.png 1x, ' +
        'http://127.0.0.1:3001/media/thumbs/station-1.png?dpr=2 2x, ' +
        'http://127.0.0.1:3001/media/thumbs/station-1.png?dpr=3 3x',
    ],
    [
      'https://cdn.example.com/t/9.jpg?v=4',
      'https://cdn.example.com/t/9.jpg?v=4 1x, https://cdn.example.com/t/9.jpg?v=4&dpr=2 2x, ' +
        'https://cdn.example.com/t/9.jpg?v=4&dpr=3 3x',
    ],
    // One that already names a density is asked again at each.
    [
      'https://a.example/t.png?dpr=1',
      'https://a.example/t.png?dpr=1 1x, https://a.example/t.png?dpr=2 2x, https://a.example/t.png?dpr=3 3x',
    ],
  ])('%s', (address, srcset) => {
    // Comparing the whole string also fixes the joining: `?dpr=2` where the address has no query,
    // `&dpr=2` after `?v=4`.
    expect(densitySrcset(address)).toBe(srcset);
  });

  it.each([
    ['no address', undefined],
    ['an empty one', ''],
    ['a relative one', 'thumbs/station-1.png'],
    ['one that is not http(s)', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['one with a comma a srcset would split at', 'https://a.example/t,1.png'],
  ])('only the plain picture for %s', (_case, address) => {
    // An empty string or undefined would fail here too.
    expect(densitySrcset(address)).toBeNull();
  });
});
